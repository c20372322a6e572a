// Prints how the store keeps completions with one tab and with three tabs of one profile: the
// save's latency (store harness, median and p95), and how many completions are kept when the
// completing tab is closed a given time after the last tap (the built app, played by taps).
// `npm run bench:tabs`; the server takes BENCH_PORT (default 4207).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';
import { allButLastTap, markedRow } from '../tests/browser/play';
import { puzzleAt, type Puzzle } from '../tests/browser/puzzle';
import { median, serve } from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 4207);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SAVES = Number(process.env.BENCH_SAVES ?? 40);
const TRIALS = Number(process.env.BENCH_TRIALS ?? 4);
const DELAYS = [0, 20, 50];

const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

type StoreHarness = { storeHarness: { insert(n: number): Promise<void> } };

async function harness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/harness/store.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'open', undefined, { timeout: 15_000 });
  return page;
}

const timedInsert = (page: Page, n: number): Promise<number> =>
  page.evaluate(async (k) => {
    const start = performance.now();
    await (window as unknown as StoreHarness).storeHarness.insert(k);
    return performance.now() - start;
  }, n);

/** Save latency from the last tab opened, with `others` tabs open that save at the same moments. */
async function saveLatency(browser: Browser, others: number): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const pages: Page[] = [];
    for (let i = 0; i <= others; i++) pages.push(await harness(context));
    const measured = pages.at(-1)!;
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const busy = pages.slice(0, -1).map((page, k) => timedInsert(page, 10_000 * (k + 1) + i));
      times.push(await timedInsert(measured, i + 1));
      await Promise.all(busy);
    }
    return times;
  } finally {
    await context.close();
  }
}

async function openApp(page: Page): Promise<void> {
  await page.goto(ORIGIN);
  await page.getByText('Puzzle Date: 2024-04-01').waitFor();
}

/**
 * Plays each puzzle in a tab of its own, closing it `delay` ms after the last tap; answers how many
 * are marked after. With `ownerPlays`, the tab that plays is the first opened (it owns the store)
 * and the others open after it.
 */
async function closeAfter(browser: Browser, puzzles: Puzzle[], delay: number, others: number, ownerPlays = false): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const open: Page[] = [];
    const openOthers = async () => {
      for (let i = 0; i < others; i++) {
        open.push(await context.newPage());
        await openApp(open.at(-1)!);
      }
    };
    if (!ownerPlays) await openOthers();
    for (const puzzle of puzzles) {
      if (ownerPlays) await Promise.all(open.splice(0).map((other) => other.close()));
      const page = await context.newPage();
      await openApp(page);
      if (ownerPlays) {
        await openOthers();
        // A tab behind the others draws no frames: the board's animations would hold every tap.
        await page.bringToFront();
      }
      const lastTap = await allButLastTap(page, puzzle);
      // The other tabs start again, so they are at the store when the last tap comes.
      if (!ownerPlays) await Promise.all(open.map((other) => other.reload({ waitUntil: 'commit' })));
      await lastTap();
      if (delay > 0) await page.waitForTimeout(delay);
      await page.close();
    }
    // Counted once every completion is marked, or 10 s after the list shows.
    const check = await context.newPage();
    await openApp(check);
    let kept = 0;
    for (const until = Date.now() + 10_000; Date.now() < until; await check.waitForTimeout(250)) {
      kept = 0;
      for (const puzzle of puzzles) if (await markedRow(check, puzzle)) kept++;
      if (kept === puzzles.length) break;
    }
    return kept;
  } finally {
    await context.close();
  }
}

const server = await serve(PORT, [
  ['/harness/', 'dist-harness'],
  ['/', 'dist'],
]);
const browser = await chromium.launch({ executablePath: findChromium(), args: closedNetworkArgs, chromiumSandbox: !runningAsRoot });
try {
  console.log('Korvane Archive, the store with several tabs, headless Chromium');
  console.log(`save latency, ${SAVES} saves from the last tab opened (the others save at the same moments):`);
  for (const others of [0, 2]) {
    const times = await saveLatency(browser, others);
    console.log(`  ${others + 1} tab${others ? 's' : ' '}   median ${median(times).toFixed(1)} ms   p95 ${p95(times).toFixed(1)} ms   max ${Math.max(...times).toFixed(1)} ms`);
  }
  console.log(`completions kept when the completing tab closes after the last tap (${TRIALS} trials each):`);
  let next = 30;
  for (const others of [0, 2]) {
    const line: string[] = [];
    for (const delay of DELAYS) {
      const puzzles = Array.from({ length: TRIALS }, () => puzzleAt(next++));
      line.push(`${delay} ms: ${await closeAfter(browser, puzzles, delay, others)} of ${TRIALS}`);
    }
    console.log(`  ${others + 1} tab${others ? 's' : ' '}   ${line.join('   ')}`);
  }
  const five = Array.from({ length: TRIALS }, () => puzzleAt(next++));
  console.log(`  5 tabs   0 ms: ${await closeAfter(browser, five, 0, 4)} of ${TRIALS}`);
  const owned = Array.from({ length: TRIALS }, () => puzzleAt(next++));
  console.log(`  the owner completing, 2 tabs after it   0 ms: ${await closeAfter(browser, owned, 0, 2, true)} of ${TRIALS}`);
} finally {
  await browser.close();
  server.close();
}
