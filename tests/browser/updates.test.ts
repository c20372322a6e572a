// New versions deployed where the old one stood, and reloads: a page moves to a new version only
// from the home list with nothing over it, and a game in progress is never taken from the player.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { APP_URL } from '../../playwright.config';
import { getGameData } from '../../src/catalogue/game_data';
import { finish, markedRow, openBoard, spangramPath, trace } from './play';
import { puzzleAt, type Puzzle } from './puzzle';

const root = join(import.meta.dirname, '../..');
const third = puzzleAt(2);
const sixth = puzzleAt(5);
const firstTitle = 'Korvane Archive';
const secondTitle = 'Korvane Archive, second edition';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** A served folder that a first build fills at once and a second one replaces on request. */
class Deployment {
  readonly folder = mkdtempSync(join(tmpdir(), 'korvane-deploy-'));
  private server: PreviewServer | null = null;

  private config(more: InlineConfig = {}): InlineConfig {
    return { root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', ...more, build: { outDir: this.folder, emptyOutDir: true } };
  }

  async start(): Promise<string> {
    await build(this.config());
    // Port 0: the system picks a free one, so parallel runs never meet.
    this.server = await preview(this.config({ preview: { host: '127.0.0.1', port: 0, strictPort: true } }));
    return this.server.resolvedUrls!.local[0]!;
  }

  /** The second version: the same app under another title, with new accepted words' code too, so
   * that each lazily loaded file of the first one is gone. */
  async deploySecond(): Promise<void> {
    await build(
      this.config({
        plugins: [
          {
            name: 'second-version',
            enforce: 'pre',
            transform(code, id) {
              if (id.endsWith('/src/catalogue/catalogue_words.ts')) return `${code}\n(globalThis as Record<string, unknown>).korvaneWordsEdition = 2;\n`;
              if (!id.endsWith('/src/app/main.tsx')) return null;
              const changed = code.replace(`const appTitle = '${firstTitle}';`, `const appTitle = '${secondTitle}';`);
              if (changed === code) throw new Error('the app title moved: the second version would not differ');
              return changed;
            },
          },
        ],
      }),
    );
  }

  bundle(): string[] {
    return readdirSync(join(this.folder, 'bundle'));
  }

  async close(): Promise<void> {
    await this.server?.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

const titleBar = (page: Page, title: string) => page.getByText(title, { exact: true });

/** Marks the page's document, so that a reload (which makes a new one) shows. */
const markDocument = (page: Page): Promise<void> => page.evaluate(() => void ((window as unknown as { kept: boolean }).kept = true));
const sameDocument = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);

async function openControlled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expect(titleBar(page, firstTitle)).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the worker controls the page' }).toBe(true);
  return page;
}

/** Finds the puzzle's first two theme words; the board then says so. */
async function findTwoWords(page: Page, puzzle: Puzzle): Promise<string> {
  await openBoard(page, puzzle);
  for (const path of [...puzzle.themes.values()].slice(0, 2)) await trace(page, path);
  const progress = `2 of ${puzzle.themes.size + 1} theme words`;
  await expect(page.getByText(progress)).toBeVisible();
  return progress;
}

test.describe('a new version deployed where the old one stood', () => {
  // One after another: each builds the app twice, which takes every core for a moment, and the
  // tests beside them wait on their pages' timing.
  test.describe.configure({ mode: 'default' });
  test.use({ serviceWorkers: 'allow' });
  test.setTimeout(120_000);

  let deployment: Deployment;
  test.beforeEach(() => {
    deployment = new Deployment();
  });
  test.afterEach(async () => {
    await deployment.close();
  });

  const cachedFiles = (page: Page): Promise<string[]> =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });

  test('takes over on the next reload, with the marks kept and nothing of the old one left', async ({ context }) => {
    const page = await openControlled(context, await deployment.start());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await finish(page, third);
    await expect.poll(() => markedRow(page, third)).toBe(true);
    const firstFiles = deployment.bundle();

    await deployment.deploySecond();
    const secondFiles = deployment.bundle();
    for (const lazy of [/^board_page-/, /^catalogue_words-/]) {
      expect(firstFiles.filter((f) => lazy.test(f) && !secondFiles.includes(f)), `a ${lazy.source} file of the first version gone`).toHaveLength(1);
    }
    expect(readdirSync(deployment.folder, { recursive: true }).filter((f) => String(f).endsWith('.map')), 'source maps').toEqual([]);

    await page.reload();
    // The page reloads itself once the new worker has taken over.
    await expect(titleBar(page, secondTitle)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => markedRow(page, third)).toBe(true);
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const cached = await cachedFiles(page);
    for (const file of firstFiles.filter((f) => !secondFiles.includes(f))) {
      expect(scripts, 'files the page loaded').not.toContain(`/bundle/${file}`);
      expect(cached, 'files in the cache').not.toContain(`/bundle/${file}`);
    }
    for (const file of secondFiles) expect(cached, 'files in the cache').toContain(`/bundle/${file}`);
    expect(errors).toEqual([]);
  });

  test('leaves every tab with a board, a dialog or the privacy page open as it was, and moves each when back on the list', async ({ context }) => {
    const url = await deployment.start();
    const first = await openControlled(context, url);
    await finish(first, third);
    await expect.poll(() => markedRow(first, third)).toBe(true);

    const board = await openControlled(context, url);
    const progress = await findTwoWords(board, sixth);
    const privacy = await openControlled(context, url);
    await privacy.getByRole('button', { name: 'privacy tip' }).click();
    await expect(privacy.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    const dialog = await openControlled(context, url);
    await dialog.getByRole('button', { name: 'help' }).click();
    await expect(dialog.getByRole('dialog', { name: 'How to play' })).toBeVisible();
    const list = await openControlled(context, url);
    for (const tab of [board, privacy, dialog, list]) await markDocument(tab);

    await deployment.deploySecond();
    await first.reload();
    await expect(titleBar(first, secondTitle)).toBeVisible({ timeout: 20_000 });
    // A tab that shows the list alone moves at once.
    await expect(titleBar(list, secondTitle)).toBeVisible({ timeout: 20_000 });

    // The others keep what they show, well after the new version has taken over.
    await board.waitForTimeout(10_000);
    for (const [name, tab] of [['board', board], ['privacy page', privacy], ['dialog', dialog]] as const) {
      expect(await sameDocument(tab), `the tab with the ${name} was not reloaded`).toBe(true);
    }
    await expect(board.getByText(`Clue: ${sixth.clue}`, { exact: true })).toBeVisible();
    await expect(board.getByText(progress), 'the words found are kept').toBeVisible();
    await expect(privacy.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await expect(dialog.getByRole('dialog', { name: 'How to play' })).toBeVisible();
    await trace(board, [...sixth.themes.values()][2]!);
    await expect(board.getByText(`3 of ${sixth.themes.size + 1} theme words`), 'the board still plays').toBeVisible();

    // Back on the list, each moves to the new version, the marks intact.
    await board.getByRole('button', { name: 'Back' }).click();
    await privacy.goBack();
    await dialog.getByRole('button', { name: 'Got it' }).click();
    for (const tab of [board, privacy, dialog]) {
      await expect(titleBar(tab, secondTitle)).toBeVisible({ timeout: 20_000 });
      // Five tabs reload at once here and take turns at the store: its read may take a while.
      await expect.poll(() => markedRow(tab, third), { message: 'the mark is kept', timeout: 15_000 }).toBe(true);
    }
  });

  test('keeps the list where the player left it: the row scrolled to, the row come back from', async ({ context }) => {
    const url = await deployment.start();
    const first = await openControlled(context, url);
    const rowOf = (page: Page, puzzle: Puzzle) => page.getByText(`Puzzle Date: ${puzzle.printDate}`, { exact: true });
    const scrolledTo = puzzleAt(getGameData().findIndex((entry) => entry.get('printDate') === '2024-07-30'));
    const playedFar = puzzleAt(200);

    const list = await openControlled(context, url);
    await rowOf(list, scrolledTo).scrollIntoViewIfNeeded();
    // Opened from far down the list, left open over the update, finished after it.
    const board = await openControlled(context, url);
    await openBoard(board, playedFar);
    await trace(board, [...playedFar.themes.values()][0]!);

    await deployment.deploySecond();
    await first.reload();
    await expect(titleBar(first, secondTitle)).toBeVisible({ timeout: 20_000 });
    await expect(titleBar(list, secondTitle)).toBeVisible({ timeout: 20_000 });
    await expect(rowOf(list, scrolledTo), 'the row scrolled to, after the reload').toBeInViewport();
    await expect(rowOf(list, puzzleAt(0))).not.toBeInViewport();

    await board.bringToFront();
    for (const path of [...playedFar.themes.values()].slice(1)) await trace(board, path);
    await trace(board, spangramPath(playedFar));
    await expect(board.getByText('All theme words found. Good job!')).toBeVisible();
    await board.getByRole('button', { name: 'Back' }).click();
    await expect(titleBar(board, secondTitle)).toBeVisible({ timeout: 20_000 });
    await expect(rowOf(board, playedFar), 'the row just completed, after the reload').toBeInViewport();
    await expect.poll(() => markedRow(board, playedFar), { message: 'and marked', timeout: 15_000 }).toBe(true);
  });

  // The board screen and the accepted words: the files a tap on a row waits for.
  for (const file of ['board_page', 'catalogue_words']) {
    test(`moves a page that asks for a file of its version that is gone (${file}) to the new version`, async ({ browser }) => {
      // No worker: the page's files come from the host alone, as on a browser without one.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        const held: { release: (() => Promise<void>) | null } = { release: null };
        // Start-up's own fetch of the file is held until the new version is in.
        await page.route(new RegExp(`/bundle/${file}-[^/]*\\.js$`), async (route) => {
          if (held.release) return route.continue();
          held.release = () => route.continue();
        });
        await page.goto(await deployment.start());
        await expect(titleBar(page, firstTitle)).toBeVisible();
        await expect.poll(() => held.release !== null, { message: 'the file is asked for' }).toBe(true);
        await page.getByText(`Puzzle Date: ${sixth.printDate}`, { exact: true }).click();

        await deployment.deploySecond();
        await held.release!();
        await expect(titleBar(page, secondTitle)).toBeVisible({ timeout: 20_000 });
        await openBoard(page, sixth);
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('controls a first visit once it is ready, so the page is kept offline from then on', async ({ page }) => {
    await page.goto(APP_URL);
    await expect(titleBar(page, firstTitle)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller), 'controlled before the worker exists').toBeNull();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), { message: 'the controlling worker' }).toMatch(/\/sw\.js$/);
  });
});

test.describe('lazily loaded files', () => {
  for (const file of ['board_page', 'catalogue_words']) {
    test(`a failed first fetch of ${file} is no new version: the page stays and the next tap opens the board`, async ({ page }) => {
      let aborted = 0;
      await page.route(new RegExp(`/bundle/${file}-[^/]*\\.js$`), (route) => (aborted++ === 0 ? route.abort('connectionfailed') : route.continue()));
      await page.goto(APP_URL);
      await expect(titleBar(page, firstTitle)).toBeVisible();
      await markDocument(page);
      await expect.poll(() => aborted, { message: 'the first fetch was made' }).toBeGreaterThan(0);
      await page.getByText(`Puzzle Date: ${third.printDate}`, { exact: true }).click();
      await expect(page.getByText(`Clue: ${third.clue}`, { exact: true })).toBeVisible();
      expect(await sameDocument(page), 'the page was not reloaded').toBe(true);
    });
  }
});

test('after a reload on a board, the first Back leaves the app, as from a freshly opened list', async ({ page }) => {
  // The page before the app, on the same host.
  const before = new URL('policy', APP_URL).href;
  await page.goto(before);
  await page.goto(APP_URL);
  await openBoard(page, third);
  await page.reload();
  await expect(titleBar(page, firstTitle)).toBeVisible();
  await expect(page.getByText(`Clue: ${third.clue}`, { exact: true })).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(before);
  // Forward again: the app, on its list, whose Back leaves it once more.
  await page.goForward();
  await expect(titleBar(page, firstTitle)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(before);
});
