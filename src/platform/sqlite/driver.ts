// The one seam between the layer and an SQLite engine (better-sqlite3 in Node,
// the WebAssembly build in a worker in the browser).
import type { SqlValue } from './values';

export interface RunResult {
  /** Column names of the result, in SQLite's order; empty for a statement without rows. */
  columns: string[];
  /** One array per row, values in column order, storage classes kept (see SqlValue). */
  rows: SqlValue[][];
  /** Rows changed by this statement (0 for a statement that changes none). */
  changes: number;
  /** The connection's last inserted row id after this statement. */
  lastInsertRowid: bigint;
}

export interface DriverConnection {
  /**
   * Runs one statement with bound arguments; rejects with a DatabaseError carrying SQLite's message.
   * Statements are run in the order of the calls, also when one is called before the one before it
   * has answered.
   */
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface OpenFlags {
  readOnly: boolean;
}

/** A database file and the companions that hold its data: the rollback journal and the write-ahead log. */
export const DATA_FILE_SUFFIXES = ['', '-journal', '-wal'] as const;

export interface SqlDriver {
  /** Opens (creating it when absent and not read-only) the database file at a normalised path. */
  open(path: string, flags: OpenFlags): Promise<DriverConnection>;
  /** Deletes a closed database file and its journal and log. */
  remove(path: string): Promise<void>;
  /** Whether a file (a database file or a companion of one) exists at a normalised path. */
  exists(path: string): Promise<boolean>;
  /** The bytes of a file as they stand in storage; null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Writes a new file and flushes it to storage; refuses to replace a file that exists. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Runs `work` as one unit: where other processes share the files (the browser's tabs), none of
   * their requests is served between the requests that `work` makes. Should the process that
   * serves them change inside the unit, the rest of its requests fail with OWNER_CHANGED and
   * `work` runs again, whole. Absent where nothing else shares them.
   */
  unit?<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Calls `listener` with whether the engine is still loading (its code being fetched and
   * started), at once and at each change; answers the call that stops it. While it loads, a slow
   * answer says nothing of the store. Absent where the engine is there at once.
   */
  onLoading?(listener: (loading: boolean) => void): () => void;
}
