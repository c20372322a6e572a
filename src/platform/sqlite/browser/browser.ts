// Makes the database layer ready in the browser: SQLite in a worker, on OPFS.
import type { DriverConnection, OpenFlags, SqlDriver } from '../driver';
import { WorkerDriver } from './worker_driver';
import { registerDatabasePlatform, type DatabasePlatform } from '../factory';

/** The databases directory inside the worker's storage pool. */
export const BROWSER_DATABASES_DIRECTORY = '/databases';

const startWorker = (): WorkerDriver => {
  const driver = new WorkerDriver(() => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }));
  // A page put into the back/forward cache lets go of the store, as a closed tab does, and takes
  // its place again when shown.
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', (event: PageTransitionEvent) => {
      if (event.persisted) driver.suspend();
    });
    addEventListener('pageshow', (event: PageTransitionEvent) => {
      if (event.persisted) driver.resume();
    });
  }
  return driver;
};

/**
 * A driver whose worker is started when `start` settles: the worker's script and the SQLite
 * engine are then fetched after what the page needs first. Calls made before wait, in the order
 * made, so the layer sees them in that order.
 */
class LateDriver implements SqlDriver {
  readonly #driver: Promise<WorkerDriver>;
  readonly started: Promise<void>;
  constructor(start: Promise<void>) {
    const begin = (): WorkerDriver => startWorker();
    this.#driver = start.then(begin, begin);
    // A worker that cannot even be made has failed too: what waits for its start goes on.
    this.started = this.#driver.then(
      (driver) => driver.started,
      () => undefined,
    );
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
  async unit<T>(work: () => Promise<T>): Promise<T> {
    return (await this.#driver).unit(work);
  }
  onLoading(listener: (loading: boolean) => void): () => void {
    // Loading too while the worker waits for its turn to start.
    let stop: (() => void) | undefined;
    let stopped = false;
    listener(true);
    this.#driver.then(
      (driver) => {
        if (!stopped) stop = driver.onLoading(listener);
      },
      () => {
        if (!stopped) listener(false);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export interface BrowserDatabasePlatform extends DatabasePlatform {
  /** Settles once the worker's script runs, or once the worker has failed. */
  readonly workerStarted: Promise<void>;
}

/** The browser's platform; with `start`, its worker begins only once `start` has settled. */
export function browserDatabasePlatform(start?: Promise<void>): BrowserDatabasePlatform {
  // The worker loads SQLite only when the first request reaches it.
  const driver = start ? new LateDriver(start) : startWorker();
  return {
    driver,
    databasesDirectory: async () => BROWSER_DATABASES_DIRECTORY,
    workerStarted: driver.started,
  };
}

export function registerBrowserDatabases(start?: Promise<void>): BrowserDatabasePlatform {
  const platform = browserDatabasePlatform(start);
  registerDatabasePlatform(platform);
  return platform;
}
