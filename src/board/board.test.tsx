// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onCompletionStored, PROGRESS_NOT_KEPT_MESSAGE } from '../database';
import { $FloorAppDatabase } from '../database.g';
import { GameEntity } from '../entity/game';
import { useAdProvider } from '../platform/ads';
import { TestAdProvider } from '../platform/ads/test_provider';
import { defaultConfettiSettings } from '../platform/confetti';
import { setPrintSink } from '../platform/console';
import { registerDatabasePlatform, resetDatabasePlatform, type DatabasePlatform } from '../platform/sqlite/factory';
import { nodeDriver } from '../platform/sqlite/node/node_driver';
import { showToast, type ToastRequest } from '../platform/toast';
import { cssColor as css, useAnimationFrames } from '../platform/toolkit';
import {
  cataloguePuzzles,
  cellButton,
  HAND_MADE,
  handMadePuzzle,
  mountBoard,
  shownFill,
  submit,
  tap,
  type MountedBoard,
} from './board_test_kit';
import { _GameState, showPlayerMessage } from './main';
import { pathOfWord } from '../../tests/support/word_paths';

// Vitest hoists this call above the imports, so the board module gets the mock when it loads. The
// factory answers true at once, which lets code waiting for a toast to leave go straight on.
vi.mock('../platform/toast', () => ({ showToast: vi.fn(() => Promise.resolve(true)) }));
// An ad unit is set, so that banners are asked of the test provider.
vi.mock('../build_settings', () => ({ bannerAdUnitId: 'test-banner-unit' }));

/**
 * The texts come in call order, and beforeEach clears the calls, so a list covers one test.
 */
const toasts = (): string[] => vi.mocked(showToast).mock.calls.map(([request]) => request.text);
// Store opens, banner answers and saves finish in later tasks.
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

// The colours a player sees, written out rather than taken from the rules under test.
const WHITE = 0xffffffff;
const YELLOW = 0xffffeb3b;
const LIGHT_BLUE = 0xff03a9f4;
const CORAL = 0xffff7f50;

/**
 * These are shared by the whole file and set afresh in beforeEach. A test that unmounts its board
 * itself puts null in board, so that afterEach does not unmount it a second time.
 */
let dir: string;
let printed: string[];
let restorePrint: () => void;
let ads: TestAdProvider;
let container: HTMLElement;
let board: MountedBoard | null;

/**
 * The overrides are spread last, so a test can replace the driver or the directory alone. The
 * directory function reads dir when it is called, which gives the folder of the running test.
 */
function useStore(overrides: Partial<DatabasePlatform> = {}): void {
  registerDatabasePlatform({ driver: nodeDriver, databasesDirectory: async () => dir, ...overrides });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'board-'));
  printed = [];
  // Printed lines are collected here instead of reaching the console, so a test can demand an
  // exact list or none at all. The function returned puts the former sink back.
  restorePrint = setPrintSink((line) => printed.push(line));
  ads = new TestAdProvider();
  useAdProvider(ads);
  useStore();
  // mockClear drops the recorded calls but not an implementation left by an earlier test, so the
  // default answer is set again as well.
  vi.mocked(showToast).mockClear().mockImplementation(() => Promise.resolve(true));
  container = document.createElement('div');
  document.body.appendChild(container);
  board = null;
});

afterEach(async () => {
  // The order matters. The board goes first, then settle gives store and banner work time to
  // finish while the folder, the ad provider and the print sink of this test still stand. Removing
  // the folder earlier could make a late save fail.
  board?.root.unmount();
  container.remove();
  await settle();
  useAnimationFrames();
  useAdProvider(null);
  resetDatabasePlatform();
  restorePrint();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mounted board is kept in the shared variable so that afterEach can unmount it. The default
 * puzzle is built anew for each mount.
 */
function mount(gameData = handMadePuzzle(), size?: { width: number; height: number }): MountedBoard {
  board = mountBoard(gameData, container, size);
  return board;
}

/**
 * One pair per cell in board order, row by row with six columns, so a cell's index is row x 6 +
 * column.
 */
const marks = (b: MountedBoard): Array<[boolean, number]> => b.cells.map((cell) => [cell.isSelected, cell.temporaryColor]);
const atRest = (b: MountedBoard): Array<[boolean, number]> => b.cells.map(() => [false, WHITE]);

describe('tracing and clearing, frame by frame', () => {
  it('a tap appends its cell and marks it; the cell shows yellow, and its letter under the grid, from the next frame', () => {
    const b = mount();
    // Counts the spans whose whole text is W. The cell itself is one, and the traced word under
    // the grid adds the second once it is drawn.
    const shownW = (): number => [...b.container.querySelectorAll('span')].filter((span) => span.textContent === 'W').length;
    tap(b, 2, 1);
    expect(b.game.selectedCells).toEqual([[2, 1]]);
    // Row 2, column 1 is index 2 x 6 + 1 = 13. The mark is set within the tap itself, before a
    // frame has run.
    expect([b.cells[13]!.isSelected, b.cells[13]!.temporaryColor]).toEqual([true, YELLOW]);
    expect([shownFill(b, 2, 1), shownW()]).toEqual([css(WHITE), 1]);
    b.root.pump();
    expect([shownFill(b, 2, 1), shownW()]).toEqual([css(YELLOW), 2]);
    // Zero means that the single pump drew everything and the tap left no further frame waiting.
    expect(b.root.pumpUntilIdle()).toBe(0);
    expect(b.cells[13]!.isSelected).toBe(true);
  });

  it('a tap on the last cell judges the whole path and empties it; the rest of the path turns back one frame later', () => {
    const b = mount();
    const submitted = vi.spyOn(b.game, 'submitWord');
    tap(b, 3, 0);
    tap(b, 3, 1);
    b.root.pump();
    // The list is held before the submitting tap so that its identity can be checked. The board
    // must pass this very list to submitWord and then put a new empty one in its place. Emptying
    // it in place would also empty what the judge was given, and the check for both cells below
    // would fail.
    const traced = b.game.selectedCells;
    tap(b, 3, 1);
    expect(submitted).toHaveBeenCalledTimes(1);
    expect(submitted.mock.calls[0]![0]).toBe('AN');
    expect(submitted.mock.calls[0]![1]).toBe(traced);
    expect(traced).toEqual([[3, 0], [3, 1]]);
    expect(b.game.selectedCells).not.toBe(traced);
    expect(b.game.selectedCells).toEqual([]);
    // The tapped cell loses its mark during the tap, so this frame draws it white. The other cell
    // still carries its mark while the frame is drawn, is reset just after it, and needs the
    // second pump to be seen white.
    b.root.pump();
    expect(shownFill(b, 3, 0)).toBe(css(YELLOW));
    expect(shownFill(b, 3, 1)).toBe(css(WHITE));
    // After that frame every cell, the untouched ones too, is reset.
    expect(marks(b)).toEqual(atRest(b));
    b.root.pump();
    expect(shownFill(b, 3, 0)).toBe(css(WHITE));
    expect(b.root.pumpUntilIdle()).toBe(0);
  });

  it('a tap on an earlier cell of the path empties it and judges nothing', () => {
    const b = mount();
    const submitted = vi.spyOn(b.game, 'submitWord');
    tap(b, 0, 0);
    tap(b, 0, 1);
    tap(b, 0, 2);
    // The path holds columns 0, 1 and 2, and column 1 is not its last cell, so this tap cancels
    // the trace instead of submitting it.
    tap(b, 0, 1);
    expect(submitted).not.toHaveBeenCalled();
    expect(b.game.selectedCells).toEqual([]);
    expect(b.cells[1]!.isSelected).toBe(false);
    // Two frames are needed: the first draws with the old marks still on columns 0 and 2 and
    // resets them afterwards, the second draws the reset cells.
    expect(b.root.pumpUntilIdle()).toBe(2);
    expect(marks(b)).toEqual(atRest(b));
  });

  it('a broken path is drawn in frame N, emptied after it, drawn empty in N+1 and unmarked in N+2', () => {
    const b = mount();
    tap(b, 0, 0);
    // Column 2 is two steps from column 0, so the cells are not neighbours and the path is no
    // chain. The tap still appends it, and the break is dealt with after the next frame.
    tap(b, 0, 2);
    const broken = b.game.selectedCells;
    b.root.pump(); // N
    expect([shownFill(b, 0, 0), shownFill(b, 0, 2)]).toEqual([css(YELLOW), css(YELLOW)]);
    // As with a submission, the path is replaced and not emptied in place: the old list still
    // holds both cells.
    expect(b.game.selectedCells).not.toBe(broken);
    expect(b.game.selectedCells).toEqual([]);
    expect(broken).toEqual([[0, 0], [0, 2]]);
    expect(b.cells[0]!.isSelected).toBe(true);
    b.root.pump(); // N+1
    expect([shownFill(b, 0, 0), shownFill(b, 0, 2)]).toEqual([css(YELLOW), css(YELLOW)]);
    expect(marks(b)).toEqual(atRest(b));
    b.root.pump(); // N+2
    expect([shownFill(b, 0, 0), shownFill(b, 0, 2)]).toEqual([css(WHITE), css(WHITE)]);
    // The cleanup must come to rest. A frame still scheduled here would mean that resetting the
    // marks keeps asking for more rebuilds.
    expect(b.root.hasScheduledFrame).toBe(false);
  });

  it('a submission and a new tap inside one frame leave no mark off the new path', () => {
    const b = mount();
    // No frame runs between the submission and the new tap, so the marks of the old word are still
    // waiting to be reset when the new path begins.
    submit(b, HAND_MADE.owl);
    tap(b, 6, 0);
    b.root.pump();
    expect([shownFill(b, 2, 0), shownFill(b, 6, 0)]).toEqual([css(YELLOW), css(YELLOW)]);
    // The first frame still shows the stale yellow at row 2. The reset after it has to spare the
    // cell at row 6, since that one is on the current path, and the second frame can then show the
    // found colour.
    b.root.pump();
    expect([shownFill(b, 2, 0), shownFill(b, 2, 1), shownFill(b, 6, 0)]).toEqual([css(LIGHT_BLUE), css(LIGHT_BLUE), css(YELLOW)]);
    expect(b.cells.filter((cell) => cell.isSelected).map((cell) => [cell.widget.row, cell.widget.column])).toEqual([[6, 0]]);
    expect(b.root.pumpUntilIdle()).toBe(0);
  });

  it('a cell that joins a new path inside the frame that cleared the old one takes its mark after that frame', () => {
    // 2024-04-01, row 0 reads Y R S O L S: trace O, L, S, then O and L inside one frame.
    const b = mount(cataloguePuzzles()[0]!);
    const marked = (): number[][] => b.cells.filter((cell) => cell.isSelected).map((cell) => [cell.widget.row, cell.widget.column]);
    for (const column of [3, 4, 5]) tap(b, 0, column);
    b.root.pump();
    // O is an earlier cell of the path O, L, S, so this tap empties it. The tap on L then starts a
    // path of one cell although L belonged to the old trace too, so the reset must follow the
    // current path and not clear L along with S.
    tap(b, 0, 3);
    tap(b, 0, 4);
    expect(b.game.selectedCells).toEqual([[0, 4]]);
    b.root.pump();
    // After that frame S is off the path and L is on it.
    expect(marked()).toEqual([[0, 4]]);
    // The marks were put right after the previous frame, so one more is needed before the screen
    // agrees with them.
    b.root.pump();
    expect([shownFill(b, 0, 3), shownFill(b, 0, 4), shownFill(b, 0, 5)]).toEqual([css(WHITE), css(YELLOW), css(WHITE)]);
    expect(b.root.pumpUntilIdle()).toBe(0);
    // The trace goes on: E and R join L, all three yellow.
    tap(b, 1, 4);
    tap(b, 1, 5);
    b.root.pumpUntilIdle();
    expect(marked()).toEqual([[0, 4], [1, 4], [1, 5]]);
    expect([shownFill(b, 0, 4), shownFill(b, 1, 4), shownFill(b, 1, 5)]).toEqual([css(YELLOW), css(YELLOW), css(YELLOW)]);
    // The word under the grid follows the order of the path: L at row 0, then E and R at row 1.
    expect(b.container.textContent).toContain('LER');
  });

  it('a rebuild while the path is a chain leaves every mark as it was', () => {
    const b = mount();
    tap(b, 0, 0);
    // Row 1, column 1 touches row 0, column 0 diagonally, so the path is a chain and the cleanup
    // for broken paths must leave it alone.
    tap(b, 1, 1);
    b.root.pump();
    // A new screen size forces a rebuild without a tap. It takes exactly one frame, which shows
    // that no reset was set off by it.
    b.root.setScreenSize(360, 700);
    expect(b.root.pumpUntilIdle()).toBe(1);
    expect([b.cells[0]!.isSelected, b.cells[7]!.isSelected]).toEqual([true, true]);
  });

  it('a long press does what a tap does', () => {
    // With fake timers the press can be held for 700 ms without waiting. They are in place before
    // the board is mounted and the press begins, so that the press timer is a fake one.
    vi.useFakeTimers();
    try {
      const b = mount();
      const button = cellButton(b, 4, 2);
      const press = (type: string): boolean => button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 2, pointerType: 'touch', button: 0 }));
      press('pointerdown');
      vi.advanceTimersByTime(700);
      press('pointerup');
      expect(b.game.selectedCells).toEqual([[4, 2]]);
      expect(b.cells[26]!.isSelected).toBe(true);
    } finally {
      // Real timers must return even when a check fails, because settle in afterEach waits on
      // setTimeout and would hang on a faked clock.
      vi.useRealTimers();
    }
  });

  it('three taps on one cell append it, submit its one letter, and append it again', () => {
    const b = mount();
    const submitted = vi.spyOn(b.game, 'submitWord');
    tap(b, 7, 0);
    // A path of one cell has the same first and last cell, and the rule for the last cell wins: Q
    // is submitted. The path is then empty, so the third tap starts it again, all within one
    // frame.
    tap(b, 7, 0);
    expect(submitted.mock.calls[0]![0]).toBe('Q');
    tap(b, 7, 0);
    expect(b.game.selectedCells).toEqual([[7, 0]]);
    b.root.pumpUntilIdle();
    expect(shownFill(b, 7, 0)).toBe(css(YELLOW));
  });
});

describe('what a cell shows', () => {
  // Gives the image sources inside one cell in document order, or an empty list when the cell
  // shows no step.
  const imagesOf = (b: MountedBoard, row: number, column: number): string[] =>
    [...cellButton(b, row, column).querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');

  it('shows the step on to the next cell on all four sides of a middle cell of the path only', () => {
    const b = mount();
    // Down, right, up-right, down: the first and the last cell show no step.
    for (const [row, column] of [[0, 3], [1, 3], [1, 4], [0, 5], [1, 5]] as const) tap(b, row, column);
    b.root.pump();
    expect(imagesOf(b, 0, 3)).toEqual([]);
    // The image depends on the step leaving the cell, not on the one entering it. From (1,3) to
    // (1,4) the row stays, so it is horizontal; from (1,4) to (0,5) the row falls as the column
    // rises, so forward; from (0,5) to (1,5) the column stays, so vertical.
    expect(imagesOf(b, 1, 3)).toEqual(Array(4).fill('/assets/horizontal.png'));
    expect(imagesOf(b, 1, 4)).toEqual(Array(4).fill('/assets/forward.png'));
    expect(imagesOf(b, 0, 5)).toEqual(Array(4).fill('/assets/vertical.png'));
    expect(imagesOf(b, 1, 5)).toEqual([]);
    expect(imagesOf(b, 0, 4)).toEqual([]);
  });

  it('shows a backward step the same as the forward one, and nothing before a break', () => {
    const b = mount();
    // From (2,4) to (1,3) both row and column fall by one, which lies on the same diagonal as a
    // step where both rise. Then (6,0) is no neighbour of (1,3), so (1,3) has no step to show
    // although it is a middle cell.
    for (const [row, column] of [[3, 5], [2, 4], [1, 3], [6, 0]] as const) tap(b, row, column);
    // One pump, not pumpUntilIdle: the broken path is emptied after this frame, and a second frame
    // would draw the cells without steps.
    b.root.pump();
    expect(imagesOf(b, 2, 4)).toEqual(Array(4).fill('/assets/backward.png'));
    expect(imagesOf(b, 1, 3)).toEqual([]);
  });

  it('keeps a 15 by 15 box for a step image that cannot be loaded', () => {
    const b = mount();
    for (const [row, column] of [[0, 3], [1, 3], [2, 3]] as const) tap(b, row, column);
    b.root.pump();
    // The error events are sent by hand to each of the four images. The middle cell of a path of
    // three is used because the end cells have none.
    for (const img of cellButton(b, 1, 3).querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    b.root.pump();
    const boxes = [...cellButton(b, 1, 3).querySelectorAll<HTMLElement>('.k-sized')].filter((box) => box.style.width === '15px');
    expect(boxes).toHaveLength(4);
    expect(boxes.every((box) => box.style.height === '15px')).toBe(true);
  });

  it('names every cell by its letter and sizes it from the screen', () => {
    const b = mount(handMadePuzzle(), { width: 360, height: 932 });
    const labels = [...b.container.querySelectorAll('[role="button"][aria-label]')].map((cell) => cell.getAttribute('aria-label'));
    expect(labels.join('')).toBe(b.game.widget.gameData.startingBoard.join(''));
    // The position follows from the index with six columns: index 13 gives row 2, column 1. The
    // labels and the cell list must therefore both run row by row. The width checked below is 360
    // / 6 = 60.
    expect(b.cells.map((cell) => [cell.widget.row, cell.widget.column])).toEqual(labels.map((_, i) => [Math.floor(i / 6), i % 6]));
    // (932 - 0.4 x 932) / 8 is the double 69.9; 0.6 x 932 / 8 would be one bit less.
    expect(b.cells.every((cell) => cell.widget.width === 60 && cell.widget.height === 69.9)).toBe(true);
  });

  it('outlines the cells of a revealed word, selected or not, and colours found and spangram cells', () => {
    const b = mount();
    // The state is set directly so that several causes of colour meet on one board. Cell (0,0) is
    // both found and in the spangram, and comes out blue, so found outranks spangram; (4,0) is in
    // the spangram alone and comes out coral.
    b.game.setState(() => {
      b.game.hintCells = [[2, 0], [2, 1], [2, 2]];
      b.game.foundCells.push([0, 0]);
      b.game.spangramCells = [[0, 0], [4, 0]];
    });
    tap(b, 2, 1);
    b.root.pump();
    // The outline is recognised by an inset shadow. It is separate from the fill, which is why the
    // selected cell (2,1) can be yellow and outlined at once.
    const outlined = (row: number, column: number): boolean =>
      (cellButton(b, row, column).querySelector<HTMLElement>('.k-decoration')?.style.boxShadow ?? '').includes('inset');
    expect([outlined(2, 0), outlined(2, 1), outlined(2, 2), outlined(3, 0)]).toEqual([true, true, true, false]);
    expect([shownFill(b, 2, 1), shownFill(b, 0, 0), shownFill(b, 4, 0)]).toEqual([css(YELLOW), css(LIGHT_BLUE), css(CORAL)]);
  });
});

describe('judging a submitted word', () => {
  // Copies the lists the judge changes, so that one comparison covers all four results.
  const state = (b: MountedBoard) => ({
    foundWords: [...b.game.foundWords],
    foundCells: b.game.foundCells.map((cell) => [...cell]),
    nonThemeWords: [...b.game.nonThemeWords],
    revealCredits: b.game.revealCredits,
  });

  // Each row submits its paths in order on one board. In the spangram row the second submission
  // brings another toast, while foundWords and foundCells keep what the first one recorded.
  it.each([
    { name: 'a theme word over its own cells is found', paths: [HAND_MADE.ten], foundWords: ['TEN'], foundCells: HAND_MADE.ten, nonThemeWords: [], toasts: [] },
    { name: 'its letters over other cells count for nothing', paths: [HAND_MADE.tenElsewhere], foundWords: [], foundCells: [], nonThemeWords: [], toasts: [] },
    { name: 'its cells backwards spell another word, judged as that word', paths: [HAND_MADE.tenBackwards], foundWords: [], foundCells: [], nonThemeWords: ['NET'], toasts: [] },
    { name: 'a word found before counts once', paths: [HAND_MADE.ten, HAND_MADE.ten], foundWords: ['TEN'], foundCells: HAND_MADE.ten, nonThemeWords: [], toasts: [] },
    {
      name: 'the spangram counts along any path, and is announced at every submission',
      paths: [HAND_MADE.spanElsewhere, HAND_MADE.span],
      foundWords: ['SPAN'],
      foundCells: HAND_MADE.spanElsewhere,
      nonThemeWords: [],
      toasts: ['SPANGRAM FOUND!', 'SPANGRAM FOUND!'],
    },
    { name: 'an accepted word earns a credit', paths: [HAND_MADE.ant], foundWords: [], foundCells: [], nonThemeWords: ['ANT'], toasts: [] },
    { name: 'an accepted word submitted again is refused', paths: [HAND_MADE.ant, HAND_MADE.ant], foundWords: [], foundCells: [], nonThemeWords: ['ANT'], toasts: ['Used this reveal already!'] },
    { name: 'a word in no list changes nothing', paths: [[[7, 0], [7, 1]]], foundWords: [], foundCells: [], nonThemeWords: [], toasts: [] },
  ])('$name', ({ paths, foundWords, foundCells, nonThemeWords, toasts: shown }) => {
    const b = mount();
    for (const path of paths) submit(b, path);
    // No row spends a credit, so the credits must equal the number of accepted words. ANT
    // submitted twice stays in the list once and leaves one credit.
    expect(state(b)).toEqual({ foundWords, foundCells, nonThemeWords, revealCredits: nonThemeWords.length });
    expect(toasts()).toEqual(shown);
    expect(b.game.selectedCells).toEqual([]);
    b.root.pumpUntilIdle();
    for (const [row, column] of foundCells) expect(shownFill(b, row, column)).toBe(css(LIGHT_BLUE));
  });

  it('keeps the spangram cells of the latest submission, a list of its own', () => {
    const b = mount();
    submit(b, HAND_MADE.span);
    const first = b.game.spangramCells;
    // The path is tapped by hand instead of through submit, so that the traced list can be held
    // before the tap on its last cell, (5,3), submits it.
    for (const [row, column] of HAND_MADE.spanElsewhere) tap(b, row, column);
    const traced = b.game.selectedCells;
    tap(b, 5, 3);
    expect(b.game.spangramCells).not.toBe(first);
    // The spangram cells must be a list apart from the traced path as well as from the earlier
    // spangram cells, so that a later change to one does not reach the other.
    expect(b.game.spangramCells).not.toBe(traced);
    expect(b.game.spangramCells).toEqual(HAND_MADE.spanElsewhere);
    expect(b.game.spangramFound).toBe(true);
  });

  it('ends a reveal when its word is judged, on its own cells or not, and leaves it for other words', () => {
    const b = mount();
    // ANT, NET and EAT earn one credit each, which is exactly the three that useHint spends,
    // leaving 0. TEN is the first theme word not found, so it becomes the revealed word.
    for (const path of [HAND_MADE.ant, HAND_MADE.tenBackwards, HAND_MADE.eat]) submit(b, path);
    b.root.pumpUntilIdle();
    b.game.useHint();
    expect([b.game.hintActive, b.game.hintWord, b.game.hintCells, b.game.revealCredits]).toEqual([true, 'TEN', HAND_MADE.ten, 0]);
    submit(b, HAND_MADE.owl);
    expect([b.game.hintActive, b.game.hintWord]).toEqual([true, 'TEN']);
    // These are the letters of TEN over other cells, so the word is not found and foundWords holds
    // OWL alone. The reveal ends all the same, and its credits are not given back.
    submit(b, HAND_MADE.tenElsewhere);
    expect([b.game.hintActive, b.game.hintWord, b.game.hintCells, b.game.foundWords]).toEqual([false, '', [], ['OWL']]);
  });
});

describe('the Reveal button', () => {
  // The button is looked up by its text at each call, so the answer reflects the latest frame. A
  // missing button throws here instead of failing later on null.
  const revealButton = (b: MountedBoard): HTMLButtonElement => {
    const label = [...b.container.querySelectorAll('button')].find((button) => button.textContent === 'Reveal');
    if (!label) throw new Error('no Reveal button');
    return label;
  };
  // The width of the inner box is the button's progress fill, given as a percentage.
  const fillWidth = (b: MountedBoard): string => revealButton(b).querySelector<HTMLElement>('.k-fraction-box')?.style.width ?? '';

  // Eight credit values times two flags times two give 32 cases. The range passes 3 and 6, so that
  // credits left over after a reveal are covered too.
  const cases = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((credits) =>
    [false, true].flatMap((hintShowing) => [false, true].map((allFound) => ({ credits, hintShowing, allFound }))),
  );
  it.each(cases)('$credits credits, a reveal showing: $hintShowing, every theme word found: $allFound', ({ credits, hintShowing, allFound }) => {
    const b = mount();
    // A Map keeps insertion order, so the first key is the word a new reveal should pick when
    // nothing has been found.
    const themeWords = [...b.game.widget.gameData.themeCoords.keys()];
    b.game.setState(() => {
      b.game.revealCredits = credits;
      if (allFound) b.game.foundWords.push(...themeWords);
      if (hintShowing) {
        b.game.hintActive = true;
        // With every theme word found there is no word left to point at, so the showing reveal
        // gets an empty one.
        b.game.hintWord = allFound ? '' : themeWords[0]!;
      }
    });
    b.root.pump();
    const enabled = credits >= 3 && !hintShowing && !allFound;
    expect(revealButton(b).disabled).toBe(!enabled);
    // The fill stops at full: 2 credits give two thirds, while 3 and 5 both give 100%.
    expect(fillWidth(b)).toBe(`${(Math.min(credits, 3) / 3) * 100}%`);
    // A press as the button's handler would make it, also one left over from an earlier build.
    b.game.useHint();
    // useHint has to check the conditions for itself, since a call can arrive without the button's
    // disabled state stopping it. With 5 credits and nothing in the way 2 remain; in a refused
    // case the credits, flag and word stay as they were.
    expect(b.game.revealCredits).toBe(enabled ? credits - 3 : credits);
    expect(b.game.hintActive).toBe(hintShowing || enabled);
    expect(b.game.hintWord).toBe(allFound ? '' : hintShowing || enabled ? themeWords[0] : '');
    expect(toasts()).toEqual([]);
  });

  it('is pressed by the player: spends 3 credits, outlines the first theme word not found, and stays disabled until that word is judged', () => {
    const b = mount();
    // TEN is found first, so the reveal must pass over it and take OWL. The other three words pay
    // for it.
    for (const path of [HAND_MADE.ten, HAND_MADE.ant, HAND_MADE.tenBackwards, HAND_MADE.eat]) submit(b, path);
    b.root.pumpUntilIdle();
    revealButton(b).click();
    expect([b.game.revealCredits, b.game.hintWord, b.game.hintCells]).toEqual([0, 'OWL', HAND_MADE.owl]);
    // The cells are equal to the puzzle's own but not the same list, so that clearing or changing
    // the reveal cannot alter the puzzle data.
    expect(b.game.hintCells).not.toBe(b.game.widget.gameData.themeCoords.get('OWL'));
    b.root.pumpUntilIdle();
    expect(revealButton(b).disabled).toBe(true);
    expect(fillWidth(b)).toBe('0%');
  });

  it('shows nothing for a press left over from the last frame after the reveal it bought has ended', () => {
    const b = mount();
    for (const path of [HAND_MADE.ant, HAND_MADE.tenBackwards, HAND_MADE.eat]) submit(b, path);
    b.root.pumpUntilIdle();
    // The element is held across the next steps with no frame between them, so it stays enabled as
    // last drawn. A frame after the first click would disable it, and a click on a disabled button
    // sends no event.
    const button = revealButton(b);
    button.click();
    submit(b, HAND_MADE.ten);
    // The reveal has ended, so the showing flag no longer refuses this press; the credit count of
    // 0 must.
    button.click();
    expect([b.game.revealCredits, b.game.hintActive, b.game.hintWord, b.game.hintCells]).toEqual([0, false, '', []]);
  });
});

describe('completion', () => {
  // The numbers announced as stored, heard through the app's own notice.
  let heard: number[];
  let stopHearing: () => void;
  beforeEach(() => {
    heard = [];
    // Each test listens anew and stops in afterEach, so that a notice from one board is not
    // counted in another test.
    stopHearing = onCompletionStored((n) => heard.push(n));
  });
  afterEach(() => stopHearing());

  // Submits the paths with no frame between them and then waits for the store. The default order
  // finishes the hand-made puzzle with its spangram.
  async function complete(b: MountedBoard, order: readonly (readonly (readonly number[])[])[] = [HAND_MADE.ten, HAND_MADE.owl, HAND_MADE.span]): Promise<void> {
    for (const path of order) submit(b, path);
    await settle();
  }
  // Reads through a builder of its own and not through the board's dao, so it also works after the
  // board has been unmounted.
  const storedNumbers = async (): Promise<number[]> =>
    (await (await $FloorAppDatabase.databaseBuilder().build()).gameDao.findAllGame()).map((row) => row.game_number);

  it('says so after the spangram message, plays the confetti and stores the puzzle, once', async () => {
    const b = mount();
    await settle();
    submit(b, HAND_MADE.ten);
    submit(b, HAND_MADE.owl);
    // Two of the three words are found, which must not yet count as complete.
    expect(b.game._confetti_controller.state).toBe('stopped');
    submit(b, HAND_MADE.span);
    expect(toasts()).toEqual(['SPANGRAM FOUND!', 'All theme words found. Good job!']);
    expect(b.game._confetti_controller.state).toBe('playing');
    await settle();
    // Both words are submitted again after completion. The spangram repeats its own message, but
    // the completion message, the row and the stored notice must not come a second time.
    submit(b, HAND_MADE.span);
    submit(b, HAND_MADE.ten);
    await settle();
    expect(toasts()).toEqual(['SPANGRAM FOUND!', 'All theme words found. Good job!', 'SPANGRAM FOUND!']);
    expect(await storedNumbers()).toEqual([9001]);
    expect(heard).toEqual([9001]);
    b.root.pump();
    expect(b.container.textContent).toContain('3 of 3 theme words');
  });

  it('stores a puzzle completed before the store has opened, and after the board has gone, through the board\'s own open', async () => {
    // The spy still calls the real builder. It is set before the mount so that the board's open is
    // counted, and it is checked before storedNumbers, which calls the builder as well.
    const builders = vi.spyOn($FloorAppDatabase, 'databaseBuilder');
    const b = mount();
    // Opening the store takes more than the current task, so the words below complete the puzzle
    // while dao is still null.
    expect(b.game.dao).toBeNull();
    for (const path of [HAND_MADE.ten, HAND_MADE.owl, HAND_MADE.span]) submit(b, path);
    b.root.unmount();
    board = null;
    await settle();
    expect(builders).toHaveBeenCalledTimes(1);
    builders.mockRestore();
    expect(await storedNumbers()).toEqual([9001]);
    expect(printed).toEqual([]);
  });

  it('tries the open once more at save time when the board could not open the store', async () => {
    let asked = 0;
    useStore({
      databasesDirectory: async () => {
        asked++;
        // Just the first request fails: that is the board's open at mount. The one made when
        // saving gets the folder.
        if (asked === 1) throw new Error('no databases directory yet');
        return dir;
      },
    });
    const b = mount();
    await settle();
    expect(b.game.dao).toBeNull();
    expect(printed).toEqual([expect.stringContaining('could not open the progress store: no databases directory yet')]);
    await complete(b);
    expect(await storedNumbers()).toEqual([9001]);
    // The line printed for the failed open is still the sole one, so the successful save added
    // none.
    expect(printed).toHaveLength(1);
  });

  it('prints a save that fails and tells the player once the completion message has left the screen, and the board plays on', async () => {
    useStore({ databasesDirectory: async () => null });
    // Holds the resolver of the completion toast's promise, so the test decides when that message
    // has left the screen. Other toasts are answered at once.
    let completionGone: (shown: boolean) => void = () => {};
    vi.mocked(showToast).mockImplementation((request) =>
      request.text === 'All theme words found. Good job!' ? new Promise((resolve) => (completionGone = resolve)) : Promise.resolve(true),
    );
    const b = mount();
    await complete(b);
    // The first line comes from the open and the second from the save, so the failure is reported
    // at both places.
    expect(printed).toEqual([
      expect.stringContaining('could not open the progress store'),
      expect.stringContaining('the completion of puzzle 9001 could not be stored'),
    ]);
    expect(toasts().at(-1), 'the notice waits: it would take the completion message off the screen').toBe('All theme words found. Good job!');
    // Resolving the promise stands for the message going away; the notice about lost progress may
    // follow from then on.
    completionGone(true);
    await settle();
    expect(toasts().slice(-2)).toEqual(['All theme words found. Good job!', PROGRESS_NOT_KEPT_MESSAGE]);
    tap(b, 7, 0);
    expect(b.game.selectedCells).toEqual([[7, 0]]);
  });

  it("hands the insert to the store in the completing tap's task, without waiting for the read's answer", async () => {
    const statements: string[] = [];
    let answerReads: () => void = () => {};
    const readsAnswered = new Promise<void>((resolve) => (answerReads = resolve));
    useStore({
      driver: {
        ...nodeDriver,
        async open(path, flags) {
          const connection = await nodeDriver.open(path, flags);
          return {
            close: () => connection.close(),
            async run(sql, args) {
              // The statement is recorded when it is handed over, before it has run, since the
              // order of handing over is what this test checks.
              statements.push(sql);
              const result = connection.run(sql, args);
              // The read has already been started on the real connection; its answer alone is held
              // back. If the insert waited for that answer it could not appear in the list before
              // answerReads is called.
              if (sql.startsWith('SELECT * FROM GameEntity')) await readsAnswered;
              return result;
            },
          };
        },
      },
    });
    const b = mount();
    await settle();
    // Drops the statements that opening the store issued, leaving those of the save.
    statements.length = 0;
    for (const path of [HAND_MADE.ten, HAND_MADE.owl, HAND_MADE.span]) submit(b, path);
    // A zero timeout lets the promise steps already queued run out, and is short beside settle.
    // Both statements must be there by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statements).toEqual(['SELECT * FROM GameEntity', expect.stringMatching(/^INSERT OR ABORT INTO "?GameEntity/)]);
    answerReads();
    await settle();
    expect(await storedNumbers()).toEqual([9001]);
    expect(toasts()).not.toContain(PROGRESS_NOT_KEPT_MESSAGE);
  });

  it('stores nothing when the puzzle is stored already, wherever its row stands', async () => {
    const dao = (await $FloorAppDatabase.databaseBuilder().build()).gameDao;
    // The matching row stands between two others, so a check of just the first or the last row
    // would miss it.
    for (const n of [3, 9001, 40]) await dao.insertGame(new GameEntity(n, n));
    const b = mount();
    await complete(b);
    expect((await storedNumbers()).sort((x, y) => x - y)).toEqual([3, 40, 9001]);
    expect(heard).toEqual([]);
  });

  it('takes the refusal of a second insert of one puzzle as stored, and announces the one insert', async () => {
    const b = mount(handMadePuzzle(12));
    await settle();
    // Two saves overlap, so both can read before either has inserted. One row and one notice must
    // come of it, and neither call may reject.
    await Promise.all([b.game.handleSaves(), b.game.handleSaves()]);
    // Stored by another tab after this tab's read: the read lists nothing, and the insert is refused.
    vi.spyOn(b.game.dao!, 'findAllGame').mockResolvedValueOnce([]);
    await b.game.handleSaves();
    expect(await storedNumbers()).toEqual([12]);
    expect(heard).toEqual([12]);
    expect(printed).toEqual([]);
  });

  it('stores a catalogue puzzle beside the rows of others', async () => {
    const dao = (await $FloorAppDatabase.databaseBuilder().build()).gameDao;
    await dao.insertGame(new GameEntity(1000, 1000));
    const puzzle = cataloguePuzzles()[5]!;
    const b = mount(puzzle);
    // The theme words carry their own paths in the puzzle, while the spangram is given as a word
    // and its path has to be searched on the board.
    await complete(b, [...puzzle.themeCoords.values(), pathOfWord(puzzle.startingBoard, puzzle.spangram)!]);
    expect((await storedNumbers()).sort((x, y) => x - y)).toEqual([puzzle.id, 1000].sort((x, y) => x - y));
    const rows = await dao.findAllGame();
    expect(rows.find((row) => row.game_number === puzzle.id)).toEqual(new GameEntity(puzzle.id, puzzle.id));
  });
});

describe('the banner', () => {
  const load = () => {
    // Takes the latest request, and throws when there is none so that the failure names its cause.
    const request = ads.loads.at(-1);
    if (!request) throw new Error('no banner was asked for');
    return request;
  };

  it('asks for one 320 by 50 banner for the ad unit, and shows it once loaded', async () => {
    const b = mount();
    expect(ads.loads).toHaveLength(1);
    expect([load().adUnitId, load().size.width, load().size.height]).toEqual(['test-banner-unit', 320, 50]);
    // The test provider answers when told to, so the request can be checked before the banner
    // arrives.
    ads.loaded(load().adId);
    await settle();
    expect(b.game.bannerAd).not.toBeNull();
    // The banner is in the state by now but still needs a frame to be drawn.
    b.root.pump();
    expect(b.container.textContent).toContain('test banner 320x50');
  });

  it.each([
    { name: 'a loaded banner when the board goes', events: ['loaded', 'unmount'] as const, slot: 'gone' },
    { name: 'at once a banner that loads after the board has gone', events: ['unmount', 'loaded'] as const, slot: 'gone' },
    { name: 'a banner that failed, keeping the slot empty', events: ['failed'] as const, slot: 'empty' },
  ])('releases $name, and prints nothing', async ({ events, slot }) => {
    const b = mount();
    const id = load().adId;
    for (const event of events) {
      if (event === 'unmount') {
        b.root.unmount();
        board = null;
      } else {
        // The event names in the table double as method names of the test provider. The wait lets
        // the board react before the next event, so the two orders of load and unmount stay
        // distinct.
        ads[event](id);
        await settle();
      }
    }
    // The exact list shows that the banner was released once: neither left over nor released
    // twice.
    expect(ads.disposed).toEqual([id]);
    expect(printed).toEqual([]);
    if (slot === 'empty') expect(b.game.bannerAd).toBeNull();
  });
});

describe('the board state', () => {
  it('sets up its total and a stopped confetti controller of one second, and shows the progress and help lines', () => {
    const b = mount();
    // The total includes the spangram: the hand-made puzzle is complete with TEN, OWL and SPAN.
    expect(b.game.totalWords).toBe(3);
    expect([b.game._confetti_controller.state, b.game._confetti_controller.duration]).toEqual(['stopped', 1000]);
    expect(b.container.textContent).toContain('0 of 3 theme words');
    expect(b.container.textContent).toContain('every 3 non-theme words found, earn a Reveal');
  });

  it('bursts with the board settings: the element defaults, thrown every direction', () => {
    const b = mount();
    expect(b.game._buildConfettiWidget().settings).toEqual({ ...defaultConfettiSettings, directions: 'everyDirection' });
  });

  it('releases the confetti controller when it goes', () => {
    const b = mount();
    // The controller is held before the unmount, so that its state can be read after the board has
    // gone.
    const controller = b.game._confetti_controller;
    b.root.unmount();
    board = null;
    expect(controller.isDisposed).toBe(true);
  });
});

describe('player messages', () => {
  it('go to the toast in the board style, exactly as given', () => {
    showPlayerMessage('SPANGRAM FOUND!');
    // The number 4294967295 is 0xffffffff, the same value as WHITE above. The satisfies check
    // makes the compiler hold this literal to the toast's request type without widening it.
    expect(vi.mocked(showToast).mock.calls[0]![0]).toEqual({
      text: 'SPANGRAM FOUND!',
      duration: 'short',
      displayTime: 1,
      position: 'top',
      backgroundColor: 4288585374,
      textColor: 4294967295,
      fontSize: 16,
    } satisfies ToastRequest);
  });

  it('never fail their caller when the toast fails', async () => {
    // The two failures take different ways out: the first throws inside the call, the second gives
    // back a promise that rejects later. Handling one does not cover the other.
    vi.mocked(showToast).mockImplementationOnce(() => {
      throw new Error('no toast here');
    });
    vi.mocked(showToast).mockImplementationOnce(() => Promise.reject(new Error('toast broke')));
    expect(() => showPlayerMessage('one')).not.toThrow();
    expect(() => showPlayerMessage('two')).not.toThrow();
    // The rejection arrives after showPlayerMessage has returned, so its line is printed in a
    // later step, after that of the throw.
    await settle();
    expect(printed).toEqual([expect.stringContaining('no toast here'), expect.stringContaining('toast broke')]);
  });
});
