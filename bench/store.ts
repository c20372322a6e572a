// Prints the store's median timings in Node (better-sqlite3 on a temp file) and in
// headless Chromium (the worker on OPFS). Run with `npm run bench:store`.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerDatabasePlatform } from '../src/platform/sqlite/factory';
import { nodeDatabasePlatform, nodeDriver } from '../src/platform/sqlite/node/node_driver';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';
import { measureStore, type StoreFigures } from './store_figures';

/**
 * Both engines get the same count. With the default 21, each median is the middle sorted value, at
 * index 10; an even count would average the two middle ones.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const PORT = Number(process.env.BENCH_PORT ?? 4206);

function show(engine: string, f: StoreFigures): void {
  console.log(`${engine} (median of ${RUNS} runs)`);
  console.log(`  very first open (cold start) ${f.coldOpenMs.toFixed(2)} ms  (one run, not a median)`);
  console.log(`  first open of a new file     ${f.firstOpenMs.toFixed(2)} ms`);
  console.log(`  later open of the same path  ${f.laterOpenMs.toFixed(2)} ms`);
  console.log(`  one durable insertGame       ${f.durableInsertMs.toFixed(2)} ms`);
  console.log(`  findAllGame over 289 rows    ${f.findAll289Ms.toFixed(2)} ms`);
  // The timed inserts add one row per run to the 289 already stored, so the default 21 runs leave
  // 310.
  console.log(`  start-up open + close of a sound file of ${289 + RUNS} completions:`);
  console.log(`    with the file check        ${f.startUpOpenMs.toFixed(2)} ms`);
  console.log(`    without it                 ${f.startUpOpenUncheckedMs.toFixed(2)} ms`);
  console.log(`    the check step alone       ${f.checkMs.toFixed(2)} ms`);
}

async function node(): Promise<StoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    // Must come before measureStore, which opens its databases through the registered platform.
    registerDatabasePlatform(nodeDatabasePlatform(dir));
    // Awaited here, so that the directory is removed only once the measuring has ended.
    return await measureStore(nodeDriver, dir, RUNS);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Polls up to 100 times with 200 ms pauses, so about 20 s plus the fetches; a refused connection
 * and an error status both count as not ready.
 */
async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The harness server at ${url} did not start`);
}

async function browser(): Promise<StoreFigures> {
  // Detached makes npx the leader of a process group of its own, which the kill below relies on.
  const server = spawn(
    'npx',
    ['vite', 'preview', '--config', 'vite.harness.config.ts', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${PORT}/layer.html`;
  try {
    // Inside the try, so a server that never answers is still stopped.
    await waitForServer(url);
    const chrome = await chromium.launch({ executablePath: findChromium(), args: closedNetworkArgs, chromiumSandbox: !runningAsRoot });
    try {
      const page = await chrome.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'layerHarness' in window);
      // The callback runs in the page and cannot see this module's variables, so RUNS is passed as
      // an argument.
      return await page.evaluate(
        (runs) => (window as unknown as { layerHarness: { measure(n: number): Promise<StoreFigures> } }).layerHarness.measure(runs),
        RUNS,
      );
    } finally {
      await chrome.close();
    }
  } finally {
    // The negative pid signals the whole group, so the server npx started ends too; the pid is
    // undefined when the spawn failed.
    if (server.pid !== undefined) process.kill(-server.pid);
  }
}

// Node finishes before Chromium starts, so the two never compete for the processor.
show('Node, better-sqlite3', await node());
show('Chromium headless, worker on OPFS (opfs-sahpool)', await browser());
