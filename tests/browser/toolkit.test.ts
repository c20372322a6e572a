/*
 * Drives the toolkit's harness page in a real browser and judges its widgets by what the browser
 * reports: press counts kept on window, boxes, computed styles and the effect of history steps.
 * The tests begin by loading the page with one helper, and those that need the second page then go
 * there with another, which also waits for the transition to end. Press counts add up from the
 * page load, so each expected count includes the presses made earlier in the same test. Where two
 * pages may both match a locator, the tests take the last match, which is the page on top.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

// The tests below write this size out as plain numbers (390 for the right edge, 700 for the
// bottom), so a change here must be carried through to them.
test.use({ viewport: { width: 390, height: 700 } });

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS_URL + 'toolkit.html');
  await expect(page.getByText('Korvane Archive')).toBeVisible();
}

/**
 * Returns the totals since the page loaded and resets nothing: one long press followed by one tap
 * reads as { tap: 1, long: 1 }.
 */
async function counts(page: Page): Promise<{ tap: number; long: number }> {
  return page.evaluate(() => (window as unknown as { pressCounts: { tap: number; long: number } }).pressCounts);
}

async function openSecondPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'privacy tip' }).click();
  await expect(page.getByText(/^Clue: /)).toBeVisible();
  // Measure once the page transition has run.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test.describe('presses', () => {
  test('a long press fires once, gives no tap, selects no text and opens no context menu', async ({ page }) => {
    await open(page);
    let menus = 0;
    // A page function cannot change a variable of the test, so the listener reports through this
    // binding. Only menus whose default was not prevented are counted.
    await page.exposeFunction('menuSeen', (prevented: boolean) => {
      if (!prevented) menus++;
    });
    // The timeout reads defaultPrevented after every handler of the event has run; read at once,
    // it could miss a handler that prevents the menu later.
    await page.evaluate(() =>
      window.addEventListener('contextmenu', (e) => setTimeout(() => (window as unknown as { menuSeen(p: boolean): void }).menuSeen(e.defaultPrevented))),
    );
    const cell = page.getByText('P0');
    // The box is read once and the mouse is then driven by coordinates, because a tap changes the
    // cell's label from P0 to P1 and the locator would no longer find it.
    const box = await cell.boundingBox();
    if (!box) throw new Error('no cell');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1200);
    await page.mouse.up();
    expect(await counts(page)).toEqual({ tap: 0, long: 1 });
    // A right-button press held for 900 ms must count as neither kind. Only the left click after
    // it adds to the totals, which go from 0 taps and 1 long press to 1 and 1.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right', delay: 900 });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await counts(page)).toEqual({ tap: 1, long: 1 });
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    expect(menus).toBe(0);
  });

  test('a touch held past the long-press time fires the long press once, and two quick taps are two taps', async ({ browser }) => {
    // The shared page has no touch, so this test makes its own mobile context, with the same
    // viewport size.
    const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 700 } });
    const page = await context.newPage();
    await open(page);
    const box = await page.getByText('P0').boundingBox();
    if (!box) throw new Error('no cell');
    // Touches are sent through the DevTools protocol because Playwright's touchscreen tap cannot
    // be held down between start and end.
    const cdp = await context.newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(1200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for a click that the browser might still derive from the touch; without the
    // pause, a stray tap could arrive after the count was checked.
    await page.waitForTimeout(100);
    expect(await counts(page)).toEqual({ tap: 0, long: 1 });
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // Two quick taps on the same place are two taps, not a zoom.
    for (const _ of [1, 2]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // A gap of 60 ms is short enough for the browser to take the pair as a double tap, which is
      // the case under test.
      await page.waitForTimeout(60);
    }
    // Polled because the page may handle the touches after the protocol calls return. The long
    // press from before stays in the total.
    await expect.poll(() => counts(page)).toEqual({ tap: 2, long: 1 });
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    await context.close();
  });
});

test.describe('navigation and dialogs', () => {
  test('the back action pops a dialog first, then the page beneath', async ({ page }) => {
    await open(page);
    await openSecondPage(page);
    // Takes the help button latest in the document, the second page's, should the page beneath
    // match as well.
    await page.getByRole('button', { name: 'help' }).last().click();
    await expect(page.getByText('How to play')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('How to play')).toHaveCount(0);
    await expect(page.getByText(/^Clue: /)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(/^Clue: /)).toHaveCount(0);
    await expect(page.getByText('P0')).toBeVisible();
  });

  test('after a forward step to a popped page, the back action still pops the top route', async ({ page }) => {
    await open(page);
    await openSecondPage(page);
    await page.goBack();
    await expect(page.getByText(/^Clue: /)).toHaveCount(0);
    // After the step back, the browser still holds a forward entry for the popped page. Stepping
    // onto it must not bring the page back, nor make the next back action miss the dialog.
    await page.goForward();
    // A check for zero matches passes at once, so the pause gives a wrongly restored page time to
    // appear first.
    await page.waitForTimeout(300);
    await expect(page.getByText(/^Clue: /)).toHaveCount(0);
    await page.getByRole('button', { name: 'help' }).click();
    await expect(page.getByText('How to play')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('How to play')).toHaveCount(0);
    await expect(page.getByText('P0')).toBeVisible();
  });

  test('a second press on a closing dialog does not pop the page beneath', async ({ page }) => {
    await open(page);
    await openSecondPage(page);
    await page.getByRole('button', { name: 'help' }).last().click();
    // The second click of the pair comes while the dialog is on its way out; if it popped again,
    // the clue page checked below would be gone.
    await page.getByRole('button', { name: 'Got it' }).dblclick();
    await expect(page.getByText('How to play')).toHaveCount(0);
    await expect(page.getByText(/^Clue: /)).toBeVisible();
    // The dialog's pop took its history entry, and only that one.
    await page.goBack();
    await expect(page.getByText('P0')).toBeVisible();
  });

  test('a tap on the barrier over the title bar closes the dialog and reaches nothing beneath', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'help' }).click();
    await expect(page.getByText('How to play')).toBeVisible();
    // The help button lies outside the dialog, under the barrier: a tap there must not open another.
    // (It is hidden from assistive tools while the dialog is open.)
    const help = await page.getByRole('button', { name: 'help', includeHidden: true }).boundingBox();
    if (!help) throw new Error('no button');
    // Clicks by coordinates, since a locator's click waits until its element can receive the
    // event, and the barrier covers this button.
    await page.mouse.click(help.x + help.width / 2, help.y + help.height / 2);
    await expect(page.getByText('How to play')).toHaveCount(0);
    // The count is already zero here; the pause lets a second dialog, opened by a tap that went
    // through, show itself before the next check.
    await page.waitForTimeout(400);
    await expect(page.getByText('How to play')).toHaveCount(0);
    await expect(page.getByText(/^Clue: /)).toHaveCount(0);
  });

  test('tall dialog content scrolls between a title and actions that stay in view', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'help' }).click();
    const content = page.locator('.k-alert .k-scroll');
    const sizes = await content.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    // Makes sure the content really overflows; otherwise the checks on the title and actions would
    // pass without any scrolling being needed.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    for (const text of ['How to play', 'Got it']) {
      const box = await page.getByText(text, { exact: true }).boundingBox();
      // 700 is the viewport's height, so both texts must lie wholly on screen while the content is
      // still at its top.
      expect(box && box.y >= 0 && box.y + box.height <= 700).toBe(true);
    }
    await content.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(page.getByText('Rule line 40.')).toBeInViewport();
  });
});

test.describe('layout', () => {
  test('the page frame gives its body the room under the title bar', async ({ page }) => {
    await open(page);
    const homeBar = await page.locator('.k-app-bar').boundingBox();
    expect(homeBar?.height).toBe(56);
    await openSecondPage(page);
    const bar = await page.locator('.k-app-bar').last().boundingBox();
    expect(bar?.height).toBe(55);
    // A clue too long for one line wraps within the title's room, with nothing cut off.
    const clue = page.getByText(/^Clue: /);
    const clueBox = await clue.boundingBox();
    // A height above 40 shows that the clue takes more than one line, and the right edge must stay
    // within the 390 px screen.
    expect(clueBox && clueBox.height > 40 && clueBox.x + clueBox.width <= 390).toBe(true);
    expect(await clue.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth <= e.clientWidth])).toEqual(['clip', true]);
    // A box asking for the whole screen is held to the body below the bar.
    const frame = await page.locator('.k-scaffold-body').last().locator('.k-sized').first().boundingBox();
    // The box starts right below the 55 px bar and gets the remaining 645 px, not the full 700.
    expect(frame).toEqual({ x: 0, y: 55, width: 390, height: 700 - 55 });
  });

  test('a raised button stretched over its box holds a fill of a fraction of its content and a border inside its edge', async ({ page }) => {
    await open(page);
    await openSecondPage(page);
    const button = page.getByRole('button', { name: 'Reveal' });
    // No press handler: disabled.
    await expect(button).toBeDisabled();
    const outer = await button.boundingBox();
    // Only the size is compared; toMatchObject passes over the x and y that the box also holds.
    expect(outer).toMatchObject({ width: 200, height: 50 });
    const content = await button.locator('.k-button-content').boundingBox();
    const fill = await button.locator('.k-fraction-box').boundingBox();
    if (!content || !fill) throw new Error('no button content');
    expect(content.height).toBeCloseTo(50, 0);
    expect(fill.x).toBeCloseTo(content.x, 0);
    // The share is taken of the measured content, not of a fixed number: content 200 px wide would
    // ask for a fill of about 133. Zero digits allow a difference of under half a pixel.
    expect(fill.width).toBeCloseTo((content.width * 2) / 3, 0);
    expect(fill.height).toBeCloseTo(content.height, 0);
    // An inset shadow draws the border without taking layout room, which is why the content can
    // keep the button's full height of 50.
    expect(await button.evaluate((e) => getComputedStyle(e).boxShadow)).toContain('rgb(158, 158, 158) 0px 0px 0px 2px inset');
  });

  test('a circle decoration takes the shorter side of its box, centred, with its border inside the edge', async ({ page }) => {
    // Measures a decorated box and the circle drawn in it. The distance between their centres is 0
    // when the circle is centred, and rounding hides fractions of a pixel.
    async function circleIn(box: Locator): Promise<{ width: number; height: number; diameter: [number, number]; offCentre: number; border: string }> {
      const outer = await box.boundingBox();
      const circle = await box.locator('.k-decoration').boundingBox();
      if (!outer || !circle) throw new Error('no decorated box');
      const offCentre = Math.hypot(circle.x + circle.width / 2 - (outer.x + outer.width / 2), circle.y + circle.height / 2 - (outer.y + outer.height / 2));
      const border = await box.locator('.k-decoration').evaluate((e) => getComputedStyle(e).boxShadow);
      return { width: outer.width, height: outer.height, diameter: [Math.round(circle.width), Math.round(circle.height)], offCentre: Math.round(offCentre), border };
    }
    await open(page);
    // A box of its own size (the cell), and one whose size its parent sets.
    const own = await circleIn(page.getByText('P0').locator('xpath=ancestor::div[contains(@class, "k-container")][1]'));
    await openSecondPage(page);
    const given = await circleIn(page.locator('.k-sized > .k-container').last());
    // The shorter side decides: an 80×60 box holds a circle of 60, and a 90×30 one a circle of 30.
    expect(own).toMatchObject({ width: 80, height: 60, diameter: [60, 60], offCentre: 0 });
    expect(given).toMatchObject({ width: 90, height: 30, diameter: [30, 30], offCentre: 0 });
    for (const { border } of [own, given]) expect(border).toMatch(/0px 0px 0px 1px inset/);
  });

  test('the filling shares of a row split its width, each holding its child centred, a fill over the whole share', async ({ page }) => {
    await open(page);
    await openSecondPage(page);
    const a = page.getByText('Share A', { exact: true });
    const row = await a.locator('xpath=ancestor::div[contains(@class, "k-row")][1]').boundingBox();
    const text = await a.boundingBox();
    // The parent of the text is the filled box, whose area and colour are checked; the text itself
    // is measured only for its centring.
    const filled = page.getByText('B', { exact: true }).locator('xpath=..');
    const fill = await filled.boundingBox();
    const mark = await page.getByText('B', { exact: true }).boundingBox();
    if (!row || !text || !fill || !mark) throw new Error('no row of shares');
    expect(row).toMatchObject({ width: 300, height: 40 });
    // The row of 300 is split 225 to 75, three to one. The first text is centred in its own share,
    // 112.5 from the row's left edge, not in the whole row.
    expect(text.x + text.width / 2 - row.x).toBeCloseTo(225 / 2, 0);
    expect(text.y + text.height / 2 - row.y).toBeCloseTo(20, 0);
    // The fill covers its share exactly, from 225 to 300 and over the full height of 40, though
    // its text needs far less.
    expect(fill).toEqual({ x: row.x + 225, y: row.y, width: 75, height: 40 });
    expect(await filled.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(76, 175, 80)');
    expect(mark.x + mark.width / 2 - fill.x).toBeCloseTo(75 / 2, 0);
    expect(mark.y + mark.height / 2 - fill.y).toBeCloseTo(20, 0);
  });

  test('an asset image scales down to fit, is never enlarged, and draws nothing when it fails', async ({ page }) => {
    await open(page);
    await openSecondPage(page);
    await expect(page.locator('.k-image-missing')).toHaveCount(1);
    const images = page.locator('img.k-image');
    // Waits until both images are there, since evaluateAll reads whatever matches at that moment
    // without waiting.
    await expect(images).toHaveCount(2);
    const sizes = await images.evaluateAll((all) => all.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]));
    expect(sizes).toEqual([
      [10, 10],
      [15, 15],
    ]);
  });

  test('the scroll offset survives a rebuild', async ({ page }) => {
    await open(page);
    const list = page.locator('.k-scroll').first();
    await list.evaluate((e) => (e.scrollTop = 500));
    await page.getByText('P0').click();
    // The new label shows that the tap's rebuild has happened, so the offset read next is the one
    // after it; read earlier, 500 would prove nothing.
    await expect(page.getByText('P1')).toBeVisible();
    expect(await list.evaluate((e) => e.scrollTop)).toBe(500);
  });
});
