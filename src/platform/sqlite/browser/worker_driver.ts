// The browser side of the worker engine: each call is one message, answered in order.
import { isConnectionSetting } from './connection_settings';
import type { DriverConnection, OpenFlags, RunResult, SqlDriver } from '../driver';
import { DatabaseError, isOwnerChange, OWNER_CHANGED, OWNER_CHANGED_MESSAGE } from '../errors';
import type { SqlValue } from '../values';
import { type ConnectionRecord, type SuccessReply, type WorkerLoading, type WorkerReply, type WorkerRequest, type WorkerStarted } from './tabs/worker_protocol';

type Pending = { request: WorkerRequest; resolve: (reply: SuccessReply) => void; reject: (error: Error) => void };
type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id' | 'unit'> : never) : never;

// A unit that keeps meeting a change of owner gives up after this many runs.
const UNIT_RUNS = 5;

export class WorkerDriver implements SqlDriver {
  readonly #makeWorker: () => Worker;
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #nextConnection = 1;
  #broken: Error | undefined;
  /** Units open (overlapping units of this page are one at the store), the number of the current one, and those that met a change of owner. */
  #unitDepth = 0;
  #unit = 0;
  #units = 0;
  readonly #brokenUnits = new Set<number>();
  #unitsEnded: (() => void)[] = [];
  /** A transaction begun outside a unit is one too; its number. */
  #transaction = 0;
  /** Loading: until its script runs, and while it fetches and starts SQLite. */
  #loading = true;
  readonly #loadingListeners = new Set<(loading: boolean) => void>();
  /**
   * Settles once the worker's script runs, or once the worker has failed: the page's thread takes
   * part in handing a worker its script, so work that can wait may wait for this.
   */
  readonly started: Promise<void>;
  #settleStarted!: () => void;

  constructor(makeWorker: () => Worker) {
    this.#makeWorker = makeWorker;
    this.started = new Promise((resolve) => (this.#settleStarted = resolve));
    this.#startWorker();
  }

  #startWorker(): void {
    const worker = this.#makeWorker();
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerStarted | WorkerLoading>) => {
      const message = event.data;
      if ('started' in message) {
        this.#settleStarted();
        this.#setLoading(false);
      } else if ('loading' in message) this.#setLoading(message.loading === true);
      else this.#receive(message);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#settleStarted();
      this.#setLoading(false);
      this.#fail(new DatabaseError(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    };
  }

  /**
   * Lets go of the store at once (the page goes into the back/forward cache): the worker stops,
   * as when a tab closes, which ends its locks and its hold on the files. A unit under way fails
   * and runs again once resumed; every other request unanswered goes again to the next worker.
   */
  suspend(): void {
    const worker = this.#worker;
    if (worker === undefined || this.#broken) return;
    this.#worker = undefined;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
    for (const unit of [this.#unit, this.#transaction]) if (unit !== 0) this.#brokenUnits.add(unit);
    // A unit's request never goes to another worker (one that has ended leaves only its release).
    for (const [id, pending] of [...this.#pending]) {
      if (pending.request.unit === 0) continue;
      this.#pending.delete(id);
      pending.reject(ownerChanged());
    }
  }

  /** Takes the page's place at the store again, with a new worker. */
  resume(): void {
    if (this.#worker !== undefined || this.#broken) return;
    this.#startWorker();
    for (const pending of [...this.#pending.values()].sort((a, b) => a.request.id - b.request.id)) this.#post(pending.request);
  }

  async open(path: string, flags: OpenFlags): Promise<DriverConnection> {
    const record = { connection: this.#nextConnection++, path, readOnly: flags.readOnly, settings: [] as string[] };
    await this.#send({ op: 'open', record: { ...record } });
    // What any owner needs to open it again: the settings run on it come with it.
    const current = (): ConnectionRecord => ({ ...record, settings: [...record.settings] });
    return {
      run: async (sql: string, args: readonly SqlValue[]): Promise<RunResult> => {
        const answer = await this.#send({ op: 'run', record: current(), sql, args: [...args] });
        if (answer.result === undefined) throw new DatabaseError('The database worker gave no result');
        if (isConnectionSetting(sql)) record.settings.push(sql);
        return answer.result;
      },
      close: async () => {
        await this.#send({ op: 'close', record: current() });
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

  #send(body: Outgoing): Promise<SuccessReply> {
    if (this.#broken) return Promise.reject(this.#broken);
    const unit = this.#unitOf(body);
    if (unit !== 0 && this.#brokenUnits.has(unit)) {
      // A transaction's end is its last request.
      if (unit !== this.#unit && unit !== this.#transaction) this.#brokenUnits.delete(unit);
      return Promise.reject(ownerChanged());
    }
    const request = { ...body, id: this.#nextId++, unit } as WorkerRequest;
    return new Promise((resolve, reject) => {
      this.#pending.set(request.id, { request, resolve, reject });
      this.#post(request);
    });
  }

  // A request is in the page's unit, if one is open, else in its transaction; the number of a
  // transaction begun outside a unit lasts until its end is sent.
  #unitOf(body: Outgoing): number {
    if (this.#unit !== 0) return this.#unit;
    if (body.op !== 'run') return this.#transaction;
    const sql = body.sql.trimStart().slice(0, 9).toUpperCase();
    if (this.#transaction === 0 && (sql.startsWith('BEGIN') || sql.startsWith('SAVEPOINT'))) this.#transaction = ++this.#units;
    const unit = this.#transaction;
    if (/^(COMMIT|END|ROLLBACK|RELEASE)\b/.test(sql) && !/^ROLLBACK\s+TO/.test(body.sql.trimStart().toUpperCase())) this.#transaction = 0;
    return unit;
  }

  #post(request: WorkerRequest): void {
    // While suspended, requests wait for the next worker.
    this.#worker?.postMessage(request);
  }

  /**
   * Runs `work` as one unit at the store: no other tab's request is served from the first request
   * it makes until it has settled. The unit begins in the caller's task, so requests that the
   * work makes in that task go out with it. When the store changes hands inside the unit (its
   * owner's tab went), the rest of the unit is refused and the whole work runs again once every
   * unit open has ended. Units do not nest: one begun while another is open runs as part of it
   * and does not run again on its own.
   */
  async unit<T>(work: () => Promise<T>): Promise<T> {
    for (let run = 1; ; run++) {
      const outermost = this.#unitDepth === 0;
      if (outermost) this.#unit = ++this.#units;
      const unit = this.#unit;
      this.#unitDepth++;
      void this.#send({ op: 'hold' }).catch(() => undefined);
      let outcome: { value: T } | { error: unknown };
      try {
        outcome = { value: await work() };
      } catch (error) {
        outcome = { error };
      } finally {
        void this.#send({ op: 'release' }).catch(() => undefined);
        if (--this.#unitDepth === 0) {
          this.#unit = 0;
          for (const ended of this.#unitsEnded.splice(0)) ended();
        }
      }
      if (outermost && this.#brokenUnits.has(unit)) {
        // Its requests are refused until every unit open with it has ended; then it runs anew.
        if (this.#unitDepth > 0) await new Promise<void>((ended) => this.#unitsEnded.push(ended));
        this.#brokenUnits.delete(unit);
        if (run < UNIT_RUNS) continue;
      }
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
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
    if (reply.ok === true) {
      pending.resolve(reply);
      return;
    }
    const error = workerError(reply);
    if (isOwnerChange(error) && pending.request.unit !== 0) this.#brokenUnits.add(pending.request.unit);
    pending.reject(error);
  }

  #fail(error: Error): void {
    this.#broken = error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

function ownerChanged(): DatabaseError {
  const error = new DatabaseError(OWNER_CHANGED_MESSAGE);
  error.name = OWNER_CHANGED;
  return error;
}

/** A failure from the worker as the page meets it: still a DatabaseError, with the worker's name kept. */
function workerError(reply: WorkerReply): DatabaseError {
  const failure = reply.ok === false ? reply.error : undefined;
  if (failure === undefined) return new DatabaseError('The database worker gave an answer that is no reply');
  const error = new DatabaseError(failure.message, failure.code);
  if (failure.name !== 'Error') error.name = failure.name;
  return error;
}
