/// <reference lib="webworker" />
// The browser engine: SQLite's WebAssembly build on OPFS (the opfs-sahpool VFS), in a
// dedicated worker. Requests are served strictly one after another, and each reply goes
// out only after its statement has finished, so a reply to a write means it is committed (see
// tune for when it is flushed). Every tab of the app has its own worker; they take turns at the files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATA_FILE_SUFFIXES, type RunResult } from './driver';
import type { SqlValue } from './values';
import type { WorkerReply, WorkerRequest, WorkerStarted } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Tabs share the storage: a tab's worker holds this lock while it uses the store, and lets go
// when another tab asks on the channel, when it has no request left to answer and no transaction open.
const STORAGE_LOCK = 'korvane-archive-storage';
const HAND_OVER = 'korvane-archive-storage-wanted';
const VFS = 'opfs-sahpool';
// While a tab waits for the store, it asks again this often, in case a holder missed the first ask.
const ASK_AGAIN_MS = 100;

/** A connection as the page knows it; its database is closed while another tab holds the store. */
interface Connection {
  readonly path: string;
  readonly readOnly: boolean;
  db: Db | undefined;
  /** Connection settings the page made, made again when the connection is opened again. */
  readonly settings: string[];
}

let engine: Promise<Sqlite3> | undefined;
let loaded: Sqlite3 | undefined;
let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>> | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;

/** Ends this worker's hold of the storage lock; set while it holds it. */
let letGo: (() => void) | undefined;
let holding: Promise<void> | undefined;
let wanted = false;
/** Requests received and not yet answered. */
let unanswered = 0;

const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(HAND_OVER);
if (channel) {
  channel.onmessage = () => {
    wanted = true;
    handOverIfIdle();
  };
}

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

const NO_LOCKS_MESSAGE =
  'This browser cannot share the archive\'s storage between windows safely (it has no Web Locks), so progress is not stored';

/** Takes the storage lock, asking the tab that holds it to let go; answers once it is held. */
function holdStorageLock(): Promise<void> {
  const locks = navigator.locks;
  // Without locks two tabs would write the same files unguarded: better to store nothing.
  if (locks === undefined) return Promise.reject(new Error(NO_LOCKS_MESSAGE));
  return new Promise<void>((held, failed) => {
    let asking: ReturnType<typeof setInterval> | undefined;
    const hold = () =>
      new Promise<void>((ended) => {
        clearInterval(asking);
        letGo = ended;
        // An ask heard before now was for an earlier turn; a tab still waiting asks again.
        wanted = false;
        held();
      });
    locks
      .request(STORAGE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        channel?.postMessage('wanted');
        asking = setInterval(() => channel?.postMessage('wanted'), ASK_AGAIN_MS);
        locks.request(STORAGE_LOCK, hold).catch((error: unknown) => {
          clearInterval(asking);
          failed(error);
        });
        return undefined;
      })
      .catch(failed);
  });
}

// Right after a reload the previous page's worker may still be letting go of its file handles
// (its lock ends with it, a moment before they close); try a few times before giving up. Any other
// refusal is final at once.
function isHandleInUse(error: unknown): boolean {
  for (let e = error as { name?: unknown; message?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError' || /Access Handle/i.test(String(e.message))) return true;
  }
  return false;
}

async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let i = 0; i < 20; i++) {
    try {
      return await attempt();
    } catch (error) {
      lastError = error;
      if (!isHandleInUse(error)) break;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(
    `The browser refused durable storage for the archive (${lastError instanceof Error ? lastError.message : String(lastError)}). ` +
      'Close other tabs of the app, or allow site storage, and reload.',
  );
}

async function startEngine(): Promise<Sqlite3> {
  const sqlite3 = await sqlite3InitModule();
  loaded = sqlite3;
  return sqlite3;
}

/** Makes sure this worker holds the storage and its files are open; answers the engine. */
async function takeStorage(): Promise<Sqlite3> {
  engine ??= startEngine();
  const sqlite3 = await engine;
  if (letGo === undefined) {
    holding ??= holdStorageLock().finally(() => {
      holding = undefined;
    });
    await holding;
    try {
      await withRetries(async () => {
        if (pool === undefined) {
          // preserveOnInitFailure: a failed start must never delete the stored files (by
          // default the pool removes its storage when it cannot start).
          pool = await sqlite3.installOpfsSAHPoolVfs({
            name: VFS,
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
        } else {
          await pool.unpauseVfs();
        }
      });
    } catch (error) {
      // Nothing is open: let another tab have the storage, and let the next request try again.
      releaseStorage();
      throw error;
    }
  }
  return sqlite3;
}

/**
 * Hands the storage to the tab that asked, when this worker has nothing left to answer and no
 * connection is inside a transaction (one that ends lets go at its end).
 */
function handOverIfIdle(): void {
  if (!wanted || unanswered > 0 || letGo === undefined || pool === undefined || loaded === undefined) return;
  const capi = loaded.capi;
  for (const connection of connections.values()) {
    if (connection.db !== undefined && capi.sqlite3_get_autocommit(connection.db.pointer as never) === 0) return;
  }
  for (const connection of connections.values()) {
    connection.db?.close();
    connection.db = undefined;
  }
  try {
    pool.pauseVfs();
  } catch (error) {
    // A file the pool still has open: keep the storage and try again after the next request.
    console.warn(`The archive's storage could not be handed to another tab: ${String(error)}`);
    return;
  }
  wanted = false;
  releaseStorage();
}

function releaseStorage(): void {
  const end = letGo;
  letGo = undefined;
  end?.();
}

function openDb(sqlite3: Sqlite3, connection: Connection): Db {
  const db = new sqlite3.oo1.DB({ filename: connection.path, flags: connection.readOnly ? 'r' : 'c', vfs: VFS });
  try {
    tune(db, connection.readOnly);
    for (const setting of connection.settings) db.exec(setting);
  } catch (error) {
    // A failed open leaves the file as it was: no folding of a log into a file it cannot read.
    sqlite3.capi.sqlite3_db_config(db.pointer as never, sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    db.close();
    throw error;
  }
  return db;
}

// Settings that live in the connection rather than the file, which a reopened connection needs again.
const CONNECTION_SETTING = /^\s*PRAGMA\s+(?:foreign_keys|wal_autocheckpoint)\s*=\s*\w+\s*;?\s*$/i;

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

// A connection keeps its file locked while this tab holds the storage, so the write-ahead log
// needs no shared memory and nothing is read again between statements. A commit is answered once
// its log frames are written, with no flush (the bytes are the system's then, which a closed or
// reloaded page cannot take back); the checkpoint that follows each write, before the next request
// is served, flushes the log, puts the rows into the main file, flushes that and empties the log.
// So a damaged log can cost at most the last write, and an empty log leaves no old frames behind.
function tune(db: Db, readOnly: boolean): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  if (readOnly) return;
  if (db.selectValue('PRAGMA journal_mode = WAL') === 'wal') {
    db.exec(COMMIT_SYNC);
  } else {
    db.exec('PRAGMA journal_mode = TRUNCATE');
    db.exec('PRAGMA synchronous = FULL');
  }
}

const COMMIT_SYNC = 'PRAGMA synchronous = OFF';

/** Connections whose last statement wrote, to be checkpointed once its reply has gone. */
const written = new Set<Connection>();

function checkpointWrites(sqlite3: Sqlite3): void {
  for (const connection of written) {
    const db = connection.db;
    if (db === undefined || sqlite3.capi.sqlite3_get_autocommit(db.pointer as never) === 0) continue;
    written.delete(connection);
    try {
      // This stands in for SQLite's own automatic checkpoint, so a connection that turned those off keeps its log.
      if (db.selectValue('PRAGMA wal_autocheckpoint') === 0 || db.selectValue('PRAGMA journal_mode') !== 'wal') continue;
      db.exec('PRAGMA synchronous = NORMAL');
      try {
        db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } finally {
        db.exec(COMMIT_SYNC);
      }
    } catch (error) {
      // The write stands in the log; the next write's checkpoint, or the close, tries again.
      console.warn(`The archive's store could not fold its log into the main file: ${String(error)}`);
    }
  }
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

async function serve(request: WorkerRequest): Promise<WorkerReply> {
  const sqlite3 = await takeStorage();
  const files = pool;
  if (files === undefined) throw new Error('The storage pool is not ready');
  switch (request.op) {
    case 'open': {
      const connection: Connection = { path: request.path, readOnly: request.readOnly, db: undefined, settings: [] };
      connection.db = openDb(sqlite3, connection);
      const id = nextConnection++;
      connections.set(id, connection);
      return { id: request.id, ok: true, connection: id };
    }
    case 'run': {
      const connection = connections.get(request.connection);
      if (connection === undefined) throw new Error('This database connection is closed');
      connection.db ??= openDb(sqlite3, connection);
      const { readOnly, ...result } = run(sqlite3, connection.db, request.sql, request.args);
      if (CONNECTION_SETTING.test(request.sql)) connection.settings.push(request.sql);
      else if (!readOnly && !connection.readOnly) written.add(connection);
      return { id: request.id, ok: true, result };
    }
    case 'close': {
      const connection = connections.get(request.connection);
      connection?.db?.close();
      if (connection) written.delete(connection);
      connections.delete(request.connection);
      return { id: request.id, ok: true };
    }
    case 'remove': {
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
  }
}

function errorReply(id: number, error: unknown): WorkerReply {
  const e = error as { name?: unknown; message?: unknown; resultCode?: unknown };
  let code: string | undefined;
  if (typeof e?.resultCode === 'number' && loaded !== undefined) code = loaded.capi.sqlite3_js_rc_str(e.resultCode);
  return {
    id,
    ok: false,
    error: {
      name: typeof e?.name === 'string' ? e.name : 'Error',
      message: typeof e?.message === 'string' ? e.message : String(error),
      ...(code === undefined ? {} : { code }),
    },
  };
}

// A new page's engine runs its first insert several times slower than later ones: the code of
// SQL's parser, of a table write, of the log and of its checkpoint is still cold. Once the page's
// start-up requests are answered and none has come for a while, a save's statements run once in a
// scratch database kept in the engine's own memory, set up as the store is, so the completion's
// save finds that code ready. No stored file is touched.
const WARM_UP = [
  'CREATE TABLE t (`id` INTEGER NOT NULL, `n` INTEGER NOT NULL, PRIMARY KEY (`id`))',
  'SELECT * FROM t',
  'INSERT OR ABORT INTO t (`id`, `n`) VALUES (?, ?)',
  'SELECT * FROM t',
];
const SCRATCH = '/korvane-warm-up.sqlite3';
// Start-up's requests come one after another, with the page's own work between them (on a slow
// phone, tens of milliseconds): a warm-up in one of those gaps would hold back the list's marks.
// A save comes only once a person has played a puzzle, long after this.
const WARM_UP_AFTER_QUIET_MS = 500;
let warmed = false;
let warmUpTimer: ReturnType<typeof setTimeout> | undefined;

function warmUp(sqlite3: Sqlite3): void {
  // A request came meanwhile: it goes first, and the warm-up waits for the next quiet spell.
  if (unanswered > 0) return;
  warmed = true;
  const { capi } = sqlite3;
  // The engine's in-memory file system, where a log works as it does on the store.
  const vfs = ['unix-none', 'unix'].find((name) => capi.sqlite3_js_vfs_list().includes(name));
  try {
    const db = new sqlite3.oo1.DB(vfs === undefined ? { filename: ':memory:' } : { filename: SCRATCH, flags: 'c', vfs });
    try {
      tune(db, false);
      for (const sql of WARM_UP) run(sqlite3, db, sql, sql.includes('?') ? [1n, 1n] : []);
      db.exec('PRAGMA synchronous = NORMAL');
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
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

let queue: Promise<unknown> = Promise.resolve();

function enqueue(job: () => Promise<void> | void): void {
  queue = queue.then(async () => {
    await job();
    if (loaded !== undefined) checkpointWrites(loaded);
    handOverIfIdle();
    if (!warmed && loaded !== undefined && unanswered === 0) {
      clearTimeout(warmUpTimer);
      warmUpTimer = setTimeout(() => enqueue(() => warmUp(loaded!)), WARM_UP_AFTER_QUIET_MS);
    }
  });
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  clearTimeout(warmUpTimer);
  unanswered++;
  enqueue(async () => {
    try {
      reply(await serve(request));
    } catch (error) {
      reply(errorReply(request.id, error));
    } finally {
      unanswered--;
    }
  });
};

// The page waits for this before work of its own that can wait: handing a worker its script takes
// the page's thread too.
scope.postMessage({ started: true } satisfies WorkerStarted);
