// Errors of the database layer.

/** A misuse of an object in its present state (unset field, missing factory, bad query kind). */
export class StateError extends Error {
  override name = 'StateError';
}

/** A failure reported by SQLite or by the layer's own handling of a database. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  /** SQLite's result-code name when SQLite gave one, e.g. SQLITE_CONSTRAINT_PRIMARYKEY. */
  readonly code: string | undefined;

  constructor(message: string, code?: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

export const CLOSED_DATABASE_MESSAGE = 'The database has been closed; open it again to use it.';
