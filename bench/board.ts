// Prints how long the board takes from a tap on a cell to the end of the next frame's commit, in
// headless Chromium on a catalogue puzzle: the tap's own handling plus that frame's work (the wait
// for the frame to begin is idle time, printed apart). Then the save of a completion: the last tap
// to the store's acknowledged commit, completions kept when the page goes 50 ms after the last
// tap, and how long a tab waits for the store while another tab holds it. Run with
// `npm run bench:board`; the harness server takes HARNESS_PORT like the browser tests.
import { chromium, type BrowserContext } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getGameData } from '../src/catalogue/game_data';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';

const TAPS = Number(process.env.BENCH_TAPS ?? 240);
const SAVES = Number(process.env.BENCH_SAVES ?? 40);
const LEAVES = Number(process.env.BENCH_LEAVES ?? 50);
const LEAVE_AFTER_MS = 50;
const TURNS = Number(process.env.BENCH_TURNS ?? 40);
const PORT = Number(process.env.HARNESS_PORT ?? 4174);
const FRAME_MS = 1000 / 60;

interface TapTime {
  readonly work: number;
  readonly wall: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function show(name: string, times: readonly TapTime[]): void {
  const work = times.map((t) => t.work).sort((a, b) => a - b);
  const wall = times.map((t) => t.wall).sort((a, b) => a - b);
  const median = quantile(work, 0.5);
  const p95 = quantile(work, 0.95);
  const frame = (ms: number): string => `${((ms / FRAME_MS) * 100).toFixed(0)}% of a frame`;
  console.log(
    `  ${name.padEnd(8)} ${String(times.length).padStart(4)} taps: median ${median.toFixed(2)} ms (${frame(median)}), p95 ${p95.toFixed(2)} ms (${frame(p95)});` +
      ` with the wait for the frame: median ${quantile(wall, 0.5).toFixed(2)} ms`,
  );
}

function spread(sorted: readonly number[]): string {
  return `median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`;
}

interface SaveBench {
  finishTimed(): Promise<number>;
  finishThenLeave(afterMs: number): Promise<void>;
  stored(): Promise<boolean>;
}

interface StoreHarness {
  insert(n: number): Promise<void>;
  numbers(): Promise<number[]>;
}

const ids = getGameData().map((entry) => Number(entry.get('id')));
const PAGE_OPTIONS = { viewport: { width: 390, height: 844 }, hasTouch: true };
const PLAYER_PAUSE_MS = 1000;

/** Milliseconds from the last tap to the acknowledged commit, one completion per puzzle of `puzzles`. */
async function saveLatencies(context: BrowserContext, origin: string, puzzles: readonly number[]): Promise<number[]> {
  const page = await context.newPage();
  const latencies: number[] = [];
  for (const id of puzzles) {
    await page.goto(`${origin}board.html?puzzle=${id}`);
    await page.waitForFunction(() => 'saveBench' in window && document.querySelectorAll('[role="button"][aria-label]').length === 48);
    // A person looks at a board for seconds before its last word; the store warms up meanwhile.
    await page.waitForTimeout(PLAYER_PAUSE_MS);
    latencies.push(await page.evaluate(() => (window as unknown as { saveBench: SaveBench }).saveBench.finishTimed()));
  }
  await page.close();
  return latencies.sort((a, b) => a - b);
}

// A player's browser profile keeps the store on disk. In a private window (a fresh context of a
// launched browser) the browser keeps it in memory in its own process, and each file call of the
// engine is a round trip to it: a few times slower on a busy machine, printed for comparison.
async function saves(context: BrowserContext, privateContext: BrowserContext, origin: string): Promise<void> {
  // Each trial completes a puzzle of its own, in one context whose storage they all share.
  try {
    const latencies = await saveLatencies(context, origin, ids.slice(0, SAVES));
    const privateLatencies = await saveLatencies(privateContext, origin, ids.slice(0, Math.ceil(SAVES / 2)));
    const page = await context.newPage();
    const openBoard = async (id: number, tab = page): Promise<void> => {
      await tab.goto(`${origin}board.html?puzzle=${id}`);
      await tab.waitForFunction(() => 'saveBench' in window && document.querySelectorAll('[role="button"][aria-label]').length === 48);
    };
    console.log(`Saving a completion (Chromium headless, worker on OPFS, a browser profile on disk)`);
    console.log(`  last tap to acknowledged commit, ${SAVES} completions: ${spread(latencies)}`);
    console.log(`  the same in a private window, ${privateLatencies.length} completions:    ${spread(privateLatencies)}`);

    // Left two ways: the page goes to another address by itself, or its tab is closed from outside.
    const leaves = { navigated: 0, closed: 0 };
    for (const [i, id] of ids.slice(SAVES, SAVES + LEAVES).entries()) {
      const way = i % 2 === 0 ? 'navigated' : 'closed';
      const tab = way === 'navigated' ? page : await context.newPage();
      await openBoard(id, tab);
      if (way === 'navigated') {
        await tab.evaluate((ms) => (window as unknown as { saveBench: SaveBench }).saveBench.finishThenLeave(ms), LEAVE_AFTER_MS);
        await tab.waitForURL('about:blank');
      } else {
        await tab.evaluate(() => (window as unknown as { saveBench: SaveBench }).saveBench.finishThenLeave(60_000));
        await new Promise((resolve) => setTimeout(resolve, LEAVE_AFTER_MS));
        await tab.close();
        await page.bringToFront();
      }
      await openBoard(id);
      if (await page.evaluate(() => (window as unknown as { saveBench: SaveBench }).saveBench.stored())) leaves[way]++;
    }
    const half = (way: 'navigated' | 'closed'): number => Math.floor((LEAVES + (way === 'navigated' ? 1 : 0)) / 2);
    console.log(
      `  page left ${LEAVE_AFTER_MS} ms after the last tap: ${leaves.navigated + leaves.closed} of ${LEAVES} completions kept` +
        ` (navigated away: ${leaves.navigated} of ${half('navigated')}; tab closed: ${leaves.closed} of ${half('closed')})`,
    );

    // Two tabs: a read in one while the other holds the store, which it hands over when asked.
    const tabs = [page, await context.newPage()];
    for (const tab of tabs) {
      await tab.goto(`${origin}store.html`);
      await tab.waitForFunction(() => document.getElementById('state')?.textContent === 'open');
    }
    const waits: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < TURNS; i++) {
      const [holder, asker] = i % 2 === 0 ? [tabs[0]!, tabs[1]!] : [tabs[1]!, tabs[0]!];
      await holder.evaluate((n) => (window as unknown as { storeHarness: StoreHarness }).storeHarness.insert(n), 10_000 + i);
      const timed = (): Promise<number> =>
        asker.evaluate(async () => {
          const start = performance.now();
          await (window as unknown as { storeHarness: StoreHarness }).storeHarness.numbers();
          return performance.now() - start;
        });
      waits.push(await timed());
      own.push(await timed());
    }
    waits.sort((a, b) => a - b);
    own.sort((a, b) => a - b);
    console.log(`  a read in one tab right after the other tab wrote (the store changes hands), ${TURNS} reads: ${spread(waits)}`);
    console.log(`  the same read again, the store already in that tab:                       ${spread(own)}`);
  } finally {
    await privateContext.close();
    await context.close();
  }
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The harness server at ${url} did not start`);
}

const server = spawn('npx', ['vite', 'preview', '--config', 'vite.harness.config.ts', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
try {
  const url = `http://127.0.0.1:${PORT}/board.html`;
  await waitForServer(url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: closedNetworkArgs, chromiumSandbox: !runningAsRoot });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => 'boardBench' in window && document.querySelectorAll('[role="button"][aria-label]').length === 48);
    const result = await page.evaluate(
      (taps) => (window as unknown as { boardBench: { run(n: number): Promise<Record<'appends' | 'submits' | 'clears', TapTime[]>> } }).boardBench.run(taps),
      TAPS,
    );
    console.log(`Board, tap to the end of the next frame's commit (Chromium headless, 390 x 844, one 16.7 ms frame = 100%)`);
    show('all', [...result.appends, ...result.submits, ...result.clears]);
    show('appends', result.appends);
    show('submits', result.submits);
    show('clears', result.clears);
    await page.close();
    const profile = mkdtempSync(join(tmpdir(), 'korvane-bench-profile-'));
    try {
      const launch = { executablePath: findChromium(), args: closedNetworkArgs, chromiumSandbox: !runningAsRoot, ...PAGE_OPTIONS };
      const context = await chromium.launchPersistentContext(profile, launch);
      await saves(context, await browser.newContext(PAGE_OPTIONS), `http://127.0.0.1:${PORT}/`);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
  }
} finally {
  if (server.pid !== undefined) process.kill(-server.pid);
}
