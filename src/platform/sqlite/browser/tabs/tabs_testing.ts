// Tabs of the browser engine played in one Node process, for the router's tests: Web Locks and a
// broadcast channel among tabs, an engine over better-sqlite3 on real files, and each tab's page
// with its worker driver and the layer's factory on top. A tab can go at any moment, as a closed
// tab's worker does: its locks go, its messages stop, its SQLite connections close without commit.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import type { RunResult } from '../../driver';
import { DatabaseFactory } from '../../factory';
import { StoreRouter, type Channel, type Locks, type StoreEngine } from './store_router';
import type { SqlValue } from '../../values';
import { WorkerDriver } from '../worker_driver';
import type { ChannelMessage, SuccessReply, WorkerReply, WorkerRequest } from './worker_protocol';

/** Web Locks among tabs: granted in the order asked, let go when the callback's promise settles or the tab goes. */
export class FakeLocks {
  readonly #held = new Map<string, { tab: string; release: () => void }>();
  readonly #waiting = new Map<string, { tab: string; grant: () => void }[]>();

  for(tab: string): Locks {
    return {
      request: (name, callback) =>
        new Promise((resolve, reject) => {
          const grant = () => {
            let released = false;
            const release = () => {
              if (released) return;
              released = true;
              this.#held.delete(name);
              this.#waiting.get(name)?.shift()?.grant();
            };
            this.#held.set(name, { tab, release });
            queueMicrotask(() => {
              Promise.resolve()
                .then(callback)
                .then(resolve, reject)
                .finally(release);
            });
          };
          if (this.#held.has(name)) this.#waiting.set(name, [...(this.#waiting.get(name) ?? []), { tab, grant }]);
          else grant();
        }),
    };
  }

  /** The tab's worker stopped: its locks go, and its places in line. */
  gone(tab: string): void {
    for (const [name, list] of this.#waiting) this.#waiting.set(name, list.filter((w) => w.tab !== tab));
    for (const { tab: holder, release } of [...this.#held.values()]) if (holder === tab) release();
  }

  /** Names held and waited for, for a look at what is left behind. */
  get names(): string[] {
    return [...this.#held.keys(), ...[...this.#waiting].filter(([, list]) => list.length > 0).map(([name]) => name)];
  }
}

/** A broadcast channel among tabs: each message reaches every other tab, unless the test holds it back. */
export class FakeBus {
  readonly #members = new Map<string, Channel>();
  /** Answers whether a message from `from` reaches `to` now: true, or false to drop it, or a promise to hold it until. */
  route: (from: string, to: string, message: ChannelMessage) => boolean | Promise<void> = () => true;

  join(tab: string): Channel {
    const channel: Channel = {
      onmessage: null,
      postMessage: (message) => {
        if (!this.#members.has(tab)) return;
        for (const [other, member] of this.#members) {
          if (other === tab) continue;
          const copy = structuredClone(message);
          const decision = this.route(tab, other, copy);
          if (decision === false) continue;
          const deliver = () => {
            if (this.#members.get(other) === member) member.onmessage?.({ data: copy } as MessageEvent<ChannelMessage>);
          };
          if (decision === true) queueMicrotask(deliver);
          else void decision.then(deliver);
        }
      },
    };
    this.#members.set(tab, channel);
    return channel;
  }

  leave(tab: string): void {
    this.#members.delete(tab);
  }
}

const describeRequest = (request: WorkerRequest): string =>
  request.op === 'run' ? request.sql : `${request.op}${'path' in request ? ` ${request.path}` : ''}`;

/** The store's engine over better-sqlite3: as the browser's, one SQLite connection per file serves every tab's connections. */
export class NodeStoreEngine implements StoreEngine {
  started: object | undefined;
  /** What it served, as "tab: statement". */
  readonly served: string[] = [];
  /** Runs before each request is served; a throw fails it. */
  beforeServe: (tab: string, request: WorkerRequest) => void = () => {};
  readonly #files = new Map<string, InstanceType<typeof BetterSqlite3>>();
  readonly #connections = new Map<string, string>();
  #transactionTab: string | undefined;
  #closed = false;

  async start(): Promise<void> {
    this.started = {};
  }

  warmUp(): void {}

  serve(tab: string, request: WorkerRequest): SuccessReply {
    if (this.#closed) throw new Error('The engine has stopped');
    this.beforeServe(tab, request);
    if (this.#closed) throw new Error('The engine has stopped');
    this.served.push(`${tab}: ${describeRequest(request)}`);
    switch (request.op) {
      case 'open':
        this.#db(request.record.path);
        this.#connections.set(`${tab}:${request.record.connection}`, request.record.path);
        return { id: request.id, ok: true };
      case 'run': {
        this.#connections.set(`${tab}:${request.record.connection}`, request.record.path);
        const db = this.#db(request.record.path);
        try {
          const statement = db.prepare(request.sql);
          let result: RunResult;
          if (statement.reader) {
            result = { columns: statement.columns().map((c) => c.name), rows: statement.raw(true).all(...request.args) as SqlValue[][], changes: 0, lastInsertRowid: 0n };
          } else {
            const info = statement.run(...request.args);
            result = { columns: [], rows: [], changes: info.changes, lastInsertRowid: BigInt(info.lastInsertRowid) };
          }
          return { id: request.id, ok: true, result };
        } finally {
          this.#transactionTab = db.inTransaction ? tab : undefined;
        }
      }
      case 'close':
        this.#connections.delete(`${tab}:${request.record.connection}`);
        return { id: request.id, ok: true };
      case 'exists':
        return { id: request.id, ok: true, exists: existsSync(request.path) };
      case 'read':
        return { id: request.id, ok: true, bytes: existsSync(request.path) ? new Uint8Array(readFileSync(request.path)) : null };
      default:
        throw new Error(`The test engine does not serve ${request.op}`);
    }
  }

  transactionTab(): string | undefined {
    return this.#transactionTab;
  }

  afterEach(): void {}

  abandon(tab: string): void {
    if (this.#transactionTab === tab) {
      for (const db of this.#files.values()) if (db.inTransaction) db.exec('ROLLBACK');
      this.#transactionTab = undefined;
    }
    for (const key of [...this.#connections.keys()]) if (key.startsWith(`${tab}:`)) this.#connections.delete(key);
  }

  codeOf(error: unknown): string | undefined {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : undefined;
  }

  /** The tabs whose connections it keeps. */
  get tabs(): string[] {
    return [...new Set([...this.#connections.keys()].map((key) => key.slice(0, key.lastIndexOf(':'))))];
  }

  /** The worker stopped: its SQLite connections close, and what was not committed is gone. */
  stop(): void {
    this.#closed = true;
    for (const db of this.#files.values()) db.close();
    this.#files.clear();
  }

  #db(path: string): InstanceType<typeof BetterSqlite3> {
    let db = this.#files.get(path);
    if (db === undefined) {
      db = new BetterSqlite3(path);
      db.defaultSafeIntegers(true);
      this.#files.set(path, db);
    }
    return db;
  }
}

/** A worker of a tab, played in this process: its page posts to its router and hears its replies. */
class LocalWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  #router: StoreRouter | undefined;
  #stopped = false;
  connect(router: StoreRouter): void {
    this.#router = router;
  }
  postMessage(request: WorkerRequest): void {
    if (this.#stopped) return;
    const copy = structuredClone(request);
    queueMicrotask(() => this.#router?.fromPage(copy));
  }
  reply(reply: WorkerReply): void {
    if (this.#stopped) return;
    const copy = structuredClone(reply);
    queueMicrotask(() => this.onmessage?.({ data: copy }));
  }
  terminate(): void {
    this.#stopped = true;
  }
}

export interface Tab {
  readonly name: string;
  readonly router: StoreRouter;
  readonly engine: NodeStoreEngine;
  readonly driver: WorkerDriver;
  readonly factory: DatabaseFactory;
  /** The page's requests as it sent them, and the replies it heard. */
  readonly replies: WorkerReply[];
}

/** Tabs of one profile: each with its worker, its engine and its page. */
export function tabsWorld() {
  const locks = new FakeLocks();
  const bus = new FakeBus();
  const tabs = new Map<string, Tab>();
  const workers = new Map<string, LocalWorker>();
  const tab = (name: string, version = 'build-1'): Tab => {
    const engine = new NodeStoreEngine();
    const replies: WorkerReply[] = [];
    const worker = new LocalWorker();
    const router = new StoreRouter({
      tab: name,
      version,
      locks: locks.for(name),
      channel: bus.join(name),
      engine,
      toPage: (reply) => {
        replies.push(reply);
        worker.reply(reply);
      },
    });
    worker.connect(router);
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    const factory = new DatabaseFactory({ driver, databasesDirectory: async () => '/' });
    const made = { name, router, engine, driver, factory, replies };
    tabs.set(name, made);
    workers.set(name, worker);
    return made;
  };
  /** The tab's worker stops, as when its tab closes: nothing of it runs or answers from here on. */
  const gone = (name: string) => {
    bus.leave(name);
    workers.get(name)?.terminate();
    tabs.get(name)?.engine.stop();
    locks.gone(name);
  };
  return { locks, bus, tab, gone };
}

/** Lets every pending microtask and message run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
