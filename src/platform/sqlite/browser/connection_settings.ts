// The settings of a page's connection (PRAGMA foreign_keys = ON, say): which statements are
// settings, and how one SQLite connection that serves several pages' connections keeps each
// one's settings its own.

// Statements that set a value of the connection rather than of the file. A pragma whose value
// lives in the file, or that acts once, is not; every other pragma assignment is, so none is
// shared unseen.
const NOT_CONNECTION_SETTINGS = new Set([
  'user_version', 'application_id', 'journal_mode', 'page_size', 'auto_vacuum', 'wal_checkpoint',
  'incremental_vacuum', 'optimize', 'integrity_check', 'quick_check', 'shrink_memory', 'locking_mode',
]);
const PRAGMA_ASSIGNMENT = /^\s*PRAGMA\s+(?:\w+\.)?(\w+)\s*(?:=|\()/i;

/** The name of the connection setting that a statement sets, if it sets one. */
export function settingName(sql: string): string | undefined {
  const name = PRAGMA_ASSIGNMENT.exec(sql)?.[1]?.toLowerCase();
  return name !== undefined && !NOT_CONNECTION_SETTINGS.has(name) ? name : undefined;
}

/** Whether a statement sets a connection setting. */
export function isConnectionSetting(sql: string): boolean {
  return settingName(sql) !== undefined;
}

/** A page connection's own settings: the last statement that set each, by name. */
export type OwnSettings = Map<string, string>;

export function ownSettings(statements: readonly string[]): OwnSettings {
  const own: OwnSettings = new Map();
  for (const sql of statements) {
    const name = settingName(sql);
    if (name !== undefined) own.set(name, sql);
  }
  return own;
}

/**
 * The settings in effect on one SQLite connection that serves several page connections. Before
 * a statement of one of them runs, `use` sets back what another one changed and sets that one's
 * own; a setting no page changed keeps the store's value.
 */
export class SharedSettings {
  readonly #exec: (sql: string) => void;
  readonly #read: (name: string) => unknown;
  /** Each setting's value before a page changed it. */
  readonly #base = new Map<string, string>();
  /** The page statements in effect, by setting. */
  readonly #inEffect = new Map<string, string>();

  constructor(exec: (sql: string) => void, read: (name: string) => unknown) {
    this.#exec = exec;
    this.#read = read;
  }

  /** Puts a page connection's own settings in effect, and nothing of another's. */
  use(own: OwnSettings): void {
    for (const [name, sql] of [...this.#inEffect]) {
      if (own.get(name) === sql) continue;
      this.#exec(`PRAGMA ${name} = ${this.#base.get(name)!}`);
      this.#inEffect.delete(name);
    }
    for (const [name, sql] of own) {
      if (this.#inEffect.get(name) === sql) continue;
      this.#keepBase(name);
      this.#exec(sql);
      this.#inEffect.set(name, sql);
    }
  }

  /** Before a page's statement that sets `name` runs: its value before is kept, to set back. */
  willSet(name: string): void {
    this.#keepBase(name);
  }

  /** The page's statement that set a setting has run. */
  didSet(name: string, sql: string): void {
    this.#inEffect.set(name, sql);
  }

  /** The SQLite connection was closed: a new one starts from the store's own values. */
  reset(): void {
    this.#base.clear();
    this.#inEffect.clear();
  }

  #keepBase(name: string): void {
    if (this.#base.has(name)) return;
    const value = this.#read(name);
    // Without a value to set back (a pragma that cannot be read), the setting would be every page's.
    if (typeof value === 'bigint' || (typeof value === 'number' && Number.isFinite(value))) this.#base.set(name, String(value));
    else if (typeof value === 'string') this.#base.set(name, `'${value.replace(/'/g, "''")}'`);
    else throw new Error(`PRAGMA ${name} cannot be a setting of this connection alone, so it is not run`);
  }
}
