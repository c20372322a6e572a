/*
 * Drives the running app in a Playwright browser the way a player would, by mouse, touch and keys,
 * and checks what the page shows, prints and stores. Most tests begin with openApp, whose returned
 * arrays keep filling while the page lives, so they can be checked at the end of a test. Moves on
 * the board come from ./play and the puzzles' words and dates from ./puzzle, so expectations
 * follow the puzzle data. A finished puzzle is recognised by its marked row; seeing the mark after
 * a reload or in a new page shows that it came from storage. Listeners, routes and storage damage
 * have to be in place before the app is opened.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { APP_URL } from '../../playwright.config';
import { PROGRESS_NOT_KEPT_MESSAGE } from '../../src/database';
import { expectedRulesText } from '../support/rules_text';
import { allButLastTap, cellAt, finish, markedRow, openBoard, spangramPath, touchDrag, trace } from './play';
import { otherWords, puzzleAt, type Puzzle } from './puzzle';

/**
 * The groups that run at a single size take phones[0], so changing the order here changes their
 * viewport too.
 */
const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * The index counts from 0, so this is the list's third row; the keyboard test relies on that when
 * it moves the focus to row stop 2 and expects this puzzle's date.
 */
const third = puzzleAt(2);
/**
 * Read from disk by the damaged-store test, so the directory has to be there before that test
 * runs. Starting from import.meta.dirname makes the path independent of the working directory.
 */
const HARNESS_DIST = join(import.meta.dirname, '../../dist-harness');

/**
 * Types the global that the harness page sets on its window. The callback that uses it is checked
 * here but runs in the browser, hence the cast at the call.
 */
interface DamageHarness {
  damageHarness: { damageStore(): Promise<void> };
}

/** Opens the app and waits for its list, collecting the page's errors and printed lines. */
async function openApp(page: Page): Promise<{ errors: string[]; lines: string[] }> {
  // Returned as live arrays, not a snapshot: what the page logs later, even after a reload, is
  // still added. Uncaught exceptions count as errors beside console errors; all other console
  // output, warnings included, goes to lines.
  const seen = { errors: [] as string[], lines: [] as string[] };
  page.on('console', (m) => (m.type() === 'error' ? seen.errors : seen.lines).push(m.text()));
  page.on('pageerror', (e) => seen.errors.push(String(e)));
  await page.goto(APP_URL);
  await expect(page.getByText('Puzzle Date: 2024-04-01')).toBeVisible();
  return seen;
}

/**
 * Anchored at the start only, so it matches a row of any date.
 */
const dateRows = (page: Page): Locator => page.getByText(/^Puzzle Date: /);
/**
 * With exact off, this opening sentence is enough to find the element that holds it, whose whole
 * text a test can then compare.
 */
const rulesShown = (page: Page): Locator => page.getByText('*Find theme words to fill the board.', { exact: false });
// Screens beneath the top one keep their buttons (inert, under it): the top screen's come last.
const helpButton = (page: Page): Locator => page.getByRole('button', { name: 'help' }).last();
/**
 * Serves as the sign of an open board: visible while the board is on top, and a count of 0 once it
 * has closed.
 */
const clueTitle = (page: Page, puzzle: Puzzle): Locator => page.getByText(`Clue: ${puzzle.clue}`, { exact: true });


// The loop runs when the file is loaded and registers the tests once for each size; the size in
// the group's title keeps the repeated titles distinct.
for (const phone of phones) {
  test.describe(`on a ${phone.width}×${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('the home screen: a coral title bar with its two buttons over all 289 puzzles, oldest first, scrolling to the last', async ({ page }) => {
      const seen = await openApp(page);
      await expect(page).toHaveTitle('Korvane Archive');
      const title = page.getByText('Korvane Archive', { exact: true });
      await expect(title).toBeVisible();
      const bar = page.locator('header');
      // Computed colours come back in rgb form: the manifest's #ff7f50 is 255, 127, 80.
      expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 127, 80)');
      await expect(bar.getByRole('button')).toHaveCount(2);
      await expect(bar.getByRole('button').nth(0)).toHaveAccessibleName('privacy tip');
      await expect(bar.getByRole('button').nth(1)).toHaveAccessibleName('help');
      // The count takes in rows that are scrolled out of view, so the whole list has to be in the
      // DOM. A list that built only its visible rows would fail here.
      await expect(dateRows(page)).toHaveCount(289);
      await expect(dateRows(page).first()).toHaveText('Puzzle Date: 2024-04-01');
      // The two end dates span 306 days but there are 289 rows, so some days have no puzzle and a
      // row's index cannot be worked out from its date.
      await expect(dateRows(page).last()).toHaveText('Puzzle Date: 2025-01-31');

      // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
      await page.mouse.move(phone.width / 2, phone.height / 2);
      // 289 rows of 80 make 23120 pixels, more than the scroll needs since a screenful is already
      // showing; the list stops at its end.
      await page.mouse.wheel(0, 289 * 80);
      const lastRow = dateRows(page).last();
      await expect(lastRow).toBeInViewport({ ratio: 1 });
      // The row is 80 high around its centred date: all of it is above the screen's bottom edge.
      const box = (await lastRow.boundingBox())!;
      // The centre plus half a row gives the row's bottom edge, and the 0.5 allows for fractional
      // layout. On the 844-high phone, a date box 20 high at y 794 gives 794 + 10 + 40 = 844,
      // which passes.
      expect(box.y + box.height / 2 + 40).toBeLessThanOrEqual(phone.height + 0.5);
      // Gives late requests time to finish, so that a failure among them is logged before the
      // arrays are compared.
      await page.waitForLoadState('networkidle');
      expect(seen.errors).toEqual([]);
      expect(seen.lines.filter((l) => /failed/.test(l))).toEqual([]);
    });

    test('How to play shows the exact rules, scrolling between its title and "Got it", on the home screen and on a board', async ({ page }) => {
      await openApp(page);
      // Both passes use one page, so the first has to close its dialog before the board is opened.
      // The board from the second pass is still up for the check after the loop.
      for (const screen of ['home', 'board']) {
        if (screen === 'board') await openBoard(page, third);
        await helpButton(page).click();
        await expect(page.getByText('How to play', { exact: true })).toBeVisible();
        // Compared through textContent because toHaveText folds white space, which would hide a
        // changed line break or a doubled space.
        expect(await rulesShown(page).textContent()).toBe(expectedRulesText);
        // Too long for the screen, the rules scroll to their end between the title and the button.
        const before = (await rulesShown(page).boundingBox())!;
        await page.mouse.move(before.x + before.width / 2, phone.height / 2);
        await page.mouse.wheel(0, 2000);
        // The wheel call does not wait for the scrolling it causes, so the position is polled
        // until the text has moved up.
        await expect.poll(async () => (await rulesShown(page).boundingBox())!.y).toBeLessThan(before.y);
        const after = (await rulesShown(page).boundingBox())!;
        const button = (await page.getByText('Got it', { exact: true }).boundingBox())!;
        // The bounding box covers the whole text, including what the scrolling area clips, so its
        // bottom edge lies above the button only when the rules are scrolled to their end.
        expect(after.y + after.height).toBeLessThanOrEqual(button.y);
        for (const text of ['How to play', 'Got it']) await expect(page.getByText(text, { exact: true })).toBeInViewport({ ratio: 1 });
        await page.getByRole('button', { name: 'Got it' }).click();
        await expect(page.getByText('How to play', { exact: true })).toHaveCount(0);
      }
      await expect(clueTitle(page, third)).toBeVisible();
    });
  });
}

test.describe('screens and the back action', () => {
  test.use({ viewport: phones[0] });

  test('a row opens its own puzzle under a 55-high coral title bar; back returns to the list where it was', async ({ page }) => {
    await openApp(page);
    // Forty rows of 80 put this one about 3200 pixels down, well past the screen. A row near the
    // top would pass even if the list had lost its scroll position.
    const puzzle = puzzleAt(40);
    await page.getByText(`Puzzle Date: ${puzzle.printDate}`, { exact: true }).scrollIntoViewIfNeeded();
    const before = (await page.getByText(`Puzzle Date: ${puzzle.printDate}`, { exact: true }).boundingBox())!;
    await openBoard(page, puzzle);
    // The list's own header stays in the page beneath the board, so the top screen's is the last.
    const bar = page.locator('header').last();
    expect((await bar.boundingBox())!.height).toBe(55);
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 127, 80)');
    await expect(bar.getByRole('button')).toHaveCount(2);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(clueTitle(page, puzzle)).toHaveCount(0);
    // Exact equality, with no tolerance: the list has to come back to the very position it was
    // left at.
    expect((await page.getByText(`Puzzle Date: ${puzzle.printDate}`, { exact: true }).boundingBox())!.y).toBe(before.y);
  });

  test('the dialog closes on a tap outside it and on the back action, leaving the screen beneath', async ({ page }) => {
    await openApp(page);
    await openBoard(page, third);
    for (const close of ['barrier', 'back']) {
      await helpButton(page).click();
      await expect(rulesShown(page)).toBeVisible();
      // Five pixels from the left edge falls on the barrier beside the dialog.
      if (close === 'barrier') await page.mouse.click(5, 300);
      else await page.goBack();
      await expect(rulesShown(page)).toHaveCount(0);
      await expect(clueTitle(page, third)).toBeVisible();
    }
  });

  test('the back action pops each screen in turn, down to the home screen, which stays', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'privacy tip' }).click();
    await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Privacy Policy', { exact: true })).toHaveCount(0);
    await openBoard(page, third);
    await helpButton(page).click();
    await expect(rulesShown(page)).toBeVisible();
    await page.goBack();
    await expect(rulesShown(page)).toHaveCount(0);
    await expect(clueTitle(page, third)).toBeVisible();
    await page.goBack();
    await expect(clueTitle(page, third)).toHaveCount(0);
    await expect(page.getByText('Korvane Archive', { exact: true })).toBeVisible();
    await expect(dateRows(page)).toHaveCount(289);
    // Three screens were opened and three back actions taken, so the history should stand at the
    // home screen; one step too many would have left the app.
    expect(new URL(page.url()).origin).toBe(new URL(APP_URL).origin);
  });

  for (const phone of phones) {
    test.describe(`by touch on a ${phone.width}×${phone.height} phone`, () => {
      test.use({ viewport: phone, hasTouch: true, isMobile: true });

      test('a drag along a row from the first column keeps the board and its finds; Back still closes it', async ({ page }) => {
        await openApp(page);
        await openBoard(page, third);
        // The themes map yields pairs of a word and its path of cells; the first pair is enough
        // here.
        const [word, path] = [...third.themes][0]!;
        await trace(page, path);
        // The spangram counts as a theme word too, hence the 1 added: a puzzle with six themes
        // would read "1 of 7".
        const progress = page.getByText(`1 of ${third.themes.size + 1} theme words`);
        await expect(progress, `${word} counted`).toBeVisible();
        const start = (await cellAt(page, [1, 0]).boundingBox())!;
        const y = start.y + start.height / 2;
        // Where the browser takes a sideways swipe for a step back through the history.
        await touchDrag(page, { x: 31, y }, { x: phone.width - 40, y });
        // The check is that nothing happens, which leaves no event to wait for. The second gives a
        // step back, had the swipe caused one, time to close the board before it is looked for.
        await page.waitForTimeout(1000);
        await expect(clueTitle(page, third), 'the board stays after the drag').toBeVisible();
        await expect(progress, 'the find stays after the drag').toBeVisible();
        // Also shows that the drag did not use up the board's history entry.
        await page.goBack();
        await expect(clueTitle(page, third), 'Back closes the board').toHaveCount(0);
        await expect(dateRows(page)).toHaveCount(289);
      });
    });
  }

  test('the privacy page shows the app\'s own policy in a frame where scripts do not run', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'privacy tip' }).click();
    await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', new URL('/policy', APP_URL).href);
    // A frame without the attribute fails as well: getAttribute then gives null, and toMatch
    // accepts only strings, even when negated.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-scripts/);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await expect(page.frameLocator('iframe').getByText(/only a record of the puzzles you have completed/i)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(frame).toHaveCount(0);
    await expect(dateRows(page)).toHaveCount(289);
  });

  test('the privacy page opened by itself has the app\'s icon, and no request of it fails', async ({ page }) => {
    const failed: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && failed.push(m.text())));
    // Statuses from 400 up count as failures; redirects and "not modified" answers, in the 300s,
    // do not.
    page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));
    await page.goto(new URL('/policy', APP_URL).href);
    await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    // The browser asks for the page's icon once the page has loaded.
    await page.waitForTimeout(500);
    expect(failed).toEqual([]);
    const icon = await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href);
    // The type is checked because a host that answers unknown paths with an HTML page would give a
    // missing icon a successful status.
    expect((await page.request.get(icon)).headers()['content-type']).toMatch(/^image\//);
  });
});

test.describe('installable and offline', () => {
  test.use({ viewport: phones[0], serviceWorkers: 'allow' });

  test('the manifest names the app, standalone and portrait, on the coral, with its icons', async ({ page }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the app's address before it is
    // requested.
    const manifest = await (await page.request.get(new URL(href!, APP_URL).href)).json();
    expect(manifest).toMatchObject({ name: 'Korvane Archive', display: 'standalone', orientation: 'portrait', theme_color: '#ff7f50' });
    // Order does not matter and further icons are allowed; these three have to be among them.
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', type: 'image/png', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'maskable' }),
      ]),
    );
  });

  test('after one online visit, an offline reload still lists the archive, opens the store and shows the policy', async ({ page, context }) => {
    await openApp(page);
    // The promise resolves once a worker is active, which is after its install step has ended;
    // going offline sooner could leave the cache unfilled. The registration is a browser object of
    // no use to the test, so undefined is passed back instead.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await finish(page, third);
    await expect.poll(() => markedRow(page, third)).toBe(true);
    // Only the worker's cache may serve what follows: the browser's own would hide a file missing from it.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.setOffline(true);
    // Collected from here on, so the final check sees only what was printed offline.
    const seen = { lines: [] as string[] };
    page.on('console', (m) => seen.lines.push(m.text()));
    await page.reload();
    await expect(dateRows(page)).toHaveCount(289);
    // The mark is read from the store, whose engine came from the cache too.
    await expect.poll(() => markedRow(page, third), { message: 'the completion read from the store offline' }).toBe(true);
    await openBoard(page, third);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'privacy tip' }).click();
    // The frame loads offline because the policy is on the app's own origin and its sandbox keeps
    // that origin, which leaves its request to the service worker.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    expect(seen.lines.filter((l) => /failed/.test(l))).toEqual([]);
  });
});

test.describe('accessibility', () => {
  test.use({ viewport: phones[0] });

  test('axe finds nothing on the home screen, a board, the help dialog on each, and the privacy page', async ({ page }) => {
    await openApp(page);
    const findings: string[] = [];
    // Findings are gathered rather than asserted one by one, so a single run reports every screen
    // that has any.
    const check = async (where: string, { legacyMode = false } = {}): Promise<void> => {
      // A screen caught in mid-transition can have passing opacities and positions that would
      // distort the contrast results.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const { violations } = await new AxeBuilder({ page }).setLegacyMode(legacyMode).analyze();
      for (const v of violations) findings.push(`${where}: ${v.id} (${v.impact}, ${v.nodes.length})`);
    };
    // Leaves the dialog closed, as the next step works on the screen beneath it.
    const helpOn = async (where: string): Promise<void> => {
      await helpButton(page).click();
      await expect(rulesShown(page)).toBeVisible();
      await check(`help dialog on ${where}`);
      await page.getByRole('button', { name: 'Got it' }).click();
      await expect(rulesShown(page)).toHaveCount(0);
    };
    await check('home');
    await helpOn('home');
    await openBoard(page, third);
    await check('board');
    await helpOn('board');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'privacy tip' }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    // With a frame in the page, axe's usual mode opens a page of its own, which this context
    // refuses; the older one checks the frame where it is.
    await check('privacy page', { legacyMode: true });
    await page.goto(new URL('policy.html', APP_URL).href);
    await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await check('the policy on its own');
    expect(findings).toEqual([]);
  });

  test('a puzzle opened, played to the end and left by keys alone; the tree under the board holds no home row', async ({ page }) => {
    await openApp(page);
    // Tab moves the focus one stop at a time, Shift+Tab back, until the stop of that index has it.
    const focusByKeys = async (stops: Locator, goal: number): Promise<void> => {
      // The limit is above the 289 row stops plus the title bar's buttons, so a focus that never
      // arrives ends in the error below rather than an endless loop.
      for (let moves = 0; moves < 400; moves++) {
        // Gives -1 while the focus is on none of the stops, and Tab is then pressed. With goal 2,
        // a focus on stop 5 goes back by Shift+Tab through 4 and 3.
        const focused = await stops.evaluateAll((all) => all.indexOf(document.activeElement as HTMLElement));
        if (focused === goal) return;
        await page.keyboard.press(focused >= 0 && goal < focused ? 'Shift+Tab' : 'Tab');
      }
      throw new Error(`the keys never reached stop ${goal}`);
    };
    await focusByKeys(page.getByRole('button', { name: /^Puzzle Date: / }), 2);
    await expect(page.locator(':focus')).toHaveAccessibleName(`Puzzle Date: ${third.printDate}`);
    await page.keyboard.press('Enter');
    await expect(clueTitle(page, third)).toBeVisible();
    // The snapshot that follows is taken once, without retries, so the transition has to be over
    // first.
    await page.waitForFunction(() => document.getAnimations().length === 0);

    // Only the board is there for assistive tools: no row of the list beneath, named or as text.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Puzzle Date');
    await expect(page.getByRole('button', { name: /^Puzzle Date/ })).toHaveCount(0);
    await expect(page.getByRole('main')).toHaveCount(1);

    // A single capital letter as the whole name leaves out buttons such as Back and Reveal.
    const cells = page.getByRole('button', { name: /^[A-Z]$/ });
    await expect(cells).toHaveCount(48);
    for (const path of [...third.themes.values(), spangramPath(third)]) {
      for (const cell of path) {
        // Cells are [row, column] in rows of six, so [1, 0] is stop 6 and the last of the 48, [7,
        // 5], is stop 47.
        await focusByKeys(cells, cell[0] * 6 + cell[1]);
        await page.keyboard.press('Enter');
      }
      // The last letter once more submits the word: Space presses as Enter does.
      await page.keyboard.press(' ');
    }
    await expect(page.getByText('All theme words found. Good job!')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(clueTitle(page, third)).toHaveCount(0);
    // Back on the list, on the row the board was opened from, now marked.
    const marked = page.getByRole('button', { name: `Puzzle Date: ${third.printDate} ${'🎉'}` });
    await expect(marked).toBeFocused();
    await expect.poll(() => markedRow(page, third)).toBe(true);
  });
});

test.describe('playing from the archive', () => {
  test.use({ viewport: phones[0] });
  async function fills(cell: Locator): Promise<string[]> {
    // The colour may be painted on the cell or on something inside it, so the backgrounds of both
    // are returned.
    return cell.evaluate((e) => [e, ...e.querySelectorAll('*')].map((n) => getComputedStyle(n).backgroundColor));
  }

  test('three accepted words earn a Reveal, and the spangram is announced', async ({ page }) => {
    await openApp(page);
    await openBoard(page, third);
    const reveal = page.getByRole('button', { name: 'Reveal' });
    await expect(reveal).toBeDisabled();
    for (const path of otherWords(third, 3)) await trace(page, path);
    await expect(reveal).toBeEnabled();
    await trace(page, spangramPath(third));
    await expect(page.getByText('SPANGRAM FOUND!')).toBeVisible();
  });


  test('finishing a puzzle says so with confetti, marks its row at once after back, and keeps the mark after a reload', async ({ page }) => {
    await openApp(page);
    await finish(page, third);
    // The short limit and the lack of a reload make this the mark shown at once; the one after the
    // reload below has to come from the store.
    await expect.poll(() => markedRow(page, third), { timeout: 1000 }).toBe(true);
    await page.reload();
    await expect(dateRows(page)).toHaveCount(289);
    await expect.poll(() => markedRow(page, third)).toBe(true);
  });

  test('on a damaged store file the app starts, keeps the file aside, and keeps a new completion', async ({ page }) => {
    // The harness page is served on the app's own origin, so that it writes into the app's storage.
    await page.route(`${APP_URL}harness/**`, (route) =>
      route.fulfill({ path: join(HARNESS_DIST, new URL(route.request().url()).pathname.replace(/^\/harness\//, '')) }),
    );
    // Requests under harness/ are answered from HARNESS_DIST, so /harness/damage.html becomes
    // damage.html there. This comes before openApp because the store has to be damaged before the
    // app opens it.
    await page.goto(`${APP_URL}harness/damage.html`);
    await page.waitForFunction(() => 'damageHarness' in window);
    await page.evaluate(() => (window as unknown as DamageHarness).damageHarness.damageStore());
    const seen = await openApp(page);
    // Polled because the list can show before the store's message has been printed.
    await expect.poll(() => seen.lines.join('\n')).toMatch(/app_database\.db was damaged .*kept in \/databases\/app_database\.damaged-1\.db/);
    expect(seen.errors).toEqual([]);
    await finish(page, third);
    await expect.poll(() => markedRow(page, third), { timeout: 1000 }).toBe(true);
    await page.reload();
    await expect.poll(() => markedRow(page, third)).toBe(true);
    // The page's listeners outlast the reload, so this covers both starts: the first reports the
    // damage, and the second finds a sound store and reports none.
    expect(seen.lines.filter((line) => line.includes('was damaged'))).toHaveLength(1);
  });

  test('two tabs of the app both show and keep completions, whichever reloads or closes first', async ({ context }) => {
    test.setTimeout(90_000);
    // Pages of one context share their storage, which makes these two tabs of the same browser.
    const [a, b] = [await context.newPage(), await context.newPage()];
    const seen = [await openApp(a), await openApp(b)];
    const [inA, inB, later] = [puzzleAt(3), puzzleAt(4), puzzleAt(5)];
    // A tab in the background draws no frames: the one played is brought to the front.
    await a.bringToFront();
    await finish(a, inA);
    await b.bringToFront();
    await finish(b, inB);
    // The tab opened last reloads first, while the other is still open, and then the other way
    // round.
    for (const page of [b, a]) {
      await page.bringToFront();
      await page.reload();
      await expect(dateRows(page)).toHaveCount(289);
      for (const puzzle of [inA, inB]) await expect.poll(() => markedRow(page, puzzle)).toBe(true);
    }
    // Closes the tab that opened first; the one left has to go on storing by itself.
    await a.close();
    await b.bringToFront();
    await finish(b, later);
    await b.reload();
    for (const puzzle of [inA, inB, later]) await expect.poll(() => markedRow(b, puzzle)).toBe(true);
    expect(seen.flatMap((s) => s.errors)).toEqual([]);
    expect(seen.flatMap((s) => s.lines).filter((line) => /failed|could not/.test(line))).toEqual([]);
    await expect(b.getByText(PROGRESS_NOT_KEPT_MESSAGE)).toHaveCount(0);
  });

  test('a completion is kept when the page is closed 50 ms after the last tap', async ({ context }) => {
    test.setTimeout(60_000);
    const puzzles = [puzzleAt(6), puzzleAt(7), puzzleAt(8)];
    // Three separate games, so that one lucky timing is not enough to pass.
    for (const puzzle of puzzles) {
      const page = await context.newPage();
      await openApp(page);
      // The outer call plays all but the final tap and returns a function that makes it, so the 50
      // ms start at that tap and not at the beginning of the game.
      await (await allButLastTap(page, puzzle))();
      await page.waitForTimeout(50);
      await page.close();
    }
    const page = await context.newPage();
    await openApp(page);
    for (const puzzle of puzzles) await expect.poll(() => markedRow(page, puzzle)).toBe(true);
  });

  for (const [refusal, prelude] of [
    ['durable storage refused', 'navigator.storage.getDirectory = () => Promise.reject(new DOMException("Storage is not allowed", "NotAllowedError"));'],
    ['no Web Locks', 'Object.defineProperty(Object.getPrototypeOf(navigator), "locks", { get: () => undefined });'],
  ]) {
    test(`with ${refusal} the game plays, says the puzzle is done, then that progress is not kept`, async ({ page }) => {
      // Set in the worker before its own code runs, as the browser would have it.
      await page.route('**/sqlite.worker-*.js', async (route) => {
        // The real worker script is fetched and sent on with the prelude in front, so the refusal
        // is in force before the worker first asks for storage or locks. The route has to be set
        // before the app is opened.
        const response = await route.fetch();
        await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
      });
      const seen = await openApp(page);
      const notice = page.getByText(PROGRESS_NOT_KEPT_MESSAGE);
      await expect(notice).toBeVisible({ timeout: 15_000 });
      // The start-up notice has to go first; otherwise the check after the game could be met by
      // the old notice instead of a new one.
      await expect(notice).toBeHidden({ timeout: 10_000 });
      await openBoard(page, third);
      for (const path of third.themes.values()) await trace(page, path);
      await trace(page, spangramPath(third));
      await expect(page.getByText('All theme words found. Good job!')).toBeVisible();
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('All theme words found. Good job!')).toBeHidden();
      expect(seen.errors).toEqual([]);
      // One unsaved completion prints one line; a repeated attempt that printed again would fail
      // here.
      expect(seen.lines.filter((line) => /could not be stored/.test(line))).toHaveLength(1);
    });
  }

  test.describe('a theme word traced by taps turns light blue', () => {
    test.use({ serviceWorkers: 'allow' });
    for (const { name, offline } of [
      { name: 'on the first visit', offline: false },
      { name: 'after one online visit, on an offline reload', offline: true },
    ]) {
      test(name, async ({ page, context }) => {
        await openApp(page);
        if (offline) {
          // Without an active worker the offline reload below would have nothing to serve it.
          await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
          await context.setOffline(true);
          await page.reload();
        }
        await openBoard(page, third);
        const [, path] = [...third.themes][0]!;
        await trace(page, path);
        // Polled for each cell, since the colour may settle a moment after the last tap.
        for (const cell of path) await expect.poll(() => fills(cellAt(page, cell))).toContain('rgb(3, 169, 244)');
      });
    }
  });
});
