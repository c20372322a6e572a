// @vitest-environment happy-dom
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../platform/console';
import { nodeDatabasePlatform } from '../platform/sqlite/node/node_driver';
import { registerDatabasePlatform, resetDatabasePlatform } from '../platform/sqlite/factory';
import { cssColor as css, useAnimationFrames } from '../platform/toolkit';
import { cataloguePuzzles, mountBoard, shownFill, tap, type MountedBoard } from './board_test_kit';
import { holdsCell } from './rules';
import { pathOfWord } from '../../tests/support/word_paths';

vi.mock('../platform/toast', () => ({ showToast: vi.fn(() => Promise.resolve(true)) }));

// A traced cell's yellow, written out rather than taken from the rules under test.
const YELLOW = 0xffffeb3b;
const puzzles = cataloguePuzzles();
let dir: string;
let restorePrint: () => void;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'board-property-'));
  registerDatabasePlatform(nodeDatabasePlatform(dir));
  restorePrint = setPrintSink(() => {});
});
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
  useAnimationFrames();
  resetDatabasePlatform();
  restorePrint();
  rmSync(dir, { recursive: true, force: true });
});

type Action =
  | { kind: 'tap'; row: number; column: number }
  // A cell still marked: left from a path just submitted or cleared, or else on the path.
  | { kind: 'marked'; pick: number }
  // A neighbour of the path's last cell, so that chains grow as a player's would.
  | { kind: 'next'; step: number }
  // Trace a theme word, the spangram or an accepted word of the puzzle and submit it.
  | { kind: 'word'; pick: number }
  | { kind: 'reveal' }
  | { kind: 'frame' }
  | { kind: 'settle' };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('tap' as const), row: fc.integer({ min: 0, max: 7 }), column: fc.integer({ min: 0, max: 5 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('next' as const), step: fc.integer({ min: 0, max: 7 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('word' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reveal' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('marked' as const), pick: fc.nat() }) },
  { weight: 4, arbitrary: fc.constant({ kind: 'frame' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'settle' as const }) },
);

const around = [[-1, -1], [-1, 0], [-1, 1], [0, -1], [0, 1], [1, -1], [1, 0], [1, 1]] as const;

function play(board: MountedBoard, act: Action): void {
  const game = board.game;
  const puzzle = game.widget.gameData;
  switch (act.kind) {
    case 'tap':
      tap(board, act.row, act.column);
      return;
    case 'marked': {
      // Those off the path first: a tap there joins a new path while the old marks still stand.
      const marked = board.cells.filter((cell) => cell.isSelected);
      const stray = marked.filter((cell) => !holdsCell(game.selectedCells, cell.widget.row, cell.widget.column));
      const from = stray.length > 0 ? stray : marked;
      const cell = from[act.pick % Math.max(from.length, 1)];
      if (cell) tap(board, cell.widget.row, cell.widget.column);
      return;
    }
    case 'next': {
      const last = game.selectedCells.at(-1) ?? [3, 2];
      const [dr, dc] = around[act.step]!;
      const row = last[0]! + dr;
      const column = last[1]! + dc;
      if (row >= 0 && row < 8 && column >= 0 && column < 6) tap(board, row, column);
      return;
    }
    case 'word': {
      const words = [...puzzle.themeCoords.values()];
      const path = words[act.pick % (words.length + 1)];
      // Past the theme words: one of the puzzle's own accepted words, where its letters run.
      const cells = path ?? pathOfWord(puzzle.startingBoard, puzzle.solutions[act.pick % puzzle.solutions.length]!) ?? [];
      for (const [row, column] of cells) tap(board, row!, column!);
      const end = cells.at(-1);
      if (end) tap(board, end[0]!, end[1]!);
      return;
    }
    case 'reveal': {
      const button = [...board.container.querySelectorAll('button')].find((b) => b.textContent === 'Reveal');
      if (button && !button.disabled) button.click();
      return;
    }
    case 'frame':
      board.root.pump();
      checkRecord(board);
      return;
    case 'settle':
      settle(board);
  }
}

// Once the frames have settled, a cell is marked, and drawn yellow, exactly when it is on the path.
function settle(board: MountedBoard): void {
  const complete = board.game.foundWords.length === board.game.totalWords;
  // A settled board asks for no frame; without a confetti burst it needs at most three.
  const frames = board.root.pumpUntilIdle(1000);
  if (!complete) expect(frames).toBeLessThanOrEqual(3);
  checkRecord(board);
  const path = board.game.selectedCells;
  const key = ([row, column]: readonly number[]): string => `${row},${column}`;
  const marked = board.cells.filter((cell) => cell.isSelected).map((cell) => key([cell.widget.row, cell.widget.column]));
  expect(marked.sort()).toEqual(path.map(key).sort());
  for (const [row, column] of path) expect(shownFill(board, row!, column!)).toBe(css(YELLOW));
}

// What the board's state record always keeps.
function checkRecord({ game }: MountedBoard): void {
  const puzzle = game.widget.gameData;
  const key = (cell: readonly number[]): string => `${cell[0]},${cell[1]}`;
  expect(game.revealCredits).toBeGreaterThanOrEqual(0);
  expect((game.nonThemeWords.length - game.revealCredits) % 3).toBe(0);
  expect(game.totalWords).toBe(puzzle.themeCoords.size + 1);
  expect(new Set(game.selectedCells.map(key)).size).toBe(game.selectedCells.length);
  expect(new Set(game.nonThemeWords).size).toBe(game.nonThemeWords.length);
  for (const word of game.nonThemeWords) expect(puzzle.solutions.includes(word) && !puzzle.themeCoords.has(word) && word !== puzzle.spangram).toBe(true);
  expect(new Set(game.foundWords).size).toBe(game.foundWords.length);
  for (const word of game.foundWords) expect(puzzle.themeCoords.has(word) || word === puzzle.spangram).toBe(true);
  expect(game.foundCells.length).toBe(game.foundWords.reduce((cells, word) => cells + word.length, 0));
  expect(game.spangramFound).toBe(game.foundWords.includes(puzzle.spangram));
  expect(game.spangramCells.length === 0).toBe(!game.spangramFound);
  if (!game.hintActive) expect([game.hintWord, game.hintCells]).toEqual(['', []]);
  expect(game.appDatabase === null).toBe(game.dao === null);
}

describe('random play on catalogue boards', () => {
  it('keeps the state record whole after every frame, and once settled marks exactly the cells of the path', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    try {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: puzzles.length - 1 }), fc.array(action, { maxLength: 40 }), (index, actions) => {
          const board = mountBoard(puzzles[index]!, container);
          try {
            for (const act of actions) play(board, act);
            settle(board);
          } finally {
            board.root.unmount();
          }
        }),
        { numRuns: 40 },
      );
    } finally {
      container.remove();
    }
  }, 60_000);
});
