// Several tabs of the app on one store, as a player may leave them open: a completion is kept
// from whichever tab, the moment its last tap is over; and a store that does not answer is told.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { APP_URL, HARNESS_URL } from '../../playwright.config';
import { PROGRESS_NOT_KEPT_MESSAGE } from '../../src/database';
import { closedNetworkArgs, findChromium, runningAsRoot } from './chromium';
import { allButLastTap, finish, markedRow } from './play';
import { puzzleAt, type Puzzle } from './puzzle';

const HARNESS_DIST = join(import.meta.dirname, '../../dist-harness');
const DONE = 'All theme words found. Good job!';

async function openApp(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(APP_URL);
  await expect(page.getByText('Puzzle Date: 2024-04-01')).toBeVisible();
  return errors;
}

/** The puzzles a new tab does not show as completed once its marks have come. */
async function unmarkedIn(context: BrowserContext, puzzles: Puzzle[]): Promise<string[]> {
  const page = await context.newPage();
  await openApp(page);
  const unmarked = async () => {
    const left: string[] = [];
    for (const puzzle of puzzles) if (!(await markedRow(page, puzzle))) left.push(puzzle.printDate);
    return left;
  };
  // The marks come with the store's read, a moment after the rows, and a completion that only
  // its note kept comes once this tab has stored it.
  await expect.poll(unmarked, { timeout: 15_000 }).toEqual([]);
  const left = await unmarked();
  await page.close();
  return left;
}

test('with three tabs open, a completion is kept when its tab closes right after the last tap', async ({ context }) => {
  test.setTimeout(120_000);
  // Two tabs stay open; each trial's tab completes a puzzle and is closed at once.
  const [first, second] = [await context.newPage(), await context.newPage()];
  const errors = [...(await openApp(first)), ...(await openApp(second))];
  const puzzles = [10, 11, 12, 13, 14, 15].map(puzzleAt);
  for (const [trial, puzzle] of puzzles.entries()) {
    const page = await context.newPage();
    await openApp(page);
    const lastTap = await allButLastTap(page, puzzle);
    // The other tabs start again, so they are at the store when the last tap comes.
    await Promise.all([first.reload({ waitUntil: 'commit' }), second.reload({ waitUntil: 'commit' })]);
    await page.waitForTimeout(40 * trial);
    await lastTap();
    await page.close();
  }
  expect(await unmarkedIn(context, puzzles).catch(() => 'still unmarked after 15 s'), 'puzzles completed in a tab closed right after the last tap, but not marked').toEqual([]);
  expect(errors).toEqual([]);
});

test('a store held by a window outside the turns is told within seconds, and the completion is kept once it lets go', async ({ context }) => {
  test.setTimeout(90_000);
  // A first visit makes the storage; then a window holds every file of it open.
  const setUp = await context.newPage();
  await openApp(setUp);
  await expect
    .poll(() =>
      setUp.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return root.getDirectoryHandle('.opfs-sahpool').then(() => true, () => false);
      }),
    )
    .toBe(true);
  await setUp.close();
  const holder = await context.newPage();
  await holder.route(`${APP_URL}harness/**`, (route) =>
    route.fulfill({ path: join(HARNESS_DIST, new URL(route.request().url()).pathname.replace(/^\/harness\//, '')) }),
  );
  await holder.goto(`${APP_URL}harness/hold.html`);
  await expect(holder.locator('#state')).toHaveText(/^holding [1-9]/);

  const page = await context.newPage();
  const errors = await openApp(page);
  const notice = page.getByText(PROGRESS_NOT_KEPT_MESSAGE);
  // Told on the home screen 3 s after the list first asked the store (the margin is for a busy machine).
  await expect(notice, 'the home notice of a store that does not answer').toBeVisible({ timeout: 8000 });
  await expect(notice).toBeHidden({ timeout: 10_000 });
  const puzzle = puzzleAt(20);
  const lastTap = await allButLastTap(page, puzzle);
  await lastTap();
  await expect(page.getByText(DONE)).toBeVisible();
  await expect(notice, 'the notice after the completion message, while the store does not answer').toBeVisible({ timeout: 7000 });

  // The other window goes: the completion waiting in line is kept, with no reload.
  await holder.close();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => markedRow(page, puzzle), { timeout: 10_000 }).toBe(true);
  expect(errors).toEqual([]);
});

test('an engine slow to arrive (a slow first visit) is no false alarm: no notice, and the completion is kept', async ({ context }) => {
  test.setTimeout(60_000);
  // SQLite's code reaches the worker 7 s late, as on a slow network.
  let fetched = 0;
  await context.route('**/*.wasm', async (route) => {
    fetched++;
    await new Promise((resolve) => setTimeout(resolve, 7000));
    await route.continue();
  });
  const page = await context.newPage();
  await page.addInitScript((text) => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) (window as { told?: boolean }).told = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, PROGRESS_NOT_KEPT_MESSAGE);
  const errors = await openApp(page);
  const puzzle = puzzleAt(21);
  await (await allButLastTap(page, puzzle))();
  await expect(page.getByText(DONE)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => markedRow(page, puzzle), { timeout: 20_000 }).toBe(true);
  expect(fetched, 'SQLite fetched late').toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as { told?: boolean }).told ?? false), 'the notice shown').toBe(false);
  expect(errors).toEqual([]);
});

test('a tab in the back/forward cache lets go of the store: completions made meanwhile and after are kept and marked in every tab', async () => {
  test.setTimeout(120_000);
  // Playwright turns the cache off by default; players have it on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: closedNetworkArgs,
    chromiumSandbox: !runningAsRoot,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      addEventListener('pageshow', (event: PageTransitionEvent) => void ((window as unknown as { fromCache: boolean }).fromCache = event.persisted));
    });
    const [o, b] = [await context.newPage(), await context.newPage()];
    const errors = [...(await openApp(o)), ...(await openApp(b))];
    const [inB, inO] = [puzzleAt(40), puzzleAt(41)];
    // O, which owns the store, goes to another site.
    await o.goto(HARNESS_URL + 'index.html');
    await b.bringToFront();
    await finish(b, inB);
    await expect.poll(() => markedRow(b, inB), { message: "B's completion, while O sits in the cache", timeout: 2500 }).toBe(true);
    const c = await context.newPage();
    errors.push(...(await openApp(c)));
    await expect.poll(() => markedRow(c, inB), { timeout: 10_000 }).toBe(true);
    // A page shown from the cache fires no load event.
    await o.goBack({ waitUntil: 'commit' });
    await expect(o.getByText('Puzzle Date: 2024-04-01')).toBeVisible();
    expect(await o.evaluate(() => (window as unknown as { fromCache: boolean }).fromCache), 'O came back from the cache').toBe(true);
    await o.bringToFront();
    await finish(o, inO);
    await expect.poll(() => markedRow(o, inO), { message: "O's completion, once back", timeout: 2500 }).toBe(true);
    // Every list follows the others' completions as it stands, and reads them back after a reload.
    for (const page of [o, b, c]) {
      for (const puzzle of [inB, inO]) await expect.poll(() => markedRow(page, puzzle), { timeout: 10_000 }).toBe(true);
      await page.reload();
      for (const puzzle of [inB, inO]) await expect.poll(() => markedRow(page, puzzle), { timeout: 10_000 }).toBe(true);
      await expect(page.getByText(PROGRESS_NOT_KEPT_MESSAGE)).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
