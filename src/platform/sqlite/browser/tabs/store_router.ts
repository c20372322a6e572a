// Where a tab's requests for the store go. One tab's worker owns the store: it holds the storage
// lock for as long as it lives and serves every tab's requests, one at a time (serving.ts). The
// other tabs wait in line for the lock and send their requests to the owner on a broadcast
// channel, each to the owner by name. When the owner goes, the next in line takes the lock; each
// tab then sends again to the new owner its requests still unanswered, but fails those of a unit
// (the unit runs again whole, see WorkerDriver.unit): a unit never straddles two owners. A tab's
// requests die with it; the board's local note keeps a completion whose tab went first.
import { OWNER_CHANGED, OWNER_CHANGED_MESSAGE } from '../../errors';
import { errorReply, ServingQueue, type Engine } from './serving';
import { WarmUpSchedule } from '../warm_up';
import { type ChannelMessage, type WorkerReply, type WorkerRequest } from './worker_protocol';

export const STORAGE_LOCK = 'korvane-archive-storage';
// Each worker holds a lock of its own for as long as it lives, so the others can tell when it
// has gone: the owner, to end a tab's hold and forget its connections; the others, the owner.
export const TAB_LOCK_PREFIX = 'korvane-archive-tab-';
export const NO_LOCKS_MESSAGE =
  "This browser cannot share the archive's storage between windows safely (it has no Web Locks), so progress is not stored";
// How long a tab that went is remembered, so that its messages still on the way are dropped.
const GONE_KEPT_MS = 30_000;

/** The part of the Web Locks API the router uses. */
export interface Locks {
  request(name: string, callback: () => Promise<unknown> | unknown): Promise<unknown>;
}

/** The part of a broadcast channel the router uses. */
export interface Channel {
  postMessage(message: ChannelMessage): void;
  onmessage: ((event: MessageEvent<ChannelMessage>) => void) | null;
}

export interface StoreEngine extends Engine {
  /** Starts the engine (loads SQLite, opens the pool); requests wait for it. */
  start(): Promise<void>;
  /** Set once started. */
  readonly started: unknown;
  warmUp(): void;
}

export interface RouterPlatform {
  readonly tab: string;
  /** The build of this worker: tabs of two builds never serve each other. */
  readonly version: string;
  readonly locks: Locks | undefined;
  readonly channel: Channel | undefined;
  readonly engine: StoreEngine;
  /** Hands a reply to this tab's page. */
  toPage(reply: WorkerReply): void;
}

/** A failure the driver tells apart: the unit's owner went, so the unit runs again. */
function ownerChangedReply(id: number): WorkerReply {
  return { id, ok: false, error: { name: OWNER_CHANGED, message: OWNER_CHANGED_MESSAGE } };
}

type Sent = { request: WorkerRequest; to: string | undefined };

const KNOWN_OPS = new Set(['open', 'run', 'close', 'remove', 'exists', 'read', 'write', 'hold', 'release']);

export class StoreRouter {
  readonly #tab: string;
  readonly #version: string;
  readonly #locks: Locks | undefined;
  readonly #channel: Channel | undefined;
  readonly #engine: StoreEngine;
  readonly #toPage: (reply: WorkerReply) => void;
  readonly #queue: ServingQueue;
  readonly #warmUp = new WarmUpSchedule();
  readonly #tabLockHeld: Promise<void>;
  /** Its own lock is held: only then may another tab watch it, so only then does it send. */
  #speaks = false;

  /** The owner this tab sends to: itself once its engine runs, another tab of its build, or none known. */
  #owner: string | undefined;
  /** This tab holds the storage lock (its engine may still be starting). */
  #holdsLock = false;
  #lockAsked = false;
  #letGo: (() => void) | undefined;
  /** This page's requests not yet answered, by id, with the owner each went to. */
  readonly #sent = new Map<number, Sent>();
  /** The unit of the last request sent, and to whom: a unit still open when its owner changes fails. */
  #lastUnit = { unit: 0, to: '' };
  /** The unit in which the owner changed: its later requests fail too. */
  #brokenUnit = 0;
  /** Tabs whose lock this tab watches: as owner, those it serves; else the owner. */
  readonly #watched = new Set<string>();
  /** Tabs seen to go, for a while: a message of theirs still on its way is not served. */
  readonly #gone = new Set<string>();

  constructor(platform: RouterPlatform) {
    this.#tab = platform.tab;
    this.#version = platform.version;
    this.#locks = platform.locks;
    this.#channel = platform.channel;
    this.#engine = platform.engine;
    this.#toPage = platform.toPage;
    this.#queue = new ServingQueue(this.#engine);
    const locks = this.#locks;
    this.#tabLockHeld =
      locks === undefined
        ? Promise.resolve()
        : new Promise<void>((held) => {
            locks
              .request(TAB_LOCK_PREFIX + this.#tab, () => {
                held();
                return new Promise<never>(() => {});
              })
              .catch(() => held());
          });
    void this.#tabLockHeld.then(() => {
      this.#speaks = true;
      for (const sent of [...this.#sent.values()].sort((a, b) => a.request.id - b.request.id)) if (sent.to === undefined) this.#forward(sent);
    });
    if (this.#channel) this.#channel.onmessage = (event) => this.#fromChannel(event.data);
  }

  /** Whether this tab owns the store and its engine runs. */
  get owns(): boolean {
    return this.#owner === this.#tab;
  }

  /** Requests taken and not yet answered, for tests: what this tab keeps. */
  get unanswered(): number {
    return this.#sent.size;
  }

  /** A request from this tab's page. */
  fromPage(request: WorkerRequest): void {
    const id = typeof request?.id === 'number' ? request.id : 0;
    if (!KNOWN_OPS.has(request?.op)) {
      this.#toPage(errorReply(id, new Error(`Unknown request to the database worker: ${String((request as { op?: unknown } | undefined)?.op)}`)));
      return;
    }
    if (this.#locks === undefined) {
      // Without locks two tabs would write the same files unguarded: better to store nothing.
      this.#toPage(errorReply(id, new Error(NO_LOCKS_MESSAGE)));
      return;
    }
    if (request.unit !== 0 && request.unit === this.#brokenUnit) {
      this.#toPage(ownerChangedReply(id));
      return;
    }
    const sent: Sent = { request, to: undefined };
    this.#sent.set(id, sent);
    this.#askForLock();
    this.#forward(sent);
    this.#pokeWarmUp();
  }

  #pokeWarmUp(): void {
    this.#warmUp.poke(this.#engine, this.#queue);
  }

  /** Sends a request to the owner known, or keeps it until one is; this tab's own requests go to its queue once it holds the lock. */
  #forward(sent: Sent): void {
    const to = this.#holdsLock ? this.#tab : this.#owner;
    if (to === undefined || (to !== this.#tab && !this.#speaks)) return;
    sent.to = to;
    if (sent.request.unit !== 0) this.#lastUnit = { unit: sent.request.unit, to };
    if (to === this.#tab) {
      this.#queue.submit(this.#tab, sent.request, (reply) => this.#answered(sent.request.id, to, reply));
    } else {
      this.#channel?.postMessage({ v: this.#version, type: 'request', from: this.#tab, to, request: sent.request });
    }
  }

  #answered(id: number, from: string, reply: WorkerReply): void {
    const sent = this.#sent.get(id);
    // A late answer of an owner that went is as good as the new owner's, but a unit's is not: its request failed already.
    if (sent === undefined || (sent.request.unit !== 0 && sent.to !== from)) return;
    this.#sent.delete(id);
    this.#toPage(reply);
  }

  /**
   * Another owner: a unit whose requests went to the one before fails (it runs again whole), and
   * every other request unanswered goes to the new owner (a repeated insert is refused by the
   * primary key, which the board counts as kept).
   */
  #ownerChanged(): void {
    // Also a unit none of whose requests waits now: its next one must not reach another owner.
    const now = this.#holdsLock ? this.#tab : this.#owner;
    if (this.#lastUnit.unit !== 0 && this.#lastUnit.to !== now) this.#brokenUnit = this.#lastUnit.unit;
    for (const sent of [...this.#sent.values()].sort((a, b) => a.request.id - b.request.id)) {
      const { request } = sent;
      if (request.unit !== 0 && sent.to !== undefined && sent.to !== now) this.#brokenUnit = request.unit;
      if (request.unit !== 0 && request.unit === this.#brokenUnit) {
        this.#sent.delete(request.id);
        this.#toPage(ownerChangedReply(request.id));
      } else {
        this.#forward(sent);
      }
    }
  }

  #askForLock(): void {
    const locks = this.#locks;
    if (this.#lockAsked || locks === undefined) return;
    this.#lockAsked = true;
    // Someone may own the store already.
    this.#channel?.postMessage({ v: this.#version, type: 'who' });
    // Asked once this tab's own lock is held, so that whoever watches it sees this tab go.
    void this.#tabLockHeld
      .then(() => locks.request(STORAGE_LOCK, () => new Promise<void>((ended) => this.#becomeOwner(ended))))
      .catch((error: unknown) => {
        this.#lockAsked = false;
        for (const { request } of [...this.#sent.values()]) {
          this.#sent.delete(request.id);
          this.#toPage(errorReply(request.id, error));
        }
      });
  }

  #becomeOwner(ended: () => void): void {
    this.#letGo = ended;
    this.#holdsLock = true;
    this.#owner = undefined;
    // This page's requests wait in the queue for the start, in their order; a unit begun at another owner fails.
    const starting = this.#engine.start();
    this.#ownerChanged();
    starting.then(
      () => {
        // Only an owner whose store runs says so: the other tabs' requests never meet this start's failure.
        this.#owner = this.#tab;
        this.#channel?.postMessage({ v: this.#version, type: 'owner', tab: this.#tab });
        this.#pokeWarmUp();
      },
      () => {
        // This page's requests fail with the start's failure. Another tab may have better luck: let go.
        this.#holdsLock = false;
        this.#lockAsked = false;
        const end = this.#letGo;
        this.#letGo = undefined;
        end?.();
      },
    );
  }

  /** Watches another tab's lock: once it is granted, that tab has gone. */
  #watch(other: string, gone: () => void): void {
    const locks = this.#locks;
    if (this.#watched.has(other) || locks === undefined) return;
    this.#watched.add(other);
    locks
      .request(TAB_LOCK_PREFIX + other, () => {
        this.#watched.delete(other);
        this.#gone.add(other);
        setTimeout(() => this.#gone.delete(other), GONE_KEPT_MS);
        gone();
      })
      .catch(() => this.#watched.delete(other));
  }

  #heardOwner(owner: string): void {
    if (owner === this.#owner || this.#holdsLock || this.#gone.has(owner)) return;
    this.#owner = owner;
    this.#ownerChanged();
    this.#watch(owner, () => {
      if (this.#owner !== owner) return;
      // Until the next owner says itself, a unit begun at this one fails, and the rest waits.
      this.#owner = undefined;
      this.#ownerChanged();
    });
  }

  #fromChannel(message: ChannelMessage): void {
    if (message?.v !== this.#version) return;
    switch (message.type) {
      case 'who':
        if (this.owns) this.#channel?.postMessage({ v: this.#version, type: 'owner', tab: this.#tab });
        return;
      case 'owner':
        if (message.tab !== this.#tab) this.#heardOwner(message.tab);
        return;
      case 'request': {
        if (message.to !== this.#tab || !this.owns || this.#gone.has(message.from)) return;
        const from = message.from;
        // Once it has gone, its hold ends, its transaction rolls back and its connections are forgotten.
        this.#watch(from, () => this.#queue.tabGone(from));
        this.#queue.submit(from, message.request, (reply) => {
          this.#channel?.postMessage({ v: this.#version, type: 'answer', from: this.#tab, to: from, reply });
        });
        this.#pokeWarmUp();
        return;
      }
      case 'answer':
        if (message.to === this.#tab) this.#answered(message.reply.id, message.from, message.reply);
        return;
    }
  }
}
