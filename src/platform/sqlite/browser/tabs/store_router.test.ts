/*
 * Plays several tabs of one store against each other and checks what happens to their requests
 * when the tab that owns the store goes away. Each test builds its own world of tabs, lets one
 * become owner by asking first, then removes it with gone at a chosen moment, sometimes delaying
 * or counting messages through bus.route. Router tests send raw requests and compare reply ids and
 * the engines' logs; those that open databases also read the file on disk. Settling between steps
 * matters, because it fixes who asks for the store first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { settle, tabsWorld } from './tabs_testing';
import { OWNER_CHANGED, type WorkerReply, type WorkerRequest } from './worker_protocol';

const dir = mkdtempSync(join(tmpdir(), 'router-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * The counter gives every case its own file, so no case sees tables or rows left by an earlier
 * one.
 */
const freshPath = () => join(dir, `${++files}.db`);

/**
 * Unit 0 marks a lone request, which may be sent again to a new owner; any other number ties it to
 * that unit of work, which fails if the owner changes.
 */
const exists = (id: number, path: string, unit = 0): WorkerRequest => ({ id, op: 'exists', path, unit });
/**
 * A success becomes its bare id and a failure the id followed by the error name, so one array
 * shows both outcome and number of replies.
 */
const ids = (replies: WorkerReply[]) => replies.map((reply) => `${reply.id}${reply.ok ? '' : ` ${reply.error.name}`}`);
/**
 * There is no IF NOT EXISTS, so running the creation again over a table already committed would
 * throw.
 */
const TABLE = 'CREATE TABLE `GameEntity` (`id` INTEGER NOT NULL, `game_number` INTEGER NOT NULL, PRIMARY KEY (`id`))';
const openOptions = { version: 1, onCreate: async (db: { execute(sql: string): Promise<void> }) => db.execute(TABLE) };

/** What the file holds, read apart from every tab. */
function onDisk(path: string): { version: bigint; table: boolean; rows: bigint[] } {
  // A separate read-only connection sees committed data only, so changes in a transaction still
  // open at the owner do not show up.
  const db = new BetterSqlite3(path, { readonly: true });
  // Makes SQLite integers come back as bigint, which the comparison with 1n and the expected rows
  // rely on.
  db.defaultSafeIntegers(true);
  try {
    // Checked first because preparing a SELECT on a missing table throws, and a missing table is a
    // result this function must be able to report.
    const table = db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'GameEntity'").pluck().get() === 1n;
    return {
      version: db.pragma('user_version', { simple: true }) as bigint,
      table,
      rows: table ? (db.prepare('SELECT id FROM GameEntity ORDER BY id').pluck().all() as bigint[]) : [],
    };
  } finally {
    db.close();
  }
}

describe("the store's router between tabs", () => {
  it("serves a waiting tab's requests at the owner and answers each once", async () => {
    const { tab } = tabsWorld();
    const a = tab('A');
    a.router.fromPage(exists(1, '/a'));
    await settle();
    const b = tab('B');
    // B reuses id 1, which A has used too; replies must find their way back by tab as well as by
    // id.
    b.router.fromPage(exists(1, '/b'));
    b.router.fromPage(exists(2, '/b'));
    await settle();
    expect(a.router.owns, 'the first tab to ask owns the store').toBe(true);
    expect(a.engine.served).toEqual(['A: exists /a', 'B: exists /b', 'B: exists /b']);
    expect(b.engine.served, "the waiting tab's own engine").toEqual([]);
    expect(ids(b.replies)).toEqual(['1', '2']);
    expect(ids(a.replies)).toEqual(['1']);
  });

  it('when the owner goes, each tab sends its unanswered requests to the next one, and a unit under way fails', async () => {
    const { tab, gone } = tabsWorld();
    const [a, b, c] = [tab('A'), tab('B'), tab('C')];
    a.router.fromPage(exists(1, '/a'));
    await settle();
    // A takes nothing more: what comes now stays unanswered until A has gone.
    a.engine.serve = () => new Promise(() => {}) as never;
    b.router.fromPage(exists(1, '/b'));
    // C has both kinds outstanding: requests 1 and 2 belong to unit 1, request 3 stands alone.
    // Only the last may move to the next owner.
    c.router.fromPage({ id: 1, op: 'hold', unit: 1 });
    c.router.fromPage(exists(2, '/c', 1));
    c.router.fromPage(exists(3, '/c'));
    await settle();
    expect(b.replies.length + c.replies.length, 'answered while the owner is stuck').toBe(0);
    gone('A');
    await settle();
    expect(b.router.owns, 'B asked for the lock first').toBe(true);
    expect(b.engine.served).toEqual(['B: exists /b', 'C: exists /c']);
    expect(ids(b.replies)).toEqual(['1']);
    // Sorted, so the check does not depend on whether the failures or the new owner's answer
    // arrive first.
    expect(ids(c.replies).sort(), "C's unit fails, its other request is answered").toEqual(['1 ' + OWNER_CHANGED, '2 ' + OWNER_CHANGED, '3']);
    // The unit's later requests fail too, without reaching the new owner; the next unit goes through.
    c.router.fromPage({ id: 4, op: 'release', unit: 1 });
    c.router.fromPage({ id: 5, op: 'hold', unit: 2 });
    await settle();
    expect(ids(c.replies).slice(-2)).toEqual(['4 ' + OWNER_CHANGED, '5']);
    // Holds and releases stay in the queue and are not logged by the engine, so the successful
    // hold 5 adds nothing here.
    expect(b.engine.served.filter((s) => s.startsWith('C'))).toEqual(['C: exists /c']);
  });

  it("takes a late answer of an owner that went for a lone request, but never serves a unit's request at the next owner", async () => {
    const { bus, tab, gone } = tabsWorld();
    const a = tab('A');
    a.router.fromPage(exists(1, '/a'));
    await settle();
    const b = tab('B');
    const c = tab('C');
    // C asks before B does, so C is next in line for the store although B was created first.
    c.router.fromPage(exists(1, '/c'));
    await settle();
    // A's answers to B reach it only after A has gone and C owns the store.
    let release!: () => void;
    const afterOwnerChange = new Promise<void>((resolve) => (release = resolve));
    // A promise delays delivery until it resolves, while true lets the message through at once;
    // only answers from A to B are delayed.
    bus.route = (from, to, message) => (from === 'A' && to === 'B' && message.type === 'answer' ? afterOwnerChange : true);
    b.router.fromPage({ id: 1, op: 'hold', unit: 1 });
    b.router.fromPage(exists(2, '/b'));
    await settle();
    // Shows that A did serve the request, so what B lacks is the answer, not the work.
    expect(a.engine.served).toContain('B: exists /b');
    gone('A');
    await settle();
    expect(c.router.owns).toBe(true);
    release();
    await settle();
    // A had granted the hold, but that grant went with A, so it must fail even though its answer
    // arrives late. The lone request is served by A and again by C, yet yields a single reply.
    expect(ids(b.replies).sort()).toEqual(['1 ' + OWNER_CHANGED, '2']);
    expect(c.engine.served.filter((s) => s.startsWith('B')), 'the lone request, sent again').toEqual(['B: exists /b']);
    expect(b.router.unanswered).toBe(0);
    // Served again, the hold would keep every other tab out.
    c.router.fromPage(exists(2, '/c'));
    await settle();
    expect(ids(c.replies)).toEqual(['1', '2']);
  });

  it("a tab that goes holding a unit or a transaction lets the others in, and leaves nothing behind at the owner", async () => {
    for (const hold of ['unit', 'transaction'] as const) {
      const { tab, gone, locks } = tabsWorld();
      const path = freshPath();
      const a = tab('A');
      const store = await a.factory.openDatabase(path, openOptions);
      const b = tab('B');
      const other = await b.factory.openDatabase(path, openOptions);
      // The unit's callback returns a promise that does not settle, so its release is not sent and
      // only the loss of B can end the hold.
      const held = hold === 'unit' ? b.driver.unit(() => new Promise(() => void other.execute('INSERT INTO GameEntity VALUES (2, 2)'))) : other.execute('BEGIN');
      void held;
      if (hold === 'transaction') await other.execute('INSERT INTO GameEntity VALUES (2, 2)');
      await settle();
      // A owns the store, but its own requests pass through the same queue, so this insert waits
      // behind B's unit or transaction as well.
      const waiting = store.execute('INSERT INTO GameEntity VALUES (1, 1)');
      await settle();
      gone('B');
      await waiting;
      // A unit only keeps others out: its insert ran outside a transaction and was committed on
      // its own, leaving 1 and 2. The insert after BEGIN is undone when B is abandoned, leaving 1.
      expect(onDisk(path).rows, `${hold}: the insert of the tab that went ${hold === 'unit' ? 'stands' : 'is rolled back'}`).toEqual(hold === 'unit' ? [1n, 2n] : [1n]);
      expect(a.engine.tabs, `${hold}: connections kept`).toEqual(['A']);
      expect(locks.names.filter((name) => name.includes('-tab-B')), `${hold}: locks left`).toEqual([]);
    }
  });

  it('a tab of another build is not served: it waits until the owner of the other build goes', async () => {
    const { tab, gone } = tabsWorld();
    const old = tab('A', 'build-1');
    old.router.fromPage(exists(1, '/a'));
    await settle();
    const fresh = tab('B', 'build-2');
    fresh.router.fromPage(exists(1, '/b'));
    await settle();
    // No error either: the request stays pending, so the page sees only a delay until the other
    // build's owner goes.
    expect(ids(fresh.replies)).toEqual([]);
    expect(old.engine.served).toEqual(['A: exists /a']);
    gone('A');
    await settle();
    expect(fresh.router.owns).toBe(true);
    expect(ids(fresh.replies)).toEqual(['1']);
  });
});

describe('a unit runs whole on one owner or not at all', () => {
  // The factory's open of a new file: hold, open, the version read, then BEGIN EXCLUSIVE, the
  // version again, CREATE TABLE, the version written, COMMIT, release. The owner goes once its
  // answer to the k-th is out, or while it serves the k-th (the engine serves all but the hold
  // and the release, which the queue keeps).
  const cases = [
    ...Array.from({ length: 9 }, (_, k) => [k + 1, 'answered'] as const),
    ...Array.from({ length: 7 }, (_, k) => [k + 1, 'unanswered'] as const),
  ];

  it.each(cases)("the owner goes after the unit's request %i, %s: table and version, or neither, and the store works", async (k, answered) => {
    const { bus, tab, gone } = tabsWorld();
    const path = freshPath();
    const a = tab('A');
    // Makes A the owner before B opens the database, so B's whole unit has to cross between tabs.
    await a.driver.exists(path);
    const b = tab('B');
    let seen = 0;
    let fell = false;
    const fall = () => {
      if (fell) return;
      fell = true;
      gone('A');
    };
    if (answered === 'unanswered') {
      a.engine.beforeServe = (from) => {
        // Counts only B's requests that reach the engine. The hold does not, so k = 1 is the open
        // and k = 7 the COMMIT.
        if (from === 'B' && ++seen === k) fall();
      };
    } else {
      bus.route = (from, to, message) => {
        // Here the hold and release are answered too, so k = 1 is the hold and k = 9 the release.
        // The microtask lets this function return true for the k-th answer before A goes.
        if (from === 'A' && to === 'B' && message.type === 'answer' && ++seen === k) queueMicrotask(fall);
        return true;
      };
    }
    // C asks ahead of B, so it is next in line for the store and B's second attempt again runs at
    // another tab.
    const c = tab('C');
    await c.driver.exists(path);
    const db = await b.factory.openDatabase(path, openOptions);
    // Guards against a case passing without testing anything, should the unit send fewer than k
    // requests.
    expect(fell, 'the owner went inside the unit').toBe(true);
    const disk = onDisk(path);
    // The end state is the same for every k. After CREATE TABLE but before COMMIT, the table must
    // be made anew; after COMMIT, version and table already stand and must not be created twice.
    expect([disk.version, disk.table], 'version and table').toEqual([1n, true]);
    await db.execute('INSERT INTO GameEntity VALUES (7, 7)');
    expect(onDisk(path).rows).toEqual([7n]);
  });
});
