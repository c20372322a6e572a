import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import { gameDataFromEntry } from '../../src/app/game_data_from_entry';
import { getGameData, loadAcceptedWords } from '../../src/catalogue/game_data';
import { pathOfWord } from '../support/word_paths';

// The puzzles' accepted words come apart from the rest of the catalogue, as in the app.
await loadAcceptedWords();

const puzzle = gameDataFromEntry(getGameData()[0]!);
const themeWords = [...puzzle.themeCoords.keys()];
const LIGHT_BLUE = 'rgb(3, 169, 244)';

async function open(page: Page): Promise<void> {
  await page.goto(`${HARNESS_URL}board.html?puzzle=${puzzle.id}`);
  // The clue on screen shows that the requested puzzle is up before any cell is tapped.
  await expect(page.getByText(`Clue: ${puzzle.clue}`)).toBeVisible();
}

/**
 * Relies on the letter buttons standing in the page row by row: on a board six wide, [2, 3] is
 * button 2 * 6 + 3 = 15.
 */
const cell = (page: Page, [row, column]: readonly number[]): Locator =>
  page.getByRole('button', { name: /^[A-Z]$/ }).nth(row! * puzzle.startingBoard[0]!.length + column!);

/** Taps the cells of a path, then its last cell again to submit the word. */
async function trace(page: Page, path: readonly (readonly number[])[]): Promise<void> {
  for (const at of path) await cell(page, at).click();
  await cell(page, path.at(-1)!).click();
}

// The colour the cell's circle is filled with, as the page paints it.
const fillOf = (target: Locator): Promise<string> =>
  target.evaluate((button) => {
    for (const node of button.querySelectorAll('*')) {
      const colour = getComputedStyle(node).backgroundColor;
      // Fully transparent nodes are skipped, so the first painted descendant in document order
      // decides.
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });

const outlined = (target: Locator): Promise<boolean> =>
  target.evaluate((button) => [...button.querySelectorAll('*')].some((node) => getComputedStyle(node).boxShadow.includes('inset')));

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a puzzle played by taps: a theme word found, a reveal bought, the puzzle finished', async ({ page }) => {
  await open(page);
  const first = puzzle.themeCoords.get(themeWords[0]!)!;
  await trace(page, first);
  for (const at of first) await expect.poll(() => fillOf(cell(page, at))).toBe(LIGHT_BLUE);
  await expect(page.getByText(`1 of ${themeWords.length + 1} theme words`)).toBeVisible();

  const reveal = page.getByRole('button', { name: 'Reveal' });
  await expect(reveal).toBeDisabled();
  const others = puzzle.solutions.filter((word) => word !== puzzle.spangram && !puzzle.themeCoords.has(word) && word.length >= 4);
  for (const word of others.slice(0, 3)) await trace(page, pathOfWord(puzzle.startingBoard, word)!);
  await expect(reveal).toBeEnabled();
  await reveal.click();
  await expect(reveal).toBeDisabled();
  for (const at of puzzle.themeCoords.get(themeWords[1]!)!) await expect.poll(() => outlined(cell(page, at))).toBe(true);

  // Landmarks are the screen's business; the board's own parts meet the WCAG A and AA rules.
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(audit.violations).toEqual([]);

  // Messages pile up: a counted word again and again, each one told.
  for (let i = 0; i < 4; i++) await trace(page, pathOfWord(puzzle.startingBoard, others[0]!)!);
  for (const word of themeWords.slice(1)) await trace(page, puzzle.themeCoords.get(word)!);
  await trace(page, pathOfWord(puzzle.startingBoard, puzzle.spangram)!);
  // Read at once after the completing tap: its first message is on screen already, in place of
  // the others; its second follows once the first has had its time.
  const shown = await page.getByRole('status').allTextContents();
  expect(shown, 'on screen right after the completing tap').toEqual(['SPANGRAM FOUND!']);
  await expect(page.locator('canvas')).toBeVisible();
  await expect(page.getByText(`${themeWords.length + 1} of ${themeWords.length + 1} theme words`)).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(['All theme words found. Good job!']);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the Reveal button and the progress line can be scrolled to under the full-width grid', async ({ page }) => {
    await open(page);
    const grid = page.getByRole('button', { name: /^[A-Z]$/ });
    // Button 5 ends the top row of a six-wide board, so its right edge must lie within half a
    // pixel of the 360 wide screen.
    const corner = await grid.nth(5).boundingBox();
    expect(corner && corner.x + corner.width).toBeCloseTo(360, 0);
    for (const target of [page.getByRole('button', { name: 'Reveal' }), page.getByText(/^0 of \d+ theme words$/)]) {
      await target.scrollIntoViewIfNeeded();
      await expect(target).toBeInViewport();
    }
  });
});
