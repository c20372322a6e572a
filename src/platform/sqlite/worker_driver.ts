// The browser side of the worker engine: each call is one message, answered in order.
import type { DriverConnection, OpenFlags, RunResult, SqlDriver } from './driver';
import { DatabaseError } from './errors';
import type { SqlValue } from './values';
import type { SuccessReply, WorkerLoading, WorkerReply, WorkerRequest, WorkerStarted } from './worker_protocol';

type Pending = { resolve: (reply: SuccessReply) => void; reject: (error: Error) => void };
/**
 * A request that has no id yet. The conditional type applies Omit to each member of the union in
 * turn; a plain Omit over the whole union would keep only the keys that all members share, here
 * op, and lose path, sql and the rest.
 */
type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class WorkerDriver implements SqlDriver {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #broken: Error | undefined;
  /** Loading: until its script runs, and while it fetches and starts SQLite. */
  #loading = true;
  readonly #loadingListeners = new Set<(loading: boolean) => void>();
  /**
   * Settles once the worker's script runs, or once the worker has failed: the page's thread takes
   * part in handing a worker its script, so work that can wait may wait for this.
   */
  readonly started: Promise<void>;

  constructor(worker: Worker) {
    this.#worker = worker;
    let settle!: () => void;
    this.started = new Promise((resolve) => (settle = resolve));
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerStarted | WorkerLoading>) => {
      const message = event.data;
      if ('started' in message) {
        settle();
        this.#setLoading(false);
      } else if ('loading' in message) this.#setLoading(message.loading === true);
      else this.#receive(message);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      settle();
      this.#setLoading(false);
      this.#fail(new DatabaseError(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    };
  }

  async open(path: string, flags: OpenFlags): Promise<DriverConnection> {
    const reply = await this.#send({ op: 'open', path, readOnly: flags.readOnly });
    const connection = reply.connection;
    // Compared with undefined, so a connection numbered 0 would still be accepted.
    if (connection === undefined) throw new DatabaseError('The database worker gave no connection');
    return {
      run: async (sql: string, args: readonly SqlValue[]): Promise<RunResult> => {
        const answer = await this.#send({ op: 'run', connection, sql, args: [...args] });
        if (answer.result === undefined) throw new DatabaseError('The database worker gave no result');
        return answer.result;
      },
      close: async () => {
        await this.#send({ op: 'close', connection });
      },
    };
  }

  async remove(path: string): Promise<void> {
    await this.#send({ op: 'remove', path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#send({ op: 'exists', path })).exists === true;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    return (await this.#send({ op: 'read', path })).bytes ?? null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.#send({ op: 'write', path, bytes });
  }

  #send(request: Outgoing): Promise<SuccessReply> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the message goes out, so a reply always finds its entry.
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /**
   * Runs `work` as one unit at the store: no other tab's request is served from the first request
   * it makes until it has settled. The unit begins in the caller's task, so requests that the
   * work makes in that task go out with it.
   */
  async unit<T>(work: () => Promise<T>): Promise<T> {
    void this.#send({ op: 'hold' }).catch(() => undefined);
    try {
      return await work();
    } finally {
      void this.#send({ op: 'release' }).catch(() => undefined);
    }
  }

  onLoading(listener: (loading: boolean) => void): () => void {
    const entry = (loading: boolean) => listener(loading);
    this.#loadingListeners.add(entry);
    entry(this.#loading);
    return () => {
      this.#loadingListeners.delete(entry);
    };
  }

  #setLoading(loading: boolean): void {
    if (this.#loading === loading) return;
    this.#loading = loading;
    for (const listener of [...this.#loadingListeners]) listener(loading);
  }

  #receive(reply: WorkerReply): void {
    const pending = this.#pending.get(reply?.id);
    if (pending === undefined) return;
    this.#pending.delete(reply.id);
    if (reply.ok === true) pending.resolve(reply);
    else pending.reject(workerError(reply));
  }

  #fail(error: Error): void {
    this.#broken = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

/** A failure from the worker as the page meets it: still a DatabaseError, with the worker's name kept. */
function workerError(reply: WorkerReply): DatabaseError {
  const failure = reply.ok === false ? reply.error : undefined;
  if (failure === undefined) return new DatabaseError('The database worker gave an answer that is no reply');
  const error = new DatabaseError(failure.message, failure.code);
  if (failure.name !== 'Error') error.name = failure.name;
  return error;
}
