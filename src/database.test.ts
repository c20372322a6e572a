/*
 * Runs the store's generated classes against SQLite files in a temporary directory that is made
 * anew for every test. Hooks register a platform whose driver records the statements it passes on,
 * so tests can check both what the store returns and which SQL it ran. A file can also be seeded
 * beforehand through the bare driver, which leaves no trace in that record. Other groups need no
 * file: they check row mapping, the delivery of notices, and, on a fake clock, the moment at which
 * a slow store is reported.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlreadyStoredError } from './dao/game_dao';
import { announceCompletionStored, DATABASE_NAME, onCompletionStored, STORE_PATIENCE_MS, tellIfSlow } from './database';
import { $FloorAppDatabase, _$AppDatabase, type _$GameDao } from './database.g';
import { GameEntity, gameEntityFromRow } from './entity/game';
import { setPrintSink } from './platform/console';
import { QueryAdapter } from './platform/sqlite/adapters';
import { DatabaseError, StateError } from './platform/sqlite/errors';
import {
  databaseFactory,
  getDatabasesPath,
  registerDatabasePlatform,
  resetDatabasePlatform,
  type DatabasePlatform,
} from './platform/sqlite/factory';
import { nodeDriver } from './platform/sqlite/node/node_driver';
import { joinPath } from './platform/sqlite/path';
import { recordingDriver, type RecordedStatement } from './platform/sqlite/recording_driver';
import { BroadcastStream } from './platform/sqlite/stream';
import type { Row, SqlValue } from './platform/sqlite/values';

/**
 * The hooks below set these three anew for each test, so nothing recorded or written by one test
 * is seen by the next.
 */
let dir: string;
let statements: RecordedStatement[];
let restorePrint: () => void;

/**
 * Overrides are spread last, so they win over both defaults. The directory is read from the
 * variable when the platform asks for it, whereas the statement list is handed to the recorder at
 * once.
 */
function register(overrides: Partial<DatabasePlatform> = {}): void {
  registerDatabasePlatform({
    driver: recordingDriver(nodeDriver, statements),
    databasesDirectory: async () => dir,
    ...overrides,
  });
}

/** Writes a file straight through the engine, as another program might have left it. */
async function seedFile(version: number, tableSql: string, rows: SqlValue[][]): Promise<void> {
  const c = await nodeDriver.open(join(dir, DATABASE_NAME), { readOnly: false });
  await c.run(tableSql, []);
  for (const row of rows) await c.run('INSERT INTO GameEntity (id, game_number) VALUES (?, ?)', row);
  await c.run(`PRAGMA user_version = ${version}`, []);
  await c.close();
}

/**
 * The game_number column has no NOT NULL, which lets a test seed a NULL there. One test also
 * compares this exact text with what SQLite keeps in sqlite_master.
 */
const START_UP_TABLE = 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)';

// The new statement list must exist before register() runs, because the recorder keeps the array
// it is given; replacing it afterwards would leave the tests looking at a list that is never
// filled.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  statements = [];
  restorePrint = setPrintSink(() => {});
  register();
});

afterEach(() => {
  restorePrint();
  resetDatabasePlatform();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a row as a map from column name to value. In these rows a bigint stands for an SQLite
 * INTEGER and a plain number for a REAL.
 */
const row = (entries: [string, SqlValue][]): Row => new Map(entries);

describe('GameEntity row mapping', () => {
  // Integers come in as bigint and go out as number. 2^40 is too big for 32 bits but far below
  // 2^53, so it must survive unchanged; the last case shows that columns are found by name, not by
  // position, and that unknown ones are ignored.
  it.each([
    ['12 and 12', row([['id', 12n], ['game_number', 12n]]), [12, 12]],
    ['each field from its own column', row([['id', 3n], ['game_number', 40n]]), [3, 40]],
    ['2^40 and a negative value', row([['id', 2n ** 40n], ['game_number', -7n]]), [2 ** 40, -7]],
    ['extra columns, other order', row([['game_number', 0n], ['extra', 'x'], ['id', 0n]]), [0, 0]],
  ])('maps %s', (_name, input, [id, gameNumber]) => {
    const entity = gameEntityFromRow(input);
    expect([entity.id, entity.game_number]).toEqual([id, gameNumber]);
  });

  // The number 3 is refused although it is whole, because a plain number means the column held a
  // REAL. 2^60 is an integer but lies above 2^53 - 1, where a JavaScript number would round it.
  // The last case fixes the order of the checks: id comes before game_number.
  it.each([
    ['NULL', row([['id', 1n], ['game_number', null]]), /"game_number" holds NULL, not an integer/],
    ['REAL 3.0', row([['id', 3], ['game_number', 3n]]), /"id" holds the REAL 3\.0, not an integer/],
    ['TEXT "3"', row([['id', 1n], ['game_number', '3']]), /"game_number" holds the TEXT "3"/],
    ['missing column', row([['id', 1n]]), /has no column "game_number"/],
    ['an integer beyond the safe range', row([['id', 2n ** 60n], ['game_number', 1n]]), /beyond the integers a JavaScript number holds exactly/],
    ['both wrong: id is reported', row([['id', null], ['game_number', null]]), /"id" holds NULL/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => gameEntityFromRow(input)).toThrow(message);
  });

  it('refuses to make a record of a number that is not a safe integer, and prints no numbers', () => {
    expect(() => new GameEntity(1.5, 1)).toThrow(TypeError);
    // 2^53 is the first integer past Number.MAX_SAFE_INTEGER, so this is the nearest refused value
    // above the range.
    expect(() => new GameEntity(1, 2 ** 53)).toThrow(TypeError);
    expect(String(new GameEntity(65, 65))).toBe('[object GameEntity]');
  });
});

describe('change notices', () => {
  // The flag would mark a delivery made inside add() itself. The second listener is there at the
  // add but cancels before delivery, and the third joins after the add; neither may hear anything.
  // One turn of the microtask queue is enough for the remaining listener to get its notice.
  it('reach the listeners present at the add, only after the adding code has gone on', async () => {
    const stream = new BroadcastStream<string>();
    const heard: string[] = [];
    let adding = false;
    stream.listen((t) => heard.push(adding ? `during the add: ${t}` : t));
    const gone = stream.listen((t) => heard.push(`cancelled: ${t}`));
    adding = true;
    stream.add('GameEntity');
    adding = false;
    gone.cancel();
    stream.listen((t) => heard.push(`late: ${t}`));
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['GameEntity']);
  });
});

describe('GameDao', () => {
  async function dao(): Promise<_$GameDao> {
    return (await $FloorAppDatabase.databaseBuilder().build()).gameDao as _$GameDao;
  }

  it('inserts with the exact statement and arguments, notifies once afterwards, and reads back', async () => {
    const db = (await $FloorAppDatabase.databaseBuilder().build()) as _$AppDatabase;
    expect(await db.gameDao.findAllGame()).toEqual([]);
    const notices: string[] = [];
    db.changeListener.listen((t) => notices.push(t));
    const insert = db.gameDao.insertGame(new GameEntity(12, 12));
    // The insert has started but is not awaited yet, so a notice here would have been sent before
    // the row was stored.
    expect(notices).toEqual([]);
    await insert;
    expect(statements.at(-1)).toMatchObject({
      sql: 'INSERT OR ABORT INTO GameEntity (id, game_number) VALUES (?, ?)',
      args: [12n, 12n],
    });
    // Delivery is put off to a microtask, so one more turn is given before the count is checked.
    await Promise.resolve();
    expect(notices).toEqual(['GameEntity']);
    // A listener that joins after the notice hears nothing: the stream does not replay past
    // notices.
    const late: string[] = [];
    db.changeListener.listen((t) => late.push(t));
    await Promise.resolve();
    expect(late).toEqual([]);
    expect(await db.gameDao.findAllGame()).toEqual([new GameEntity(12, 12)]);
  });

  it('stores id 0 without a notice, keeps both values of a record, and refuses a duplicate id leaving the table unchanged', async () => {
    const db = (await $FloorAppDatabase.databaseBuilder().build()) as _$AppDatabase;
    const notices: string[] = [];
    db.changeListener.listen((t) => notices.push(t));
    await db.gameDao.insertGame(new GameEntity(0, 0));
    await db.gameDao.insertGame(new GameEntity(7, 70));
    // The promise is kept so that three expectations can look at the one rejection; calling
    // insertGame in each would run three inserts.
    const duplicate = db.gameDao.insertGame(new GameEntity(7, 99));
    // Told apart without the engine's codes, and still the layer's error with SQLite's code.
    await expect(duplicate).rejects.toThrow(AlreadyStoredError);
    await expect(duplicate).rejects.toBeInstanceOf(DatabaseError);
    await expect(duplicate).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await Promise.resolve();
    // Three inserts give a single notice, that of id 7: neither the row with id 0 nor the refused
    // duplicate sends one.
    expect(notices).toEqual(['GameEntity']);
    expect((await db.gameDao.findAllGame()).map((e) => [e.id, e.game_number])).toEqual([
      [0, 0],
      [7, 70],
    ]);
  });

  // Rows 1 and 3 are good, yet the call rejects because of row 2: a bad row is neither skipped nor
  // replaced by a default.
  it('fails the whole list on one bad row among good ones', async () => {
    await seedFile(1, START_UP_TABLE, [[1n, 1n], [2n, null], [3n, 3n]]);
    await expect((await dao()).findAllGame()).rejects.toThrow(/"game_number" holds NULL/);
  });

  it('reads rows of either table definition alike, as new lists each time', async () => {
    await seedFile(1, START_UP_TABLE, [[3n, 3n], [7n, 7n]]);
    const gameDao = await dao();
    const first = await gameDao.findAllGame();
    const second = await gameDao.findAllGame();
    expect(first.map((e) => e.game_number)).toEqual([3, 7]);
    // toBe compares identity, so this and the next check show that neither the list nor its
    // entities are shared between calls.
    expect(first).not.toBe(second);
    expect(first[0]).not.toBe(second[0]);
  });
});

describe('the list query accepts only one plain SELECT', () => {
  // A query that begins with SELECT is still refused when it has a UNION at its top level or a
  // second statement after a semicolon.
  it.each([
    'DELETE FROM GameEntity',
    'UPDATE GameEntity SET id = 1',
    'INSERT INTO GameEntity VALUES (1, 1)',
    'SELECT * FROM GameEntity UNION SELECT * FROM GameEntity',
    'VALUES (1, 2)',
    'SELECT 1; DELETE FROM GameEntity',
    'PRAGMA user_version',
  ])('refuses %s without running it', async (sql) => {
    const db = (await $FloorAppDatabase.databaseBuilder().build()) as _$AppDatabase;
    // Counted after the build, since opening the store runs statements of its own; an equal count
    // later means that the refused query never reached the driver.
    const before = statements.length;
    const adapter = new QueryAdapter(db.database);
    await expect(adapter.queryList(sql, (r) => r)).rejects.toThrow(
      new StateError(
        `Unsupported query "${sql}" for List return type. It should be SELECT, since DELETE, UPDATE, INSERT returns \`int\` type.`,
      ),
    );
    expect(statements.length).toBe(before);
  });

  // A semicolon inside a string and a UNION inside a comment do not count, nor does a UNION within
  // the parentheses of a WITH clause. That last query yields the rows 1 and 2, hence the length of
  // 2; the other yields one row.
  it.each(["SELECT 'a;b' AS x -- UNION", 'WITH t AS (SELECT 1 AS x UNION SELECT 2) SELECT x FROM t'])('runs %s', async (sql) => {
    const db = (await $FloorAppDatabase.databaseBuilder().build()) as _$AppDatabase;
    await expect(new QueryAdapter(db.database).queryList(sql, (r) => r)).resolves.toHaveLength(sql.startsWith('WITH') ? 2 : 1);
  });
});

describe('opening the store', () => {
  it('gives distinct builders, then distinct store objects over one database with one run of the steps', async () => {
    const [b1, b2] = [$FloorAppDatabase.databaseBuilder(), $FloorAppDatabase.databaseBuilder()];
    expect(b1).not.toBe(b2);
    expect(b1.migrations).not.toBe(b2.migrations);
    expect([b1.name, b1.migrations, b1.callback]).toEqual([DATABASE_NAME, [], undefined]);
    // Both builds are started before either is awaited, so they race for the same file; they must
    // still end with one shared database and one CREATE TABLE.
    const [d1, d2] = await Promise.all([b1.build(), b2.build()]);
    expect(d1).not.toBe(d2);
    expect(d1.database).toBe(d2.database);
    expect(d1.changeListener).not.toBe(d2.changeListener);
    expect(statements.filter((s) => s.sql.startsWith('CREATE TABLE')).length).toBe(1);
    expect(statements[0]?.sql).toBe('PRAGMA foreign_keys = ON');

    expect(d1.gameDao).toBe(d1.gameDao);
    expect(d1.gameDao).not.toBe(d2.gameDao);
    // The two stores share the data but not the stream: the row inserted through the first is read
    // through the second, while the second's listener stays silent.
    const heard: string[] = [];
    d2.changeListener.listen((t) => heard.push(t));
    await d1.gameDao.insertGame(new GameEntity(40, 40));
    expect((await d2.gameDao.findAllGame()).map((e) => e.game_number)).toEqual([40]);
    expect(heard).toEqual([]);
  });

  it('after the start-up open of the file, runs none of its own steps and works on that table', async () => {
    const startUp = await databaseFactory().openDatabase(joinPath(await getDatabasesPath(), DATABASE_NAME), {
      version: 1,
      onCreate: (db) => db.execute(START_UP_TABLE),
    });
    const before = statements.length;
    const store = await $FloorAppDatabase.databaseBuilder().build();
    expect(store.database).toBe(startUp);
    expect(statements.length).toBe(before);
    await store.gameDao.insertGame(new GameEntity(0, 0));
    expect((await store.gameDao.findAllGame()).map((e) => [e.id, e.game_number])).toEqual([[0, 0]]);
    const [table] = await startUp.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'GameEntity'");
    expect(table?.get('sql')).toBe(START_UP_TABLE);
  });

  it('keeps set-once fields to one value, naming the field', async () => {
    const fresh = new _$AppDatabase();
    expect(() => fresh.gameDao).toThrow(new StateError("Field 'database' has not been initialized."));
    // The failed read must leave no half-made access object cached, or the read at the end, after
    // the database has been set, could not succeed.
    expect(fresh.cachedGameDao).toBeUndefined();
    const db = await $FloorAppDatabase.databaseBuilder().build();
    fresh.database = db.database;
    expect(() => (fresh.database = db.database)).toThrow(/'database' has already been initialized/);
    expect(fresh.gameDao).toBeDefined();
  });

  it('fails before asking for the directory when the layer is not ready, and recovers once it is', async () => {
    resetDatabasePlatform();
    await expect($FloorAppDatabase.databaseBuilder().build()).rejects.toThrow(/database factory is not initialised/);
    register();
    await expect($FloorAppDatabase.databaseBuilder().build()).resolves.toBeInstanceOf(_$AppDatabase);
  });

  // A plain Error with an SQLITE_ code has to come out as a DatabaseError, while a RangeError
  // without one passes through as it is. The answers are functions, so a rejected promise comes
  // into being only when the platform asks.
  it.each([
    ['no directory', async () => null, (e: unknown) => e instanceof DatabaseError && /gave no databases path/.test(e.message)],
    ['an SQLite failure', async () => Promise.reject(Object.assign(new Error('disk I/O'), { code: 'SQLITE_IOERR' })), (e: unknown) => e instanceof DatabaseError],
    ['another failure', async () => Promise.reject(new RangeError('odd')), (e: unknown) => e instanceof RangeError],
  ])('reports %s from the platform and asks again next time', async (_name, answer, expected) => {
    let asked = 0;
    // Only the first question gets the bad answer. The first build asks and fails, the second asks
    // again and gets the directory, and the third asks no more, which makes two: a failure is not
    // remembered, but a success is.
    register({ databasesDirectory: () => (++asked === 1 ? answer() : Promise.resolve(dir)) });
    const error = await $FloorAppDatabase.databaseBuilder().build().catch((e: unknown) => e);
    expect(expected(error)).toBe(true);
    await $FloorAppDatabase.databaseBuilder().build();
    await $FloorAppDatabase.databaseBuilder().build();
    expect(asked).toBe(2);
  });

  it('refuses a file at a negative version, leaving it as it was, every time', async () => {
    await seedFile(-1, START_UP_TABLE, [[5n, 5n]]);
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    // The second round shows that the refusal neither changes the file nor wears off; one line is
    // printed per attempt.
    for (let i = 0; i < 2; i++) {
      await expect($FloorAppDatabase.databaseBuilder().build()).rejects.toThrow(
        new StateError('There is no migration supplied to update the database to the current version. Aborting the migration.'),
      );
    }
    expect(lines).toHaveLength(2);
    const c = await nodeDriver.open(join(dir, DATABASE_NAME), { readOnly: true });
    expect((await c.run('PRAGMA user_version', [])).rows).toEqual([[-1n]]);
    expect((await c.run('SELECT * FROM GameEntity', [])).rows).toEqual([[5n, 5n]]);
    await c.close();
  });
});

describe('completion notices', () => {
  it('reach each listener until it stops listening, past a listener that fails', () => {
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    const heard: string[] = [];
    const stopFailing = onCompletionStored(() => {
      throw new Error('boom');
    });
    const stopA = onCompletionStored((n) => heard.push(`a${n}`));
    // One function is registered twice on purpose. Each registration counts by itself, so 7 gives
    // b7 twice, and after stopB1 the other one still hears 8.
    const log = (n: number): void => void heard.push(`b${n}`);
    const stopB1 = onCompletionStored(log);
    const stopB2 = onCompletionStored(log);
    announceCompletionStored(7);
    stopA();
    stopB1();
    announceCompletionStored(8);
    stopFailing();
    stopB2();
    restore();
    expect(heard).toEqual(['a7', 'b7', 'b7', 'b8']);
    // The failing listener was registered first and is called for both 7 and 8, so its error is
    // printed twice while the listeners after it are still reached.
    expect(printed).toEqual([expect.stringContaining('boom'), expect.stringContaining('boom')]);
  });
});

describe('the notice of a store slow to answer', () => {
  type Step = [at: number, what: 'loading' | 'loaded' | 'answered'];
  // The last column is the time of the notice in milliseconds from the start, or null for none.
  // Time spent loading the engine does not use up the patience: in the fifth case 2000 ms pass
  // before loading starts and the count goes on at 12000, so the notice comes at 12000 plus the
  // patience less those 2000.
  it.each<[string, boolean | 'no layer', Step[], number | null]>([
    ['a store that does not answer', false, [], STORE_PATIENCE_MS],
    ['a store that answers just in time', false, [[STORE_PATIENCE_MS - 1, 'answered']], null],
    ['an engine loading for 5 s, which then answers', true, [[5000, 'loaded'], [5100, 'answered']], null],
    ['an engine loading for 5 s, whose store is then held elsewhere', true, [[5000, 'loaded']], 5000 + STORE_PATIENCE_MS],
    ['a wait, the engine loading for 10 s (the store passed to this tab), a wait', false, [[2000, 'loading'], [12000, 'loaded']], 12000 + STORE_PATIENCE_MS - 2000],
    ['no database layer at all', 'no layer', [], STORE_PATIENCE_MS],
  ])('%s', async (_name, loadingAtFirst, steps, toldAt) => {
    // Must come before tellIfSlow, so that its timers and Date.now() both run on the fake clock.
    vi.useFakeTimers();
    try {
      const listeners = new Set<(loading: boolean) => void>();
      let loading = loadingAtFirst === true;
      if (loadingAtFirst === 'no layer') resetDatabasePlatform();
      else {
        register({
          driver: {
            ...nodeDriver,
            // Tells a new listener the current state at once, then each change, and returns the
            // function that removes it; the set therefore shows who is still listening.
            onLoading(listener) {
              listeners.add(listener);
              listener(loading);
              return () => listeners.delete(listener);
            },
          },
        });
      }
      // The promise's executor runs synchronously, so answer is set before the steps can use it.
      let answer!: () => void;
      const work = new Promise<void>((resolve) => (answer = resolve));
      const start = Date.now();
      const told: number[] = [];
      tellIfSlow(work, () => told.push(Date.now() - start));
      for (const [at, what] of steps) {
        // Steps give times from the start, so the clock moves only by what remains: from 5000 to
        // 5100 is 100 ms. The async form also lets promise callbacks run in between.
        await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
        // The loop goes over a copy of the set, because a listener may remove itself while it is
        // being called.
        if (what === 'answered') answer();
        else for (const listener of [...listeners]) listener((loading = what === 'loading'));
      }
      // Runs well past the last step, so a notice that comes too late or a second time would show
      // up in the list.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(told, 'told at').toEqual(toldAt === null ? [] : [toldAt]);
      // Holds whether the work was answered or the notice was given: in both cases the
      // subscription must be gone.
      expect(listeners.size, 'still listening').toBe(0);
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock in place for
      // later tests.
      vi.useRealTimers();
    }
  });
});
