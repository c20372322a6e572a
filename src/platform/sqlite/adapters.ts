// What the generated store classes run on: list queries that refuse anything but one plain SELECT,
// inserts that tell a change listener, and the chain of schema migrations between versions.
import type { ConflictAlgorithm, ColumnValues, Database } from './database';
import { StateError } from './errors';
import { SqlParser } from './sql_parser';
import type { BroadcastStream } from './stream';
import type { Row, SqlValue } from './values';

/** Runs list queries on one database, refusing anything but one plain SELECT. */
export class QueryAdapter {
  readonly database: Database;
  #parser: SqlParser | undefined;

  constructor(database: Database) {
    this.database = database;
  }

  async queryList<T>(sql: string, mapper: (row: Row) => T, args: readonly SqlValue[] = []): Promise<T[]> {
    this.#parser ??= new SqlParser();
    const { kind } = this.#parser.parse(sql);
    if (kind !== 'select') {
      throw new StateError(
        `Unsupported query "${sql}" for List return type. It should be SELECT, since DELETE, UPDATE, INSERT returns \`int\` type.`,
      );
    }
    const rows = await this.database.rawQuery(sql, args);
    return rows.map((row) => mapper(row));
  }
}

/** Inserts records of one type into one table, telling a change listener about new rows. */
export class InsertionAdapter<T> {
  readonly database: Database;
  readonly entityName: string;
  readonly valueMapper: (item: T) => ColumnValues;
  readonly changeListener: BroadcastStream<string> | undefined;

  constructor(
    database: Database,
    entityName: string,
    valueMapper: (item: T) => ColumnValues,
    changeListener?: BroadcastStream<string>,
  ) {
    this.database = database;
    this.entityName = entityName;
    this.valueMapper = valueMapper;
    this.changeListener = changeListener;
  }

  async insert(item: T, conflictAlgorithm: ConflictAlgorithm): Promise<void> {
    await this.insertAndReturnId(item, conflictAlgorithm);
  }

  async insertAndReturnId(item: T, conflictAlgorithm: ConflictAlgorithm): Promise<bigint> {
    const values = this.valueMapper(item);
    const rowId = await this.database.insert(this.entityName, values, conflictAlgorithm);
    if (rowId !== 0n) this.changeListener?.add(this.entityName);
    return rowId;
  }
}

/** One schema change from one version to the next. */
export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(db: Database): Promise<void>;
}

export const NO_MIGRATION_MESSAGE =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';

/** Runs the chain of migrations from startVersion up to endVersion, in order. */
export async function runMigrations(
  db: Database,
  startVersion: number,
  endVersion: number,
  migrations: readonly Migration[],
): Promise<void> {
  const chain: Migration[] = [];
  let at = startVersion;
  while (at < endVersion) {
    const next = migrations
      .filter((m) => m.startVersion === at && m.endVersion > at && m.endVersion <= endVersion)
      .sort((a, b) => b.endVersion - a.endVersion)[0];
    if (next === undefined) break;
    chain.push(next);
    at = next.endVersion;
  }
  // Check the whole chain before running any of it.
  if (at !== endVersion || chain.length === 0) throw new StateError(NO_MIGRATION_MESSAGE);
  for (const migration of chain) await migration.migrate(db);
}
