// A driver that notes each statement before the engine it wraps runs it, so tests can tell what
// the layer asked of SQLite (and what it did not).
import type { DriverConnection, SqlDriver } from './driver';
import type { SqlValue } from './values';

export interface RecordedStatement {
  path: string;
  sql: string;
  args: SqlValue[];
}

/** Wraps an engine and notes every statement it runs (for tests and checks). */
export function recordingDriver(inner: SqlDriver, log: RecordedStatement[]): SqlDriver {
  return {
    async open(path, flags): Promise<DriverConnection> {
      const connection = await inner.open(path, flags);
      return {
        run(sql, args) {
          log.push({ path, sql, args: [...args] });
          return connection.run(sql, args);
        },
        close: () => connection.close(),
      };
    },
    remove: (path) => inner.remove(path),
    exists: (path) => inner.exists(path),
    readFile: (path) => inner.readFile(path),
    writeFile: (path, bytes) => inner.writeFile(path, bytes),
  };
}
