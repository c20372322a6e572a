// The store's worker under faults a browser can bring: set in the worker before its own code
// runs, as the browser would have it.
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';

/**
 * The part of the harness page's window object that the first test calls; both calls answer with
 * promises, so awaiting them waits for the store.
 */
type StoreHarness = { storeHarness: { insert(n: number): Promise<void>; numbers(): Promise<number[]> } };

/**
 * Puts the prelude in front of the worker's real script, in the same scope, so its patches are in
 * place before the worker's own lines run. Call it before goto: a route only catches requests made
 * after it is set.
 */
async function withPrelude(page: Page, prelude: string): Promise<void> {
  await page.route('**/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

const state = (page: Page) => page.locator('#state');

test('a save is answered only once flushed to storage, and its checkpoint flushes the main file too', async ({ page }) => {
  // Counts the flushes of storage handles, and notes the count as each request comes and each reply goes.
  await withPrelude(
    page,
    `self.flushes = 0;
     self.marks = [];
     const flush = FileSystemSyncAccessHandle.prototype.flush;
     FileSystemSyncAccessHandle.prototype.flush = function (...args) { self.flushes++; return flush.apply(this, args); };
     const post = self.postMessage.bind(self);
     self.postMessage = (message, ...rest) => { if (message && message.id !== undefined) self.marks.push(['reply', message.id, self.flushes]); return post(message, ...rest); };
     self.addEventListener('message', (event) => self.marks.push(['request', event.data.id, self.flushes, event.data.op, event.data.sql || '']));`,
  );
  await page.goto(HARNESS_URL + 'store.html');
  await expect(state(page)).toHaveText('open', { timeout: 15_000 });
  const worker = page.workers()[0]!;
  // Taken once the store is open, so flushes made while opening are left out of the difference.
  const before = await worker.evaluate(() => (self as unknown as { flushes: number }).flushes);
  await page.evaluate(() => (window as unknown as StoreHarness).storeHarness.insert(8));
  await page.evaluate(() => (window as unknown as StoreHarness).storeHarness.numbers());
  // Read after a second request has been answered, so flushes that follow the insert's own answer
  // count as well.
  const after = await worker.evaluate(() => (self as unknown as { flushes: number }).flushes);
  expect(after - before, 'flushes of storage handles during one save and its checkpoint').toBeGreaterThanOrEqual(2);
  const marks = await worker.evaluate(() => (self as unknown as { marks: [string, number, number, string?, string?][] }).marks);
  // A request mark holds five items and a reply mark only three, so the SQL is looked for in
  // requests alone; the id then pairs the insert with its reply.
  const insert = marks.find(([kind, , , , sql]) => kind === 'request' && /^INSERT/.test(sql ?? ''))!;
  const reply = marks.find(([kind, id]) => kind === 'reply' && id === insert[1])!;
  // With a count of 12 when the insert came, a reply at 13 passes; one sent before any flush would
  // still read 12 and fail.
  expect(reply[2] - insert[2], "flushes before the insert's answer").toBeGreaterThanOrEqual(1);
});

test('a file handle in use at the first try, then free: the store opens all the same', async ({ page }) => {
  // The braces keep the two names out of the worker's own top-level scope. Only the very first
  // call is refused, whichever file it is for; later calls reach the real method.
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
  // Both tabs share one context, hence one origin's storage, but the route is set on this page
  // alone, so the other tab runs the worker unchanged.
  const refused = await context.newPage();
  await withPrelude(refused, 'navigator.storage.getDirectory = () => Promise.reject(new DOMException("Storage is not allowed", "NotAllowedError"));');
  await refused.goto(HARNESS_URL + 'store.html');
  await expect(state(refused)).toHaveText(/^failed: .*refused durable storage/, { timeout: 15_000 });
  const other = await context.newPage();
  await other.goto(HARNESS_URL + 'store.html');
  // The first tab is never closed, so the opening cannot be owed to its going away. The 3 s limit,
  // against 15 s elsewhere, is what checks "at once".
  await expect(state(other), 'the second tab opens while the first stays open').toHaveText('open', { timeout: 3000 });
});
