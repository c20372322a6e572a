// Makes the database layer ready in the browser: SQLite in a worker, on OPFS.
import { WorkerDriver } from './worker_driver';
import { registerDatabasePlatform, type DatabaseFactory } from './factory';

/** The databases directory inside the worker's storage pool. */
export const BROWSER_DATABASES_DIRECTORY = '/databases';

export function registerBrowserDatabases(): DatabaseFactory {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  const driver = new WorkerDriver(worker);
  return registerDatabasePlatform({
    driver,
    databasesDirectory: async () => BROWSER_DATABASES_DIRECTORY,
  });
}
