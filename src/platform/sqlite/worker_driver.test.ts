/*
 * Drives the worker driver against a fake worker whose replies, notices and failures the test
 * supplies by hand, so the test alone decides their order. Requests the driver posts pile up in
 * the fake's list; the test takes ids from there and answers through the handlers the driver
 * installed. A last test swaps the global Worker for a class that throws, and checks how the
 * browser platform reports that through its start promise and its store calls.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import { WorkerDriver } from './worker_driver';
import type { WorkerRequest } from './worker_protocol';

// A worker of which the test plays the other side.
class FakeWorker {
  /**
   * The driver's constructor fills both handlers, so a driver must exist before answer() or fail()
   * has any effect; until then the optional calls do nothing.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
  }
  answer(data: unknown): void {
    // The handler runs before this returns, so loading listeners have already heard, while code
    // awaiting a reply resumes only in a later microtask.
    this.onmessage?.({ data });
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

/** Whether the promise has settled once every task queued so far has run: no race on a clock. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes makes a rejection count as settled too.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The timer's task runs only after the microtask queue has drained, so a chain of several
  // promise steps has finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the worker driver', () => {
  it('tells when the worker runs, and its notice answers no request', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(worker as unknown as Worker);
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
    const driver = new WorkerDriver(worker as unknown as Worker);
    const heard: boolean[] = [];
    const stop = driver.onLoading((loading) => heard.push(loading));
    worker.answer({ started: true });
    worker.answer({ loading: true });
    worker.answer({ loading: false });
    worker.answer({ loading: true });
    worker.fail('');
    // The first true is the current state, told on listening. Then started gives false, the two
    // loading notices true and false, the third true, and the failure false.
    expect(heard).toEqual([true, false, true, false, true, false]);
    stop();
    // The failure left the state at false, so this is a real change that a remaining listener
    // would hear as a seventh entry.
    worker.answer({ loading: true });
    expect(heard, 'after it stopped listening').toHaveLength(6);
  });

  it('counts a worker that could not be loaded as started, and fails what was asked of it', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(worker as unknown as Worker);
    // Caught at once, because the rejection comes before the test awaits it and would otherwise go
    // unhandled during the timer wait.
    const asked = driver.exists('/databases/a.db').catch((error: unknown) => error);
    // An empty message makes the driver use its own wording, "it could not be loaded".
    worker.fail('');
    expect(await settled(driver.started), 'started once the worker failed').toBe(true);
    expect(String(await asked)).toContain('The database worker stopped: it could not be loaded');
    await expect(driver.exists('/databases/a.db')).rejects.toThrow('The database worker stopped');
  });

  it("keeps a failure's name, message and SQLite code, and fails an answer that is no reply", async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(worker as unknown as Worker);
    const failing = driver.exists('/databases/a.db');
    const odd = driver.exists('/databases/b.db');
    const [first, second] = worker.sent;
    worker.answer({ id: first!.id, ok: false, error: { name: 'SQLite3Error', message: 'disk I/O error', code: 'SQLITE_IOERR' } });
    // The id matches a waiting request but ok is neither true nor false, so the driver rejects it
    // with its own error.
    worker.answer({ id: second!.id });
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ name: 'SQLite3Error', message: 'disk I/O error', code: 'SQLITE_IOERR' });
    await expect(odd).rejects.toThrow('The database worker gave an answer that is no reply');
  });

  it("sends a unit's hold before the requests its work makes in the caller's task, and its release once the work has settled", async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(worker as unknown as Worker);
    const unit = driver.unit(() => Promise.all([driver.exists('/a'), driver.exists('/b')]));
    expect(worker.sent.map((r) => r.op), 'in the caller\'s task').toEqual(['hold', 'exists', 'exists']);
    // The release is posted later and never answered; the unit still resolves, since it waits for
    // neither its hold nor its release.
    for (const request of worker.sent.slice()) worker.answer({ id: request.id, ok: true, exists: true });
    expect(await unit).toEqual([true, true]);
    expect(worker.sent.map((r) => r.op)).toEqual(['hold', 'exists', 'exists', 'release']);
  });
});

describe('the browser platform with its worker held back', () => {
  it('counts a worker that cannot be made as started, and fails the store calls instead', async () => {
    const { browserDatabasePlatform } = await import('./browser');
    const saved = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = class {
      constructor() {
        // Throwing here leaves no worker object whose onerror could report the failure.
        throw new Error('workers are not allowed here');
      }
    };
    try {
      const platform = browserDatabasePlatform(Promise.resolve());
      expect(await settled(platform.workerStarted), 'started though no worker could be made').toBe(true);
      await expect(platform.driver.exists('/databases/a.db')).rejects.toThrow('workers are not allowed here');
    } finally {
      (globalThis as { Worker?: unknown }).Worker = saved;
    }
  });
});
