// Runs the database layer's shared cases, and the store's timings, on the worker engine.
import { measureStore } from '../../bench/store_figures';
import { BROWSER_DATABASES_DIRECTORY, browserDatabasePlatform } from '../../src/platform/sqlite/browser';
import { registerDatabasePlatform } from '../../src/platform/sqlite/factory';
import { layerCases, runCases } from '../../src/platform/sqlite/shared_cases';

const platform = browserDatabasePlatform();
registerDatabasePlatform(platform);
let n = 0;

(window as unknown as { layerHarness: unknown }).layerHarness = {
  runCases: () => runCases(layerCases, { driver: platform.driver, freshPath: (name) => `/cases/${Date.now()}-${++n}-${name}.db` }),
  measure: (runs: number) => measureStore(platform.driver, BROWSER_DATABASES_DIRECTORY, runs),
};
