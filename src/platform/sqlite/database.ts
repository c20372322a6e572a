// An open database: the statements the store runs, served one at a time in the order asked,
// and its close. The factory makes one per path and, by default, hands the same one to every
// later open of that path while it is open.
import type { DriverConnection } from './driver';
import { CLOSED_DATABASE_MESSAGE, DatabaseError } from './errors';
import { sqlIdentifier } from './sql_text';
import type { Row, SqlValue } from './values';

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  rollback: 'OR ROLLBACK',
  abort: 'OR ABORT',
  fail: 'OR FAIL',
  ignore: 'OR IGNORE',
  replace: 'OR REPLACE',
};

/** Column name to value, in insertion order: the order of the columns in the statement. */
export type ColumnValues = ReadonlyMap<string, SqlValue>;

/**
 * An open database: one per normalised path while it is open. Its operations run one at
 * a time in the order they were called (see #serve). The factory's open holds no turn of this queue,
 * so statements that its steps run go straight through, inside the open's transaction.
 */
export class Database {
  readonly path: string;
  readonly #connection: DriverConnection;
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;
  #closing: Promise<void> | undefined;
  readonly #onClosed: (db: Database) => void;

  /** @internal Made by the factory's open. */
  constructor(path: string, connection: DriverConnection, onClosed: (db: Database) => void) {
    this.path = path;
    this.#connection = connection;
    this.#onClosed = onClosed;
  }

  /** False as soon as a close is asked for, even while earlier operations still run. */
  get isOpen(): boolean {
    return this.#closing === undefined && !this.#closed;
  }

  /** @internal Settles once an asked-for close has let go of the file. */
  get closing(): Promise<void> | undefined {
    return this.#closing?.catch(() => undefined);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.#serve(async () => {
      await this.#connection.run(sql, args);
    });
  }

  /** Rows as column maps, each value keeping SQLite's storage class. */
  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.#serve(async () => {
      const result = await this.#connection.run(sql, args);
      return result.rows.map((values) => {
        const row: Row = new Map();
        result.columns.forEach((name, i) => row.set(name, values[i] ?? null));
        return row;
      });
    });
  }

  /** Inserts one row; answers its row id, or 0 when no row was inserted. */
  insert(table: string, values: ColumnValues, conflictAlgorithm: ConflictAlgorithm): Promise<bigint> {
    return this.#serve(async () => {
      const { sql, args } = insertStatement(table, values, conflictAlgorithm);
      const result = await this.#connection.run(sql, args);
      return result.changes > 0 ? result.lastInsertRowid : 0n;
    });
  }

  /** Closes after the operations already asked for; later ones are refused. */
  close(): Promise<void> {
    this.#closing ??= this.#serve(() => this.closeNow());
    return this.#closing;
  }

  /** @internal Used by the factory when its open fails; bypasses the queue. */
  async closeNow(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#onClosed(this);
    await this.#connection.close();
  }

  // Each operation is handed to the engine once the one before it has been handed over, without
  // waiting for its answer: the engine serves a connection's statements in the order it gets them,
  // so the order holds, and a statement asked for in the same task as another goes out in it too.
  #serve<T>(job: () => Promise<T>): Promise<T> {
    let handedOver!: () => void;
    const next = new Promise<void>((resolve) => (handedOver = resolve));
    const run = this.#queue.then(() => {
      try {
        if (this.#closed) throw new DatabaseError(CLOSED_DATABASE_MESSAGE);
        return job();
      } finally {
        handedOver();
      }
    });
    this.#queue = next;
    return run;
  }
}

export function insertStatement(
  table: string,
  values: ColumnValues,
  conflictAlgorithm: ConflictAlgorithm,
): { sql: string; args: SqlValue[] } {
  if (values.size === 0) throw new RangeError(`An insert into ${table} needs at least one column`);
  const clause = CONFLICT_CLAUSE[conflictAlgorithm];
  if (clause === undefined) throw new RangeError(`Unknown conflict algorithm: ${String(conflictAlgorithm)}`);
  const columns = [...values.keys()].map(sqlIdentifier).join(', ');
  const marks = [...values.keys()].map(() => '?').join(', ');
  return {
    sql: `INSERT ${clause} INTO ${sqlIdentifier(table)} (${columns}) VALUES (${marks})`,
    args: [...values.values()],
  };
}
