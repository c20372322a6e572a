// Leaves a damaged progress store where the app keeps its own, for the app's start-up to meet.
// The browser tests serve this page on the app's own origin, so that both share one storage.
import { DATABASE_NAME } from '../../src/database';
import { BROWSER_DATABASES_DIRECTORY, browserDatabasePlatform } from '../../src/platform/sqlite/browser';
import { joinPath } from '../../src/platform/sqlite/path';

const { driver } = browserDatabasePlatform();
const inDirectory = (name: string): string => joinPath(BROWSER_DATABASES_DIRECTORY, name);

(window as unknown as { damageHarness: unknown }).damageHarness = {
  /** Puts two pages of random bytes in place of the app's store. */
  async damageStore(): Promise<void> {
    const bytes = new Uint8Array(8192);
    crypto.getRandomValues(bytes);
    await driver.remove(inDirectory(DATABASE_NAME));
    await driver.writeFile(inDirectory(DATABASE_NAME), bytes);
  },
  /** Puts a page of random bytes in place of the store's journal and of a write-ahead log. */
  async damageLogs(): Promise<void> {
    for (const suffix of ['-journal', '-wal']) {
      const bytes = new Uint8Array(4096 + 32);
      crypto.getRandomValues(bytes);
      await driver.remove(inDirectory(DATABASE_NAME + suffix));
      await driver.writeFile(inDirectory(DATABASE_NAME + suffix), bytes);
    }
  },
  exists: (name: string): Promise<boolean> => driver.exists(inDirectory(name)),
};
