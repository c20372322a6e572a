// The rules of play as plain functions of their arguments: neighbours on the grid, the line of a
// step, where a cell stands in a path, a cell's resting colour, the word of a path, the verdict on
// a submitted word, and the texts and figures the board shows. Nothing here reads or keeps state.
import type { GameData } from '../catalogue/game_record';

/** A cell coordinate: row then column, both from 0 (row 0 is the top row). */
export type Coordinate = readonly number[];

/** The line along which one step of a path runs. */
export type StepDirection = 'horizontal' | 'vertical' | 'forwardSlash' | 'backwardSlash' | 'none';

export const WHITE = 0xffffffff;
export const YELLOW = 0xffffeb3b;
export const LIGHT_BLUE = 0xff03a9f4;
export const CORAL = 0xffff7f50;
export const BLACK = 0xff000000;
export const GREY = 0xff9e9e9e;

/** Credits that one Reveal costs. */
export const REVEAL_COST = 3;

// Row and column of a coordinate, or null when it has no two numbers to read: such a coordinate
// is nobody's neighbour and has no direction.
function rowAndColumn(cell: unknown): readonly [number, number] | null {
  if (!Array.isArray(cell) || cell.length < 2) return null;
  const row: unknown = cell[0];
  const column: unknown = cell[1];
  return typeof row === 'number' && typeof column === 'number' ? [row, column] : null;
}

/** Whether the second cell is one of the eight cells around the first. Never fails. */
export function isAdjacentCells(first: Coordinate | undefined, second: Coordinate | undefined): boolean {
  const a = rowAndColumn(first);
  const b = rowAndColumn(second);
  if (!a || !b) return false;
  const [r, c] = a;
  const [r2, c2] = b;
  if (r2 === r) return c2 === c + 1 || c2 === c - 1;
  if (c2 === c) return r2 === r + 1 || r2 === r - 1;
  return (r2 === r - 1 || r2 === r + 1) && (c2 === c - 1 || c2 === c + 1);
}

/** Whether every step of the path joins two neighbouring cells; a path of 0 or 1 cells is. */
export function isListAdjacent(path: readonly Coordinate[]): boolean {
  for (let i = 1; i < path.length; i++) {
    if (!isAdjacentCells(path[i - 1], path[i])) return false;
  }
  return true;
}

/** The line of the step from the first cell to the second; a step and its reverse give the same. */
export function getDirection(first: Coordinate | undefined, second: Coordinate | undefined): StepDirection {
  const a = rowAndColumn(first);
  const b = rowAndColumn(second);
  if (!a || !b) return 'none';
  const rows = b[0] - a[0];
  const columns = b[1] - a[1];
  if (rows === 0 && (columns === 1 || columns === -1)) return 'horizontal';
  if (columns === 0 && (rows === 1 || rows === -1)) return 'vertical';
  if ((rows === 1 || rows === -1) && (columns === 1 || columns === -1)) {
    // Up-left and down-right lie on a backslash; up-right and down-left on a forward slash.
    return rows === columns ? 'backwardSlash' : 'forwardSlash';
  }
  return 'none';
}

/** Whether a coordinate names this row and column (the column is read only when the row matches). */
export function isCell(coordinate: Coordinate, row: number, column: number): boolean {
  return coordinate[0] === row && coordinate[1] === column;
}

/** Whether the list holds the cell, by its row and column values. */
export function holdsCell(list: readonly Coordinate[], row: number, column: number): boolean {
  return list.some((entry) => isCell(entry, row, column));
}

/** The position of the first entry of the path with the cell's row and column, or -1. */
export function getIndexOfCell(path: readonly Coordinate[], cell: Coordinate): number {
  for (let i = 0; i < path.length; i++) {
    if (isCell(path[i]!, cell[0]!, cell[1]!)) return i;
  }
  return -1;
}

/** The fill of a cell that is not selected: found, else spangram, else white. Hints play no part. */
export function setDefaultCellColor(
  row: number,
  column: number,
  foundCells: readonly Coordinate[],
  _hintCells: readonly Coordinate[],
  spangramCells: readonly Coordinate[],
): number {
  if (holdsCell(foundCells, row, column)) return LIGHT_BLUE;
  if (holdsCell(spangramCells, row, column)) return CORAL;
  return WHITE;
}

/** The letter of a cell: the character at its column in the text of its row. */
export function letterOf(startingBoard: readonly string[], cell: Coordinate): string {
  return startingBoard[cell[0]!]!.charAt(cell[1]!);
}

/** The word a path spells, one letter per cell in path order. */
export function wordOfPath(startingBoard: readonly string[], path: readonly Coordinate[]): string {
  let word = '';
  for (const cell of path) word += letterOf(startingBoard, cell);
  return word;
}

/** Whether the path runs over the theme word's own cells, index by index. */
export function themePathMatches(path: readonly Coordinate[], themeCells: readonly Coordinate[]): boolean {
  let matched = true;
  for (let i = 0; i < themeCells.length; i++) {
    const traced = path[i];
    const theme = themeCells[i]!;
    if (traced === undefined || !isCell(traced, theme[0]!, theme[1]!)) matched = false;
  }
  return matched;
}

/**
 * What a submitted word is worth:
 * - 'find': a theme word over its own cells, or the spangram over any path, not found before;
 * - 'themeMissed': a theme word or the spangram that does not count (other cells, or found before);
 * - 'credit': another word of the accepted words;
 * - 'nothing': any other word.
 */
export type Verdict = 'find' | 'themeMissed' | 'credit' | 'nothing';

export function judgeSubmission(
  word: string,
  path: readonly Coordinate[],
  puzzle: Pick<GameData, 'themeCoords' | 'solutions' | 'spangram'>,
  foundWords: readonly string[],
): Verdict {
  const themeCells = puzzle.themeCoords.get(word);
  if (themeCells === undefined && word !== puzzle.spangram) return puzzle.solutions.includes(word) ? 'credit' : 'nothing';
  if (themeCells !== undefined && !themePathMatches(path, themeCells)) return 'themeMissed';
  return foundWords.includes(word) ? 'themeMissed' : 'find';
}

/** Every theme word and the spangram found. */
export function isComplete(foundWords: number, themeWords: number, spangramFound: boolean): boolean {
  return foundWords === themeWords + 1 && spangramFound;
}

/** The first theme word, in the puzzle's order, not yet found; null when all are. */
export function nextHintWord(themeCoords: ReadonlyMap<string, unknown>, foundWords: readonly string[]): string | null {
  for (const word of themeCoords.keys()) {
    if (!foundWords.includes(word)) return word;
  }
  return null;
}

/** How much of the Reveal button the credit fills: a third per credit, whole from 3 on. */
export function revealFillFactor(revealCredits: number): number {
  return revealCredits <= REVEAL_COST ? revealCredits / REVEAL_COST : 1;
}

/** Whether a Reveal can be bought: enough credit, no reveal showing, and a theme word left to show. */
export function canReveal(revealCredits: number, hintActive: boolean, wordLeft: boolean): boolean {
  return !hintActive && revealCredits >= REVEAL_COST && wordLeft;
}

export function progressText(found: number, total: number): string {
  return `${found} of ${total} theme words`;
}
