/// <reference lib="webworker" />
// The browser engine's worker, one per tab. One tab's worker owns the store: it holds the storage
// lock for as long as it lives and serves every tab's requests, one at a time (serving.ts), on
// SQLite (sqlite_engine.ts). Every other tab's worker sends its page's requests to the owner on a
// broadcast channel the moment they come, and waits in line for the lock; when the owner goes, the
// next in line takes the lock, and every request not yet answered goes to it.
import { isConnectionSetting } from './connection_settings';
import { SqliteEngine } from './sqlite_engine';
import { errorReply, ServingQueue } from './serving';
import { warmUpWhenQuiet } from './warm_up';
import {
  STORE_CHANNEL,
  type ChannelMessage,
  type ConnectionRecord,
  type OwnerRequest,
  type WorkerReply,
  type WorkerRequest,
  type WorkerStarted,
} from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const STORAGE_LOCK = 'korvane-archive-storage';
// Each worker holds a lock of its own for as long as it lives, so the owner can tell when a tab
// that holds the store for a unit of work has gone.
const TAB_LOCK_PREFIX = 'korvane-archive-tab-';
// While this tab waits for the owner's answers, it sends its unanswered requests again this
// often, in case an owner missed them (the owner takes each request once).
const ASK_AGAIN_MS = 250;
const NO_LOCKS_MESSAGE =
  "This browser cannot share the archive's storage between windows safely (it has no Web Locks), so progress is not stored";

const tab = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
const locks = (navigator as Navigator & { locks?: LockManager }).locks;
const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(STORE_CHANNEL);

const engine = new SqliteEngine();
const queue = new ServingQueue(engine, (holder) => watchTab(holder));

type Role = 'waiting' | 'starting' | 'owner';
/** waiting: another tab owns the store, or nobody yet; starting: this tab took the lock and opens the pool. */
let role: Role = 'waiting';
let lockAsked = false;
let letGo: (() => void) | undefined;

/** This page's connections, by the number the page knows them by. */
const records = new Map<number, ConnectionRecord & { settings: string[] }>();
let nextConnection = 1;
/** This page's requests not yet answered, by id. */
const sent = new Map<number, OwnerRequest>();
/** The other tabs' requests heard on the channel and not yet heard answered, by tab and id. */
const heard = new Map<string, Map<number, OwnerRequest>>();
/**
 * The ids of the other tabs' requests heard answered. Messages of two senders may arrive in
 * either order, so an ask heard after the answer to one of its requests must not bring it back:
 * served again, a request whose later ones were answered (a BEGIN, say) would hold the store.
 */
const answered = new Map<string, Set<number>>();
let askAgain: ReturnType<typeof setInterval> | undefined;
/** As owner: the next request id taken from each tab, so a request sent again is served once. */
let taken = new Map<string, number>();
const watched = new Set<string>();

let tabLockHeld: Promise<void> = Promise.resolve();
if (locks !== undefined) {
  tabLockHeld = new Promise<void>((held) => {
    locks
      .request(TAB_LOCK_PREFIX + tab, () => {
        held();
        return new Promise<never>(() => {});
      })
      .catch(() => held());
  });
}

function answerPage(request: OwnerRequest, reply: WorkerReply): void {
  if (request.op === 'open') {
    if (reply.ok) reply = { ...reply, connection: request.record.connection };
    else records.delete(request.record.connection);
  } else if (request.op === 'run' && reply.ok && isConnectionSetting(request.sql)) {
    records.get(request.record.connection)?.settings.push(request.sql);
  } else if (request.op === 'close') {
    records.delete(request.record.connection);
  }
  scope.postMessage(reply);
}

/** The page's request as any owner can serve it; a string when it cannot be served at all. */
function ownerRequest(request: WorkerRequest): OwnerRequest | string {
  switch (request?.op) {
    case 'open': {
      const record = { connection: nextConnection++, path: request.path, readOnly: request.readOnly, settings: [] };
      records.set(record.connection, record);
      return { id: request.id, op: 'open', record };
    }
    case 'run':
    case 'close': {
      const record = records.get(request.connection);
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

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const id = typeof request?.id === 'number' ? request.id : 0;
  let owned: OwnerRequest | string;
  try {
    owned = ownerRequest(request);
  } catch (error) {
    owned = String(error);
  }
  if (typeof owned === 'string') {
    scope.postMessage(errorReply(id, new Error(owned)));
    return;
  }
  if (locks === undefined) {
    // Without locks two tabs would write the same files unguarded: better to store nothing.
    answerPage(owned, errorReply(id, new Error(NO_LOCKS_MESSAGE)));
    return;
  }
  // Every request goes out on the channel at once, also when this tab owns the store: should
  // this tab go before it is answered, the tab that owns the store next serves it.
  sent.set(owned.id, owned);
  sendAsk();
  if (role === 'waiting') askForLock();
  else serveOwn(owned);
  warmUpWhenQuiet(engine, queue);
};

function serveOwn(request: OwnerRequest): void {
  queue.submit(tab, request, (reply) => {
    if (!sent.delete(request.id)) return;
    answerPage(request, reply);
    // The other tabs keep this tab's requests until they hear they were answered.
    channel?.postMessage({ type: 'answer', to: tab, reply } satisfies ChannelMessage);
  });
}

/** Sends every request of this page not yet answered on the channel; while another tab owns the store, again until answered. */
function sendAsk(): void {
  if (channel === undefined || sent.size === 0) return;
  // The owner watches this tab's lock to tell when it has gone: ask only once it is held.
  void tabLockHeld.then(() => {
    if (sent.size === 0) return;
    const requests = [...sent.values()].sort((a, b) => a.id - b.id);
    channel.postMessage({ type: 'ask', from: tab, requests } satisfies ChannelMessage);
  });
  askAgain ??= setInterval(() => {
    if (role !== 'waiting' || sent.size === 0) {
      clearInterval(askAgain);
      askAgain = undefined;
      return;
    }
    sendAsk();
  }, ASK_AGAIN_MS);
}

function askForLock(): void {
  if (lockAsked || locks === undefined) return;
  lockAsked = true;
  locks
    .request(STORAGE_LOCK, () => new Promise<void>((ended) => becomeOwner(ended)))
    .catch((error: unknown) => {
      lockAsked = false;
      for (const request of [...sent.values()]) {
        sent.delete(request.id);
        answerPage(request, errorReply(request.id, error));
      }
    });
}

function becomeOwner(ended: () => void): void {
  letGo = ended;
  role = 'starting';
  taken = new Map();
  channel?.postMessage({ type: 'owner', tab } satisfies ChannelMessage);
  // Requests wait for the start: this page's first, in their order; then what the other tabs
  // asked and nobody has answered, among them the requests of a tab that went unanswered.
  const starting = engine.start();
  for (const request of [...sent.values()].sort((a, b) => a.id - b.id)) serveOwn(request);
  starting.then(
    () => {
      role = 'owner';
      // The other tabs' requests are taken only by an owner whose store runs.
      for (const [from, requests] of heard) serveOther(from, [...requests.values()]);
      warmUpWhenQuiet(engine, queue);
    },
    () => {
      // The requests taken so far fail with the start's failure: this page's are answered with
      // it; another tab's wait for the next owner. Another tab may have better luck: let go.
      role = 'waiting';
      lockAsked = false;
      const end = letGo;
      letGo = undefined;
      end?.();
    },
  );
}

/** As owner: serves the requests of another tab that it has not taken yet, in their order. */
function serveOther(from: string, requests: OwnerRequest[]): void {
  for (const request of requests.sort((a, b) => a.id - b.id)) {
    if (request.id < (taken.get(from) ?? -Infinity)) continue;
    taken.set(from, request.id + 1);
    queue.submit(from, request, (reply) => {
      heardAnswered(from, request.id);
      channel?.postMessage({ type: 'answer', to: from, reply } satisfies ChannelMessage);
    });
  }
}

function heardAnswered(other: string, id: number): void {
  const requests = heard.get(other);
  requests?.delete(id);
  if (requests?.size === 0) heard.delete(other);
  let done = answered.get(other);
  if (done === undefined) answered.set(other, (done = new Set()));
  done.add(id);
}

/** As owner: once a tab that holds the store for a unit of work has gone, its hold ends. */
function watchTab(other: string): void {
  if (other === tab || watched.has(other) || locks === undefined) return;
  watched.add(other);
  locks
    .request(TAB_LOCK_PREFIX + other, () => {
      watched.delete(other);
      queue.tabGone(other);
    })
    .catch(() => watched.delete(other));
}

if (channel) {
  channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
    const message = event.data;
    switch (message?.type) {
      case 'ask': {
        const from = message.from;
        if (from === tab || message.requests.length === 0) return;
        // Every tab keeps what the others asked until it hears it answered.
        const done = answered.get(from);
        // The ask holds every request of its tab not yet answered: none below its first will come again.
        const lowest = Math.min(...message.requests.map((request) => request.id));
        for (const id of done ?? []) if (id < lowest) done!.delete(id);
        const fresh = message.requests.filter((request) => !done?.has(request.id));
        let requests = heard.get(from);
        if (requests === undefined) heard.set(from, (requests = new Map()));
        for (const request of fresh) requests.set(request.id, request);
        if (role === 'owner') serveOther(from, fresh);
        warmUpWhenQuiet(engine, queue);
        return;
      }
      case 'answer': {
        if (message.to !== tab) {
          heardAnswered(message.to, message.reply.id);
          return;
        }
        const request = sent.get(message.reply.id);
        if (request === undefined) return;
        sent.delete(request.id);
        answerPage(request, message.reply);
        return;
      }
      case 'owner':
        if (message.tab !== tab) sendAsk();
        return;
    }
  };
}

// The page waits for this before work of its own that can wait: handing a worker its script takes
// the page's thread too.
scope.postMessage({ started: true } satisfies WorkerStarted);
