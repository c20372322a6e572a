// A check step: an open's look at its file before any other step, with the means to put a
// damaged file aside. It runs in the open's turn of the path, so every later open of the path
// waits for it, and on the open's own connection, so a sound file costs no second open.
import { Database } from './database';
import { DATA_FILE_SUFFIXES, type DriverConnection, type SqlDriver } from './driver';
import { setAsideName } from './path';

export { setAsideName };

/** What a check step may do with the file at the path being opened. */
export interface FileUnderCheck {
  readonly path: string;
  /** The open's connection to the file; reading it fails as the engine's open did, when it did. */
  readonly database: Database;
  /**
   * Copies the file, with its journal or log, to a free name beside it; then removes it and opens
   * a new, empty file in its place, which `database` serves from then on. Answers the copy's path.
   */
  setAside(): Promise<string>;
}

export type CheckStep = (file: FileUnderCheck) => Promise<void>;


async function freeName(driver: SqlDriver, path: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = setAsideName(path, n);
    const taken = await Promise.all(DATA_FILE_SUFFIXES.map((suffix) => driver.exists(name + suffix)));
    if (!taken.includes(true)) return name;
  }
}

async function copyAside(driver: SqlDriver, path: string): Promise<string> {
  const copy = await freeName(driver, path);
  for (const suffix of DATA_FILE_SUFFIXES) {
    const bytes = await driver.readFile(path + suffix);
    // An empty journal or log (as the open's own connection may make) holds nothing to keep.
    if (bytes !== null && (suffix === '' || bytes.length > 0)) await driver.writeFile(copy + suffix, bytes);
  }
  return copy;
}

/**
 * Opens the file at a normalised path for reading and writing and, when it exists, runs a check
 * step on it; answers the connection that the open goes on with.
 */
export async function openChecked(driver: SqlDriver, path: string, step: CheckStep): Promise<DriverConnection> {
  // Whether the file exists and the open are asked for together: one wait instead of two.
  const present = driver.exists(path);
  const opening = driver.open(path, { readOnly: false });
  const [exists, opened] = await Promise.allSettled([present, opening]);
  if (exists.status === 'fulfilled' && !exists.value) {
    // Nothing to check: the open goes on as it is.
    if (opened.status === 'rejected') throw opened.reason;
    return opened.value;
  }
  if (exists.status === 'rejected') {
    // Not checked, so not kept open.
    if (opened.status === 'fulfilled') await opened.value.close().catch(() => undefined);
    throw exists.reason;
  }
  let connection: DriverConnection | undefined;
  let database: Database | undefined;
  let openFailure: unknown;
  const connect = async (attempt: Promise<DriverConnection>) => {
    try {
      connection = await attempt;
      database = new Database(path, connection, () => {});
    } catch (error) {
      openFailure = error;
      throw error;
    }
  };
  // A file the engine cannot open is for the step to judge: it meets the failure in `database`.
  await connect(opening).catch(() => undefined);
  try {
    await step({
      path,
      get database() {
        if (database === undefined) throw openFailure;
        return database;
      },
      async setAside() {
        // Copied while the connection is still open, since closing it may fold the log into the
        // file; the file is removed only once the copy is written.
        const copy = await copyAside(driver, path);
        const old = connection;
        connection = database = undefined;
        await old?.close();
        await driver.remove(path);
        await connect(driver.open(path, { readOnly: false }));
        return copy;
      },
    });
  } catch (error) {
    await connection?.close().catch(() => undefined);
    throw error;
  }
  if (connection === undefined) throw openFailure;
  return connection;
}
