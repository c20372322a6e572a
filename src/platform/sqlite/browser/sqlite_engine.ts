/// <reference lib="webworker" />
// The SQLite engine of the store's owner: the WebAssembly build on OPFS (the opfs-sahpool VFS),
// in the owning tab's worker. One SQLite connection per file serves every tab's connections to
// it (two connections to one file in one worker would each keep their own view of its log), with
// each tab connection's own settings in effect while its statements run; each reply goes out
// only after its statement has finished, so a reply to a write means it is committed and flushed
// (see tune).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATA_FILE_SUFFIXES, type RunResult } from '../driver';
import { ownSettings, settingName, SharedSettings, type OwnSettings } from './connection_settings';
import type { Engine } from './tabs/serving';
import type { SqlValue } from '../values';
import type { ConnectionRecord, SuccessReply, WorkerRequest } from './tabs/worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const VFS = 'opfs-sahpool';
// The pool's slots one database takes at most: the file, its log and its journal.
const SLOTS_PER_DATABASE = 3;

function readColumn(sqlite3: Sqlite3, stmt: { pointer: unknown; get(i: number, t: number): unknown }, i: number): SqlValue {
  const capi = sqlite3.capi;
  const pointer = stmt.pointer as number;
  switch (capi.sqlite3_column_type(pointer, i)) {
    case capi.SQLITE_INTEGER:
      return BigInt(capi.sqlite3_column_int64(pointer, i) as bigint | number);
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pointer, i);
    case capi.SQLITE_TEXT:
      return stmt.get(i, capi.SQLITE_TEXT) as string;
    case capi.SQLITE_BLOB:
      return stmt.get(i, capi.SQLITE_BLOB) as Uint8Array;
    default:
      return null;
  }
}

// Same rule as the Node engine: a number is bound as a REAL, a bigint as an INTEGER.
function bindAll(sqlite3: Sqlite3, stmt: ReturnType<Db['prepare']>, args: SqlValue[]): void {
  const pointer = stmt.pointer as never;
  const expected = sqlite3.capi.sqlite3_bind_parameter_count(pointer);
  if (expected !== args.length) {
    throw new RangeError(`The statement takes ${expected} parameter values, but ${args.length} were given`);
  }
  args.forEach((value, i) => {
    if (typeof value === 'number') {
      const rc = sqlite3.capi.sqlite3_bind_double(pointer, i + 1, value);
      if (rc !== 0) throw new Error(sqlite3.capi.sqlite3_js_rc_str(rc));
    } else {
      stmt.bind(i + 1, value as never);
    }
  });
}

function run(sqlite3: Sqlite3, db: Db, sql: string, args: SqlValue[]): RunResult & { readOnly: boolean } {
  const stmt = db.prepare(sql);
  try {
    // Refuse a second statement rather than silently skipping it (as the Node engine does).
    const rest = sql.slice(sqlite3.capi.sqlite3_sql(stmt.pointer as never).length);
    if (!/^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/.test(rest)) {
      throw new Error('The supplied SQL string contains more than one statement');
    }
    bindAll(sqlite3, stmt, args);
    const columns: string[] = [];
    for (let i = 0; i < stmt.columnCount; i++) columns.push(stmt.getColumnName(i));
    const readOnly = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer as never) !== 0;
    const rows: SqlValue[][] = [];
    while (stmt.step()) {
      const row: SqlValue[] = [];
      for (let i = 0; i < columns.length; i++) row.push(readColumn(sqlite3, stmt as never, i));
      rows.push(row);
    }
    const changes = readOnly ? 0 : sqlite3.capi.sqlite3_changes(db.pointer as never);
    const lastInsertRowid = BigInt(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never) as bigint | number);
    return { columns, rows, changes, lastInsertRowid, readOnly };
  } finally {
    stmt.finalize();
  }
}

// A connection keeps its file locked while this tab owns the storage, so the write-ahead log
// needs no shared memory and nothing is read again between statements. A commit is answered once
// its log frames are written and flushed, so a completion the page takes as kept survives a power
// cut too; the checkpoint that follows each write, before the next request is served, puts the
// rows into the main file, flushes that and empties the log. So a damaged log can cost at most
// the last write, and an empty log leaves no old frames behind.
function tune(db: Db, readOnly: boolean): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  if (readOnly) return;
  if (db.selectValue('PRAGMA journal_mode = WAL') !== 'wal') db.exec('PRAGMA journal_mode = TRUNCATE');
  db.exec('PRAGMA synchronous = FULL');
}

// The pool keeps each file under the URL path of its name, as SQLite's own opens name it.
function poolName(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

// The pool can import only whole databases, so a file of any bytes goes in through the
// pool's own file methods, as SQLite itself writes a file. EXCLUSIVE refuses a name in use.
function writeNewFile(sqlite3: Sqlite3, path: string, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const call = (method: unknown, ...args: unknown[]): number => (wasm.functionEntry(method as never) as (...a: unknown[]) => number)(...args);
  const failed = (what: string, rc: number) => new Error(`Writing ${path} failed in ${what} (${capi.sqlite3_js_rc_str(rc)})`);
  const pVfs = capi.sqlite3_vfs_find(VFS);
  const vfs = new capi.sqlite3_vfs(pVfs) as unknown as { $szOsFile: number; $xOpen: unknown; dispose(): void };
  const scope = wasm.scopedAllocPush();
  try {
    const pFile = wasm.scopedAlloc(vfs.$szOsFile);
    const pOutFlags = wasm.scopedAlloc(4);
    const zName = wasm.scopedAllocCString(path, false);
    const pData = wasm.scopedAlloc(Math.max(bytes.length, 1));
    wasm.heap8u().set(bytes, Number(pData));
    const flags = capi.SQLITE_OPEN_CREATE | capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_EXCLUSIVE | capi.SQLITE_OPEN_MAIN_DB;
    const opened = call(vfs.$xOpen, pVfs, zName, pFile, flags, pOutFlags);
    if (opened !== 0) throw failed('open', opened);
    const file = new capi.sqlite3_file(pFile);
    const io = new capi.sqlite3_io_methods(file.$pMethods) as unknown as { $xWrite: unknown; $xSync: unknown; $xClose: unknown; dispose(): void };
    try {
      const wrote = bytes.length === 0 ? 0 : call(io.$xWrite, pFile, pData, bytes.length, 0n);
      if (wrote !== 0) throw failed('write', wrote);
      const synced = call(io.$xSync, pFile, capi.SQLITE_SYNC_FULL);
      if (synced !== 0) throw failed('sync', synced);
    } finally {
      call(io.$xClose, pFile);
      io.dispose();
      file.dispose();
    }
  } finally {
    wasm.scopedAllocPop(scope);
    vfs.dispose();
  }
}


// Right after a reload the previous page's worker may still be letting go of its file handles
// (its lock ends with it, a moment before they close), and a window of an older version of the
// app may hold them: such a refusal is waited out, however long (the page tells the player
// after a while, and the requests go through once the handles are free). Any other refusal is
// final at once.
function isHandleInUse(error: unknown): boolean {
  for (let e = error as { name?: unknown; message?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError' || /Access Handle/i.test(String(e.message))) return true;
  }
  return false;
}

// A reload's handles go within a second or so: tried often at first, then once a second.
const IN_USE_WAIT_MS = 150;
const IN_USE_OFTEN = 20;
const IN_USE_LATER_WAIT_MS = 1000;

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    const wait = attempt <= IN_USE_OFTEN ? IN_USE_WAIT_MS : IN_USE_LATER_WAIT_MS;
    try {
      // preserveOnInitFailure: a failed start must never delete the stored files (by default
      // the pool removes its storage when it cannot start). Its own console lines are off: a
      // refusal reaches the page as this start's failure, and handles in use are waited out.
      return await sqlite3.installOpfsSAHPoolVfs({
        name: VFS,
        verbosity: 0,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHandleInUse(error)) {
        throw new Error(
          `The browser refused durable storage for the archive (${error instanceof Error ? error.message : String(error)}). ` +
            'Close other tabs of the app, or allow site storage, and reload.',
          { cause: error },
        );
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

let engine: Promise<Sqlite3> | undefined;

/** Fetches and starts SQLite, once in a worker's life; every start of the store shares it. */
export function loadSqlite(): Promise<Sqlite3> {
  return (engine ??= sqlite3InitModule());
}

const WARM_UP = [
  'CREATE TABLE t (`id` INTEGER NOT NULL, `n` INTEGER NOT NULL, PRIMARY KEY (`id`))',
  'SELECT * FROM t',
  'INSERT OR ABORT INTO t (`id`, `n`) VALUES (?, ?)',
  'SELECT * FROM t',
];
const SCRATCH = '/korvane-warm-up.sqlite3';

/** One SQLite connection to a file, shared by every tab's connections to it. */
interface FileConnection {
  readonly path: string;
  readonly readOnly: boolean;
  db: Db | undefined;
  /** The settings of the tab connection whose statement runs, in effect on `db`. */
  settings: SharedSettings | undefined;
  /** The tab whose transaction is open on it. */
  transactionTab: string | undefined;
  /** Its last statement wrote: checkpointed once the reply has gone. */
  written: boolean;
}

/** A tab's connection, as its page knows it, and the SQLite connection that serves it. */
interface TabConnection {
  readonly tab: string;
  readonly record: ConnectionRecord;
  readonly file: FileConnection;
  readonly settings: OwnSettings;
}

export class SqliteEngine implements Engine {
  #sqlite3: Sqlite3 | undefined;
  #pool: Pool | undefined;
  #ready: Promise<void> = Promise.reject(new Error('The store has not been started'));
  readonly #files = new Map<string, FileConnection>();
  readonly #connections = new Map<string, TabConnection>();

  constructor() {
    this.#ready.catch(() => undefined);
  }

  /** Loads SQLite and opens the storage pool; requests wait for it. */
  start(): Promise<void> {
    this.#pool = undefined;
    this.#ready = (async () => {
      const sqlite3 = await loadSqlite();
      this.#sqlite3 = sqlite3;
      const pool = await installPool(sqlite3);
      // A first visit cut short (its tab closed while the pool made its slots) leaves fewer slots
      // than a database needs, and the pool adds none of itself once it has any: every open
      // would fail for want of a slot for the log. Room for a database, its log and its journal.
      await pool.reserveMinimumCapacity(pool.getFileCount() + SLOTS_PER_DATABASE);
      this.#pool = pool;
    })();
    return this.#ready;
  }

  /** The engine once started, for work that waits for a quiet moment. */
  get started(): { sqlite3: Sqlite3; pool: Pool } | undefined {
    return this.#sqlite3 && this.#pool ? { sqlite3: this.#sqlite3, pool: this.#pool } : undefined;
  }

  async serve(tab: string, request: WorkerRequest): Promise<SuccessReply> {
    await this.#ready;
    const sqlite3 = this.#sqlite3!;
    const files = this.#pool!;
    switch (request.op) {
      case 'open': {
        const connection = this.#connection(tab, request.record);
        try {
          this.#db(sqlite3, connection.file);
        } catch (error) {
          // The page forgets a connection whose open failed: so does the engine.
          this.#forget(connection);
          throw error;
        }
        return { id: request.id, ok: true };
      }
      case 'run': {
        const connection = this.#connection(tab, request.record);
        const { file } = connection;
        const db = this.#db(sqlite3, file);
        const settings = (file.settings ??= new SharedSettings(
          (sql) => db.exec(sql),
          (name) => db.selectValue(`PRAGMA ${name}`),
        ));
        try {
          settings.use(connection.settings);
          const setting = settingName(request.sql);
          if (setting !== undefined) settings.willSet(setting);
          const { readOnly, ...result } = run(sqlite3, db, request.sql, request.args);
          if (setting !== undefined) {
            connection.settings.set(setting, request.sql);
            settings.didSet(setting, request.sql);
          } else if (!readOnly && !file.readOnly) {
            file.written = true;
          }
          return { id: request.id, ok: true, result };
        } finally {
          file.transactionTab = sqlite3.capi.sqlite3_get_autocommit(db.pointer as never) === 0 ? tab : undefined;
        }
      }
      case 'close': {
        const connection = this.#connections.get(connectionKey(tab, request.record.connection));
        if (connection) this.#forget(connection);
        return { id: request.id, ok: true };
      }
      case 'remove': {
        // Its SQLite connections let go of it; a tab's connection to it opens it again when next used.
        for (const file of this.#files.values()) if (file.path === request.path) this.#closeFile(file);
        for (const suffix of DATA_FILE_SUFFIXES) files.unlink(poolName(request.path + suffix));
        return { id: request.id, ok: true };
      }
      case 'exists':
        return { id: request.id, ok: true, exists: files.getFileNames().includes(poolName(request.path)) };
      case 'read': {
        const name = poolName(request.path);
        return { id: request.id, ok: true, bytes: files.getFileNames().includes(name) ? files.exportFile(name) : null };
      }
      case 'write':
        // Room for this file, and for a database and its journal after it.
        await files.reserveMinimumCapacity(files.getFileCount() + 3);
        writeNewFile(sqlite3, poolName(request.path), request.bytes);
        return { id: request.id, ok: true };
      default:
        throw new Error(`The store engine does not serve ${request.op}`);
    }
  }

  /** Runs a save's statements once on a scratch database in the engine's memory; no stored file is touched. */
  warmUp(): void {
    const sqlite3 = this.#sqlite3;
    if (sqlite3 === undefined) return;
    const { capi } = sqlite3;
    // The engine's in-memory file system, where a log works as it does on the store.
    const vfs = ['unix-none', 'unix'].find((name) => capi.sqlite3_js_vfs_list().includes(name));
    try {
      const db = new sqlite3.oo1.DB(vfs === undefined ? { filename: ':memory:' } : { filename: SCRATCH, flags: 'c', vfs });
      try {
        tune(db, false);
        for (const sql of WARM_UP) run(sqlite3, db, sql, sql.includes('?') ? [1n, 1n] : []);
        checkpoint(db);
      } finally {
        db.close();
        // The scratch file goes too (the engine has no public call that removes a file of that file system).
        if (vfs !== undefined) {
          const { wasm } = sqlite3 as unknown as { wasm: { xCallWrapped(name: string, result: string, args: string[], ...values: unknown[]): number } };
          wasm.xCallWrapped('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string'], capi.sqlite3_vfs_find(vfs), SCRATCH);
        }
      }
    } catch (error) {
      // Only a little slower then; nothing is lost.
      console.warn(`The archive's store could not warm up: ${String(error)}`);
    }
  }

  transactionTab(): string | undefined {
    for (const file of this.#files.values()) if (file.transactionTab !== undefined) return file.transactionTab;
    return undefined;
  }

  afterEach(): void {
    const sqlite3 = this.#sqlite3;
    if (sqlite3 === undefined) return;
    for (const file of this.#files.values()) {
      if (!file.written || file.db === undefined || file.transactionTab !== undefined) continue;
      file.written = false;
      checkpoint(file.db);
    }
  }

  abandon(tab: string): void {
    for (const file of this.#files.values()) {
      if (file.transactionTab !== tab) continue;
      try {
        file.db?.exec('ROLLBACK');
      } catch {
        // Closing the connection ends the transaction too.
        this.#closeFile(file);
      }
      file.transactionTab = undefined;
    }
    for (const connection of [...this.#connections.values()]) if (connection.tab === tab) this.#forget(connection);
  }

  codeOf(error: unknown): string | undefined {
    const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof resultCode !== 'number' || this.#sqlite3 === undefined) return undefined;
    return this.#sqlite3.capi.sqlite3_js_rc_str(resultCode);
  }

  #connection(tab: string, record: ConnectionRecord): TabConnection {
    const key = connectionKey(tab, record.connection);
    let connection = this.#connections.get(key);
    if (connection === undefined) {
      const { path, readOnly } = record;
      let file = this.#files.get(fileKey(path, readOnly));
      if (file === undefined) {
        file = { path, readOnly, db: undefined, settings: undefined, transactionTab: undefined, written: false };
        this.#files.set(fileKey(path, readOnly), file);
      }
      // A connection another owner served comes with the settings the page ran on it there.
      connection = { tab, record, file, settings: ownSettings(record.settings) };
      this.#connections.set(key, connection);
    }
    return connection;
  }

  /** Drops a tab's connection, and closes its SQLite connection when no other tab's uses it. */
  #forget(connection: TabConnection): void {
    this.#connections.delete(connectionKey(connection.tab, connection.record.connection));
    const { file } = connection;
    for (const other of this.#connections.values()) if (other.file === file) return;
    this.#closeFile(file);
    this.#files.delete(fileKey(file.path, file.readOnly));
  }

  #db(sqlite3: Sqlite3, file: FileConnection): Db {
    file.db ??= openDb(sqlite3, file.path, file.readOnly);
    return file.db;
  }

  #closeFile(file: FileConnection): void {
    if (file.written && file.db !== undefined && file.transactionTab === undefined) checkpoint(file.db);
    file.db?.close();
    file.db = undefined;
    file.settings = undefined;
    file.transactionTab = undefined;
    file.written = false;
  }
}

function connectionKey(tab: string, connection: number): string {
  return `${tab}:${connection}`;
}

function fileKey(path: string, readOnly: boolean): string {
  return `${readOnly ? 'r' : 'w'}:${path}`;
}

function openDb(sqlite3: Sqlite3, path: string, readOnly: boolean): Db {
  const db = new sqlite3.oo1.DB({ filename: path, flags: readOnly ? 'r' : 'c', vfs: VFS });
  try {
    tune(db, readOnly);
  } catch (error) {
    // A failed open leaves the file as it was: no folding of a log into a file it cannot read.
    sqlite3.capi.sqlite3_db_config(db.pointer as never, sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    db.close();
    throw error;
  }
  return db;
}

// This stands in for SQLite's own automatic checkpoint, so a connection that turned those off keeps
// its log. It flushes as the connection's synchronous setting says (the store's own: FULL).
function checkpoint(db: Db): void {
  try {
    if (db.selectValue('PRAGMA wal_autocheckpoint') === 0 || db.selectValue('PRAGMA journal_mode') !== 'wal') return;
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (error) {
    // The write stands in the log; the next write's checkpoint, or the close, tries again.
    console.warn(`The archive's store could not fold its log into the main file: ${String(error)}`);
  }
}
