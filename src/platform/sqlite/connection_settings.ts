// Which of a page's statements are settings of its connection, which every SQLite connection
// that serves it later (after the store changed hands) must run again.

// Statements that set a value of the connection rather than of the file: run again on every
// new SQLite connection that serves the tab's connection. A pragma whose value lives in the file,
// or that acts once, is not; every other pragma assignment is, so none is dropped unseen.
const NOT_CONNECTION_SETTINGS = new Set([
  'user_version', 'application_id', 'journal_mode', 'page_size', 'auto_vacuum', 'wal_checkpoint',
  'incremental_vacuum', 'optimize', 'integrity_check', 'quick_check', 'shrink_memory', 'locking_mode',
]);
const PRAGMA_ASSIGNMENT = /^\s*PRAGMA\s+(?:\w+\.)?(\w+)\s*(?:=|\()/i;

/** Whether a statement sets a connection setting that a new connection needs again. */
export function isConnectionSetting(sql: string): boolean {
  const name = PRAGMA_ASSIGNMENT.exec(sql)?.[1]?.toLowerCase();
  return name !== undefined && !NOT_CONNECTION_SETTINGS.has(name);
}
