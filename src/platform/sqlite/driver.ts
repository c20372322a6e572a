import type { SqlValue } from './values';

// The one seam between the layer and an SQLite engine (better-sqlite3 in Node,
// the WebAssembly build in a worker in the browser).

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
  /** Runs one statement with bound arguments; rejects with a DatabaseError carrying SQLite's message. */
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface OpenFlags {
  readOnly: boolean;
}

export interface SqlDriver {
  /** Opens (creating it when absent and not read-only) the database file at a normalised path. */
  open(path: string, flags: OpenFlags): Promise<DriverConnection>;
  /** Deletes a closed database file and its journal (tests and benchmarks start clean). */
  remove(path: string): Promise<void>;
}
