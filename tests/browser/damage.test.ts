// Damage done to the store's files between two visits, as a full disk, a crash or another program
// leaves it, and what the player meets on the next start: the marks kept, the bytes set aside,
// and the notice that saved progress could not be read back.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { APP_URL } from '../../playwright.config';
import { getGameData } from '../../src/catalogue/game_data';
import { PROGRESS_NOT_READ_BACK_MESSAGE } from '../../src/database';
import { markedRow } from './play';
import { puzzleAt } from './puzzle';

const HARNESS_DIST = join(import.meta.dirname, '../../dist-harness');

interface DamageHarness {
  complete(numbers: number[]): Promise<void>;
  damageSlot(kind: string): Promise<void>;
  damageLogs(): Promise<void>;
  exists(name: string): Promise<boolean>;
}

function harness<K extends keyof DamageHarness>(page: Page, method: K, ...args: Parameters<DamageHarness[K]>): Promise<unknown> {
  return page.evaluate(
    ([name, given]) => ((window as unknown as { damageHarness: Record<string, (...a: unknown[]) => Promise<unknown>> }).damageHarness[name]!)(...given),
    [method, args] as [string, unknown[]],
  );
}

async function harnessPage(page: Page): Promise<void> {
  // Served on the app's own origin, so that it works on the app's storage.
  await page.route(`${APP_URL}harness/**`, (route) =>
    route.fulfill({ path: join(HARNESS_DIST, new URL(route.request().url()).pathname.replace(/^\/harness\//, '')) }),
  );
  await page.goto(`${APP_URL}harness/damage.html`);
  await page.waitForFunction(() => 'damageHarness' in window);
}

const played = [0, 1, 2].map((i) => ({ puzzle: puzzleAt(i), id: Number(getGameData()[i]!.get('id') as bigint) }));

/** The kinds of damage; `kept` are the indexes in `played` whose marks stay. */
const kinds: { name: string; damage: (page: Page) => Promise<unknown>; kept: number[]; setAside: boolean; told: boolean }[] = [
  // The pool reads the file under the name its slot says (or, with none, takes the slot for free):
  // the store starts empty, and the player is told.
  { name: 'a byte of its name in the pool changed', damage: (page) => harness(page, 'damageSlot', 'nameByte'), kept: [], setAside: false, told: true },
  {
    name: 'the first byte of its name in the pool zeroed, which the pool takes for a free slot',
    damage: (page) => harness(page, 'damageSlot', 'nameZeroed'),
    kept: [],
    setAside: false,
    told: true,
  },
  { name: 'the main file cut to the pool header', damage: (page) => harness(page, 'damageSlot', 'cutToHeader'), kept: [], setAside: false, told: true },
  { name: 'the main file at zero length', damage: (page) => harness(page, 'damageSlot', 'zeroLength'), kept: [], setAside: false, told: true },
  { name: 'the main file random bytes', damage: (page) => harness(page, 'damageSlot', 'randomData'), kept: [], setAside: true, told: true },
  {
    // The first row stored lies at the end of the page.
    name: 'the main file cut inside its last page',
    damage: (page) => harness(page, 'damageSlot', 'cutInLastPage'),
    kept: [1, 2],
    setAside: true,
    told: true,
  },
  { name: 'garbage in its journal and its log', damage: (page) => harness(page, 'damageLogs'), kept: [0, 1, 2], setAside: false, told: false },
];

for (const kind of kinds) {
  test(`${kind.name}: ${kind.kept.length} of 3 marks kept, ${kind.setAside ? 'the file set aside' : 'nothing set aside'}, ${kind.told ? 'the player told' : 'nothing told'}`, async ({ page }) => {
    await harnessPage(page);
    await harness(page, 'complete', played.map((p) => p.id));
    // Reloaded, so that the worker which stored them has gone with its page.
    await page.reload();
    await page.waitForFunction(() => 'damageHarness' in window);
    await kind.damage(page);

    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(APP_URL);
    const notice = page.getByText(PROGRESS_NOT_READ_BACK_MESSAGE);
    // The notice, when it comes, comes with the read of the marks: once either is in, both are.
    if (kind.told) await expect(notice).toBeVisible({ timeout: 15_000 });
    else await expect.poll(() => markedRow(page, played[kind.kept[0]!]!.puzzle), { timeout: 15_000 }).toBe(true);
    const marked = [];
    for (const [i, { puzzle }] of played.entries()) if (await markedRow(page, puzzle)) marked.push(i);
    expect(marked, 'the marks kept').toEqual(kind.kept);
    await expect(page.getByText('🎉', { exact: true }), 'no other mark').toHaveCount(kind.kept.length);
    await expect(notice, 'the notice').toHaveCount(kind.told ? 1 : 0);
    expect(lines.some((line) => /was damaged .*kept in \/databases\/app_database\.damaged-1\.db/.test(line)), `set aside, in the lines:\n${lines.join('\n')}`).toBe(kind.setAside);

    // Told once: the next start, its marks read, finds nothing more lost.
    if (kind.kept.length === 0) return;
    await page.reload();
    await expect.poll(() => markedRow(page, played[kind.kept[0]!]!.puzzle), { timeout: 15_000 }).toBe(true);
    await expect(notice, 'the notice at the next start').toHaveCount(0);
  });
}
