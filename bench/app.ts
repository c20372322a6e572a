// Prints how fast the built app starts and rebuilds its archive list, in headless Chromium against
// the build served locally (on APP_PORT). Run with `npm run bench:app`.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { getGameData } from '../src/catalogue/game_data';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';

const STARTS = Number(process.env.BENCH_RUNS ?? 15);
const REBUILDS = 31;
const PORT = Number(process.env.APP_PORT ?? 4173);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const VIEWPORT = { width: 390, height: 844 };

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.css': 'text/css',
  '.map': 'application/json',
};

// The app at the root and the store harness under /harness/, on one origin, so the harness can
// leave completions in the storage that the app then reads.
function serve(): Promise<Server> {
  const roots: [string, string][] = [
    ['/harness/', resolve('dist-harness')],
    ['/', resolve('dist')],
  ];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', ORIGIN).pathname);
    const [prefix, root] = roots.find(([p]) => path.startsWith(p))!;
    let file = normalize(join(root, path.slice(prefix.length)));
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(PORT, '127.0.0.1', () => done(server)));
}

// In the page before the app: when the last row, and the first mark, are in the DOM, note the
// start of the next frame (so the frame that showed them has been painted); time every animation
// frame callback so a rebuild can be read off.
function watch(): void {
  const seen = { rows: -1, marks: -1, frames: [] as { start: number; build: number; layout: number }[] };
  (window as unknown as { appBench: typeof seen }).appBench = seen;
  new MutationObserver(() => {
    const text = document.body?.textContent ?? '';
    if (seen.rows < 0 && text.includes('Puzzle Date: 2025-01-31')) requestAnimationFrame(() => (seen.rows = performance.now()));
    if (seen.marks < 0 && text.includes('🎉')) requestAnimationFrame(() => (seen.marks = performance.now()));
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Bench = { rows: number; marks: number; frames: { start: number; build: number; layout: number }[] };
const bench = (page: Page): Promise<Bench> => page.evaluate(() => (window as unknown as { appBench: Bench }).appBench);

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: closedNetworkArgs,
    chromiumSandbox: !runningAsRoot,
    headless: true,
    viewport: VIEWPORT,
  });
  await context.addInitScript(watch);
  return context;
}

async function seed(context: BrowserContext, numbers: number[]): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/harness/store.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'open');
  for (const n of numbers) await page.evaluate((k) => (window as unknown as { storeHarness: { insert(n: number): Promise<void> } }).storeHarness.insert(k), n);
  await page.close();
}

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(ORIGIN);
  await page.waitForFunction(() => {
    const b = (window as unknown as { appBench: Bench }).appBench;
    return b.rows > 0 && b.marks > 0;
  });
  return page;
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

// The median, with the spread of the runs, since a busy machine moves single runs a lot.
const ms = (values: number[]): string =>
  `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)} to ${Math.max(...values).toFixed(1)})`;

const server = await serve();
const profile = mkdtempSync(join(tmpdir(), 'bench-app-'));
try {
  const catalogue = getGameData();
  const completed = [0, 100, 288].map((i) => Number(catalogue[i]!.get('id') as bigint));
  let context = await launch(profile);
  await seed(context, completed);
  // A first visit installs the service worker; the starts measured after it are an installed app's.
  await (await start(context)).close();
  await context.close();

  const rows: number[] = [];
  const marks: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    context = await launch(profile);
    const page = await start(context);
    const figures = await bench(page);
    rows.push(figures.rows);
    marks.push(figures.marks);
    await context.close();
  }

  context = await launch(profile);
  const page = await start(context);
  const rebuild = await rebuilds(page);
  await context.close();

  console.log(`Korvane Archive, built app in headless Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, 289 rows, ${completed.length} stored completions`);
  console.log(`cold starts (a new browser process each, the app installed; median of ${STARTS}):`);
  console.log(`  navigation start to the archive rows painted  ${ms(rows)}   (goal under 300 ms)`);
  console.log(`  navigation start to the completion marks shown ${ms(marks)}`);
  console.log(`one rebuild of the archive list after a resize (median of ${REBUILDS}):`);
  console.log(`  build and DOM commit                           ${ms(rebuild.build)}   (goal under 16 ms)`);
  console.log(`  with the style and layout that follow          ${ms(rebuild.layout)}`);
} finally {
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
