// Leaves a damaged progress store where the app keeps its own, for the app's start-up to meet.
// The browser tests serve this page on the app's own origin, so that both share one storage.
import { announceCompletionStored, DATABASE_NAME } from '../../src/database';
import { $FloorAppDatabase } from '../../src/database.g';
import { GameEntity } from '../../src/entity/game';
import { BROWSER_DATABASES_DIRECTORY, browserDatabasePlatform } from '../../src/platform/sqlite/browser/browser';
import { registerDatabasePlatform } from '../../src/platform/sqlite/factory';
import { joinPath } from '../../src/platform/sqlite/path';

// The worker takes the storage only at its first request: a page that only damages slot files
// never makes one.
const platform = browserDatabasePlatform();
registerDatabasePlatform(platform);
const { driver } = platform;
const inDirectory = (name: string): string => joinPath(BROWSER_DATABASES_DIRECTORY, name);

const POOL_HEADER = 4096;

/** The pool's slot file holding the named file: its header starts with that name and a zero byte. */
async function slotOf(name: string): Promise<FileSystemFileHandle> {
  const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  const wanted = new TextEncoder().encode(`${name}\0`);
  for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const head = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(0, wanted.length).arrayBuffer());
    if (head.every((b, i) => b === wanted[i])) return handle as FileSystemFileHandle;
  }
  throw new Error(`no slot holds ${name}`);
}

/** Rewrites a slot file whole, once the worker of the page before has let go of it. */
async function rewriteSlot(name: string, edit: (bytes: Uint8Array) => Uint8Array): Promise<void> {
  const slot = await slotOf(name);
  const bytes = edit(new Uint8Array(await (await slot.getFile()).arrayBuffer()));
  for (let tries = 0; ; tries++) {
    try {
      const writable = await slot.createWritable({ keepExistingData: false });
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      return;
    } catch (error) {
      if ((error as Error).name !== 'NoModificationAllowedError' || tries === 50) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Damage done to the store's main file where it lies, in its slot file of the pool, header and all. */
const slotDamage: Record<string, (bytes: Uint8Array) => Uint8Array> = {
  // A letter of the name in the pool's header: "app_database" reads "app_dataqase".
  nameByte: (bytes) => bytes.map((b, i) => (i === 19 ? 0x71 : b)),
  // A zero in place of the name's first byte, which the pool takes for a free slot.
  nameZeroed: (bytes) => bytes.map((b, i) => (i === 0 ? 0 : b)),
  cutToHeader: (bytes) => bytes.subarray(0, POOL_HEADER),
  zeroLength: () => new Uint8Array(0),
  randomData: (bytes) => {
    const damaged = bytes.slice();
    damaged.set(randomBytes(damaged.length - POOL_HEADER), POOL_HEADER);
    return damaged;
  },
  cutInLastPage: (bytes) => bytes.subarray(0, bytes.length - 1),
};

(window as unknown as { damageHarness: unknown }).damageHarness = {
  /** Stores completions as the board does: the insert, then its announcement (which records it). */
  async complete(numbers: number[]): Promise<void> {
    const store = await $FloorAppDatabase.databaseBuilder().build();
    for (const n of numbers) {
      await store.gameDao.insertGame(new GameEntity(n, n));
      announceCompletionStored(n);
    }
  },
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
  /** Damages the store's main file in its slot of the pool; only on a page that has not used the store. */
  damageSlot: (kind: string): Promise<void> => rewriteSlot(inDirectory(DATABASE_NAME), slotDamage[kind]!),
  /** The first bytes of the slot file holding the named file. */
  exists: (name: string): Promise<boolean> => driver.exists(inDirectory(name)),
};
