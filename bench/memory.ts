// Prints the page's JS heap after 1 and after 40 completed puzzles, each played by taps on the
// built app in headless Chromium, phone-sized, then back to the list; the heap is read after a
// forced garbage collection. A completion should leave nothing behind once the list is back.
// Run with `npm run bench:memory` (APP_PORT sets the port; BENCH_COMPLETIONS the completions, 40;
// BENCH_VISITS the boards opened and left unfinished afterwards, 20).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';
import { finish, openBoard } from '../tests/browser/play';
import { puzzleAt } from '../tests/browser/puzzle';
import { referenceWork, serve } from './serve';

const COMPLETIONS = Number(process.env.BENCH_COMPLETIONS ?? 40);
const VISITS = Number(process.env.BENCH_VISITS ?? 20);
const PORT = Number(process.env.APP_PORT ?? 4173);
const ORIGIN = `http://127.0.0.1:${PORT}`;

// Collected twice: a collection can free what only the first one made unreachable.
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Back on the list, with the marks read again and the toasts and confetti gone.
async function settled(page: Page): Promise<void> {
  await page.getByText('Puzzle Date:', { exact: false }).first().waitFor();
  await page.waitForTimeout(2000);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

const server = await serve(PORT, [['/', 'dist']]);
const profile = mkdtempSync(join(tmpdir(), 'bench-memory-'));
const referenceBefore = referenceWork();
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: closedNetworkArgs,
    chromiumSandbox: !runningAsRoot,
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await page.goto(ORIGIN);
  await settled(page);
  const atStart = await heapAfterGc(cdp);

  const heaps: number[] = [];
  for (let i = 0; i < COMPLETIONS; i++) {
    await finish(page, puzzleAt(i));
    await settled(page);
    heaps.push(await heapAfterGc(cdp));
  }
  const marks = await page.getByText('🎉', { exact: true }).count();

  // Boards opened and left: a visit alone should keep nothing either.
  const beforeVisits = await heapAfterGc(cdp);
  for (let i = 0; i < VISITS; i++) {
    await openBoard(page, puzzleAt(COMPLETIONS + i));
    await page.getByRole('button', { name: 'Back' }).click();
    await settled(page);
  }
  const afterVisits = await heapAfterGc(cdp);
  await context.close();

  const first = heaps[0]!;
  const last = heaps[heaps.length - 1]!;
  console.log(`Korvane Archive, built app in headless Chromium at 390×844 (touch), the page's JS heap after forced garbage collection`);
  console.log(`  at start, the list shown                       ${mb(atStart)}`);
  console.log(`  after 1 completion                             ${mb(first)}`);
  console.log(`  after ${COMPLETIONS} completions                           ${mb(last)}`);
  console.log(`  growth from 1 to ${COMPLETIONS}                              ${mb(last - first)}   (goal under 2 MB)`);
  console.log(`  per completion after the first                 ${mb((last - first) / Math.max(1, COMPLETIONS - 1))}`);
  console.log(`  heap after each completion: ${heaps.map((h) => (h / 1e6).toFixed(1)).join(' ')}`);
  console.log(`  marks shown on the list                        ${marks} (of ${COMPLETIONS})`);
  console.log(`  ${VISITS} boards opened and left unfinished          ${mb(beforeVisits)} → ${mb(afterVisits)}`);
  console.log(`this machine's speed: a fixed piece of work took ${referenceBefore.toFixed(0)} ms before and ${referenceWork().toFixed(0)} ms after (lower is faster)`);
} finally {
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
