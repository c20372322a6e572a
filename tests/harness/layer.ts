// Runs the database layer's shared cases, start-up's store check cases, and the store's
// timings, on the worker engine.
import { measureStore } from '../../bench/store_figures';
import { storeCheckCases } from '../../src/app/store_check_cases';
import { BROWSER_DATABASES_DIRECTORY, browserDatabasePlatform } from '../../src/platform/sqlite/browser/browser';
import { registerDatabasePlatform } from '../../src/platform/sqlite/factory';
import { layerCases, runCases } from '../../src/platform/sqlite/shared_cases';

const platform = browserDatabasePlatform();
registerDatabasePlatform(platform);
let n = 0;
/**
 * The counter keeps paths apart when two calls fall in the same millisecond: at time 1000, two
 * calls for `a` give `/cases/1000-1-a` and `/cases/1000-2-a`.
 */
const fresh = (name: string) => `/cases/${Date.now()}-${++n}-${name}`;

(window as unknown as { layerHarness: unknown }).layerHarness = {
  runCases: () => runCases(layerCases, { driver: platform.driver, freshPath: (name) => `${fresh(name)}.db` }),
  runStoreCheckCases: () => runCases(storeCheckCases, { driver: platform.driver, freshDirectory: fresh }),
  // Unlike the cases, which get fresh paths under `/cases`, the timings are given the directory of
  // the browser's databases.
  measure: (runs: number) => measureStore(platform.driver, BROWSER_DATABASES_DIRECTORY, runs),
};
