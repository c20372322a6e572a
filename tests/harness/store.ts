// Opens the progress store as the app does, through the worker on OPFS, and lets the
// browser tests insert and read completions.
import type { AppDatabase } from '../../src/database';
import { $FloorAppDatabase } from '../../src/database.g';
import { GameEntity } from '../../src/entity/game';
import { setPrintSink } from '../../src/platform/console';
import { registerBrowserDatabases } from '../../src/platform/sqlite/browser/browser';

const lines: string[] = [];
// Set before the store is opened, so that lines printed during the opening are kept too.
setPrintSink((line) => lines.push(line));
registerBrowserDatabases();

const state = document.getElementById('state')!;
const harness = {
  lines,
  opened: false,
  error: '',
  store: undefined as Promise<AppDatabase> | undefined,
  async insert(n: number): Promise<void> {
    await (await harness.store!).gameDao.insertGame(new GameEntity(n, n));
  },
  /** Begins a transaction and inserts a completion in it, leaving it open. */
  async insertUncommitted(n: number): Promise<void> {
    const db = (await harness.store!).database;
    await db.execute('BEGIN');
    await db.execute('INSERT INTO GameEntity (id, game_number) VALUES (?, ?)', [BigInt(n), BigInt(n)]);
  },
  async numbers(): Promise<number[]> {
    return (await (await harness.store!).gameDao.findAllGame()).map((e) => e.game_number).sort((a, b) => a - b);
  },
};
harness.store = $FloorAppDatabase.databaseBuilder().build();
harness.store.then(
  () => {
    harness.opened = true;
    state.textContent = 'open';
  },
  (error: unknown) => {
    harness.error = String(error);
    state.textContent = `failed: ${harness.error}`;
  },
);
(window as unknown as { storeHarness: typeof harness }).storeHarness = harness;
