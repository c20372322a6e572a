// The factory: where the databases live, and the open of a database file, step by step (the
// path's turn, the check step, configure, create or upgrade under the version, open). It is
// registered once per process with the platform's engine; see README.md.
import { print } from '../console';
import { Database } from './database';
import type { SqlDriver } from './driver';
import { DatabaseError, isOwnerChange, StateError } from './errors';
import { openChecked, type CheckStep } from './file_check';
import { normalisePath } from './path';

export type OpenStep = (db: Database) => Promise<void>;
export type CreateStep = (db: Database, version: number) => Promise<void>;
export type VersionChangeStep = (db: Database, oldVersion: number, newVersion: number) => Promise<void>;

export interface OpenDatabaseOptions {
  version: number;
  /** Runs first, on a file that exists, in an open for reading and writing (see file_check). */
  onCheck?: CheckStep;
  onConfigure?: OpenStep;
  onCreate?: CreateStep;
  onUpgrade?: VersionChangeStep;
  onDowngrade?: VersionChangeStep;
  onOpen?: OpenStep;
  readOnly?: boolean;
  singleInstance?: boolean;
}

/** What a platform supplies: an engine and the place where its databases live. */
export interface DatabasePlatform {
  driver: SqlDriver;
  /** The application databases directory; may answer with nothing. */
  databasesDirectory(): Promise<string | null | undefined>;
}

export class DatabaseFactory {
  readonly #platform: DatabasePlatform;
  #directory: string | undefined;
  readonly #open = new Map<string, Database>();
  readonly #pathQueues = new Map<string, Promise<unknown>>();

  constructor(platform: DatabasePlatform) {
    this.#platform = platform;
  }

  /** Asked of the platform until it names a directory; that first answer is kept. */
  async getDatabasesPath(): Promise<string> {
    if (this.#directory !== undefined) return this.#directory;
    let answer: string | null | undefined;
    try {
      answer = await this.#platform.databasesDirectory();
    } catch (error) {
      throw isSqliteFailure(error) ? new DatabaseError(String(error), undefined, { cause: error }) : error;
    }
    if (typeof answer !== 'string' || answer === '') {
      throw new DatabaseError('The platform gave no databases path');
    }
    this.#directory ??= answer;
    return this.#directory;
  }

  /**
   * Opens the database at a path. Opens of one path are served one at a time, in the
   * order they arrive; with singleInstance (the default) a later open gets the handle
   * that is already open and runs none of its own steps.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    const key = normalisePath(path);
    const previous = this.#pathQueues.get(key) ?? Promise.resolve();
    // The open, its check and any repair are one unit at the files: no other tab's request comes between.
    const run = previous.then(() => this.unit(() => this.#openNow(key, options)));
    const settled = run.catch(() => undefined);
    this.#pathQueues.set(key, settled);
    // Drop the queue entry once nothing waits behind this open.
    void settled.then(() => {
      if (this.#pathQueues.get(key) === settled) this.#pathQueues.delete(key);
    });
    return run;
  }

  /** Runs `work` as one unit at the files (see SqlDriver.unit). */
  unit<T>(work: () => Promise<T>): Promise<T> {
    const driver = this.#platform.driver;
    return driver.unit ? driver.unit(work) : work();
  }

  /** See SqlDriver.onLoading: an engine without it is never loading. */
  onLoading(listener: (loading: boolean) => void): () => void {
    const driver = this.#platform.driver;
    if (driver.onLoading) return driver.onLoading(listener);
    listener(false);
    return () => {};
  }

  async #openNow(key: string, options: OpenDatabaseOptions): Promise<Database> {
    const singleInstance = options.singleInstance ?? true;
    const existing = this.#open.get(key);
    if (singleInstance && existing?.isOpen) return existing;
    // A handle of this path that is being closed lets go of the file before it opens again.
    await existing?.closing;
    const version = checkedVersion(options.version);
    let db: Database | undefined;
    let inTransaction = false;
    try {
      const driver = this.#platform.driver;
      const readOnly = options.readOnly ?? false;
      const check = readOnly ? undefined : options.onCheck;
      const connection = check !== undefined ? await openChecked(driver, key, check) : await driver.open(key, { readOnly });
      db = new Database(key, connection, (closed) => {
        if (this.#open.get(key) === closed) this.#open.delete(key);
      });
      await options.onConfigure?.(db);
      if (!options.readOnly) {
        let stored = await readVersion(db);
        if (stored !== version) {
          await db.execute('BEGIN EXCLUSIVE');
          inTransaction = true;
          stored = await readVersion(db);
          if (stored === 0) await options.onCreate?.(db, version);
          else if (stored < version) await options.onUpgrade?.(db, stored, version);
          else if (stored > version) await options.onDowngrade?.(db, stored, version);
          // The version is a checked integer, so writing it into the text is safe.
          if (stored !== version) await db.execute(`PRAGMA user_version = ${version}`);
          await db.execute('COMMIT');
          inTransaction = false;
        }
      }
      await options.onOpen?.(db);
      if (singleInstance) this.#open.set(key, db);
      return db;
    } catch (error) {
      // The store changing hands inside the open is no failure to tell: the open runs again (see SqlDriver.unit).
      const tell = isOwnerChange(error) ? () => {} : print;
      if (db !== undefined) {
        if (inTransaction) await db.execute('ROLLBACK').catch(() => undefined);
        tell(`Opening the database ${key} failed (${String(error)}); closing it.`);
        await db.closeNow().catch(() => undefined);
      } else {
        tell(`Opening the database ${key} failed (${String(error)}).`);
      }
      throw error;
    }
  }
}

function checkedVersion(version: number): number {
  // user_version is a signed 32-bit value; 0 stands for a new file.
  if (!Number.isInteger(version) || version === 0 || version < -(2 ** 31) || version >= 2 ** 31) {
    throw new RangeError(`A database version must be a non-zero 32-bit integer, not ${version}`);
  }
  return version;
}

async function readVersion(db: Database): Promise<number> {
  const rows = await db.rawQuery('PRAGMA user_version');
  const value = rows[0]?.values().next().value;
  return value === undefined || value === null ? 0 : Number(value);
}

function isSqliteFailure(error: unknown): boolean {
  if (error instanceof DatabaseError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE');
}

let registered: DatabaseFactory | undefined;

/** Makes the layer ready for this process (done once, before the app's own start-up). */
export function registerDatabasePlatform(platform: DatabasePlatform): DatabaseFactory {
  registered = new DatabaseFactory(platform);
  return registered;
}

/** The process-wide factory; fails when no platform has been registered. */
export function databaseFactory(): DatabaseFactory {
  if (registered === undefined) {
    throw new StateError('The database factory is not initialised: register a database platform first.');
  }
  return registered;
}

/** The application databases directory (start-up and the store both ask here). */
export function getDatabasesPath(): Promise<string> {
  try {
    return databaseFactory().getDatabasesPath();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** For tests: forget the registered platform. */
export function resetDatabasePlatform(): void {
  registered = undefined;
}
