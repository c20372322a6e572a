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

/**
 * The name of the failure of a unit's request when the store changed hands inside the unit (in
 * the browser, the tab that served it went): the unit runs again whole.
 */
export const OWNER_CHANGED = 'StoreOwnerChangedError';
export const OWNER_CHANGED_MESSAGE = 'The store changed hands inside a unit of work, which runs again';

export function isOwnerChange(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === OWNER_CHANGED;
}
