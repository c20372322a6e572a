/*
 * Drives the queue with a scripted engine and checks which requests reach it, in what order, and
 * that each is answered once. In the queue tests, setUp wires a fresh engine and queue together
 * and turns each submission into a promise for its reply, so a test can await answers while
 * reading the engine's log of served SQL. Failure conversion is checked by direct calls, and the
 * warm-up schedule runs on fake timers against a bare engine and queue object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorReply, ServingQueue, type Engine } from './serving';
import { WarmUpSchedule, WARM_UP_AFTER_QUIET_MS } from '../warm_up';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

const record = (connection: number) => ({ connection, path: '/databases/a.db', readOnly: false, settings: [] });
const run = (id: number, sql: string): WorkerRequest => ({ id, op: 'run', record: record(1), sql, args: [], unit: 0 });

class SqliteFailure extends Error {
  override name = 'SQLite3Error';
  resultCode = 1555;
}

/** An engine that serves from a script: by SQL text, a result, a throw, or a wait. */
class FakeEngine implements Engine {
  readonly served: string[] = [];
  /**
   * The queue reads this through transactionTab before picking a job, so while it is set only that
   * tab's jobs are taken, even with no hold.
   */
  openTransaction: string | undefined;
  abandoned: string[] = [];
  afterEachThrows = false;
  /**
   * Keyed by SQL text. A statement without a gate awaits undefined, which delays it by no more
   * than a microtask.
   */
  readonly gates = new Map<string, Promise<void>>();

  async serve(tab: string, request: WorkerRequest) {
    const sql = request.op === 'run' ? request.sql : request.op;
    // Logged before the gate is awaited, so the log shows what was started, including a request
    // still stuck or about to throw.
    this.served.push(`${tab}:${sql}`);
    await this.gates.get(sql);
    if (sql === 'BEGIN') this.openTransaction = tab;
    if (sql === 'COMMIT') this.openTransaction = undefined;
    if (sql.startsWith('INSERT')) throw new SqliteFailure('UNIQUE constraint failed: GameEntity.id');
    if (sql === 'crash') throw 'not even an error';
    return { id: request.id, ok: true as const };
  }
  transactionTab() {
    return this.openTransaction;
  }
  afterEach() {
    if (this.afterEachThrows) throw new Error('checkpoint failed');
  }
  abandon(tab: string) {
    this.abandoned.push(tab);
    if (this.openTransaction === tab) this.openTransaction = undefined;
  }
  codeOf(error: unknown) {
    return error instanceof SqliteFailure ? 'SQLITE_CONSTRAINT_PRIMARYKEY' : undefined;
  }
}

function setUp() {
  const engine = new FakeEngine();
  const queue = new ServingQueue(engine);
  const replies = new Map<string, WorkerReply[]>();
  // The promise settles on the first reply and ignores further ones, so a double answer would show
  // only in the replies map, where each is appended under tab and id.
  const submit = (tab: string, request: WorkerRequest) =>
    new Promise<WorkerReply>((resolve) =>
      queue.submit(tab, request, (reply) => {
        const key = `${tab}:${request.id}`;
        replies.set(key, [...(replies.get(key) ?? []), reply]);
        resolve(reply);
      }),
    );
  return { engine, queue, replies, submit };
}

/**
 * A zero timeout fires after the pending microtasks have drained, so a queue whose engine is not
 * gated has run as far as it can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the store owner's queue", () => {
  it('answers every request exactly once, also after a throw, a non-error throw, an unknown request and a failing checkpoint', async () => {
    const { engine, replies, submit } = setUp();
    engine.afterEachThrows = true;
    const answers = await Promise.all([
      submit('a', run(1, 'SELECT 1')),
      submit('a', run(2, 'INSERT INTO t VALUES (1)')),
      submit('a', run(3, 'crash')),
      submit('a', { id: 4, op: 'vacuum', unit: 0 } as unknown as WorkerRequest),
      submit('a', run(5, 'SELECT 2')),
    ]);
    // Leaves time for a surplus reply to arrive before the replies are counted.
    await settle();
    expect(answers.map((a) => a.ok), 'which requests succeeded').toEqual([true, false, false, false, true]);
    expect([...replies.values()].map((r) => r.length), 'replies per request').toEqual([1, 1, 1, 1, 1]);
    expect(answers[1], 'an SQLite failure keeps its name, message and code').toEqual({
      id: 2,
      ok: false,
      error: { name: 'SQLite3Error', message: 'UNIQUE constraint failed: GameEntity.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
    });
    // A string has no name or message property, so the name falls back to Error and the text comes
    // from String(error).
    expect(answers[2], 'a thrown non-error').toEqual({ id: 3, ok: false, error: { name: 'Error', message: 'not even an error' } });
    // The queue throws this itself in its default case, so the request does not get as far as the
    // engine.
    expect(answers[3], 'an unknown request').toMatchObject({ ok: false, error: { message: 'Unknown request to the database worker: vacuum' } });
  });

  it('serves one request at a time, in the order taken', async () => {
    const { engine, submit } = setUp();
    let open!: () => void;
    engine.gates.set('slow', new Promise((resolve) => (open = resolve)));
    // Both tabs use id 1: ids need to be unique only within a tab.
    const done = Promise.all([submit('a', run(1, 'slow')), submit('b', run(1, 'fast')), submit('a', run(2, 'after'))]);
    await settle();
    expect(engine.served, 'while the first is served').toEqual(['a:slow']);
    open();
    await done;
    expect(engine.served).toEqual(['a:slow', 'b:fast', 'a:after']);
  });

  it("keeps other tabs' requests out of a unit and of a transaction, and ends both when their tab goes", async () => {
    const { engine, queue, submit } = setUp();
    // The hold is answered by the queue itself, which is why it is missing from the engine's log
    // below. Tab b's request arrives before a's third, yet is passed over because a is the owner
    // by then.
    const unit = [submit('a', { id: 1, op: 'hold', unit: 1 }), submit('a', run(2, 'SELECT a'))];
    const other = submit('b', run(1, 'SELECT b'));
    const later = submit('a', run(3, 'SELECT a again'));
    await Promise.all([...unit, later]);
    await settle();
    expect(engine.served, 'b waits while a holds the store').toEqual(['a:SELECT a', 'a:SELECT a again']);
    await submit('a', { id: 4, op: 'release', unit: 1 });
    await other;
    expect(engine.served.at(-1)).toBe('b:SELECT b');

    // A transaction is a unit too; its tab going rolls it back and lets the others in.
    await submit('c', run(1, 'BEGIN'));
    const waiting = submit('b', run(2, 'SELECT b again'));
    await settle();
    expect(engine.served.at(-1), 'b waits behind c’s transaction').toBe('c:BEGIN');
    // The departure is queued as a job of tab c, the transaction's owner, so it overtakes b's
    // earlier request; abandoning c then clears the transaction and frees b.
    queue.tabGone('c');
    await waiting;
    expect(engine.abandoned).toEqual(['c']);
    expect(engine.served.at(-1)).toBe('b:SELECT b again');
  });

  it('serves what a tab sent before it went, then ends its hold', async () => {
    const { engine, queue, submit } = setUp();
    // The INSERT throws in the engine, but the failure comes back as a reply with ok false, so
    // Promise.all below does not reject.
    const sent = [submit('a', { id: 1, op: 'hold', unit: 1 }), submit('a', run(2, 'SELECT')), submit('a', run(3, 'INSERT INTO t VALUES (9)'))];
    // No release was sent. The departure lines up behind a's three requests, and b stays blocked
    // until it has cleared the hold.
    queue.tabGone('a');
    const next = submit('b', run(1, 'SELECT b'));
    await Promise.all([...sent, next]);
    expect(engine.served).toEqual(['a:SELECT', 'a:INSERT INTO t VALUES (9)', 'b:SELECT b']);
    expect(engine.abandoned).toEqual(['a']);
    expect(queue.holder).toBeUndefined();
  });
});

describe('a failure as it crosses to the page', () => {
  // No engine is passed, so a code can come only from the error's own property, and only as a
  // string starting with SQLITE. A DOMException's code is a number and is therefore dropped.
  it.each([
    ['a DOMException', new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'), { name: 'NoModificationAllowedError', message: 'Access Handles cannot be created' }],
    ['a string', 'storage gone', { name: 'Error', message: 'storage gone' }],
    ['an error carrying a code', Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' }), { name: 'Error', message: 'busy', code: 'SQLITE_BUSY' }],
  ])('%s keeps its name and message', (_kind, error, expected) => {
    expect(errorReply(7, error)).toEqual({ id: 7, ok: false, error: expected });
  });
});

describe('the warm-up schedule', () => {
  afterEach(() => vi.useRealTimers());

  it('warms once, after a quiet spell; a request puts it off, and a busy queue waits for quiet', () => {
    vi.useFakeTimers();
    const schedule = new WarmUpSchedule();
    const engine = { started: {}, warmUp: vi.fn() };
    const queue = { waiting: 0 };
    schedule.poke(engine, queue);
    vi.advanceTimersByTime(WARM_UP_AFTER_QUIET_MS - 1);
    schedule.poke(engine, queue);
    // Almost two quiet spells have passed since the first poke, but one millisecond less than a
    // full one since the second, so the second must have restarted the wait.
    vi.advanceTimersByTime(WARM_UP_AFTER_QUIET_MS - 1);
    expect(engine.warmUp, 'put off by a request').not.toHaveBeenCalled();
    // The spell would end one millisecond from here; with a request waiting, even three more
    // spells must not start the warm-up.
    queue.waiting = 1;
    vi.advanceTimersByTime(WARM_UP_AFTER_QUIET_MS * 3);
    expect(engine.warmUp, 'while a request is served').not.toHaveBeenCalled();
    queue.waiting = 0;
    // One spell after the queue empties is enough, without another poke.
    vi.advanceTimersByTime(WARM_UP_AFTER_QUIET_MS);
    expect(engine.warmUp).toHaveBeenCalledTimes(1);
    schedule.poke(engine, queue);
    vi.advanceTimersByTime(WARM_UP_AFTER_QUIET_MS * 3);
    expect(engine.warmUp, 'only once').toHaveBeenCalledTimes(1);
  });
});
