// The store's timings, measured the same way on every engine.
import { startupOpenOptions } from '../src/app/startup_open';
import { checkStoreFile } from '../src/app/store_check';
import { _$AppDatabase, type _$GameDao } from '../src/database.g';
import { GameEntity } from '../src/entity/game';
import type { SqlDriver } from '../src/platform/sqlite/driver';
import { databaseFactory, type OpenDatabaseOptions } from '../src/platform/sqlite/factory';
import { joinPath } from '../src/platform/sqlite/path';

export interface StoreFigures {
  /** The very first open, engine start included (in the browser: worker, wasm and storage pool). */
  coldOpenMs: number;
  firstOpenMs: number;
  laterOpenMs: number;
  durableInsertMs: number;
  findAll289Ms: number;
  /** Start-up's open (and close) of a sound store file of some 300 completions, with and without its check. */
  startUpOpenMs: number;
  startUpOpenUncheckedMs: number;
  /** The check step alone, within the first of those. */
  checkMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(
  runs: number,
  body: (i: number) => Promise<void>,
  after?: (i: number) => Promise<void>,
  times: number[] = [],
): Promise<number> {
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body(i);
    times.push(performance.now() - start);
    await after?.(i);
  }
  return median(times);
}

/** Needs a registered database platform whose engine is `driver` and whose files live in `directory`. */
export async function measureStore(driver: SqlDriver, directory: string, runs: number): Promise<StoreFigures> {
  const tag = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const fresh = (i: number) => joinPath(directory, `bench-${tag}-first-${i}.db`);
  const opened: { close(): Promise<void> }[] = [];
  const firstTimes: number[] = [];
  const firstOpenMs = await timed(
    runs,
    async (i) => {
      opened[i] = await new _$AppDatabase().open(fresh(i), []);
    },
    async (i) => {
      await opened[i]!.close();
      await driver.remove(fresh(i));
    },
    firstTimes,
  );
  const coldOpenMs = firstTimes[0] ?? NaN;

  const path = joinPath(directory, `bench-${tag}-store.db`);
  const db = new _$AppDatabase();
  db.database = await db.open(path, []);
  const laterOpenMs = await timed(runs, async () => {
    await new _$AppDatabase().open(path, []);
  });

  const dao = db.gameDao as _$GameDao;
  for (let id = 0; id < 289; id++) await dao.insertGame(new GameEntity(id, id));
  const findAll289Ms = await timed(runs, async () => {
    const rows = await dao.findAllGame();
    if (rows.length !== 289) throw new Error(`expected 289 rows, read ${rows.length}`);
  });
  const durableInsertMs = await timed(runs, async (i) => {
    await dao.insertGame(new GameEntity(10_000 + i, 10_000 + i));
  });

  await db.database.close();

  const checkTimes: number[] = [];
  const checked: OpenDatabaseOptions = {
    ...startupOpenOptions,
    onCheck: async (file) => {
      const start = performance.now();
      await checkStoreFile(file);
      checkTimes.push(performance.now() - start);
    },
  };
  const unchecked: OpenDatabaseOptions = { ...startupOpenOptions, onCheck: undefined };
  const withCheck: number[] = [];
  const withoutCheck: number[] = [];
  // Taken in turns, so that a drift of the machine weighs on both alike.
  for (let i = 0; i < runs; i++) {
    for (const [options, times] of [[checked, withCheck], [unchecked, withoutCheck]] as const) {
      const start = performance.now();
      await (await databaseFactory().openDatabase(path, options)).close();
      times.push(performance.now() - start);
    }
  }
  await driver.remove(path);
  return {
    coldOpenMs,
    firstOpenMs,
    laterOpenMs,
    durableInsertMs,
    findAll289Ms,
    startUpOpenMs: median(withCheck),
    startUpOpenUncheckedMs: median(withoutCheck),
    checkMs: median(checkTimes),
  };
}
