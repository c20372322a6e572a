// The built app as a host serves it: under its own response headers, and replaced by a new build.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { APP_URL } from '../../playwright.config';
import { finish, markedRow } from './play';
import { puzzleAt } from './puzzle';

const root = join(import.meta.dirname, '../..');
const third = puzzleAt(2);

test.use({ viewport: { width: 390, height: 844 } });

/** Every policy violation the page or its frames report, and the console's words on the policy. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Two records with different lifetimes: `lines` lives in the test and spans reloads, while the
  // list kept on `window` starts empty in each new document because the init script runs again
  // there.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Permissions Policy/i.test(m.text())) lines.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [...lines, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))];
}

test('under the headers a host sends, a whole puzzle plays and saves, the policy page shows, and nothing is refused', async ({ page }) => {
  // Has to come before the first navigation, since an init script only affects documents loaded
  // after it is added.
  const violations = await watchPolicy(page);
  // Left unawaited on purpose: the wait must be in place before `goto`, or the worker's response
  // could pass unnoticed.
  const workerScript = page.waitForResponse((r) => /sqlite\.worker-[^/]*\.js$/.test(r.url()));
  const response = (await page.goto(APP_URL))!;
  expect(response.headers()['content-security-policy']).toMatch(/^default-src 'self';/);
  expect(response.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-cache' });
  // The store's worker runs under the policy too.
  expect((await workerScript).headers()['content-security-policy']).toBe(response.headers()['content-security-policy']);

  await finish(page, third);
  await expect.poll(() => markedRow(page, third)).toBe(true);
  await page.reload();
  // The reload drops everything the page held in memory, so a mark seen now was read back from
  // storage.
  await expect.poll(() => markedRow(page, third)).toBe(true);
  await page.getByRole('button', { name: 'privacy tip' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
  // Read last, so the game, the reload and the framed policy page have all had their chance to
  // report.
  expect(await violations()).toEqual([]);
});

test.describe('a new version deployed where the old one stood', () => {
  // The takeover under test is done by a service worker, so this group has to let one register.
  test.use({ serviceWorkers: 'allow' });
  test.setTimeout(120_000);

  let served: string;
  let server: PreviewServer | undefined;
  // A function and not a constant, because `served` gets its value only in `beforeAll`. `build` is
  // spread separately so that extra build options add to the output folder instead of replacing
  // it. `emptyOutDir` is explicit because Vite does not by default empty a folder outside the
  // root, and the second build must clear away the first one's files.
  const config = (more: InlineConfig = {}): InlineConfig => ({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    ...more,
    build: { outDir: served, emptyOutDir: true, ...more.build },
  });

  test.beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'korvane-deploy-'));
    await build(config());
    // Port 0: the system picks a free one, so parallel runs never meet.
    server = await preview(config({ preview: { host: '127.0.0.1', port: 0, strictPort: true } }));
  });

  test.afterAll(async () => {
    // The server is undefined if a build failed before it could start.
    await server?.close();
    rmSync(served, { recursive: true, force: true });
  });

  const cachedFiles = (page: Page): Promise<string[]> =>
    page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin and keeps only path names, which can then be
      // compared with `/bundle/` plus a file name.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });

  test('takes over on the next reload, with the marks kept and nothing of the old one left', async ({ page }) => {
    const url = server!.resolvedUrls!.local[0]!;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await expect(page.getByText('Korvane Archive', { exact: true })).toBeVisible();
    // The first version's worker must be active before the second is built, or there would be
    // nothing to take over from. Only the waiting matters, so the registration is not passed back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await finish(page, third);
    await expect.poll(() => markedRow(page, third)).toBe(true);
    // Listed now because the next build empties this same folder, which the running server keeps
    // serving.
    const firstFiles = readdirSync(join(served, 'bundle'));

    // The second version: the same app under another title.
    await build(
      config({
        plugins: [
          {
            name: 'second-version',
            enforce: 'pre',
            // Being a `pre` plugin, it sees the source before TypeScript and JSX are compiled, so
            // the literal text can match. Null leaves every other module as it is.
            transform(code, id) {
              if (!id.endsWith('/src/app/main.tsx')) return null;
              const changed = code.replace("const appTitle = 'Korvane Archive';", "const appTitle = 'Korvane Archive, second edition';");
              // `replace` returns its input when nothing matches; without this check two equal
              // builds would only show up later as a puzzling timeout.
              if (changed === code) throw new Error('the app title moved: the second version would not differ');
              return changed;
            },
          },
        ],
      }),
    );
    const secondFiles = readdirSync(join(served, 'bundle'));
    expect(secondFiles.filter((f) => !firstFiles.includes(f))).not.toEqual([]);
    expect(readdirSync(served, { recursive: true }).filter((f) => String(f).endsWith('.map'))).toEqual([]);

    await page.reload();
    // The page reloads itself once the new worker has taken over.
    await expect(page.getByText('Korvane Archive, second edition', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => markedRow(page, third)).toBe(true);
    // Resource entries belong to the current document, so after the new title has appeared they
    // show what the second version loaded.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const cached = await cachedFiles(page);
    // Names present in both builds are left out, since the new version may rightly use them. If
    // a.js and b1.js become a.js and b2.js, only b1.js must be gone.
    for (const file of firstFiles.filter((f) => !secondFiles.includes(f))) {
      expect(scripts).not.toContain(`/bundle/${file}`);
      expect(cached).not.toContain(`/bundle/${file}`);
    }
    // The other direction: the whole new bundle must be cached, including files this page has not
    // asked for.
    for (const file of secondFiles) expect(cached).toContain(`/bundle/${file}`);
    expect(errors).toEqual([]);
  });
});
