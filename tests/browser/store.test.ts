/*
 * Runs the store on its real worker engine and browser storage, and checks what is still there
 * after reloads, closed tabs and damaged files. Tests drive harness pages through globals on
 * `window`: openStore loads the store page and waits until it reports itself open, and only then
 * are completions inserted and read back. Playwright gives each test a new browser context with
 * empty storage, so the lists of numbers expected hold just what that test wrote. Pages of one
 * context share their storage, which is how the tests with several tabs meet at one store.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

interface StoreHarness {
  lines: string[];
  opened: boolean;
  error: string;
  insert(n: number): Promise<void>;
  insertUncommitted(n: number): Promise<void>;
  numbers(): Promise<number[]>;
}

/**
 * The imports make this a module, so `Window` can be widened only through `declare global`. These
 * are types alone; the harness pages put the objects there.
 */
declare global {
  interface Window {
    storeHarness: StoreHarness;
    layerHarness: Record<'runCases' | 'runStoreCheckCases', () => Promise<{ name: string; error: string }[]>>;
  }
}

async function openStore(page: Page): Promise<void> {
  await page.goto(HARNESS_URL + 'store.html');
  // The harness calls rely on this wait: the page's load event alone does not say that the store
  // has opened.
  await expect(page.locator('#state')).toHaveText('open', { timeout: 15_000 });
}

test('the layer cases hold on the worker engine', async ({ page }) => {
  await page.goto(HARNESS_URL + 'layer.html');
  await page.waitForFunction(() => window.layerHarness !== undefined);
  const results = await page.evaluate(() => window.layerHarness.runCases());
  // Guards the next check, which an empty list of results would also pass.
  expect(results.length).toBeGreaterThan(10);
  // A case that held has an empty error; comparing the filtered list, not its length, prints the
  // names and errors of those that failed.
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
  // The second insert of 42 must be refused by the database itself, which shows that the row is
  // really in the table after the reload and that the worker's error text reaches the page.
  await expect(page.evaluate(() => window.storeHarness.insert(42))).rejects.toThrow(/UNIQUE constraint failed/);
});

test('two tabs take turns at one store: each reads and writes while the other stays open', async ({ context }) => {
  const first = await context.newPage();
  await openStore(first);
  await first.evaluate(() => window.storeHarness.insert(1));

  const second = await context.newPage();
  await openStore(second);
  expect(await second.evaluate(() => window.storeHarness.numbers())).toEqual([1]);
  await second.evaluate(() => window.storeHarness.insert(2));
  // The first tab writes again after the second has read and written, so the turn has to pass back
  // to a tab that was open all along.
  await first.evaluate(() => window.storeHarness.insert(3));
  expect(await second.evaluate(() => window.storeHarness.numbers())).toEqual([1, 2, 3]);

  // A reload of either leaves the other working, and the reloaded one sees everything.
  await first.reload();
  await expect(first.locator('#state')).toHaveText('open', { timeout: 15_000 });
  await second.evaluate(() => window.storeHarness.insert(4));
  expect(await first.evaluate(() => window.storeHarness.numbers())).toEqual([1, 2, 3, 4]);
  await first.close();
  // With the first tab closed, the one left must still be able to write and read by itself.
  await second.evaluate(() => window.storeHarness.insert(5));
  expect(await second.evaluate(() => window.storeHarness.numbers())).toEqual([1, 2, 3, 4, 5]);
});

test("a tab that goes inside a transaction leaves none of it behind, and the owner's own completion after it is kept", async ({ context }) => {
  const owner = await context.newPage();
  await openStore(owner);
  const other = await context.newPage();
  await openStore(other);
  // The call returns with its transaction still open, so closing the tab next cuts it off before a
  // commit.
  await other.evaluate(() => window.storeHarness.insertUncommitted(5));
  await other.close();
  await owner.evaluate(() => window.storeHarness.insert(6));
  await owner.reload();
  await expect(owner.locator('#state')).toHaveText('open', { timeout: 15_000 });
  // 5 was never committed and must be gone; 6, written by the surviving tab afterwards, must be
  // there. The reload makes the answer come from the stored file.
  expect(await owner.evaluate(() => window.storeHarness.numbers())).toEqual([6]);
});

test('a pool left with one slot by a first visit cut short still stores: it makes room for the file and its log', async ({ page }) => {
  // As a tab closed while the pool made its slots leaves it: one empty slot file, no database yet.
  await page.goto(HARNESS_URL + 'index.html');
  // Storage of this kind belongs to the origin, so folders made from this harness page are the
  // ones the store page finds. It has to happen before openStore, which would otherwise start with
  // no pool at all.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
    const slots = await pool.getDirectoryHandle('.opaque', { create: true });
    await slots.getFileHandle('only-slot', { create: true });
  });
  await openStore(page);
  await page.evaluate(() => window.storeHarness.insert(5));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('open', { timeout: 15_000 });
  expect(await page.evaluate(() => window.storeHarness.numbers())).toEqual([5]);
});

test('a completion stored before its log is damaged still reads', async ({ context }) => {
  const page = await context.newPage();
  await openStore(page);
  await page.evaluate(() => window.storeHarness.insert(7));
  // Served after the write's checkpoint, as every later request is.
  expect(await page.evaluate(() => window.storeHarness.numbers())).toEqual([7]);
  // Gone without closing its store; then another tab puts garbage in its log and in a journal.
  await page.close();
  // The damage is done from a tab of its own, opened once the writer has gone, and the store is
  // then read from a third tab that has no earlier state.
  const damage = await context.newPage();
  await damage.goto(HARNESS_URL + 'damage.html');
  await damage.waitForFunction(() => 'damageHarness' in window);
  // The cast is needed because the `Window` type declared above does not list `damageHarness`.
  await damage.evaluate(() => (window as unknown as { damageHarness: { damageLogs(): Promise<void> } }).damageHarness.damageLogs());
  const again = await context.newPage();
  await openStore(again);
  expect(await again.evaluate(() => window.storeHarness.numbers())).toEqual([7]);
});
