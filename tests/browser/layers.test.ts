/*
 * Checks the two layers drawn over the board screen, the confetti canvas and the toast, as a real
 * browser lays them out. Each test loads the harness page afresh, sets a layer off through the
 * page's global `harness`, and then measures the result by bounding boxes, computed styles or the
 * canvas's own pixels. The expected positions follow from the 400 by 800 viewport set here, so a
 * change to it means new numbers in the assertions.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

interface Harness {
  play: () => void;
  state: () => string;
  toast: (text: string) => Promise<boolean>;
}
/**
 * Declared for the type checker only: the name is used inside evaluate callbacks, which run in the
 * page, and does not exist in the test process.
 */
declare const harness: Harness;

test.use({ viewport: { width: 400, height: 800 } });

test('confetti bursts from its own place over the whole screen, then goes idle', async ({ page }) => {
  await page.goto(`${HARNESS_URL}layers.html`);
  const box = page.locator('.k-confetti');
  const anchor = await box.boundingBox();
  expect(anchor).not.toBeNull();
  // It takes no room: the banner slot follows the progress box directly.
  expect(anchor!.width).toBe(0);
  expect(anchor!.height).toBe(0);
  await expect(page.locator('canvas')).toBeHidden();

  await page.evaluate(() => harness.play());
  // The burst is sampled while its pieces are in flight; once it has stopped, the canvas is
  // hidden.
  await page.waitForTimeout(250);
  const painted = await page.evaluate(() => {
    const canvas = document.querySelector('canvas')!;
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    let sumX = 0;
    let sumY = 0;
    // Pixels are four bytes each with alpha last, so the loop starts at 3 and steps by 4. On a
    // canvas 400 wide, i = 4003 gives p = 1000, which is column 200 of row 2.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) {
        const p = (i - 3) / 4;
        count++;
        sumX += p % canvas.width;
        sumY += Math.floor(p / canvas.width);
      }
    }
    const rect = canvas.getBoundingClientRect();
    // The mean position is in canvas pixels; dividing by the device pixel ratio brings it to the
    // CSS pixels that boundingBox reports.
    return { count, x: sumX / count / devicePixelRatio, y: sumY / count / devicePixelRatio, width: rect.width, height: rect.height };
  });
  expect(painted.count).toBeGreaterThan(1000);
  expect([painted.width, painted.height]).toEqual([400, 800]);
  // The pieces are spread around the element's place (the middle of the column, under the progress box).
  expect(Math.abs(painted.x - anchor!.x)).toBeLessThan(120);
  expect(Math.abs(painted.y - anchor!.y)).toBeLessThan(200);

  // Drawn over what comes before it in the column, under the banner slot that follows it.
  const topmost = await page.evaluate((y) => {
    const canvas = document.querySelector('canvas')!;
    // elementFromPoint passes over elements whose pointer-events is none, so the canvas is made
    // hittable for the probe and put back afterwards.
    canvas.style.pointerEvents = 'auto';
    const over = (px: number, py: number): string => {
      const hit = document.elementFromPoint(px, py);
      return hit === canvas ? 'canvas' : (hit?.textContent ?? '');
    };
    const result = { grid: over(200, 150), slot: over(200, y + 25) };
    canvas.style.pointerEvents = '';
    return result;
  }, anchor!.y);
  expect(topmost).toEqual({ grid: 'canvas', slot: 'banner slot' });

  await expect.poll(() => page.evaluate(() => harness.state()), { timeout: 10_000 }).toBe('stopped');
  await expect(page.locator('canvas')).toBeHidden();
});

test('the toast shows one message at a time at the top, a new one at once in place of the one before', async ({ page }) => {
  await page.goto(`${HARNESS_URL}layers.html`);
  // `void` drops the toast's promise, so evaluate returns at once instead of waiting for it to
  // settle.
  await page.evaluate(() => void harness.toast('SPANGRAM FOUND!'));
  const toast = page.locator('.k-toast');
  await expect(toast).toHaveText('SPANGRAM FOUND!');
  await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(toast).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  await expect(toast).toHaveCSS('font-size', '16px');
  const place = await toast.boundingBox();
  expect(place!.y).toBeLessThan(120);
  // The call and the reading share one task, so no timer or frame can run between them: the old
  // message has to be gone, and the new one opaque, by the time toast returns.
  const onScreen = await page.evaluate(() => {
    void harness.toast('All theme words found. Good job!');
    return [...document.querySelectorAll('.k-toast')].map((node) => [node.textContent, getComputedStyle(node).opacity]);
  });
  expect(onScreen, 'the new message alone, fully shown, in the same task').toEqual([['All theme words found. Good job!', '1']]);
  // A message that fits the screen stands on one line, centred.
  const line = await toast.boundingBox();
  expect(line!.height).toBeLessThan(45);
  // 200 is the middle of the 400 pixel wide screen.
  expect(Math.abs(line!.x + line!.width / 2 - 200)).toBeLessThan(1);
  await expect(toast).toHaveCount(0, { timeout: 4000 });
});

test('a message too long for one line wraps inside the screen, keeping a margin', async ({ page }) => {
  await page.goto(`${HARNESS_URL}layers.html`);
  await page.evaluate(() => void harness.toast('word '.repeat(60)));
  const box = await page.locator('.k-toast').boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(24);
  expect(box!.x + box!.width).toBeLessThanOrEqual(400 - 24);
  // The lower bound rules out text squeezed into a narrow column: the box has to use most of the
  // 352 pixels between its margins.
  expect(box!.width).toBeGreaterThan(300);
});
