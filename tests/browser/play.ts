// Playing a catalogue puzzle by taps, as the browser tests of the whole app do.
import { expect, type Locator, type Page } from '@playwright/test';
import { pathFor, type Cell, type Puzzle } from './puzzle';

export const cellAt = (page: Page, [row, column]: Cell): Locator => page.getByRole('button', { name: /^[A-Z]$/ }).nth(row * 6 + column);

/** Taps each cell of the path, then the last one again to submit the word. */
export async function trace(page: Page, path: readonly Cell[]): Promise<void> {
  for (const cell of path) await cellAt(page, cell).click();
  await cellAt(page, path[path.length - 1]!).click();
}

export function spangramPath(puzzle: Puzzle): Cell[] {
  const themed = new Set([...puzzle.themes.values()].flat().map((c) => c.join(',')));
  const path = pathFor(puzzle.board, puzzle.spangram, themed);
  if (!path) throw new Error(`no path for the spangram of ${puzzle.printDate}`);
  return path;
}

/** A finger drawn across the page in a straight line, from one point to another, in small moves. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the puzzle's board from the list and waits for the page to settle. */
export async function openBoard(page: Page, puzzle: Puzzle): Promise<void> {
  await page.getByText(`Puzzle Date: ${puzzle.printDate}`, { exact: true }).click();
  await expect(page.getByText(`Clue: ${puzzle.clue}`, { exact: true })).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Finds every word of the puzzle, then goes back to the list. */
export async function finish(page: Page, puzzle: Puzzle): Promise<void> {
  await openBoard(page, puzzle);
  for (const path of puzzle.themes.values()) await trace(page, path);
  // The burst lasts about a second: look for it while the last word goes in.
  const confetti = expect(page.locator('canvas')).toBeVisible();
  await trace(page, spangramPath(puzzle));
  await confetti;
  await expect(page.getByText('All theme words found. Good job!')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
}

/** Whether the puzzle's row carries the completion mark. */
export async function markedRow(page: Page, puzzle: Puzzle): Promise<boolean> {
  const date = await page.getByText(`Puzzle Date: ${puzzle.printDate}`, { exact: true }).boundingBox();
  if (!date) return false;
  for (const mark of await page.getByText('🎉', { exact: true }).all()) {
    const box = await mark.boundingBox();
    if (box && Math.abs(box.y + box.height / 2 - (date.y + date.height / 2)) < 2) return true;
  }
  return false;
}

/** Opens the puzzle's board and plays every word but the spangram's last tap, which the answered call makes. */
export async function allButLastTap(page: Page, puzzle: Puzzle): Promise<() => Promise<void>> {
  await openBoard(page, puzzle);
  for (const path of puzzle.themes.values()) await trace(page, path);
  const span = spangramPath(puzzle);
  for (const cell of span) await cellAt(page, cell).click();
  return () => cellAt(page, span.at(-1)!).click();
}
