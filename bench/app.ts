// Prints how fast the built app starts and rebuilds its archive list, in headless Chromium against
// the build served locally (on APP_PORT), on this machine's CPU and then as a phone would: the CPU
// slowed 4× and a slow 4G link. Run with `npm run bench:app`; BENCH_RUNS sets the starts (15) and
// BENCH_PHONE_RUNS the phone's starts (5).
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getGameData } from '../src/catalogue/game_data';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';
import { referenceWork, serve, spread as ms } from './serve';

const catalogue = getGameData();
const dateAt = (index: number): string => catalogue.at(index)!.get('printDate') as string;

const STARTS = Number(process.env.BENCH_RUNS ?? 15);
const PHONE_STARTS = Number(process.env.BENCH_PHONE_RUNS ?? 5);
const REBUILDS = 31;
const PORT = Number(process.env.APP_PORT ?? 4173);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const VIEWPORT = { width: 390, height: 844 };

// A mid-range phone on a slow 4G link.
const PHONE_CPU_SLOWDOWN = 4;
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

// In the page before the app: when the first row, the last row and the first mark are in the DOM,
// note the end of the frame that drew them (the first task after it, ahead of any other); time
// every animation frame callback so a rebuild can be read off; note the paints and the long tasks.
// The list draws a screenful first and the rest in steps: the first row tells when the rows a
// phone shows are painted, the last when the whole list is drawn.
function watch({ firstRow, lastRow }: { firstRow: string; lastRow: string }): void {
  const seen = {
    rows: -1,
    list: -1,
    marks: -1,
    fcp: -1,
    lcp: -1,
    longTasks: [] as { start: number; duration: number }[],
    frames: [] as { start: number; build: number; layout: number }[],
  };
  (window as unknown as { appBench: typeof seen }).appBench = seen;
  // (No named helpers in here: the page gets this function's text alone.)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Once both are noted, the page says so on the console, which the bench hears without running
  // anything in the page. The toolkit changes the DOM in an animation frame: a task of the highest
  // priority posted then runs as soon as that frame is drawn.
  const scheduler = (window as unknown as { scheduler: { postTask(cb: () => void, o: { priority: string }): Promise<void> } }).scheduler;
  new MutationObserver(() => {
    const text = document.body?.textContent ?? '';
    const rows = seen.rows < 0 && text.includes(firstRow);
    const list = seen.list < 0 && text.includes(lastRow);
    const marks = seen.marks < 0 && text.includes('🎉');
    if (!rows && !list && !marks) return;
    void scheduler.postTask(
      () => {
        const shownBefore = seen.rows > 0 && seen.list > 0 && seen.marks > 0;
        if (rows && seen.rows < 0) seen.rows = performance.now();
        if (list && seen.list < 0) seen.list = performance.now();
        if (marks && seen.marks < 0) seen.marks = performance.now();
        if (!shownBefore && seen.rows > 0 && seen.list > 0 && seen.marks > 0) console.debug('korvane-bench: rows and marks shown');
      },
      { priority: 'user-blocking' },
    );
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      const start = performance.now();
      callback(time);
      const built = performance.now();
      // Style and layout of what the callback changed, which the frame would do next.
      document.documentElement.getBoundingClientRect();
      seen.frames.push({ start, build: built - start, layout: performance.now() - built });
    });
}

type Bench = {
  rows: number;
  list: number;
  marks: number;
  fcp: number;
  lcp: number;
  longTasks: { start: number; duration: number }[];
  frames: { start: number; build: number; layout: number }[];
};
const bench = (page: Page): Promise<Bench> => page.evaluate(() => (window as unknown as { appBench: Bench }).appBench);

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: closedNetworkArgs,
    chromiumSandbox: !runningAsRoot,
    headless: true,
    viewport: VIEWPORT,
  });
  await context.addInitScript(watch, { firstRow: `Puzzle Date: ${dateAt(0)}`, lastRow: `Puzzle Date: ${dateAt(-1)}` });
  return context;
}

async function seed(context: BrowserContext, numbers: number[]): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/harness/store.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'open');
  for (const n of numbers) await page.evaluate((k) => (window as unknown as { storeHarness: { insert(n: number): Promise<void> } }).storeHarness.insert(k), n);
  await page.close();
}

// Waits for the page to tell that its rows and marks are shown. Polling from here instead would
// run the test driver's own script in the page while it starts, on the thread being measured.
async function navigateUntilShown(page: Page, timeout = 30_000): Promise<void> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'korvane-bench: rows and marks shown', timeout });
  await page.goto(ORIGIN, { waitUntil: 'commit' });
  await shown;
}

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await navigateUntilShown(page);
  return page;
}

interface PhoneStart {
  fcp: number;
  lcp: number;
  /** Long tasks after the first paint, each counted beyond its first 50 ms. */
  tbt: number;
  rows: number;
  list: number;
  marks: number;
  /** Bytes over the network (headers and encoded bodies) of the requests begun before the first paint. */
  bytesBeforePaint: number;
}

// One start as a phone: throttled from before the navigation on, then left a second after the
// marks, so the long tasks that follow them are seen too.
async function phoneStart(context: BrowserContext): Promise<PhoneStart> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  const finished: Request[] = [];
  page.on('requestfinished', (r) => finished.push(r));
  await navigateUntilShown(page, 60_000);
  await page.waitForTimeout(1000);
  const b = await bench(page);
  const origin = await page.evaluate(() => performance.timeOrigin);
  let bytesBeforePaint = 0;
  for (const r of finished) {
    if (r.timing().startTime - origin >= b.fcp) continue;
    const sizes = await r.sizes();
    bytesBeforePaint += sizes.responseHeadersSize + sizes.responseBodySize;
  }
  const tbt = b.longTasks.filter((t) => t.start >= b.fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  await page.close();
  return { fcp: b.fcp, lcp: b.lcp, tbt, rows: b.rows, list: b.list, marks: b.marks, bytesBeforePaint };
}

function printPhone(title: string, starts: PhoneStart[]): void {
  const of = (key: keyof PhoneStart): number[] => starts.map((s) => s[key]);
  console.log(`${title} (median of ${starts.length}):`);
  console.log(`  first contentful paint                         ${ms(of('fcp'))}`);
  console.log(`  largest contentful paint                       ${ms(of('lcp'))}`);
  console.log(`  total blocking time after the first paint      ${ms(of('tbt'))}`);
  console.log(`  navigation start to the archive rows painted  ${ms(of('rows'))}`);
  console.log(`  navigation start to the whole list drawn      ${ms(of('list'))}`);
  console.log(`  navigation start to the completion marks shown ${ms(of('marks'))}`);
  console.log(`  archive rows painted to the marks shown        ${ms(starts.map((s) => s.marks - s.rows))}`);
  console.log(`  bytes fetched before the first paint           ${ms(of('bytesBeforePaint').map((n) => n / 1024), 1, ' KiB')}`);
}

async function rebuilds(page: Page): Promise<{ build: number[]; layout: number[] }> {
  const build: number[] = [];
  const layout: number[] = [];
  for (let i = 0; i < REBUILDS; i++) {
    const since = await page.evaluate(() => performance.now());
    await page.setViewportSize(i % 2 ? VIEWPORT : { width: VIEWPORT.height, height: VIEWPORT.width });
    await page.waitForFunction((t) => (window as unknown as { appBench: Bench }).appBench.frames.some((f) => f.start > t && f.build > 1), since);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const frames = (await bench(page)).frames.filter((f) => f.start > since);
    const slowest = frames.reduce((a, b) => (b.build > a.build ? b : a));
    build.push(slowest.build);
    layout.push(slowest.build + slowest.layout);
  }
  return { build, layout };
}

// The app at the root and the store harness under /harness/, on one origin, so the harness can
// leave completions in the storage that the app then reads.
const server = await serve(PORT, [
  ['/harness/', 'dist-harness'],
  ['/', 'dist'],
]);
const profile = mkdtempSync(join(tmpdir(), 'bench-app-'));
const referenceBefore = referenceWork();
try {
  const completed = [0, 100, 288].map((i) => Number(catalogue[i]!.get('id') as bigint));
  let context = await launch(profile);
  await seed(context, completed);
  // A first visit installs the service worker; the starts measured after it are an installed app's.
  await (await start(context)).close();
  await context.close();

  const rows: number[] = [];
  const list: number[] = [];
  const marks: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    context = await launch(profile);
    const page = await start(context);
    const figures = await bench(page);
    rows.push(figures.rows);
    list.push(figures.list);
    marks.push(figures.marks);
    await context.close();
  }

  context = await launch(profile);
  const page = await start(context);
  const rebuild = await rebuilds(page);
  await context.close();

  // The phone: a first visit (a new profile, nothing cached, no service worker yet) and a repeat
  // visit of the installed app, each in a new browser process.
  const firstVisits: PhoneStart[] = [];
  for (let i = 0; i < PHONE_STARTS; i++) {
    const fresh = mkdtempSync(join(tmpdir(), 'bench-app-phone-'));
    try {
      context = await launch(fresh);
      await seed(context, completed);
      firstVisits.push(await phoneStart(context));
      await context.close();
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  }
  const repeatVisits: PhoneStart[] = [];
  for (let i = 0; i < PHONE_STARTS; i++) {
    context = await launch(profile);
    repeatVisits.push(await phoneStart(context));
    await context.close();
  }

  console.log(`Korvane Archive, built app in headless Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, 289 rows, ${completed.length} stored completions`);
  console.log(`cold starts (a new browser process each, the app installed; median of ${STARTS}):`);
  console.log(`  navigation start to the archive rows painted  ${ms(rows)}   (goal under 300 ms)`);
  console.log(`  navigation start to the whole list drawn      ${ms(list)}`);
  console.log(`  navigation start to the completion marks shown ${ms(marks)}`);
  console.log(`one rebuild of the archive list after a resize (median of ${REBUILDS}):`);
  console.log(`  build and DOM commit                           ${ms(rebuild.build)}   (goal under 10 ms)`);
  console.log(`  with the style and layout that follow          ${ms(rebuild.layout)}`);
  console.log(`as a phone: CPU ${PHONE_CPU_SLOWDOWN}× slower, ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbps down, 750 Kbps up`);
  printPhone('first visit (a new profile, nothing cached)', firstVisits);
  printPhone('repeat visit (the installed app, from its service worker)', repeatVisits);
  console.log(`  goals: rows painted under 600 ms and marks under 900 ms on a repeat visit`);
  console.log(`this machine's speed: a fixed piece of work took ${referenceBefore.toFixed(0)} ms before the starts and ${referenceWork().toFixed(0)} ms after (lower is faster)`);
} finally {
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
