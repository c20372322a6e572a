import { expect, test, type Page } from '@playwright/test';
import { APP_URL, HARNESS_URL } from '../../playwright.config';
import { getGameData } from '../../src/catalogue/game_data';
import { puzzleAt } from './puzzle';

const phones = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
const clues = getGameData().map((entry) => entry.get('clue') as string);
// The catalogue's longest clue, three lines at full size on the narrower phone.
const longest = puzzleAt(getGameData().findIndex((entry) => entry.get('printDate') === '2025-01-30'));
// Longer than any clue of the catalogue, in words of every length.
const synthetic = 'A very long clue, made up to see how a title of one hundred and twenty letters is drawn: all of it, well inside the bar!';

interface Drawn {
  clue: string;
  bar: { top: number; bottom: number; height: number };
  text: { left: number; top: number; right: number; bottom: number };
  /** The size the title's letters are drawn at, in pixels. */
  fontSize: number;
}

async function openScreen(page: Page): Promise<void> {
  await page.goto(HARNESS_URL + 'clues.html');
  await expect(page.getByText(/^Clue: /)).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

// Shows each clue in turn and reads where its title is drawn, all inside the page.
function drawAll(page: Page, titles: string[]): Promise<Drawn[]> {
  return page.evaluate(async (titles) => {
    const harness = (window as unknown as { clueHarness: { show(clue: string): Promise<void> } }).clueHarness;
    const drawn: Drawn[] = [];
    for (const clue of titles) {
      await harness.show(clue);
      const title = `Clue: ${clue}`;
      const text = [...document.querySelectorAll('header span')].find((node) => node.textContent === title) as HTMLElement | undefined;
      if (!text) throw new Error(`no title reads ${title}`);
      const bar = text.closest('header')!.getBoundingClientRect();
      const box = text.getBoundingClientRect();
      // The drawn height against the laid-out one is the scale the title is drawn at.
      const fontSize = (parseFloat(getComputedStyle(text).fontSize) * box.height) / text.offsetHeight;
      drawn.push({ clue, bar: { top: bar.top, bottom: bar.bottom, height: bar.height }, text: { left: box.left, top: box.top, right: box.right, bottom: box.bottom }, fontSize });
    }
    return drawn;
  }, titles);
}

for (const phone of phones) {
  test.describe(`the board screen's title on a ${phone.width}×${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('every clue of the catalogue, and a 120-letter one, is drawn whole inside the 55-high bar, between its buttons', async ({ page }) => {
      await openScreen(page);
      const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
      const help = (await page.getByRole('button', { name: 'help' }).last().boundingBox())!;
      expect(synthetic).toHaveLength(120);
      const drawn = await drawAll(page, [...clues, synthetic]);
      const outside = drawn.filter(
        ({ bar, text }) =>
          bar.height !== 55 || text.top < bar.top - 0.5 || text.bottom > bar.bottom + 0.5 || text.left < back.x + back.width || text.right > help.x + 0.5,
      );
      expect(outside).toEqual([]);
      // Its lines drawn across the whole width, no title is scaled down past readable letters.
      expect(drawn.filter(({ fontSize }) => fontSize < 10).map(({ clue }) => clue)).toEqual([]);
    });

    test('a clue that fits on one line is drawn at full size in the middle of the bar', async ({ page }) => {
      await openScreen(page);
      const [drawn] = await drawAll(page, ['Fore!']);
      expect(drawn!.fontSize).toBe(22);
      expect((drawn!.text.top + drawn!.text.bottom) / 2).toBeCloseTo(55 / 2, 1);
      expect(drawn!.text.bottom - drawn!.text.top).toBe(28);
    });
  });
}

test.describe('the longest clue in the app', () => {
  test.use({ viewport: phones[0], hasTouch: true });

  test('leaves every letter of the top row of the board uncovered', async ({ page }) => {
    await page.goto(APP_URL);
    const row = page.getByText(`Puzzle Date: ${longest.printDate}`, { exact: true });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const title = page.getByText(`Clue: ${longest.clue}`, { exact: true });
    await expect(title).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const bar = (await page.locator('header').last().boundingBox())!;
    const box = (await title.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
    // What a finger on each letter of the top row meets is that letter's cell.
    const cells = page.getByRole('button', { name: /^[A-Z]$/ });
    const met: (string | null)[] = [];
    for (let column = 0; column < 6; column++) {
      const cell = (await cells.nth(column).boundingBox())!;
      met.push(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="button"]')?.getAttribute('aria-label') ?? null, [cell.x + cell.width / 2, cell.y + cell.height / 2]));
    }
    expect(met).toEqual([...longest.board[0]!]);
  });
});
