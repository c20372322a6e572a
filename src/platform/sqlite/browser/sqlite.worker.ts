/// <reference lib="webworker" />
// The browser engine's worker, one per tab: the store's router (store_router.ts) over SQLite on
// OPFS (sqlite_engine.ts), with this worker's page, the Web Locks and the tabs' broadcast channel.
import { loadSqlite, SqliteEngine } from './sqlite_engine';
import { StoreRouter } from './tabs/store_router';
import { STORE_CHANNEL, type ChannelMessage, type WorkerLoading, type WorkerRequest, type WorkerStarted } from './tabs/worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The page tells the player when the store is slow to answer; fetching SQLite on a slow network
// is no such sign, so the page hears when that begins and ends.
class LoadingEngine extends SqliteEngine {
  override start(): Promise<void> {
    scope.postMessage({ loading: true } satisfies WorkerLoading);
    const loaded = () => scope.postMessage({ loading: false } satisfies WorkerLoading);
    loadSqlite().then(loaded, loaded);
    return super.start();
  }
}

const router = new StoreRouter({
  tab: typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`,
  // The worker's script is named by a digest of its code in a build: another build's worker, which
  // may read requests otherwise, has another name.
  version: scope.location.pathname,
  locks: (navigator as Navigator & { locks?: LockManager }).locks,
  channel: typeof BroadcastChannel === 'undefined' ? undefined : (new BroadcastChannel(STORE_CHANNEL) as BroadcastChannel & { postMessage(m: ChannelMessage): void }),
  engine: new LoadingEngine(),
  toPage: (reply) => scope.postMessage(reply),
});

scope.onmessage = (event: MessageEvent<WorkerRequest>) => router.fromPage(event.data);

// The page waits for this before work of its own that can wait: handing a worker its script takes
// the page's thread too.
scope.postMessage({ started: true } satisfies WorkerStarted);
