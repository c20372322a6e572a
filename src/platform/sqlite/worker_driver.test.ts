/*
 * Drives WorkerDriver against a fake worker whose messages and errors the test sends by hand, so
 * start-up, replies and failure come in a chosen order. Calls are made first and left open, then
 * the fake answers, and only then are the promises checked. The last test swaps the global Worker
 * for a class whose constructor throws and goes through browserDatabasePlatform instead.
 */
import { describe, expect, it } from 'vitest';
import { WorkerDriver } from './worker_driver';
import type { WorkerRequest } from './worker_protocol';

// A worker of which the test plays the other side.
class FakeWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
  }
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

/**
 * Gives true if the promise resolves within 20 ms and false if it is still open by then; a
 * rejection passes through the race to the awaiting test.
 */
const settledSoon = (promise: Promise<unknown>): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 20))]);

describe('the worker driver', () => {
  it('tells when the worker runs, and its notice answers no request', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(worker as unknown as Worker);
    const asked = driver.exists('/databases/a.db');
    expect(await settledSoon(driver.started)).toBe(false);
    worker.answer({ started: true });
    expect(await settledSoon(driver.started)).toBe(true);
    expect(await settledSoon(asked)).toBe(false);
    // exists() runs as far as postMessage before it first waits, so sent[0] is already there and
    // its id can be echoed.
    worker.answer({ id: worker.sent[0]!.id, ok: true, exists: true });
    expect(await asked).toBe(true);
  });

  it('counts a worker that could not be loaded as started, and fails what was asked of it', async () => {
    const worker = new FakeWorker();
    const driver = new WorkerDriver(worker as unknown as Worker);
    const asked = driver.exists('/databases/a.db');
    // An empty message makes the driver fall back to its "could not be loaded" wording.
    worker.fail('');
    expect(await settledSoon(driver.started)).toBe(true);
    await expect(asked).rejects.toThrow('The database worker stopped: it could not be loaded');
    // Asked after the failure: nothing is posted, and the stored error rejects it.
    await expect(driver.exists('/databases/a.db')).rejects.toThrow('The database worker stopped');
  });
});

describe('the browser platform with its worker held back', () => {
  it('counts a worker that cannot be made as started, and fails the store calls instead', async () => {
    const { browserDatabasePlatform } = await import('./browser');
    const saved = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = class {
      constructor() {
        throw new Error('workers are not allowed here');
      }
    };
    // The global is put back even when an expectation fails.
    try {
      const platform = browserDatabasePlatform(Promise.resolve());
      expect(await settledSoon(platform.workerStarted)).toBe(true);
      await expect(platform.driver.exists('/databases/a.db')).rejects.toThrow('workers are not allowed here');
    } finally {
      (globalThis as { Worker?: unknown }).Worker = saved;
    }
  });
});
