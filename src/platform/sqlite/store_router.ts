// Where a tab's requests for the store go. One tab's worker owns the store: it holds the storage
// lock for as long as it lives and serves every tab's requests, one at a time (serving.ts). Every
// worker sends its page's requests on a broadcast channel the moment they come; while another
// tab owns the store, it waits in line for the lock and sends them again until answered. When
// the owner goes, the next in line takes the lock and serves every request not yet answered,
// those of a tab that went among them.
import { isConnectionSetting } from './connection_settings';
import { errorReply, ServingQueue, type Engine } from './serving';
import { WarmUpSchedule } from './warm_up';
import type { ChannelMessage, ConnectionRecord, OwnerRequest, WorkerReply, WorkerRequest } from './worker_protocol';

export const STORAGE_LOCK = 'korvane-archive-storage';
// Each worker holds a lock of its own for as long as it lives, so the owner can tell when a tab
// that holds the store for a unit of work has gone.
export const TAB_LOCK_PREFIX = 'korvane-archive-tab-';
// While another tab owns the store, a tab sends its unanswered requests again this often, in
// case the owner missed them (the owner takes each request once).
export const ASK_AGAIN_MS = 250;
export const NO_LOCKS_MESSAGE =
  "This browser cannot share the archive's storage between windows safely (it has no Web Locks), so progress is not stored";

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
  readonly locks: Locks | undefined;
  readonly channel: Channel | undefined;
  readonly engine: StoreEngine;
  /** Hands a reply to this tab's page. */
  toPage(reply: WorkerReply): void;
}

type Role = 'waiting' | 'starting' | 'owner';

export class StoreRouter {
  readonly #tab: string;
  readonly #locks: Locks | undefined;
  readonly #channel: Channel | undefined;
  readonly #engine: StoreEngine;
  readonly #toPage: (reply: WorkerReply) => void;
  readonly #queue: ServingQueue;
  readonly #warmUp = new WarmUpSchedule();

  /** waiting: another tab owns the store, or nobody yet; starting: this tab took the lock and starts the engine. */
  #role: Role = 'waiting';
  #lockAsked = false;
  #letGo: (() => void) | undefined;
  readonly #tabLockHeld: Promise<void>;

  /** This page's connections, by the number the page knows them by. */
  readonly #records = new Map<number, ConnectionRecord & { settings: string[] }>();
  #nextConnection = 1;
  /** This page's requests not yet answered, by id. */
  readonly #sent = new Map<number, OwnerRequest>();
  #askAgain: ReturnType<typeof setInterval> | undefined;
  /** The other tabs' requests heard on the channel and not yet heard answered, by tab and id. */
  readonly #heard = new Map<string, Map<number, OwnerRequest>>();
  /**
   * The ids of the other tabs' requests heard answered. Messages of two senders may arrive in
   * either order, so an ask heard after the answer to one of its requests must not bring it back:
   * served again, a request whose later ones were answered (a BEGIN, say) would hold the store.
   */
  readonly #answered = new Map<string, Set<number>>();
  /** As owner: the next request id taken from each tab, so a request sent again is served once. */
  #taken = new Map<string, number>();
  readonly #watched = new Set<string>();

  constructor(platform: RouterPlatform) {
    this.#tab = platform.tab;
    this.#locks = platform.locks;
    this.#channel = platform.channel;
    this.#engine = platform.engine;
    this.#toPage = platform.toPage;
    this.#queue = new ServingQueue(this.#engine, (holder) => this.#watchTab(holder));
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
    if (this.#channel) this.#channel.onmessage = (event) => this.#fromChannel(event.data);
  }

  /** Whether this tab owns the store and its engine runs. */
  get owns(): boolean {
    return this.#role === 'owner';
  }

  /** A request from this tab's page. */
  fromPage(request: WorkerRequest): void {
    const id = typeof request?.id === 'number' ? request.id : 0;
    let owned: OwnerRequest | string;
    try {
      owned = this.#ownerRequest(request);
    } catch (error) {
      owned = String(error);
    }
    if (typeof owned === 'string') {
      this.#toPage(errorReply(id, new Error(owned)));
      return;
    }
    if (this.#locks === undefined) {
      // Without locks two tabs would write the same files unguarded: better to store nothing.
      this.#answerPage(owned, errorReply(id, new Error(NO_LOCKS_MESSAGE)));
      return;
    }
    // Every request goes out on the channel at once, also when this tab owns the store: should
    // this tab go before it is answered, the tab that owns the store next serves it.
    this.#sent.set(owned.id, owned);
    this.#sendAsk();
    if (this.#role === 'waiting') this.#askForLock();
    else this.#serveOwn(owned);
    this.#pokeWarmUp();
  }

  #pokeWarmUp(): void {
    this.#warmUp.poke(this.#engine, this.#queue);
  }

  #answerPage(request: OwnerRequest, reply: WorkerReply): void {
    if (request.op === 'open') {
      if (reply.ok) reply = { ...reply, connection: request.record.connection };
      else this.#records.delete(request.record.connection);
    } else if (request.op === 'run' && reply.ok && isConnectionSetting(request.sql)) {
      this.#records.get(request.record.connection)?.settings.push(request.sql);
    } else if (request.op === 'close') {
      this.#records.delete(request.record.connection);
    }
    this.#toPage(reply);
  }

  /** The page's request as any owner can serve it; a string when it cannot be served at all. */
  #ownerRequest(request: WorkerRequest): OwnerRequest | string {
    switch (request?.op) {
      case 'open': {
        const record = { connection: this.#nextConnection++, path: request.path, readOnly: request.readOnly, settings: [] };
        this.#records.set(record.connection, record);
        return { id: request.id, op: 'open', record };
      }
      case 'run':
      case 'close': {
        const record = this.#records.get(request.connection);
        if (record === undefined) return 'This database connection is closed';
        // The record as it stands now: settings run later are the page's later requests.
        const current = { ...record, settings: [...record.settings] };
        return request.op === 'run'
          ? { id: request.id, op: 'run', record: current, sql: request.sql, args: request.args }
          : { id: request.id, op: 'close', record: current };
      }
      case 'remove':
      case 'exists':
      case 'read':
      case 'write':
      case 'hold':
      case 'release':
        return request;
      default:
        return `Unknown request to the database worker: ${String((request as { op?: unknown } | undefined)?.op)}`;
    }
  }

  #serveOwn(request: OwnerRequest): void {
    this.#queue.submit(this.#tab, request, (reply) => {
      if (!this.#sent.delete(request.id)) return;
      this.#answerPage(request, reply);
      // The other tabs keep this tab's requests until they hear they were answered.
      this.#channel?.postMessage({ type: 'answer', to: this.#tab, reply });
    });
  }

  /** Sends every request of this page not yet answered on the channel; while another tab owns the store, again until answered. */
  #sendAsk(): void {
    const channel = this.#channel;
    if (channel === undefined || this.#sent.size === 0) return;
    // The owner watches this tab's lock to tell when it has gone: ask only once it is held.
    void this.#tabLockHeld.then(() => {
      if (this.#sent.size === 0) return;
      const requests = [...this.#sent.values()].sort((a, b) => a.id - b.id);
      channel.postMessage({ type: 'ask', from: this.#tab, requests });
    });
    this.#askAgain ??= setInterval(() => {
      if (this.#role !== 'waiting' || this.#sent.size === 0) {
        clearInterval(this.#askAgain);
        this.#askAgain = undefined;
        return;
      }
      this.#sendAsk();
    }, ASK_AGAIN_MS);
  }

  #askForLock(): void {
    const locks = this.#locks;
    if (this.#lockAsked || locks === undefined) return;
    this.#lockAsked = true;
    locks
      .request(STORAGE_LOCK, () => new Promise<void>((ended) => this.#becomeOwner(ended)))
      .catch((error: unknown) => {
        this.#lockAsked = false;
        for (const request of [...this.#sent.values()]) {
          this.#sent.delete(request.id);
          this.#answerPage(request, errorReply(request.id, error));
        }
      });
  }

  #becomeOwner(ended: () => void): void {
    this.#letGo = ended;
    this.#role = 'starting';
    this.#taken = new Map();
    this.#channel?.postMessage({ type: 'owner', tab: this.#tab });
    // Requests wait for the start: this page's first, in their order.
    const starting = this.#engine.start();
    for (const request of [...this.#sent.values()].sort((a, b) => a.id - b.id)) this.#serveOwn(request);
    starting.then(
      () => {
        this.#role = 'owner';
        // Then what the other tabs asked and nobody has answered, the requests of a tab that went
        // unanswered among them; the other tabs' requests are taken only by an owner whose store runs.
        for (const [from, requests] of this.#heard) this.#serveOther(from, [...requests.values()]);
        this.#pokeWarmUp();
      },
      () => {
        // This page's requests fail with the start's failure. Another tab may have better luck: let go.
        this.#role = 'waiting';
        this.#lockAsked = false;
        const end = this.#letGo;
        this.#letGo = undefined;
        end?.();
      },
    );
  }

  /** As owner: serves the requests of another tab that it has not taken yet, in their order. */
  #serveOther(from: string, requests: OwnerRequest[]): void {
    for (const request of requests.sort((a, b) => a.id - b.id)) {
      if (request.id < (this.#taken.get(from) ?? -Infinity)) continue;
      this.#taken.set(from, request.id + 1);
      this.#queue.submit(from, request, (reply) => {
        this.#heardAnswered(from, request.id);
        this.#channel?.postMessage({ type: 'answer', to: from, reply });
      });
    }
  }

  #heardAnswered(other: string, id: number): void {
    const requests = this.#heard.get(other);
    requests?.delete(id);
    if (requests?.size === 0) this.#heard.delete(other);
    let done = this.#answered.get(other);
    if (done === undefined) this.#answered.set(other, (done = new Set()));
    done.add(id);
  }

  /** As owner: once a tab that holds the store for a unit of work has gone, its hold ends. */
  #watchTab(other: string): void {
    const locks = this.#locks;
    if (other === this.#tab || this.#watched.has(other) || locks === undefined) return;
    this.#watched.add(other);
    locks
      .request(TAB_LOCK_PREFIX + other, () => {
        this.#watched.delete(other);
        this.#queue.tabGone(other);
      })
      .catch(() => this.#watched.delete(other));
  }

  #fromChannel(message: ChannelMessage): void {
    switch (message?.type) {
      case 'ask': {
        const from = message.from;
        if (from === this.#tab || message.requests.length === 0) return;
        // Every tab keeps what the others asked until it hears it answered.
        const done = this.#answered.get(from);
        // The ask holds every request of its tab not yet answered: none below its first will come again.
        const lowest = Math.min(...message.requests.map((request) => request.id));
        for (const id of done ?? []) if (id < lowest) done!.delete(id);
        const fresh = message.requests.filter((request) => !done?.has(request.id));
        let requests = this.#heard.get(from);
        if (requests === undefined) this.#heard.set(from, (requests = new Map()));
        for (const request of fresh) requests.set(request.id, request);
        if (this.#role === 'owner') this.#serveOther(from, fresh);
        this.#pokeWarmUp();
        return;
      }
      case 'answer': {
        if (message.to !== this.#tab) {
          this.#heardAnswered(message.to, message.reply.id);
          return;
        }
        const request = this.#sent.get(message.reply.id);
        if (request === undefined) return;
        this.#sent.delete(request.id);
        this.#answerPage(request, message.reply);
        return;
      }
      case 'owner':
        if (message.tab !== this.#tab) this.#sendAsk();
        return;
    }
  }
}
