/*
 * Plays the worker's side by hand against a WorkerDriver: the driver is given a function that
 * returns a FakeWorker, its requests pile up in that worker's sent list, and the test answers or
 * fails them through the handlers set on the worker. Replies are matched by id, so a test reads
 * the id from sent before it answers, and a request left unanswered stays pending. The cases go
 * from start, loading and failures to units of work, then to a change of owner and to suspending
 * and resuming. The final case goes through browserDatabasePlatform with the global Worker
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../errors';
import { WorkerDriver } from './worker_driver';
import { OWNER_CHANGED, type WorkerRequest } from './tabs/worker_protocol';

// A worker of which the test plays the other side.
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  /**
   * In the order posted and never emptied, so an index stays good for the whole test and slice(n)
   * gives what was sent after the first n.
   */
  readonly sent: WorkerRequest[] = [];
  /**
   * Only a record: a terminated fake still takes requests and can still answer.
   */
  terminated = false;
  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * The handler runs before this returns, but code awaiting a promise it settles runs later, in a
   * microtask. The data is untyped so that a test can also send something malformed.
   */
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

/** Whether the promise has settled once every task queued so far has run: no race on a clock. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and the second handler keeps a rejection from being reported
  // as unhandled here.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer fires only after the pending microtasks, chained ones included, have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the worker driver', () => {
  it('tells when the worker runs, and its notice answers no request', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    // Asked before the notice, so that a request is pending which the notice could wrongly settle.
    const asked = driver.exists('/databases/a.db');
    expect(await settled(driver.started), 'started before the notice').toBe(false);
    worker.answer({ started: true });
    expect(await settled(driver.started), 'started after the notice').toBe(true);
    expect(await settled(asked), 'the request answered by the notice').toBe(false);
    worker.answer({ id: worker.sent[0]!.id, ok: true, exists: true });
    expect(await asked).toBe(true);
  });

  it('is loading until its script runs, and while the worker says it fetches SQLite; a worker that failed loads no more', () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    const heard: boolean[] = [];
    const stop = driver.onLoading((loading) => heard.push(loading));
    worker.answer({ started: true });
    worker.answer({ loading: true });
    worker.answer({ loading: false });
    worker.answer({ loading: true });
    worker.fail('');
    // The first true comes from subscribing before the script runs and the first false from the
    // started notice; the next three follow the loading messages, and the last false comes from
    // the failure, since no loading: false was sent.
    expect(heard).toEqual([true, false, true, false, true, false]);
    stop();
    worker.answer({ loading: true });
    expect(heard, 'after it stopped listening').toHaveLength(6);
  });

  it('counts a worker that could not be loaded as started, and fails what was asked of it', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    // The catch is attached at once and turns the error into a value, so the rejection is already
    // handled while the test awaits something else.
    const asked = driver.exists('/databases/a.db').catch((error: unknown) => error);
    // An empty message is what leads to the "could not be loaded" wording expected below.
    worker.fail('');
    expect(await settled(driver.started), 'started once the worker failed').toBe(true);
    expect(String(await asked)).toContain('The database worker stopped: it could not be loaded');
    // A request made after the failure is refused too, rather than left waiting for a worker that
    // will not answer.
    await expect(driver.exists('/databases/a.db')).rejects.toThrow('The database worker stopped');
  });

  it("keeps a failure's name, message and SQLite code, and fails an answer that is no reply", async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    const failing = driver.exists('/databases/a.db');
    const odd = driver.exists('/databases/b.db');
    const [first, second] = worker.sent;
    worker.answer({ id: first!.id, ok: false, error: { name: 'SQLite3Error', message: 'disk I/O error', code: 'SQLITE_IOERR' } });
    // The id matches a request but there is no ok field, so this is neither a success nor a
    // failure; the caller must still get an error instead of waiting forever.
    worker.answer({ id: second!.id });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ name: 'SQLite3Error', message: 'disk I/O error', code: 'SQLITE_IOERR' });
    await expect(odd).rejects.toThrow('The database worker gave an answer that is no reply');
  });

  it("sends a unit's hold before the requests its work makes in the caller's task, and its release once the work has settled", async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    const unit = driver.unit(() => Promise.all([driver.exists('/a'), driver.exists('/b')]));
    // Nothing is awaited between the call and this check, so all three requests must have been
    // posted synchronously.
    expect(worker.sent.map((r) => r.op), 'in the caller\'s task').toEqual(['hold', 'exists', 'exists']);
    for (const request of worker.sent.slice()) worker.answer({ id: request.id, ok: true, exists: true });
    // The release is never answered in this test, so the unit's result does not depend on its
    // reply.
    expect(await unit).toEqual([true, true]);
    expect(worker.sent.map((r) => r.op)).toEqual(['hold', 'exists', 'exists', 'release']);
  });
});

describe('the worker driver when the store changes hands', () => {
  // The error's name marks the change of owner; the message is free text.
  const changed = (id: number) => ({ id, ok: false, error: { name: OWNER_CHANGED, message: 'changed hands' } });
  // Every operation gets the same success reply. Requests before index from are skipped, as they
  // were answered already.
  const answerAll = (worker: FakeWorker, from = 0) => {
    for (const request of worker.sent.slice(from)) worker.answer({ id: request.id, ok: true, exists: true });
  };

  it('runs a unit again, whole, when one of its requests meets a change of owner, even when the work swallows the failure', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    let runs = 0;
    const unit = driver.unit(async () => {
      runs++;
      // allSettled never rejects, so the work succeeds even though a request failed: the rerun has
      // to come from the failed reply itself, not from the work's outcome.
      return Promise.allSettled([driver.exists('/a'), driver.exists('/b')]);
    });
    const [hold, first, second] = worker.sent;
    expect([hold, first, second].map((r) => r!.unit)).toEqual([1, 1, 1]);
    worker.answer({ id: hold!.id, ok: true });
    worker.answer({ id: first!.id, ok: true, exists: true });
    worker.answer(changed(second!.id));
    // Gives the failed reply time to settle the first run and start the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(2);
    // The first run's release is refused at once: the unit's owner is gone.
    expect(worker.sent.slice(3).map((r) => `${r.op} ${r.unit}`), 'the second run: a unit of its own').toEqual(['hold 2', 'exists 2', 'exists 2']);
    answerAll(worker, 3);
    const [a, b] = await unit;
    expect([a.status, b.status]).toEqual(['fulfilled', 'fulfilled']);
  });

  it('refuses the rest of a transaction begun outside a unit, up to its end, once one of its requests met a change of owner', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(() => worker as unknown as Worker);
    const connection = driver.open('/a', { readOnly: false });
    worker.answer({ id: worker.sent[0]!.id, ok: true });
    const db = await connection;
    // Reduces a call to "ok" or its error's name, with both handlers attached immediately so that
    // a refusal is never unhandled.
    const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.name);
    const begun = outcome(db.run('BEGIN', []));
    worker.answer(changed(worker.sent[1]!.id));
    expect(await begun).toBe(OWNER_CHANGED);
    // Neither call gets an answer from the fake, so both outcomes must come from the driver. The
    // COMMIT is refused as well, yet it ends the transaction, which lets the later SELECT through.
    const rest = [outcome(db.run('INSERT INTO t VALUES (1)', [])), outcome(db.run('COMMIT', []))];
    expect(await Promise.all(rest), 'refused, never sent alone to the next owner').toEqual([OWNER_CHANGED, OWNER_CHANGED]);
    // The two are the open and the BEGIN.
    expect(worker.sent).toHaveLength(2);
    const after = db.run('SELECT 1', []);
    expect(worker.sent[2], 'after its end: a lone request').toMatchObject({ op: 'run', sql: 'SELECT 1', unit: 0 });
    worker.answer({ id: worker.sent[2]!.id, ok: true, result: { columns: [], rows: [], changes: 0, lastInsertRowid: 0n } });
    await after;
  });

  it('in the back/forward cache lets go of its worker; shown again, sends what is unanswered to a new one, and runs a unit under way again', async () => {
    const workers: FakeWorker[] = [];
    const driver = new WorkerDriver(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const lone = driver.exists('/lone');
    let runs = 0;
    // The comma expression counts the run, then returns the request's promise.
    const unit = driver.unit(() => (runs++, driver.exists('/in-unit')));
    driver.suspend();
    expect(workers[0]!.terminated).toBe(true);
    // Leaves a turn in which a replacement worker would show up if one were made too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers, 'no worker while hidden').toHaveLength(1);
    driver.resume();
    const sent = workers[1]!.sent;
    // The lone request is sent again as it was, while the unit starts over with a new hold.
    // Operations without a path leave a trailing space, hence the trim.
    expect(sent.map((r) => `${r.op} ${'path' in r ? r.path : ''}`.trim())).toEqual(['exists /lone', 'hold', 'exists /in-unit']);
    answerAll(workers[1]!);
    expect(await Promise.all([lone, unit])).toEqual([true, true]);
    expect(runs).toBe(2);
    // Hidden again with nothing under way: what is asked meanwhile goes to the next worker.
    driver.suspend();
    const later = driver.exists('/later');
    driver.resume();
    // Only the new request: the finished unit's release, which the test left unanswered, is not
    // carried over to this worker.
    expect(workers[2]!.sent.map((r) => r.op)).toEqual(['exists']);
    answerAll(workers[2]!);
    expect(await later).toBe(true);
  });
});

describe('the browser platform with its worker held back', () => {
  it('counts a worker that cannot be made as started, and fails the store calls instead', async () => {
    const { browserDatabasePlatform } = await import('./browser');
    const saved = (globalThis as { Worker?: unknown }).Worker;
    // Replaced before the platform is created, so that making its worker throws.
    (globalThis as { Worker?: unknown }).Worker = class {
      constructor() {
        throw new Error('workers are not allowed here');
      }
    };
    try {
      const platform = browserDatabasePlatform(Promise.resolve());
      expect(await settled(platform.workerStarted), 'started though no worker could be made').toBe(true);
      await expect(platform.driver.exists('/databases/a.db')).rejects.toThrow('workers are not allowed here');
    } finally {
      // Restored even when an expectation fails, since the global is shared with whatever runs
      // next in this process.
      (globalThis as { Worker?: unknown }).Worker = saved;
    }
  });
});
