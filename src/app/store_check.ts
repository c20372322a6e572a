// Start-up's check of the progress store's file. A file that SQLite cannot read, or whose
// completion table the store cannot use, would fail every start: such a file is kept under
// another name, and the completions that still read go into a fresh store.
import { CREATE_GAME_ENTITY_TABLE, _$GameDao } from '../database.g';
import { gameEntityFromRow, type GameEntity } from '../entity/game';
import { print } from '../platform/console';
import type { Database } from '../platform/sqlite/database';
import { DatabaseError } from '../platform/sqlite/errors';
import type { FileUnderCheck } from '../platform/sqlite/file_check';
import { BroadcastStream } from '../platform/sqlite/stream';
import type { Row } from '../platform/sqlite/values';

/** SQLite's verdict on a file it cannot read; any other failure is no sign of damage. */
function isDamage(error: unknown): error is DatabaseError {
  return error instanceof DatabaseError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code ?? '');
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function isIntegerColumn(column: Row | undefined): boolean {
  return String(column?.get('type') ?? '').toUpperCase() === 'INTEGER';
}

/** What is wrong with an open file, or undefined when the store can use it. */
async function damageIn(db: Database): Promise<string | undefined> {
  // One read transaction: one look at the file, and on the browser engine a third of the cost.
  // Its statements are handed over together, each answered in turn, so a sound file costs one
  // wait on the engine rather than five; the answers after the first fault found go unread.
  const begun = db.execute('BEGIN');
  const verdict = db.rawQuery('PRAGMA quick_check(1)');
  const columns = db.rawQuery("SELECT name, type, pk FROM pragma_table_info('GameEntity')");
  const version = db.rawQuery('PRAGMA user_version');
  // A page cut short can leave NULL in a column that allows it, or another number in one that
  // does not, which quick_check accepts. The app writes each completion with its puzzle's number
  // in both columns.
  const bad = db.rawQuery(
    "SELECT count(*) AS n FROM GameEntity WHERE typeof(id) <> 'integer' OR typeof(game_number) <> 'integer' OR id <> game_number",
  );
  const committed = db.execute('COMMIT');
  for (const answer of [begun, verdict, columns, version, bad, committed]) answer.catch(() => undefined);
  try {
    await begun;
    return await damageInAnswers(await verdict, columns, version, bad);
  } finally {
    await committed.catch(() => undefined);
  }
}

async function damageInAnswers(
  verdictRows: Row[],
  columnRows: Promise<Row[]>,
  versionRows: Promise<Row[]>,
  badRows: Promise<Row[]>,
): Promise<string | undefined> {
  // The first fault found is enough to know, and to name.
  const verdict = verdictRows.map((row) => String(row.values().next().value)).join(' ');
  if (verdict !== 'ok') return `quick_check: ${oneLine(verdict)}`;

  const columns = await columnRows;
  if (columns.length === 0) {
    // A new file: the create step makes the table. But a set version tells the create step it
    // ran, so it never runs again, and every read would fail for want of the table.
    const version = (await versionRows)[0]?.get('user_version') ?? 0n;
    return version === 0n ? undefined : `table GameEntity is missing from a file of version ${version}`;
  }
  const named = (name: string) => columns.find((c) => String(c.get('name')).toLowerCase() === name);
  const keys = columns.filter((c) => c.get('pk') !== 0n);
  if (!isIntegerColumn(named('id')) || !isIntegerColumn(named('game_number')) || keys.length !== 1 || keys[0] !== named('id')) {
    return 'table GameEntity does not have INTEGER columns id and game_number with id the primary key';
  }

  const [row] = await badRows;
  const count = row?.get('n') ?? 0n;
  return count === 0n ? undefined : `${count} rows of GameEntity do not hold one integer twice, the puzzle's number`;
}

/** The rows of a damaged file that still read as completions; none when the table cannot be read. */
async function readableRows(file: FileUnderCheck): Promise<GameEntity[]> {
  let rows: Row[];
  try {
    rows = await file.database.rawQuery('SELECT id, game_number FROM GameEntity');
  } catch (error) {
    // Damage, or a table without those columns. Any other failure ends the check: the file stays.
    if (isDamage(error) || (error instanceof DatabaseError && error.code === 'SQLITE_ERROR')) return [];
    throw error;
  }
  // A row whose two numbers differ was changed by the damage: carried, it would mark another puzzle.
  return rows.flatMap((row) => {
    try {
      const entity = gameEntityFromRow(row);
      return entity.id === entity.game_number ? [entity] : [];
    } catch {
      return [];
    }
  });
}

/** Makes the fresh store: the store's own table and the carried rows, one row per id. */
async function freshStore(db: Database, rows: GameEntity[]): Promise<number> {
  const byId = new Map<number, GameEntity>();
  for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);
  const dao = new _$GameDao(db, new BroadcastStream<string>());
  await db.execute('BEGIN');
  try {
    await db.execute(CREATE_GAME_ENTITY_TABLE);
    for (const row of byId.values()) await dao.insertGame(row);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return byId.size;
}

/** The check step of start-up's open of the progress store. */
export async function checkStoreFile(file: FileUnderCheck): Promise<void> {
  let damage: string | undefined;
  try {
    damage = await damageIn(file.database);
  } catch (error) {
    if (!isDamage(error)) throw error;
    damage = oneLine(error.message);
  }
  if (damage === undefined) return;
  const rows = await readableRows(file);
  const copy = await file.setAside();
  const carried = await freshStore(file.database, rows);
  print(
    `The progress store ${file.path} was damaged (${damage}); its bytes are kept in ${copy}, ` +
      `and a fresh store took the completions that still read: ${carried}.`,
  );
}
