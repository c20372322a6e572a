// Start-up's check of the progress store on real files, sound and damaged. The Node unit
// tests and the Chromium harness both run this table.
import type { AppDatabase } from '../database';
import { DATABASE_NAME } from '../database';
import { $FloorAppDatabase, CREATE_GAME_ENTITY_TABLE } from '../database.g';
import { GameEntity } from '../entity/game';
import { setPrintSink } from '../platform/console';
import type { Database } from '../platform/sqlite/database';
import type { SqlDriver } from '../platform/sqlite/driver';
import { DatabaseError } from '../platform/sqlite/errors';
import { DatabaseFactory, registerDatabasePlatform } from '../platform/sqlite/factory';
import { setAsideName } from '../platform/sqlite/file_check';
import { joinPath } from '../platform/sqlite/path';
import { check, rejection, same, type EngineCase } from '../platform/sqlite/shared_cases';
import { startupOpenOptions } from './startup_open';

/**
 * What a runner supplies. The cases reach files through this driver alone, so the same table runs
 * on any engine that has one.
 */
export interface StoreCaseEnv {
  driver: SqlDriver;
  /** A directory no other case uses, empty. */
  freshDirectory(name: string): string;
}

interface Context {
  driver: SqlDriver;
  factory: DatabaseFactory;
  path: string;
  lines: string[];
}

const START_UP_TABLE = 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)';

/**
 * Wraps a body with its surroundings: a fresh directory, printed lines caught in `lines`, and the
 * platform registered for that directory. The registration matters because the screen's open in
 * startApp is given no path or driver.
 */
function storeCase(name: string, body: (ctx: Context) => Promise<void>): EngineCase<StoreCaseEnv> {
  return {
    name,
    async run(env) {
      // Each run of other characters becomes one hyphen: "the store's table" gives
      // "the-store-s-table".
      const dir = env.freshDirectory(name.replace(/[^a-z0-9]+/gi, '-'));
      const lines: string[] = [];
      const restore = setPrintSink((line) => lines.push(line));
      const path = joinPath(dir, DATABASE_NAME);
      try {
        const factory = registerDatabasePlatform({ driver: env.driver, databasesDirectory: async () => dir });
        await body({ driver: env.driver, factory, path, lines });
      } finally {
        // Restored even when the body throws, or the next case's lines would go to this case's
        // array.
        restore();
        // Two copies are the most a case makes: the one that damages the store twice.
        for (const file of [path, setAsideName(path, 1), setAsideName(path, 2)]) await env.driver.remove(file);
      }
    },
  };
}

/** A sound file made straight through the engine: a table, rows of [id, game_number], version 1. */
async function storeFile(driver: SqlDriver, path: string, table: string, rows: number[][]): Promise<void> {
  const connection = await driver.open(path, { readOnly: false });
  await connection.run(table, []);
  // map also passes an index and the array, which BigInt ignores.
  for (const row of rows) await connection.run('INSERT INTO GameEntity (id, game_number) VALUES (?, ?)', row.map(BigInt));
  // The same version as startupOpenOptions asks for, so the open meets an existing store and not a
  // new one.
  await connection.run('PRAGMA user_version = 1', []);
  await connection.close();
}

/**
 * A missing file stops the case here, not later in a comparison with null.
 */
async function bytesOf(driver: SqlDriver, path: string): Promise<Uint8Array> {
  const bytes = await driver.readFile(path);
  if (bytes === null) throw new Error(`no file at ${path}`);
  return bytes;
}

async function replaceFile(driver: SqlDriver, path: string, bytes: Uint8Array): Promise<void> {
  // The path may hold no file yet, as on the first pass of the case with two damages, so the
  // driver's remove has to accept that.
  await driver.remove(path);
  await driver.writeFile(path, bytes);
}

/** Compares two files' bytes, naming the first difference rather than printing them. */
function sameBytes(actual: Uint8Array | null, expected: Uint8Array | null, what: string): void {
  // Null stands for no file, as with the log of most fixtures: null on both sides is equal, null
  // on one side fails.
  if (actual === null || expected === null) return same(actual, expected, what);
  // If `actual` is longer, expected[i] is undefined past the end and the first extra byte is
  // reported. If it is a shorter prefix, `at` stays -1 and the length test is what fails.
  const at = actual.findIndex((b, i) => b !== expected[i]);
  check(actual.length === expected.length && at === -1, `${what}: ${actual.length} bytes for ${expected.length}, first difference at ${at}`);
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** A sound store file cut inside its last page, as a write torn short leaves it. */
async function cutFile(driver: SqlDriver, path: string, table: string, numbers = [1, 2, 3, 4, 5]): Promise<void> {
  await storeFile(driver, path, table, numbers.map((n) => [n, n]));
  const bytes = await bytesOf(driver, path);
  await replaceFile(driver, path, bytes.subarray(0, bytes.length - 1));
}

/**
 * A sound store file whose freelist is damaged: a dropped table's pages are free, and the
 * freelist's first trunk page then claims one leaf more than it lists. Only quick_check sees it;
 * the tables read, and the damage shows when a later insert takes a free page.
 */
async function damagedFreelist(driver: SqlDriver, path: string): Promise<void> {
  const connection = await driver.open(path, { readOnly: false });
  await connection.run(CREATE_GAME_ENTITY_TABLE, []);
  for (const row of ROWS) await connection.run('INSERT INTO GameEntity (id, game_number) VALUES (?, ?)', row.map(BigInt));
  await connection.run('CREATE TABLE Filler (bytes BLOB)', []);
  // 20000 bytes overflow into several pages at the usual page size of 4096, so the drop leaves a
  // trunk page that has leaves to list.
  await connection.run('INSERT INTO Filler VALUES (zeroblob(20000))', []);
  await connection.run('DROP TABLE Filler', []);
  await connection.run('PRAGMA user_version = 1', []);
  await connection.close();
  const bytes = await bytesOf(driver, path);
  // The offset is needed because the array may be a view into a larger buffer. Writes through this
  // view change `bytes` itself, which is then written back.
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The header keeps the page size in two bytes, where 65536 does not fit and is stored as 1.
  // DataView reads big-endian by default, as SQLite's format requires.
  const pageSize = header.getUint16(16) === 1 ? 65536 : header.getUint16(16);
  // Offset 32 holds the number of the first trunk page, offset 36 the count of free pages.
  const trunk = header.getUint32(32);
  check(trunk > 0 && header.getUint32(36) > 1, `a freelist of several pages (trunk ${trunk}, ${header.getUint32(36)} pages)`);
  // Pages count from 1, and a trunk page begins with four bytes naming the next trunk. Trunk 4
  // with pages of 4096 starts at 12288, so its leaf count is at 12292.
  const leafCount = (trunk - 1) * pageSize + 4;
  header.setUint32(leafCount, header.getUint32(leafCount) + 1);
  await replaceFile(driver, path, bytes);
}

/** A file as a crash leaves it: the file and its log, taken while the connection that wrote them is open. */
async function crashed(driver: SqlDriver, path: string, statements: string[]): Promise<{ main: Uint8Array; log: Uint8Array }> {
  const connection = await driver.open(path, { readOnly: false });
  // With automatic checkpoints off, the log keeps what the statements wrote, as after a crash;
  // unflushed commits end with their last frame (a flushed one is padded with copies of it).
  for (const sql of ['PRAGMA journal_mode = WAL', 'PRAGMA wal_autocheckpoint = 0', 'PRAGMA synchronous = NORMAL', ...statements]) await connection.run(sql, []);
  const files = { main: await bytesOf(driver, path), log: await bytesOf(driver, `${path}-wal`) };
  await connection.close();
  await driver.remove(path);
  return files;
}

/** Start-up's open and a screen's open under way together, as when the app starts. */
async function startApp(ctx: Context): Promise<{ startUp: Database; store: AppDatabase }> {
  // The array is evaluated in order, so start-up's open, which carries the check, is asked for
  // before the screen's.
  const [startUp, store] = await Promise.all([
    ctx.factory.openDatabase(ctx.path, startupOpenOptions),
    $FloorAppDatabase.databaseBuilder().build(),
  ]);
  // Since both are one handle, the cases close just `startUp` to close the store.
  check(store.database === startUp, "the screen's open got start-up's handle");
  return { startUp, store };
}

async function completions(store: AppDatabase): Promise<number[]> {
  // Without the comparator, sort would compare as text and put 100 before 2 and 40.
  return (await store.gameDao.findAllGame()).map((e) => e.game_number).sort((a, b) => a - b);
}

async function tableSql(db: Database): Promise<unknown> {
  return (await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'GameEntity'"))[0]?.get('sql');
}

/** A create statement as SQLite keeps it. */
function kept(table: string): string {
  // A statement without these words passes unchanged, as START_UP_TABLE does.
  return table.replace('IF NOT EXISTS ', '');
}

/**
 * The sound cases expect [1, 2, 40], and the log fixture below writes the same three rows by hand;
 * a change here must be made in those places too.
 */
const ROWS = [[1, 1], [2, 2], [40, 40]];

/** Sound files and the completions they hold; `untouched` when no log is left to fold in. */
const sound: { name: string; make(driver: SqlDriver, path: string): Promise<void>; table: string; untouched: boolean }[] = [
  {
    name: "the store's own table",
    make: (driver, path) => storeFile(driver, path, CREATE_GAME_ENTITY_TABLE, ROWS),
    table: CREATE_GAME_ENTITY_TABLE,
    untouched: true,
  },
  {
    name: "start-up's first table, without NOT NULL",
    make: (driver, path) => storeFile(driver, path, START_UP_TABLE, ROWS),
    table: START_UP_TABLE,
    untouched: true,
  },
  {
    name: "the store's table with its last completion only in the log",
    // The checkpoint moves rows 1 and 2 into the file and empties the log, so 40 is in the log
    // alone and shows up only if the log is read.
    async make(driver, path) {
      const { main, log } = await crashed(driver, path, [
        CREATE_GAME_ENTITY_TABLE,
        'INSERT INTO GameEntity (id, game_number) VALUES (1, 1), (2, 2)',
        'PRAGMA user_version = 1',
        'PRAGMA wal_checkpoint(TRUNCATE)',
        'INSERT INTO GameEntity (id, game_number) VALUES (40, 40)',
      ]);
      await driver.writeFile(path, main);
      await driver.writeFile(`${path}-wal`, log);
    },
    table: CREATE_GAME_ENTITY_TABLE,
    untouched: false,
  },
];

/** Each leaves a damaged file at the path; `carried` are the completions that still read. */
const damaged: { name: string; make(driver: SqlDriver, path: string): Promise<void>; carried: number[] }[] = [
  {
    name: 'random bytes',
    make: (driver, path) => driver.writeFile(path, randomBytes(4096)),
    carried: [],
  },
  {
    name: "the store's table cut inside its last page",
    make: (driver, path) => cutFile(driver, path, CREATE_GAME_ENTITY_TABLE),
    carried: [2, 3, 4, 5],
  },
  {
    // quick_check passes this one: the cut leaves a NULL where the table allows it.
    name: "start-up's first table cut inside its last page",
    make: (driver, path) => cutFile(driver, path, START_UP_TABLE),
    carried: [2, 3, 4, 5],
  },
  {
    // And this one: the first row's number, in the page's last byte, reads as 0 (another puzzle's).
    name: "the store's table cut by the last byte of its first row's number",
    make: (driver, path) => cutFile(driver, path, CREATE_GAME_ENTITY_TABLE, [65, 79, 81]),
    carried: [79, 81],
  },
  {
    name: 'a table of TEXT columns',
    make: (driver, path) => storeFile(driver, path, 'CREATE TABLE GameEntity (id TEXT, game_number TEXT)', [[3, 3], [3, 3]]),
    carried: [],
  },
  {
    // The first row of an id is the one kept.
    name: 'a table without a primary key, holding an id twice',
    make: (driver, path) => storeFile(driver, path, 'CREATE TABLE GameEntity (id INTEGER, game_number INTEGER)', [[4, 4], [4, 9], [5, 5]]),
    carried: [4, 5],
  },
  {
    // Every check but quick_check passes this one.
    name: "the store's table beside a freelist that claims a leaf too many",
    make: damagedFreelist,
    carried: [1, 2, 40],
  },
  {
    // As a version step cut between its create and its commit can leave it.
    name: 'a version set without its table',
    async make(driver, path) {
      const connection = await driver.open(path, { readOnly: false });
      await connection.run('PRAGMA user_version = 1', []);
      await connection.close();
    },
    carried: [],
  },
  {
    name: 'random bytes beside a write-ahead log of the store',
    async make(driver, path) {
      // The log holds the last insert only, so the first page is read from the damaged file.
      const { log } = await crashed(driver, path, [
        CREATE_GAME_ENTITY_TABLE,
        'INSERT INTO GameEntity (id, game_number) VALUES (7, 7)',
        'PRAGMA wal_checkpoint(TRUNCATE)',
        'INSERT INTO GameEntity (id, game_number) VALUES (8, 8)',
      ]);
      await driver.writeFile(path, randomBytes(8192));
      await driver.writeFile(`${path}-wal`, log);
    },
    carried: [],
  },
];

export const storeCheckCases: EngineCase<StoreCaseEnv>[] = [
  ...sound.map((fixture) =>
    storeCase(`a sound file of ${fixture.name} is left as it is, rows and all`, async (ctx) => {
      await fixture.make(ctx.driver, ctx.path);
      // Taken before start-up touches the file, as the measure for the comparison below.
      const before = await bytesOf(ctx.driver, ctx.path);
      const { startUp, store } = await startApp(ctx);
      same(await completions(store), [1, 2, 40], 'rows');
      // The older table keeps its own text: a sound store is not rebuilt to the present
      // definition.
      same(await tableSql(startUp), kept(fixture.table), 'table');
      await startUp.close();
      // Compared after the close, when nothing is left to write. The fixture with a log is exempt,
      // because folding the log in changes the file.
      if (fixture.untouched) sameBytes(await ctx.driver.readFile(ctx.path), before, 'bytes');
      same(await ctx.driver.exists(setAsideName(ctx.path, 1)), false, 'no copy');
      same(ctx.lines, [], 'console lines');
    }),
  ),

  ...damaged.map((fixture) =>
    storeCase(`${fixture.name}: kept aside, the rows that read carried into a fresh store`, async (ctx) => {
      await fixture.make(ctx.driver, ctx.path);
      const main = await bytesOf(ctx.driver, ctx.path);
      // Null for the fixtures without a log; the copy must then have none either.
      const log = await ctx.driver.readFile(`${ctx.path}-wal`);

      const first = await startApp(ctx);
      same(await completions(first.store), fixture.carried, 'carried completions');
      // Shows that the new store takes writes. With the damaged freelist this matters most, as its
      // rows read well and an insert is what would fail.
      await first.store.gameDao.insertGame(new GameEntity(100, 100));
      same(await tableSql(first.startUp), kept(CREATE_GAME_ENTITY_TABLE), "the store's own table");
      await first.startUp.close();

      const copy = setAsideName(ctx.path, 1);
      check(copy.endsWith('/app_database.damaged-1.db'), `copy name: ${copy}`);
      sameBytes(await ctx.driver.readFile(copy), main, "the copy holds the file's bytes");
      sameBytes(await ctx.driver.readFile(`${copy}-wal`), log, 'and those of its log');
      same(ctx.lines.length, 1, 'one console line');
      // The line ends with the number of rows carried, such as "still read: 4." for the cut
      // tables.
      check(ctx.lines[0]!.includes(copy) && ctx.lines[0]!.endsWith(`still read: ${fixture.carried.length}.`), `line: ${ctx.lines[0]}`);

      // The next start finds a sound store that kept the new completion.
      const next = await startApp(ctx);
      // 100 can be appended at the end because it is above each carried number and completions
      // sorts.
      same(await completions(next.store), [...fixture.carried, 100], 'completions at the next start');
      // freshStore sets no version itself, so 1 shows that the open still did its version step
      // after the check.
      same((await next.startUp.rawQuery('PRAGMA user_version'))[0]?.get('user_version'), 1n, 'version');
      await next.startUp.close();
      // Still the one line of the first start: the fresh store passed the check.
      same([ctx.lines.length, await ctx.driver.exists(setAsideName(ctx.path, 2))], [1, false], 'nothing more set aside');
    }),
  ),

  ...[
    ['a byte of its last frame changed', (log: Uint8Array) => log.map((b, i) => (i === log.length - 100 ? b ^ 0xff : b))],
    ['cut short inside its last frame', (log: Uint8Array) => log.subarray(0, log.length - 100)],
  ].map(([name, damage]) =>
    storeCase(`a log ${name as string}, beside a sound file: the file's completions read, and nothing is set aside`, async (ctx) => {
      const { main, log } = await crashed(ctx.driver, ctx.path, [
        CREATE_GAME_ENTITY_TABLE,
        'INSERT INTO GameEntity (id, game_number) VALUES (1, 1), (2, 2)',
        'PRAGMA user_version = 1',
        'PRAGMA wal_checkpoint(TRUNCATE)',
        'INSERT INTO GameEntity (id, game_number) VALUES (3, 3)',
      ]);
      await ctx.driver.writeFile(ctx.path, main);
      await ctx.driver.writeFile(`${ctx.path}-wal`, (damage as (log: Uint8Array) => Uint8Array)(log));
      const { startUp, store } = await startApp(ctx);
      same(await completions(store), [1, 2], 'completions');
      await startUp.close();
      // The lost write is the progress record's to tell.
      same(ctx.lines.length, 0, 'no console line');
      same(await ctx.driver.exists(setAsideName(ctx.path, 1)), false, 'the file itself is not set aside');
    }),
  ),

  storeCase('a second damage later keeps the first copy', async (ctx) => {
    const bytes = [randomBytes(4096), randomBytes(4096)];
    for (const damage of bytes) {
      await replaceFile(ctx.driver, ctx.path, damage);
      // The close matters: with singleInstance, the next pass would otherwise be handed the handle
      // still open on this path and check nothing.
      await (await startApp(ctx)).startUp.close();
    }
    sameBytes(await ctx.driver.readFile(setAsideName(ctx.path, 1)), bytes[0]!, 'the first copy');
    // The second start found the first copy's name taken and went on to the next number.
    sameBytes(await ctx.driver.readFile(setAsideName(ctx.path, 2)), bytes[1]!, 'the second copy');
  }),

  storeCase('a failure that is no damage fails the open and leaves the file as it was', async (ctx) => {
    await storeFile(ctx.driver, ctx.path, CREATE_GAME_ENTITY_TABLE, [[1, 1]]);
    const before = await bytesOf(ctx.driver, ctx.path);
    const { driver } = ctx;
    const failing = new DatabaseFactory({
      driver: {
        // isDamage matches just the CORRUPT and NOTADB codes, so this one has to reach the caller
        // as it is.
        open: async () => Promise.reject(new DatabaseError('disk I/O error', 'SQLITE_IOERR')),
        // The file operations go to the real driver, so that a wrong attempt to move or replace
        // the file would show in the checks below.
        remove: (path) => driver.remove(path),
        exists: (path) => driver.exists(path),
        readFile: (path) => driver.readFile(path),
        writeFile: (path, bytes) => driver.writeFile(path, bytes),
      },
      databasesDirectory: async () => '/unused',
    });
    const error = await rejection(failing.openDatabase(ctx.path, startupOpenOptions));
    same((error as DatabaseError).code, 'SQLITE_IOERR', 'error');
    sameBytes(await ctx.driver.readFile(ctx.path), before, 'bytes');
    same(await ctx.driver.exists(setAsideName(ctx.path, 1)), false, 'no copy');
  }),
];
