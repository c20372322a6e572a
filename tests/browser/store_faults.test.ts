// The store's worker under faults a browser can bring: set in the worker before its own code
// runs, as the browser would have it.
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

type StoreHarness = { storeHarness: { insert(n: number): Promise<void>; numbers(): Promise<number[]> } };

async function withPrelude(page: Page, prelude: string): Promise<void> {
  await page.route('**/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

const state = (page: Page) => page.locator('#state');

test("a tab's asks lost on the way: the store's owner still serves it, within a second or so", async ({ context }) => {
  // Each worker misses every ask that reaches it in the 200 ms from the first: all that a tab
  // sends as its requests come, so only an ask sent again gets through.
  const dropFirstAsks = `{
    const Channel = self.BroadcastChannel;
    let first;
    self.BroadcastChannel = class extends Channel {
      set onmessage(listener) {
        super.onmessage = (event) => {
          if (event.data && event.data.type === 'ask') {
            first ??= performance.now();
            if (performance.now() - first < 200) return;
          }
          listener(event);
        };
      }
      get onmessage() { return super.onmessage; }
    };
  }`;
  const [owner, other] = [await context.newPage(), await context.newPage()];
  for (const page of [owner, other]) await withPrelude(page, dropFirstAsks);
  await owner.goto(HARNESS_URL + 'store.html');
  await expect(state(owner)).toHaveText('open', { timeout: 15_000 });
  await owner.evaluate(() => (window as unknown as StoreHarness).storeHarness.insert(5));
  await other.goto(HARNESS_URL + 'store.html');
  await expect(state(other), 'the second tab waits only for the ask sent again').toHaveText('open', { timeout: 2000 });
  expect(await other.evaluate(() => (window as unknown as StoreHarness).storeHarness.numbers())).toEqual([5]);
});

test('a save flushes the log and then the main file to storage', async ({ page }) => {
  await withPrelude(
    page,
    `self.flushes = 0;
     const flush = FileSystemSyncAccessHandle.prototype.flush;
     FileSystemSyncAccessHandle.prototype.flush = function (...args) { self.flushes++; return flush.apply(this, args); };`,
  );
  await page.goto(HARNESS_URL + 'store.html');
  await expect(state(page)).toHaveText('open', { timeout: 15_000 });
  const worker = page.workers()[0]!;
  const before = await worker.evaluate(() => (self as unknown as { flushes: number }).flushes);
  await page.evaluate(() => (window as unknown as StoreHarness).storeHarness.insert(8));
  await page.evaluate(() => (window as unknown as StoreHarness).storeHarness.numbers());
  const after = await worker.evaluate(() => (self as unknown as { flushes: number }).flushes);
  expect(after - before, 'flushes of storage handles during one save and its checkpoint').toBeGreaterThanOrEqual(2);
});

test('a file handle in use at the first try, then free: the store opens all the same', async ({ page }) => {
  await withPrelude(
    page,
    `{
      const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
      let first = true;
      FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
        if (first) {
          first = false;
          return Promise.reject(new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError'));
        }
        return create.apply(this, args);
      };
    }`,
  );
  await page.goto(HARNESS_URL + 'store.html');
  await expect(state(page)).toHaveText('open', { timeout: 15_000 });
});

test('a tab whose store cannot start lets another tab have it at once', async ({ context }) => {
  const refused = await context.newPage();
  await withPrelude(refused, 'navigator.storage.getDirectory = () => Promise.reject(new DOMException("Storage is not allowed", "NotAllowedError"));');
  await refused.goto(HARNESS_URL + 'store.html');
  await expect(state(refused)).toHaveText(/^failed: .*refused durable storage/, { timeout: 15_000 });
  const other = await context.newPage();
  await other.goto(HARNESS_URL + 'store.html');
  await expect(state(other), 'the second tab opens while the first stays open').toHaveText('open', { timeout: 3000 });
});
