/*
 * Checks the web view through a harness page that frames a target page holding a script, media and
 * a link to a new window. The first test opens the target on its own to prove that its script and
 * media do run there, which gives meaning to the later checks that they stay still inside the
 * frame. Evidence comes from the frame's content, the requests the page makes and the `harness`
 * object on the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

interface Harness {
  created: string[];
  messages: string[];
  builds: () => number;
  rebuild: () => void;
}
/**
 * Only a type for the compiler: the value exists in the page, so use it inside `page.evaluate`
 * callbacks alone.
 */
declare const harness: Harness;

const target = `${HARNESS_URL}webview-target.html`;

/**
 * Returns a live counter that keeps rising after the call. Call it before `goto`, or the first
 * requests are missed.
 */
function countRequests(page: Page, pattern: RegExp): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (pattern.test(request.url())) seen.count++;
  });
  return seen;
}

test.describe('web view', () => {
  test('the control: the target page runs its script and starts its media when opened on its own', async ({ page }) => {
    await page.goto(target);
    await expect(page.locator('#text')).toHaveText('SCRIPT RAN');
    await expect.poll(() => page.locator('#media').evaluate((m: HTMLMediaElement) => m.paused)).toBe(false);
  });

  test('the page inside the web view shows, but its script does not run', async ({ page }) => {
    const beacons = countRequests(page, /script-ran-beacon/);
    await page.goto(`${HARNESS_URL}webview.html`);
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#text')).toHaveText('Privacy policy text.');
    await page.waitForLoadState('load');
    // The target is on the page's own origin, which the frame keeps; its scripts still do not run.
    await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-same-origin');
    expect(await page.evaluate(() => harness.messages)).toEqual([]);
    expect(beacons.count).toBe(0);
    expect(await page.evaluate(() => harness.created)).toEqual([target]);
  });

  test('media on the page does not start by itself', async ({ page }) => {
    await page.goto(`${HARNESS_URL}webview.html`);
    const media = page.frameLocator('iframe').locator('#media');
    await expect(media).toBeAttached();
    // Gives media that would start by itself the time to do so.
    await page.waitForTimeout(800);
    expect(await media.evaluate((m: HTMLMediaElement) => [m.paused, m.currentTime])).toEqual([true, 0]);
  });

  test('rebuilds neither reload the page nor report creation again', async ({ page }) => {
    const loads = countRequests(page, /webview-target\.html$/);
    await page.goto(`${HARNESS_URL}webview.html`);
    await expect(page.frameLocator('iframe').locator('#text')).toHaveText('Privacy policy text.');
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => harness.rebuild());
      // Waits two animation frames, so work scheduled for the next frame has run before another
      // rebuild is asked for.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    // The first build plus three rebuilds makes 4, which shows that the rebuilds really took
    // place.
    expect(await page.evaluate(() => harness.builds())).toBe(4);
    await page.waitForTimeout(200);
    expect(loads.count).toBe(1);
    expect(await page.evaluate(() => harness.created)).toEqual([target]);
    await expect(page.locator('iframe')).toHaveCount(1);
  });

  test('a link to a new window opens none', async ({ page, context }) => {
    await page.goto(`${HARNESS_URL}webview.html`);
    await page.frameLocator('iframe').locator('#popup').click();
    await page.waitForTimeout(300);
    expect(context.pages()).toHaveLength(1);
  });
});
