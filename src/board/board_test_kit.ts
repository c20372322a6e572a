// Shared by the board's component tests: mount a board by hand-stepped frames, reach its state
// and its cells' states, tap cells as a finger would, and read what a cell shows.
import { vi } from 'vitest';
import { themeCoords, textList } from '../catalogue/entry';
import { getGameData } from '../catalogue/game_data';
import { GameData } from '../catalogue/game_record';
import { gameDataFromEntry } from '../app/game_data_from_entry';
import { mountForTest, type TestRoot } from '../platform/toolkit';
import { Cell, type _CellState } from './cell';
import { Game, type _GameState } from './main';

export interface MountedBoard {
  readonly root: TestRoot;
  readonly game: _GameState;
  /** Row by row, as the grid lays them out. */
  readonly cells: readonly _CellState[];
  readonly container: HTMLElement;
}

/** Mounts a board for the puzzle and runs its first frame. */
export function mountBoard(gameData: GameData, container: HTMLElement, size = { width: 360, height: 800 }): MountedBoard {
  const games = vi.spyOn(Game.prototype, 'createState');
  const cells = vi.spyOn(Cell.prototype, 'createState');
  try {
    const root = mountForTest(new Game({ gameData }), container, size);
    const game = games.mock.results.at(-1)?.value as _GameState | undefined;
    if (!game) throw new Error('the board made no state');
    return { root, game, cells: cells.mock.results.map((result) => result.value as _CellState), container };
  } finally {
    games.mockRestore();
    cells.mockRestore();
  }
}

/** The accessible button of the cell at a row and column. */
export function cellButton(board: MountedBoard, row: number, column: number): HTMLElement {
  const buttons = board.container.querySelectorAll<HTMLElement>('[role="button"][aria-label]');
  const button = buttons[row * board.game.widget.gameData.startingBoard[0]!.length + column];
  if (!button) throw new Error(`no cell at ${row}, ${column}`);
  return button;
}

/** A short press on a cell: pointer down and up at once. */
export function tap(board: MountedBoard, row: number, column: number): void {
  const button = cellButton(board, row, column);
  for (const type of ['pointerdown', 'pointerup']) {
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5, button: 0 }));
  }
}

/** Traces a path by taps and taps its last cell again to submit it, all before the next frame. */
export function submit(board: MountedBoard, path: readonly (readonly number[])[]): void {
  for (const [row, column] of path) tap(board, row!, column!);
  const last = path.at(-1);
  if (last) tap(board, last[0]!, last[1]!);
}

/** The fill the cell's circle shows now, as CSS. */
export function shownFill(board: MountedBoard, row: number, column: number): string {
  const circle = cellButton(board, row, column).querySelector<HTMLElement>('.k-decoration');
  return circle?.style.background ?? '';
}

/** Every puzzle of the catalogue, as the archive list makes them. */
export function cataloguePuzzles(): GameData[] {
  return getGameData().map(gameDataFromEntry);
}

/**
 * A small hand-made puzzle whose board repeats letters, for the judging cases a catalogue board
 * never shows (a theme word's letters along other cells, the spangram along two paths):
 *   T E N Q Q Q      TEN: theme word on row 0; the same letters on row 1
 *   T E N Q Q Q      OWL: theme word on row 2
 *   O W L Q Q Q      ANT, NET, EAT: accepted words (NET is TEN traced backwards)
 *   A N T Q Q Q      SPAN: the spangram, on row 4 and again on row 5
 *   S P A N Q Q
 *   S P A N Q Q
 *   E A T Q Q Q
 *   Q Q Q Q Q Q
 */
export function handMadePuzzle(id = 9001): GameData {
  return new GameData(
    '2024-01-01',
    id,
    'SPAN',
    'Test clue',
    textList(['TENQQQ', 'TENQQQ', 'OWLQQQ', 'ANTQQQ', 'SPANQQ', 'SPANQQ', 'EATQQQ', 'QQQQQQ']),
    textList(['ANT', 'NET', 'EAT', 'SPAN']),
    themeCoords([
      ['TEN', [[0, 0], [0, 1], [0, 2]]],
      ['OWL', [[2, 0], [2, 1], [2, 2]]],
    ]),
  );
}

export const HAND_MADE = {
  ten: [[0, 0], [0, 1], [0, 2]],
  tenElsewhere: [[1, 0], [1, 1], [1, 2]],
  tenBackwards: [[0, 2], [0, 1], [0, 0]],
  owl: [[2, 0], [2, 1], [2, 2]],
  ant: [[3, 0], [3, 1], [3, 2]],
  eat: [[6, 0], [6, 1], [6, 2]],
  span: [[4, 0], [4, 1], [4, 2], [4, 3]],
  spanElsewhere: [[5, 0], [5, 1], [5, 2], [5, 3]],
} as const;
