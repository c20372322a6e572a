/*
 * Checks the rules of play by giving small literal paths, lists and words to the functions of
 * rules.ts and comparing the answers with results written out here. The neighbour test and the
 * step direction are also held against each other, since both must agree on what counts as one
 * step. Inputs are constants that no case changes, so cases do not depend on their order. The
 * puzzle for the verdicts is built with the catalogue's own container builders, so the judge gets
 * a real map of paths and list of texts.
 */
import { describe, expect, it } from 'vitest';
import { themeCoords, textList } from '../catalogue/entry';
import {
  canReveal,
  getDirection,
  getIndexOfCell,
  isAdjacentCells,
  isComplete,
  isListAdjacent,
  judgeSubmission,
  nextHintWord,
  progressText,
  revealFillFactor,
  setDefaultCellColor,
  themePathMatches,
  wordOfPath,
  type Coordinate,
  type StepDirection,
} from './rules';

/**
 * Reaching to 2 covers the nearest cells that are not neighbours; the 25 pairs include (0, 0), a
 * cell compared with itself.
 */
const steps = [-2, -1, 0, 1, 2];
const allSteps = steps.flatMap((dr) => steps.map((dc) => [dr, dc] as const));

function expectedDirection(dr: number, dc: number): StepDirection {
  if (dr === 0 && Math.abs(dc) === 1) return 'horizontal';
  if (dc === 0 && Math.abs(dr) === 1) return 'vertical';
  // Rows grow downwards, so equal signs make a backslash: (1, 1) leads from (3, 2) down-right to
  // (4, 3), while (1, -1) leads down-left to (4, 1).
  if (Math.abs(dr) === 1 && Math.abs(dc) === 1) return dr === dc ? 'backwardSlash' : 'forwardSlash';
  return 'none';
}

// Malformed coordinates as they might reach the tests from outside the board's own paths.
const odd = (value: unknown): Coordinate => value as Coordinate;

describe('neighbours and step directions', () => {
  it.each(allSteps)('a step of (%i, %i) rows and columns from (3, 2)', (dr, dc) => {
    // From here even steps of 2 stay on the board: rows 1 to 5, columns 0 to 4.
    const from = [3, 2];
    const to = [3 + dr, 2 + dc];
    const direction = expectedDirection(dr, dc);
    expect(getDirection(from, to)).toBe(direction);
    // Reversing a step negates both differences, so whether their signs are equal does not change.
    expect(getDirection(to, from)).toBe(direction);
    expect(isAdjacentCells(from, to)).toBe(direction !== 'none');
    expect(isAdjacentCells(to, from)).toBe(direction !== 'none');
  });

  it('agree with each other on every pair of cells of the board', () => {
    // The 8 rows of 6 cells, numbered row by row: 13 becomes [2, 1].
    const cells = Array.from({ length: 48 }, (_, i) => [Math.floor(i / 6), i % 6]);
    // Collects the offending pairs instead of asserting on each of the 2304, so a failure lists
    // them all.
    const disagreements = cells.flatMap((a) => cells.filter((b) => isAdjacentCells(a, b) !== (getDirection(a, b) !== 'none')).map((b) => [a, b]));
    expect(disagreements).toEqual([]);
  });

  // The text case needs the type check: without it, 2 - '1' gives 1 in getDirection and the answer
  // would be 'horizontal'. Half a step passes that check, but 0.5 is neither 1 nor -1.
  it.each([
    ['cells off the board', [0, 0], [-1, -1], true, 'backwardSlash'],
    ['a third element is ignored', [0, 0, 9], [0, 1], true, 'horizontal'],
    ['a first coordinate of one element', [0], [0, 1], false, 'none'],
    ['a second coordinate of one element', [0, 0], [1], false, 'none'],
    ['an empty coordinate', [], [0, 1], false, 'none'],
    ['a missing coordinate', undefined, [0, 1], false, 'none'],
    ['a number in place of a coordinate', 7, [0, 1], false, 'none'],
    ['a text in a coordinate', [0, '1'], [0, 2], false, 'none'],
    ['half a step', [0, 0], [0, 0.5], false, 'none'],
  ])('%s', (_name, a, b, adjacent, direction) => {
    expect(isAdjacentCells(odd(a), odd(b))).toBe(adjacent);
    expect(getDirection(odd(a), odd(b))).toBe(direction);
  });

  // Breaks at the first and at the last step make sure the loop covers both ends of the path. A
  // repeated cell breaks the chain because a step of (0, 0) joins no neighbours.
  it.each([
    ['empty', [], true],
    ['one cell', [[4, 1]], true],
    ['a diagonal step', [[2, 3], [3, 4]], true],
    ['two columns apart', [[0, 0], [0, 2]], false],
    ['one cell twice in a row', [[4, 1], [4, 1]], false],
    ['back to an earlier cell: only consecutive steps count', [[0, 0], [0, 1], [0, 0]], true],
    ['broken at its last step', [[0, 0], [0, 1], [0, 2], [7, 5]], false],
    ['broken at its first step', [[0, 0], [5, 5], [5, 4]], false],
    ['a second cell of one element', [[0, 0], [1]], false],
  ])('a path %s: chain of neighbours %s', (_name, path, chain) => {
    expect(isListAdjacent(path.map(odd))).toBe(chain);
  });
});

describe('place of a cell in the path', () => {
  const path = [[0, 0], [0, 1], [1, 1]];
  // With an empty path the loop never runs, so even an empty cell is not read. The cell [1, 0]
  // shares its column with [0, 0] and its row with [1, 1], so both values must match in one entry.
  it.each([
    ['the last cell', path, [1, 1], 2],
    ['a middle cell', path, [0, 1], 1],
    ['the first cell', path, [0, 0], 0],
    ['a cell sharing only a row or a column', path, [1, 0], -1],
    ['an empty path, whatever the cell', [], [], -1],
    ['a cell that stands twice: the lower place', [[5, 5], [2, 2], [5, 5]], [5, 5], 0],
  ])('%s', (_name, list, cell, index) => {
    expect(getIndexOfCell(list.map(odd), odd(cell))).toBe(index);
  });
});

describe('resting colour of a cell', () => {
  // The colours a player sees, written out rather than taken from the rules under test.
  const WHITE = 0xffffffff;
  const LIGHT_BLUE = 0xff03a9f4;
  const CORAL = 0xffff7f50;
  // A list holding just the tested cell, row 2 and column 3; the cases put it in the found, hint
  // or spangram place.
  const at = [[2, 3]];
  it.each([
    ['no list holds it', [], [], [], WHITE],
    ['found', at, [], [], LIGHT_BLUE],
    ['spangram only', [], [], at, CORAL],
    ['found and spangram: found wins', at, [], at, LIGHT_BLUE],
    ['hint only: hints do not colour', [], at, [], WHITE],
    ['hint and found', at, at, [], LIGHT_BLUE],
    ['row and column swapped do not match', [[3, 2]], [], [[3, 2]], WHITE],
    ['held twice, among others', [[0, 0], [2, 3], [2, 3]], [], [], LIGHT_BLUE],
  ])('%s', (_name, found, hint, spangram, colour) => {
    expect(setDefaultCellColor(2, 3, found, hint, spangram)).toBe(colour);
  });
});

describe('words of paths and their verdicts', () => {
  // No letter occurs twice, so each letter of a result tells which cell was read: [1, 2] can only
  // give I.
  const board = ['ABCDEF', 'GHIJKL'];

  it('spells a path in tap order, testing no adjacency', () => {
    expect(wordOfPath(board, [[0, 0], [0, 1], [1, 2]])).toBe('ABI');
    expect(wordOfPath(board, [[1, 2], [0, 1], [0, 0]])).toBe('IBA');
    expect(wordOfPath(board, [[0, 5], [1, 0]])).toBe('FG');
    expect(wordOfPath(board, [])).toBe('');
  });

  const cells = [[1, 1], [1, 2], [2, 2], [3, 3]];
  // Each wrong path differs in few places, so a mismatch at one index must decide the result even
  // when later cells match. The short path fails because its fourth cell is undefined.
  it.each([
    ['its own cells', cells, true],
    ['off at the first index', [[0, 1], ...cells.slice(1)], false],
    ['off at a middle index', [cells[0]!, [9, 9], cells[2]!, cells[3]!], false],
    ['off at the last index', [...cells.slice(0, 3), [3, 4]], false],
    ['a row of one and the column of another', [[1, 2], [1, 1], [2, 2], [3, 3]], false],
    ['its own cells backwards', [...cells].reverse(), false],
    ['shorter than the word', cells.slice(0, 3), false],
  ])('a theme path compared with %s: %s', (_name, path, matches) => {
    expect(themePathMatches(path, cells)).toBe(matches);
  });

  // The lists overlap on purpose: NET is both a theme word and an accepted word, and SPAN is both
  // the spangram and an accepted word. Only ANT is accepted and nothing else, so only it can earn
  // credit.
  const puzzle = {
    themeCoords: themeCoords([
      ['TEN', [[0, 0], [0, 1], [0, 2]]],
      ['NET', [[2, 0], [2, 1], [2, 2]]],
    ]),
    solutions: textList(['NET', 'ANT', 'SPAN']),
    spangram: 'SPAN',
  };
  // Columns after the name: word, path, words found before, verdict. The word is passed apart from
  // the path, and only theme words have their path compared.
  it.each([
    ['a theme word over its cells', 'TEN', [[0, 0], [0, 1], [0, 2]], [], 'find'],
    ['a theme word over other cells', 'TEN', [[1, 0], [1, 1], [1, 2]], [], 'themeMissed'],
    ['a theme word found before', 'TEN', [[0, 0], [0, 1], [0, 2]], ['TEN'], 'themeMissed'],
    ['a theme word that is also an accepted word: theme only', 'NET', [[9, 0], [9, 1], [9, 2]], [], 'themeMissed'],
    ['the spangram over any path', 'SPAN', [[7, 0], [6, 1], [5, 1], [4, 0]], [], 'find'],
    ['the spangram found before', 'SPAN', [[7, 0], [6, 1], [5, 1], [4, 0]], ['SPAN'], 'themeMissed'],
    ['an accepted word', 'ANT', [[3, 0], [3, 1], [3, 2]], [], 'credit'],
    ['a word in no list', 'TNE', [[0, 0], [0, 2], [0, 1]], [], 'nothing'],
    ['a part of the spangram', 'SPA', [[7, 0], [6, 1], [5, 1]], [], 'nothing'],
  ])('%s', (_name, word, path, found, verdict) => {
    expect(judgeSubmission(word, path, puzzle, found)).toBe(verdict);
  });
});

describe('progress and reveals', () => {
  it('counts completion only with every theme word and the spangram', () => {
    // Four theme words and the spangram make 5 finds; the count and the flag must both hold.
    expect(isComplete(5, 4, true)).toBe(true);
    expect(isComplete(5, 4, false)).toBe(false);
    expect(isComplete(4, 4, true)).toBe(false);
  });

  it('offers the first theme word not found, in the puzzle order', () => {
    const map = new Map([['ONE', 1], ['TWO', 2], ['THREE', 3]]);
    expect(nextHintWord(map, [])).toBe('ONE');
    // SPAN is no key of the map, so it is passed over, and the order of the found words does not
    // matter.
    expect(nextHintWord(map, ['ONE', 'THREE', 'SPAN'])).toBe('TWO');
    expect(nextHintWord(map, ['THREE', 'TWO', 'ONE'])).toBeNull();
  });

  // Exact comparison works for the thirds because revealFillFactor makes the same division; from 4
  // credits on the fill is held at 1.
  it.each([
    [0, 0, false],
    [1, 1 / 3, false],
    [2, 2 / 3, false],
    [3, 1, true],
    [4, 1, true],
    [7, 1, true],
  ])('%i credits fill %f of the button; enabled with no reveal showing: %s', (credits, fill, enabled) => {
    expect(revealFillFactor(credits)).toBe(fill);
    expect(canReveal(credits, false, true)).toBe(enabled);
    // A showing reveal, or no theme word left, blocks the button whatever the credits, even at 7.
    expect(canReveal(credits, true, true)).toBe(false);
    expect(canReveal(credits, false, false)).toBe(false);
  });

  it('writes the progress line', () => {
    expect(progressText(0, 7)).toBe('0 of 7 theme words');
  });
});
