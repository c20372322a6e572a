// Makes the database layer ready in the browser: SQLite in a worker, on OPFS.
import type { DriverConnection, OpenFlags, SqlDriver } from './driver';
import { WorkerDriver } from './worker_driver';
import { registerDatabasePlatform, type DatabaseFactory, type DatabasePlatform } from './factory';

/** The databases directory inside the worker's storage pool. */
export const BROWSER_DATABASES_DIRECTORY = '/databases';

const startWorker = (): SqlDriver => new WorkerDriver(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }));

/**
 * A driver whose worker is started when `start` settles: the worker's script and the SQLite
 * engine are then fetched after what the page needs first. Calls made before wait, in the order
 * made, so the layer sees them in that order.
 */
class LateDriver implements SqlDriver {
  readonly #driver: Promise<SqlDriver>;
  constructor(start: Promise<void>) {
    const begin = (): SqlDriver => startWorker();
    this.#driver = start.then(begin, begin);
  }
  async open(path: string, flags: OpenFlags): Promise<DriverConnection> {
    return (await this.#driver).open(path, flags);
  }
  async remove(path: string): Promise<void> {
    return (await this.#driver).remove(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.#driver).exists(path);
  }
  async readFile(path: string): Promise<Uint8Array | null> {
    return (await this.#driver).readFile(path);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.#driver).writeFile(path, bytes);
  }
}

/** The browser's platform; with `start`, its worker begins only once `start` has settled. */
export function browserDatabasePlatform(start?: Promise<void>): DatabasePlatform {
  // The worker loads SQLite only when the first request reaches it.
  return {
    driver: start ? new LateDriver(start) : startWorker(),
    databasesDirectory: async () => BROWSER_DATABASES_DIRECTORY,
  };
}

export function registerBrowserDatabases(start?: Promise<void>): DatabaseFactory {
  return registerDatabasePlatform(browserDatabasePlatform(start));
}
