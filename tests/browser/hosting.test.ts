// The built app as a host serves it: under its own response headers, and with its privacy page on another site.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { APP_URL } from '../../playwright.config';
import { finish, markedRow } from './play';
import { puzzleAt } from './puzzle';

const root = join(import.meta.dirname, '../..');
/**
 * puzzleAt counts from zero, so index 2 is the catalogue's third puzzle.
 */
const third = puzzleAt(2);

test.use({ viewport: { width: 390, height: 844 } });

/** Every policy violation the page or its frames report, and the console's words on the policy. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so console lines gathered before a reload are still there at the end.
  // The array inside the page starts empty with each new document.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Permissions Policy/i.test(m.text())) lines.push(m.text());
  });
  // An init script runs before the page's own scripts, in each new document and frame, so
  // watchPolicy has to be called before the first goto. The returned function reads the main
  // frame's array; what a frame meets shows up through the console lines.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [...lines, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))];
}

test('under the headers a host sends, a whole puzzle plays and saves, the policy page shows, and nothing is refused', async ({ page }) => {
  const violations = await watchPolicy(page);
  // The wait is set up before the navigation and awaited after it; set up later, it could miss a
  // worker script that had already arrived.
  const workerScript = page.waitForResponse((r) => /sqlite\.worker-[^/]*\.js$/.test(r.url()));
  const response = (await page.goto(APP_URL))!;
  expect(response.headers()['content-security-policy']).toMatch(/^default-src 'self';/);
  expect(response.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-cache' });
  // The store's worker runs under the policy too.
  expect((await workerScript).headers()['content-security-policy']).toBe(response.headers()['content-security-policy']);

  await finish(page, third);
  // The first poll sees the mark in the running app; the one after the reload shows that it was
  // read back from storage.
  await expect.poll(() => markedRow(page, third)).toBe(true);
  await page.reload();
  await expect.poll(() => markedRow(page, third)).toBe(true);
  await page.getByRole('button', { name: 'privacy tip' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
  expect(await violations()).toEqual([]);
});

test.describe('a build whose privacy page is on another site', () => {
  let served: string;
  let app: PreviewServer | undefined;
  let policySite: Server | undefined;
  let policyOrigin: string;

  test.beforeAll(async () => {
    // The other site: its /policy page, on a port of its own.
    policySite = createServer((req, res) => {
      if (req.url !== '/policy') return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>policy</title><h1>The other site\'s privacy policy</h1>');
    });
    // Port 0 lets the system pick a free port, so the origin can be put together only once listen
    // has called back.
    await new Promise<void>((done) => policySite!.listen(0, '127.0.0.1', done));
    policyOrigin = `http://127.0.0.1:${(policySite.address() as AddressInfo).port}`;

    served = mkdtempSync(join(tmpdir(), 'korvane-privacy-site-'));
    // `build` comes after the spread of `more`, so the build and the preview both use the
    // temporary folder whatever is passed in. The folder lies outside the project root, where Vite
    // empties it only if told to.
    const config = (more: InlineConfig = {}): InlineConfig => ({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', ...more, build: { outDir: served, emptyOutDir: true } });
    const before = process.env.KORVANE_PRIVACY_SITE;
    process.env.KORVANE_PRIVACY_SITE = policyOrigin;
    try {
      await build(config());
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (before === undefined) delete process.env.KORVANE_PRIVACY_SITE;
      else process.env.KORVANE_PRIVACY_SITE = before;
    }
    app = await preview(config({ preview: { host: '127.0.0.1', port: 0, strictPort: true } }));
  });

  test.afterAll(async () => {
    await app?.close();
    // The server's close callback is the promise's resolve, so an error on closing does not reject
    // here. With no server made, the promise resolves at once.
    await new Promise((done) => (policySite ? policySite.close(done) : done(undefined)));
    rmSync(served, { recursive: true, force: true });
  });

  test('allows that site, and only it, in frames of the built headers, and shows its page', async ({ page }) => {
    const frameSources = (text: string): string[] =>
      [...text.matchAll(/frame-src ([^;\n]*)/g)].map((match) => match[1]!);
    // Each frame-src in the file is captured up to its semicolon or line end, and the whole list
    // is compared: a second rule, or one more source in the first, fails the test.
    expect(frameSources(readFileSync(join(served, '_headers'), 'utf8')), "the built _headers' frame-src").toEqual([`'self' ${policyOrigin}`]);

    const violations = await watchPolicy(page);
    await page.goto(app!.resolvedUrls!.local[0]!);
    await page.getByRole('button', { name: 'privacy tip' }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: "The other site's privacy policy" })).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
