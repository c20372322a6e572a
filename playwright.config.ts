import { defineConfig } from '@playwright/test';
import { closedNetworkArgs, findChromium, runningAsRoot } from './tests/browser/chromium';

// Ports of their own, apart from `npm start`'s 4173; they can be moved so that two checkouts can
// run their browser tests at once.
const appPort = Number(process.env.APP_PORT ?? 4273);
const harnessPort = Number(process.env.HARNESS_PORT ?? 4274);
export const APP_URL = `http://127.0.0.1:${appPort}/`;
export const HARNESS_URL = `http://127.0.0.1:${harnessPort}/`;

// Vite lets one preview run per checkout, config file and mode: the test run's servers take a mode
// of their own, so they start while `npm start` (or a bench) serves the same checkout.
const ownMode = '--mode browser-test';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: closedNetworkArgs, chromiumSandbox: !runningAsRoot },
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `npx vite preview ${ownMode} --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: APP_URL,
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview ${ownMode} --config vite.harness.config.ts --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: HARNESS_URL + 'index.html',
      reuseExistingServer: false,
    },
  ],
});
