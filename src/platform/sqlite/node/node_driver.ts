// The Node engine: better-sqlite3 on a real file (unit tests and tools).
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { DATA_FILE_SUFFIXES, type DriverConnection, type OpenFlags, type RunResult, type SqlDriver } from '../driver';
import { DatabaseError } from '../errors';
import type { DatabasePlatform } from '../factory';
import type { SqlValue } from '../values';

type Native = InstanceType<typeof BetterSqlite3>;

function asDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new DatabaseError(error.message, typeof code === 'string' ? code : undefined, { cause: error });
  }
  return error;
}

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

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    try {
      const statement = this.#db.prepare(sql);
      const bound = args.map(bindable);
      if (statement.reader) {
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
    for (const suffix of [...DATA_FILE_SUFFIXES, '-shm']) rmSync(path + suffix, { force: true });
  },
  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  },
  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(readFileSync(path));
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return null;
      throw error;
    }
  },
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // 'wx' fails when the file exists, so no earlier file is ever replaced.
    const fd = openSync(path, 'wx');
    try {
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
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

