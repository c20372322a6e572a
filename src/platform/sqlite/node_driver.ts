// The Node engine: better-sqlite3 on a real file (unit tests and tools).
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import type { DriverConnection, OpenFlags, RunResult, SqlDriver } from './driver';
import { DatabaseError } from './errors';
import type { DatabasePlatform } from './factory';
import type { SqlValue } from './values';

type Native = InstanceType<typeof BetterSqlite3>;

/**
 * Keeps SQLite's code and message, with the first error as cause; a thrown value that is no Error
 * passes through unchanged.
 */
function asDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new DatabaseError(error.message, typeof code === 'string' ? code : undefined, { cause: error });
  }
  return error;
}

/**
 * The Buffer shares the array's memory, so offset and length must be passed: a 4-byte view into a
 * 16-byte buffer then binds 4 bytes, not 16.
 */
function bindable(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

class NodeConnection implements DriverConnection {
  readonly #db: Native;

  constructor(db: Native) {
    this.#db = db;
  }

  /**
   * Nothing is awaited inside, so each statement has finished when the call returns; that keeps
   * the order of calls DriverConnection promises.
   */
  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    try {
      const statement = this.#db.prepare(sql);
      const bound = args.map(bindable);
      // better-sqlite3 refuses run() on a statement that returns rows, and all() on one that does
      // not.
      if (statement.reader) {
        // Raw rows are arrays, so two result columns of the same name both keep their values.
        const rows = (statement.raw(true).all(...bound) as SqlValue[][]).map((row) =>
          // Blobs as plain byte arrays, as the browser engine gives them.
          row.map((v) => (Buffer.isBuffer(v) ? new Uint8Array(v) : v)),
        );
        return { columns: statement.columns().map((c) => c.name), rows, changes: 0, lastInsertRowid: 0n };
      }
      const info = statement.run(...bound);
      return { columns: [], rows: [], changes: info.changes, lastInsertRowid: BigInt(info.lastInsertRowid) };
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  async close(): Promise<void> {
    this.#db.close();
  }
}

export const nodeDriver: SqlDriver = {
  async open(path: string, flags: OpenFlags): Promise<DriverConnection> {
    try {
      const db = new BetterSqlite3(path, { readonly: flags.readOnly, fileMustExist: flags.readOnly });
      // INTEGER comes back as bigint, REAL as number: the storage class survives.
      db.defaultSafeIntegers(true);
      return new NodeConnection(db);
    } catch (error) {
      throw asDatabaseError(error);
    }
  },
  async remove(path: string): Promise<void> {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  },
};

/** A platform whose databases live in one directory on disk (created when missing). */
export function nodeDatabasePlatform(directory: string): DatabasePlatform {
  return {
    driver: nodeDriver,
    async databasesDirectory() {
      mkdirSync(directory, { recursive: true });
      return directory;
    },
  };
}

