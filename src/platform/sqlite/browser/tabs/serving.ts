// The store owner's queue: the requests of every tab, served one at a time in the order they
// came, each answered exactly once, whatever fails. While one tab holds the store for a unit of
// work, or has a transaction open, the other tabs' requests wait; a tab's own requests keep
// their order. The router tells the queue when a tab has gone (tabGone), which ends its hold.
import type { SuccessReply, WorkerReply, WorkerRequest } from './worker_protocol';

/** What serves the data requests: the SQLite engine, in the worker; a fake, in tests. */
export interface Engine {
  /** Serves one request; throws (or rejects) on failure. */
  serve(tab: string, request: WorkerRequest): Promise<SuccessReply> | SuccessReply;
  /** The tab whose transaction is open on some connection, if any. */
  transactionTab(): string | undefined;
  /** Runs after every request, answered or failed (the checkpoint of a write). */
  afterEach(): void;
  /** Rolls back what a tab that went left open, and forgets its connections. */
  abandon(tab: string): void;
  /** SQLite's result-code name of an engine failure, when it has one. */
  codeOf(error: unknown): string | undefined;
}

interface Job {
  readonly tab: string;
  readonly request: WorkerRequest | { id: number; op: 'gone' };
  readonly answer: (reply: WorkerReply) => void;
}

export class ServingQueue {
  readonly #engine: Engine;
  readonly #jobs: Job[] = [];
  #holder: { tab: string; depth: number } | undefined;
  #running = false;

  constructor(engine: Engine) {
    this.#engine = engine;
  }

  /** The tab that holds the store for a unit of work, if any. */
  get holder(): string | undefined {
    return this.#holder?.tab;
  }

  /** Requests taken and not yet answered. */
  get waiting(): number {
    return this.#jobs.length + (this.#running ? 1 : 0);
  }

  submit(tab: string, request: WorkerRequest, answer: (reply: WorkerReply) => void): void {
    this.#jobs.push({ tab, request, answer });
    this.#pump();
  }

  /** A tab went: once its requests already taken are served, its hold and open transaction end. */
  tabGone(tab: string): void {
    this.#jobs.push({ tab, request: { id: 0, op: 'gone' }, answer: () => {} });
    this.#pump();
  }

  #next(): Job | undefined {
    const owner = this.#holder?.tab ?? this.#engine.transactionTab();
    const blocked = new Set<string>();
    for (let i = 0; i < this.#jobs.length; i++) {
      const job = this.#jobs[i]!;
      if (blocked.has(job.tab)) continue;
      if (owner !== undefined && job.tab !== owner) {
        // Its later requests wait behind it.
        blocked.add(job.tab);
        continue;
      }
      this.#jobs.splice(i, 1);
      return job;
    }
    return undefined;
  }

  #pump(): void {
    if (this.#running) return;
    const job = this.#next();
    if (job === undefined) return;
    this.#running = true;
    void this.#run(job).finally(() => {
      this.#running = false;
      this.#pump();
    });
  }

  async #run(job: Job): Promise<void> {
    let reply: WorkerReply;
    try {
      reply = await this.#handle(job);
    } catch (error) {
      reply = errorReply(job.request.id, error, this.#engine);
    }
    try {
      job.answer(reply);
    } catch {
      // An answer that cannot be posted has nobody to tell.
    }
    try {
      this.#engine.afterEach();
    } catch {
      // The engine tells its own failures; the queue goes on.
    }
  }

  async #handle(job: Job): Promise<WorkerReply> {
    const { tab, request } = job;
    switch (request.op) {
      case 'hold':
        if (this.#holder === undefined) {
          this.#holder = { tab, depth: 1 };
        } else {
          this.#holder.depth++;
        }
        return { id: request.id, ok: true };
      case 'release':
        if (this.#holder?.tab === tab && --this.#holder.depth === 0) this.#holder = undefined;
        return { id: request.id, ok: true };
      case 'gone':
        if (this.#holder?.tab === tab) this.#holder = undefined;
        this.#engine.abandon(tab);
        return { id: request.id, ok: true };
      case 'open':
      case 'run':
      case 'close':
      case 'remove':
      case 'exists':
      case 'read':
      case 'write':
        return await this.#engine.serve(tab, request);
      default:
        throw new Error(`Unknown request to the database worker: ${String((request as { op?: unknown }).op)}`);
    }
  }
}

/** A failure as it crosses to the page: its name, message and SQLite's code kept. */
export function errorReply(id: number, error: unknown, engine?: Pick<Engine, 'codeOf'>): WorkerReply {
  const e = error as { name?: unknown; message?: unknown; code?: unknown } | null | undefined;
  let code = engine?.codeOf(error);
  if (code === undefined && typeof e?.code === 'string' && e.code.startsWith('SQLITE')) code = e.code;
  return {
    id,
    ok: false,
    error: {
      name: typeof e?.name === 'string' && e.name !== '' ? e.name : 'Error',
      message: typeof e?.message === 'string' ? e.message : String(error),
      ...(code === undefined ? {} : { code }),
    },
  };
}
