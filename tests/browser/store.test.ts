import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

interface StoreHarness {
  lines: string[];
  opened: boolean;
  error: string;
  insert(n: number): Promise<void>;
  numbers(): Promise<number[]>;
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
    layerHarness: Record<'runCases' | 'runStoreCheckCases', () => Promise<{ name: string; error: string }[]>>;
  }
}

async function openStore(page: Page): Promise<void> {
  await page.goto(HARNESS_URL + 'store.html');
  await expect(page.locator('#state')).toHaveText('open', { timeout: 15_000 });
}

test('the layer cases hold on the worker engine', async ({ page }) => {
  await page.goto(HARNESS_URL + 'layer.html');
  await page.waitForFunction(() => window.layerHarness !== undefined);
  const results = await page.evaluate(() => window.layerHarness.runCases());
  expect(results.length).toBeGreaterThan(10);
  expect(results.filter((r) => r.error !== '')).toEqual([]);
});

test("start-up's check of the store file holds on the worker engine, on real damaged files", async ({ page }) => {
  await page.goto(HARNESS_URL + 'layer.html');
  await page.waitForFunction(() => window.layerHarness !== undefined);
  const results = await page.evaluate(() => window.layerHarness.runStoreCheckCases());
  expect(results.length).toBeGreaterThan(5);
  expect(results.filter((r) => r.error !== '')).toEqual([]);
});

test('a completion written through the worker survives a reload', async ({ page }) => {
  await openStore(page);
  await page.evaluate(() => window.storeHarness.insert(42));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('open', { timeout: 15_000 });
  expect(await page.evaluate(() => window.storeHarness.numbers())).toEqual([42]);
  await expect(page.evaluate(() => window.storeHarness.insert(42))).rejects.toThrow(/UNIQUE constraint failed/);
});

test('a second tab waits for the first to close, then sees everything it wrote', async ({ context }) => {
  const first = await context.newPage();
  await openStore(first);
  await first.evaluate(() => window.storeHarness.insert(1));

  const second = await context.newPage();
  await second.goto(HARNESS_URL + 'store.html');
  await expect
    .poll(() => second.evaluate(() => window.storeHarness.lines.join('\n')), { timeout: 10_000 })
    .toMatch(/open in another tab; waiting/);
  expect(await second.evaluate(() => window.storeHarness.opened)).toBe(false);

  // The first tab keeps working while the second waits.
  await first.evaluate(() => window.storeHarness.insert(2));
  await first.close();

  await expect(second.locator('#state')).toHaveText('open', { timeout: 15_000 });
  expect(await second.evaluate(() => window.storeHarness.numbers())).toEqual([1, 2]);
  await second.evaluate(() => window.storeHarness.insert(3));
  expect(await second.evaluate(() => window.storeHarness.numbers())).toEqual([1, 2, 3]);
});
