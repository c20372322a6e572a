// Cases of the database layer that must hold on every engine. The Node unit tests and
// the Chromium harness both run this table.
import { setPrintSink } from '../console';
import { NO_MIGRATION_MESSAGE, runMigrations } from './adapters';
import type { SqlDriver } from './driver';
import { DatabaseError } from './errors';
import { DatabaseFactory, type OpenDatabaseOptions } from './factory';
import { setAsideName, type CheckStep } from './file_check';
import { recordingDriver, type RecordedStatement } from './recording_driver';
import type { SqlValue } from './values';

export interface CaseEnv {
  driver: SqlDriver;
  /** A path no other case uses; the file does not exist yet. */
  freshPath(name: string): string;
}

/**
 * The factory here runs over the recording driver, while driver is the bare engine. What seed,
 * inspect or a case does through driver therefore leaves no trace in statements, which hold what
 * the layer itself asked for.
 */
interface Context {
  factory: DatabaseFactory;
  statements: RecordedStatement[];
  lines: string[];
  driver: SqlDriver;
  path: string;
}

/** One case of a table that every engine runs. */
export interface EngineCase<Env> {
  name: string;
  run(env: Env): Promise<void>;
}

export type LayerCase = EngineCase<CaseEnv>;

class CaseFailure extends Error {}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new CaseFailure(what);
}

/**
 * Compares the JSON texts, so arrays and nested rows compare by content and the order of object
 * keys counts. Both texts go into the message of a mismatch.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new CaseFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * JSON cannot hold a bigint, so 3n is shown as "3n" and stays distinct from the number 3. That is
 * how the cases tell an INTEGER from a REAL. Maps become plain objects, and blobs become lists of
 * their bytes.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Map ? Object.fromEntries(v) : v instanceof Uint8Array ? [...v] : v,
  );
}

export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the try on purpose: thrown inside it, the failure would be caught and
  // handed back as if the promise had rejected.
  throw new CaseFailure('expected a failure, got success');
}

/**
 * IF NOT EXISTS lets the create step run on a file that already holds the table, as the cases with
 * a version 0 file and with a check step need.
 */
const TABLE = 'CREATE TABLE IF NOT EXISTS `GameEntity` (`id` INTEGER NOT NULL, `game_number` INTEGER NOT NULL, PRIMARY KEY (`id`))';

/** Open options that record which step ran, like the store's own. */
function steps(log: string[], extra: Partial<OpenDatabaseOptions> = {}): OpenDatabaseOptions {
  // The extra options are spread last, so a step given there replaces the logging one. A replaced
  // step appears in the log only if it writes to it itself.
  return {
    version: 1,
    // SQLite ignores a change of foreign_keys inside a transaction, so this has to run before the
    // layer begins one.
    onConfigure: async (db) => {
      log.push('configure');
      await db.execute('PRAGMA foreign_keys = ON');
    },
    onCreate: async (db, version) => {
      log.push(`create ${version}`);
      await db.execute(TABLE);
    },
    // The list of migrations is empty, so an upgrade that reaches this step fails with
    // NO_MIGRATION_MESSAGE. The case with version -1 relies on that.
    onUpgrade: async (db, from, to) => {
      log.push(`upgrade ${from} ${to}`);
      await runMigrations(db, from, to, []);
    },
    onOpen: async () => {
      log.push('open');
    },
    ...extra,
  };
}

/** Prepares a file straight through the engine: a version and some rows. */
async function seed(env: Context, version: number, rows: [number, number][], withTable = true): Promise<void> {
  const connection = await env.driver.open(env.path, { readOnly: false });
  if (withTable) await connection.run(TABLE, []);
  // The values are bound as bigints because a plain number would be bound as a REAL.
  for (const [id, n] of rows) await connection.run('INSERT INTO GameEntity (id, game_number) VALUES (?, ?)', [BigInt(id), BigInt(n)]);
  await connection.run(`PRAGMA user_version = ${version}`, []);
  await connection.close();
}

/**
 * Reads the file through a connection of its own, so the answer is what was stored and not what a
 * handle of the factory believes. The cases call it after their handle is closed or their open has
 * failed.
 */
async function inspect(env: Context): Promise<{ version: SqlValue; tables: SqlValue[]; rows: SqlValue[][] }> {
  const connection = await env.driver.open(env.path, { readOnly: false });
  try {
    const version = (await connection.run('PRAGMA user_version', [])).rows[0]?.[0] ?? null;
    const tables = (await connection.run("SELECT name FROM sqlite_master WHERE type = 'table'", [])).rows.map((r) => r[0] ?? null);
    // Without this test a file with no table would fail with an SQL error. A rolled-back create
    // step leaves just such a file, and its rows are reported as an empty list.
    const rows = tables.includes('GameEntity')
      ? (await connection.run('SELECT id, game_number FROM GameEntity ORDER BY id', [])).rows
      : [];
    return { version, tables, rows };
  } finally {
    await connection.close();
  }
}

/**
 * Gives the statements in the order they were asked for, including those that then failed, because
 * the recorder notes a statement before running it. Statements for other paths are left out.
 */
function sqlOf(env: Context): string[] {
  return env.statements.filter((s) => s.path === env.path).map((s) => s.sql);
}

/**
 * Builds a case with its own factory, log and file, so no case depends on what an earlier one left
 * behind. The clean-up runs whether the body passes or throws.
 */
function withContext(name: string, body: (env: Context) => Promise<void>): LayerCase {
  return {
    name,
    async run(caseEnv) {
      const statements: RecordedStatement[] = [];
      const driver = recordingDriver(caseEnv.driver, statements);
      const lines: string[] = [];
      // The print sink is shared by the whole program, so two cases running at once would mix
      // their lines. runCases awaits each case before it starts the next.
      const restore = setPrintSink((line) => lines.push(line));
      // Each run of other characters becomes one dash: "version 1 runs only configure" gives
      // "version-1-runs-only-configure". Names that differ only in punctuation would ask for the
      // same file name.
      const path = caseEnv.freshPath(name.replace(/[^a-z0-9]+/gi, '-'));
      try {
        const factory = new DatabaseFactory({ driver, databasesDirectory: async () => '/unused' });
        await body({ factory, statements, lines, driver: caseEnv.driver, path });
      } finally {
        restore();
        await caseEnv.driver.remove(path);
      }
    },
  };
}

export const layerCases: LayerCase[] = [
  withContext('a new file runs configure, then create and the version in one exclusive transaction, then open', async (env) => {
    const log: string[] = [];
    const db = await env.factory.openDatabase(env.path, steps(log));
    same(log, ['configure', 'create 1', 'open'], 'steps');
    // The version is read twice: a value read before BEGIN EXCLUSIVE may be out of date once the
    // lock is held. The new version is written before COMMIT, so the table and its version are
    // stored together or not at all.
    same(sqlOf(env), ['PRAGMA foreign_keys = ON', 'PRAGMA user_version', 'BEGIN EXCLUSIVE', 'PRAGMA user_version', TABLE, 'PRAGMA user_version = 1', 'COMMIT'], 'statements');
    await db.close();
    same(await inspect(env), { version: 1n, tables: ['GameEntity'], rows: [] }, 'file');
  }),

  withContext('version 0 with the table already there keeps its rows and stores version 1', async (env) => {
    // 0 is also the version SQLite reports for a brand-new file, so the version alone cannot tell
    // the two apart. The create step runs here too and must leave row 5 alone.
    await seed(env, 0, [[5, 5]]);
    const log: string[] = [];
    await (await env.factory.openDatabase(env.path, steps(log))).close();
    same(log, ['configure', 'create 1', 'open'], 'steps');
    same(await inspect(env), { version: 1n, tables: ['GameEntity'], rows: [[5n, 5n]] }, 'file');
  }),

  withContext('version 1 runs only configure and open, with no transaction', async (env) => {
    await seed(env, 1, [[7, 7]]);
    const log: string[] = [];
    await (await env.factory.openDatabase(env.path, steps(log))).close();
    same(log, ['configure', 'open'], 'steps');
    // The full list is compared, so a BEGIN or a needless write of the version would fail the
    // case.
    same(sqlOf(env), ['PRAGMA foreign_keys = ON', 'PRAGMA user_version'], 'statements');
    same((await inspect(env)).rows, [[7n, 7n]], 'rows');
  }),

  withContext('version 2 without a downgrade step stores 1 and keeps the rows', async (env) => {
    await seed(env, 2, [[9, 9]]);
    const log: string[] = [];
    await (await env.factory.openDatabase(env.path, steps(log))).close();
    same(log, ['configure', 'open'], 'steps');
    // The stored version went from 2 down to 1 although neither the create nor the upgrade step
    // ran.
    same(await inspect(env), { version: 1n, tables: ['GameEntity'], rows: [[9n, 9n]] }, 'file');
  }),

  withContext('version -1 fails the upgrade, rolls back, prints, and fails again on the next open', async (env) => {
    await seed(env, -1, [[3, 3]]);
    // The rollback leaves -1 in the file, so the second attempt must take the same way: -1 is not
    // 0, hence an upgrade from -1 to 1 and no create. Two attempts also explain the two console
    // lines expected below.
    for (let attempt = 0; attempt < 2; attempt++) {
      const log: string[] = [];
      const error = await rejection(env.factory.openDatabase(env.path, steps(log)));
      same((error as Error).message, NO_MIGRATION_MESSAGE, 'error');
      same(log, ['configure', 'upgrade -1 1'], 'steps');
    }
    check(sqlOf(env).includes('ROLLBACK'), 'rolled back');
    same(env.lines.length, 2, 'console lines');
    check(env.lines.every((l) => l.includes(NO_MIGRATION_MESSAGE) && l.includes('closing')), `console line: ${env.lines[0]}`);
    same(await inspect(env), { version: -1n, tables: ['GameEntity'], rows: [[3n, 3n]] }, 'file');
  }),

  withContext('a failing create step leaves version 0 and no table; the next open is a first open again', async (env) => {
    const thrown = new Error('create failed on purpose');
    const failing = steps([], {
      onCreate: async (db) => {
        // The table is made before the throw so that the rollback has something to undo. The file
        // is later expected to have version 0 and no tables.
        await db.execute(TABLE);
        throw thrown;
      },
    });
    const error = await rejection(env.factory.openDatabase(env.path, failing));
    // Compared by identity, so wrapping the error or copying its message into a new one would fail
    // here.
    check(error === thrown, 'the same error is rethrown');
    check(env.lines.length === 1 && env.lines[0]!.includes('create failed on purpose'), 'console line names the error');
    same(await inspect(env), { version: 0n, tables: [], rows: [] }, 'file after failure');
    const log: string[] = [];
    const db = await env.factory.openDatabase(env.path, steps(log));
    same(log, ['configure', 'create 1', 'open'], 'retry runs its own steps');
    await db.close();
  }),

  withContext('a failing configure step reads no version; a failing open step keeps the commit; each closes and is forgotten', async (env) => {
    // Makes a step that rejects with a message naming it. It runs no SQL and logs nothing, which
    // is why the statements after the failed configure step are expected to be empty.
    const refuse = (what: string) => async () => Promise.reject(new Error(`${what} failed on purpose`));
    const configureError = await rejection(env.factory.openDatabase(env.path, steps([], { onConfigure: refuse('configure') })));
    same((configureError as Error).message, 'configure failed on purpose', 'configure error');
    same(sqlOf(env), [], 'nothing ran after the configure step');
    const log: string[] = [];
    const openError = await rejection(env.factory.openDatabase(env.path, steps(log, { onOpen: refuse('open') })));
    same((openError as Error).message, 'open failed on purpose', 'open error');
    same(log, ['configure', 'create 1'], 'steps before the open step');
    same(env.lines.length, 2, 'one console line per failure');
    same((await inspect(env)).version, 1n, 'the version committed before the open step stays');
    // The version is already 1, so no create step is due. That configure and open both run shows
    // that the handle from the failed open was not kept.
    const again: string[] = [];
    await (await env.factory.openDatabase(env.path, steps(again))).close();
    same(again, ['configure', 'open'], 'the next open is a first open');
  }),

  withContext('concurrent opens of one path get one handle and one run of the steps, in arrival order', async (env) => {
    const logs: string[][] = [[], [], []];
    const order: number[] = [];
    const opens = logs.map((log, i) =>
      env.factory.openDatabase(i === 1 ? `${env.path.replace(/\/([^/]+)$/, '/./$1')}` : env.path, steps(log)).then((db) => {
        order.push(i);
        return db;
      }),
    );
    const [a, b, c] = await Promise.all(opens);
    check(a === b && b === c, 'one handle for the normalised path');
    // The second and third opens receive a handle that is already set up, so the steps they
    // brought are never called and their logs stay empty.
    same(logs, [['configure', 'create 1', 'open'], [], []], 'only the first open ran steps');
    same(order, [0, 1, 2], 'served in arrival order');
    await a!.close();
  }),

  withContext('a later open waits for a failing first open, then opens afresh with its own steps', async (env) => {
    const first = env.factory.openDatabase(env.path, steps([], { onCreate: async () => Promise.reject(new Error('no')) }));
    const log: string[] = [];
    // Asked for before the first open has settled, so it has to queue behind it. It must not
    // inherit the failure, and it must run its own create step because the first one stored
    // nothing.
    const second = env.factory.openDatabase(env.path, steps(log));
    await rejection(first);
    const db = await second;
    same(log, ['configure', 'create 1', 'open'], 'second open ran its own steps');
    await db.close();
  }),

  withContext('rows keep storage classes and column order', async (env) => {
    const db = await env.factory.openDatabase(env.path, steps([]));
    // One column for each storage class, plus 2^62, which fits SQLite's signed 64-bit integer but
    // lies far beyond 2^53, up to which a JavaScript number is exact. Reading it through a number
    // could lose digits of such values.
    const rows = await db.rawQuery("SELECT 3 AS i, 3.0 AS r, '3' AS t, NULL AS n, x'00ff' AS b, ? AS big", [2n ** 62n]);
    same([...rows[0]!.keys()], ['i', 'r', 't', 'n', 'b', 'big'], 'column order');
    const values = [...rows[0]!.values()];
    // typeof answers 'object' for both null and a blob, so these two are named by hand.
    same(values.map((v) => (v === null ? 'null' : v instanceof Uint8Array ? 'blob' : typeof v)), ['bigint', 'number', 'string', 'null', 'blob', 'bigint'], 'storage classes');
    same(values, [3n, 3, '3', null, new Uint8Array([0, 255]), 2n ** 62n], 'values');
    const bound = await db.rawQuery('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c, typeof(?) AS d', [3, 3n, 'x', null]);
    same([...bound[0]!.values()], ['real', 'integer', 'text', 'null'], 'bound storage classes');
    // Too few values and too many are both refused. SQLite by itself would treat a parameter
    // without a value as NULL.
    await rejection(db.rawQuery('SELECT ?, ?', [1n]));
    await rejection(db.rawQuery('SELECT ?', [1n, 2n]));
    await db.close();
  }),

  withContext('insert builds its statement from checked names, binds values, answers the row id', async (env) => {
    const db = await env.factory.openDatabase(env.path, steps([]));
    // "order" and "group" are SQL keywords and plain is not, so the statement expected below
    // quotes the first two names and leaves the third bare.
    await db.execute('CREATE TABLE "order" ("group" INTEGER, plain TEXT)');
    // The value contains a quote and a further statement. Bound as a parameter it stays plain
    // text, which the last check of this case confirms by finding GameEntity still there.
    const quoted = await db.insert('order', new Map<string, SqlValue>([['group', 4n], ['plain', "x'); DROP TABLE GameEntity; --"]]), 'abort');
    same(sqlOf(env).at(-1), 'INSERT OR ABORT INTO "order" ("group", plain) VALUES (?, ?)', 'quoted statement');
    same(quoted, 1n, 'row id');
    same(await db.insert('GameEntity', new Map([['id', 12n], ['game_number', 12n]]), 'abort'), 12n, 'row id is the key');
    // SQLite's last insert row id would still be 12 from the insert before, so the 0 has to come
    // from noticing that no row was added.
    same(await db.insert('GameEntity', new Map([['id', 12n], ['game_number', 1n]]), 'ignore'), 0n, 'ignored insert answers 0');
    const duplicate = await rejection(db.insert('GameEntity', new Map([['id', 12n], ['game_number', 2n]]), 'abort'));
    check(duplicate instanceof DatabaseError && /UNIQUE constraint failed/.test(duplicate.message), `constraint error: ${String(duplicate)}`);
    same((duplicate as DatabaseError).code, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'error code');
    same((await db.rawQuery('SELECT * FROM GameEntity')).length, 1, 'table unchanged');
    same((await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'GameEntity'")).length, 1, 'nothing was spliced');
    await db.close();
  }),

  withContext('operations run one at a time in arrival order', async (env) => {
    const db = await env.factory.openDatabase(env.path, steps([]));
    const done: string[] = [];
    // All five are asked for before any is awaited. The first read must see one row and the second
    // two, and the failing statement between them must not stop those behind it.
    const work = [
      db.insert('GameEntity', new Map([['id', 1n], ['game_number', 1n]]), 'abort').then(() => done.push('insert 1')),
      db.rawQuery('SELECT id FROM GameEntity').then((rows) => done.push(`read ${rows.length}`)),
      db.execute('NOT SQL').catch(() => done.push('bad')),
      db.insert('GameEntity', new Map([['id', 2n], ['game_number', 2n]]), 'abort').then(() => done.push('insert 2')),
      db.rawQuery('SELECT id FROM GameEntity').then((rows) => done.push(`read ${rows.length}`)),
    ];
    await Promise.all(work);
    same(done, ['insert 1', 'read 1', 'bad', 'insert 2', 'read 2'], 'order');
    await db.close();
  }),

  withContext('a text of two statements is refused, and neither runs', async (env) => {
    const db = await env.factory.openDatabase(env.path, steps([]));
    const error = await rejection(db.execute('INSERT INTO GameEntity VALUES (1, 1); DROP TABLE GameEntity'));
    check(error instanceof DatabaseError && /more than one statement/.test(error.message), `error: ${String(error)}`);
    // A count of 1 would mean that the first statement had run, and a missing table that the
    // second had. Only 0 shows that neither did.
    same((await db.rawQuery('SELECT count(*) AS n FROM GameEntity'))[0]?.get('n'), 0n, 'nothing inserted');
    // A closing semicolon and a comment are not a second statement, so this must succeed.
    await db.execute('SELECT 1; -- a trailing comment');
    await db.close();
  }),

  withContext('a closed handle refuses clearly, and the path opens afresh', async (env) => {
    const db = await env.factory.openDatabase(env.path, steps([]));
    await db.close();
    const error = await rejection(db.rawQuery('SELECT 1'));
    check(error instanceof DatabaseError && /closed/.test(error.message), `closed error: ${String(error)}`);
    const again = await env.factory.openDatabase(env.path, steps([]));
    check(again !== db && again.isOpen, 'a new handle');
    await again.close();
  }),

  withContext('an open while a close is pending waits for it and gets a new handle; earlier work finishes', async (env) => {
    const db = await env.factory.openDatabase(env.path, steps([]));
    const earlier = db.insert('GameEntity', new Map([['id', 1n], ['game_number', 1n]]), 'abort');
    const closing = db.close();
    // The rejection handler is attached at once, because this call may fail while the case is
    // still awaiting the new open, and would then count as an unhandled rejection.
    const later = rejection(db.rawQuery('SELECT 1'));
    const again = await env.factory.openDatabase(env.path, steps([]));
    same(await earlier, 1n, 'work asked for before the close');
    await closing;
    check((await later) instanceof DatabaseError, 'work asked for after the close is refused');
    check(again !== db && again.isOpen && !db.isOpen, 'a new, open handle');
    same((await again.rawQuery('SELECT id FROM GameEntity')).map((r) => r.get('id')), [1n], 'the row is kept');
    await again.close();
  }),

  withContext('a written file reads back byte for byte, is never replaced, and goes with remove, its log too', async (env) => {
    const { driver, path } = env;
    // These bytes are no SQLite database, so the engine has to store a file without looking at its
    // content.
    const bytes = new Uint8Array([0, 1, 2, 255, 7]);
    same([await driver.exists(path), await driver.readFile(path)], [false, null], 'no file yet');
    await driver.writeFile(path, bytes);
    await driver.writeFile(`${path}-wal`, new Uint8Array(0));
    same([await driver.exists(path), await driver.readFile(path)], [true, bytes], 'written');
    same(await driver.readFile(`${path}-wal`), new Uint8Array(0), 'an empty file');
    await rejection(driver.writeFile(path, new Uint8Array([9])));
    same(await driver.readFile(path), bytes, 'not replaced');
    await driver.remove(path);
    same([await driver.exists(path), await driver.exists(`${path}-wal`)], [false, false], 'removed with its log');
  }),

  withContext('a check step runs first, in the open\'s turn of the path, only on a file that exists', async (env) => {
    const log: string[] = [];
    const checked = (step: CheckStep): OpenDatabaseOptions => ({
      ...steps(log),
      onCheck: async (file) => {
        log.push('check');
        await step(file);
      },
    });
    await (await env.factory.openDatabase(env.path, checked(async () => {}))).close();
    same(log, ['configure', 'create 1', 'open'], 'a new file is not checked');

    await seed(env, 1, [[4, 4]]);
    const original = await env.driver.readFile(env.path);
    // The steps hold on to this very array, so it is emptied in place. A new array would not
    // receive their entries.
    log.length = 0;
    let seen: unknown;
    let copy = '';
    const first = env.factory.openDatabase(
      env.path,
      checked(async (file) => {
        seen = (await file.database.rawQuery('SELECT id FROM GameEntity')).map((r) => r.get('id'));
        copy = await file.setAside();
        // After setAside the same database object works on a new, empty file, so the table must be
        // made again. The version there is still 0, so the open goes on to its create step, which
        // keeps row 9.
        await file.database.execute(TABLE);
        await file.database.insert('GameEntity', new Map([['id', 9n], ['game_number', 9n]]), 'abort');
      }),
    );
    const second = env.factory.openDatabase(env.path, steps(['not run']));
    const [a, b] = await Promise.all([first, second]);
    check(a === b, 'the later open waited for the check and got its handle');
    same(seen, [4n], 'the check read the file');
    same(log, ['check', 'configure', 'create 1', 'open'], 'the file set aside, the open made a new one');
    same(copy, setAsideName(env.path, 1), 'the copy\'s name');
    same(await env.driver.readFile(copy), original, 'the copy holds the bytes');
    same((await a.rawQuery('SELECT id FROM GameEntity')).map((r) => r.get('id')), [9n], 'the open went on with the new file');
    await a.close();
    // The clean-up of withContext removes only the case's own path, so the copy is removed here.
    await env.driver.remove(copy);
  }),

  withContext('a failing check step fails the open and is printed, and closes the file', async (env) => {
    await seed(env, 1, []);
    const error = await rejection(
      env.factory.openDatabase(env.path, {
        ...steps([]),
        onCheck: async (file) => {
          await file.database.rawQuery('SELECT * FROM GameEntity');
          throw new Error('check failed on purpose');
        },
      }),
    );
    same((error as Error).message, 'check failed on purpose', 'error');
    check(env.lines.length === 1 && env.lines[0]!.includes('check failed on purpose'), `console line: ${env.lines[0]}`);
    const db = await env.factory.openDatabase(env.path, steps([]));
    // An exclusive transaction cannot begin while another connection holds a lock on the file, so
    // this would fail if the failed check had left its connection open.
    await db.execute('BEGIN EXCLUSIVE');
    await db.insert('GameEntity', new Map([['id', 1n], ['game_number', 1n]]), 'abort');
    await db.execute('COMMIT');
    await db.close();
    same((await inspect(env)).rows, [[1n, 1n]], 'a write after the failed check');
  }),
];

/** Runs a table; answers one line per case, empty error when it passed. */
export async function runCases<Env>(cases: EngineCase<Env>[], env: Env): Promise<{ name: string; error: string }[]> {
  const results: { name: string; error: string }[] = [];
  // A failing case is recorded and the rest still run. The results keep the order of the table.
  for (const c of cases) {
    try {
      await c.run(env);
      results.push({ name: c.name, error: '' });
    } catch (error) {
      results.push({ name: c.name, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) });
    }
  }
  return results;
}

