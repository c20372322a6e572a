// Makes the database layer ready in the browser: SQLite in a worker, on OPFS.
import { WorkerDriver } from './worker_driver';
import { registerDatabasePlatform, type DatabaseFactory, type DatabasePlatform } from './factory';

/** The databases directory inside the worker's storage pool. */
export const BROWSER_DATABASES_DIRECTORY = '/databases';

export function browserDatabasePlatform(): DatabasePlatform {
  // The worker loads SQLite only when the first request reaches it.
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  return {
    driver: new WorkerDriver(worker),
    databasesDirectory: async () => BROWSER_DATABASES_DIRECTORY,
  };
}

export function registerBrowserDatabases(): DatabaseFactory {
  return registerDatabasePlatform(browserDatabasePlatform());
}
