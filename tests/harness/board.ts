// The board of one catalogue puzzle on a page like the board screen: the clue in the title bar
// and the board in a scrolling body, inside the app, with the browser's progress store.
// ?puzzle=<number> picks the puzzle (the first of the catalogue by default).
import { gameDataFromEntry } from '../../src/app/game_data_from_entry';
import { Game } from '../../src/board/main';
import { getGameData, loadAcceptedWords } from '../../src/catalogue/game_data';
import { onCompletionStored } from '../../src/database';
import { $FloorAppDatabase } from '../../src/database.g';
import { registerBrowserDatabases } from '../../src/platform/sqlite/browser/browser';
import { addPostFrameCallback, App, AppBar, ColorScheme, ensureInitialized, runApp, Scaffold, ScrollView, Text, ThemeData } from '../../src/platform/toolkit';
import { pathFor } from '../browser/puzzle';
import { pathOfWord } from '../support/word_paths';

// The puzzles' accepted words come apart from the rest of the catalogue, as in the app.
await loadAcceptedWords();

registerBrowserDatabases();

const puzzles = getGameData().map(gameDataFromEntry);
const wanted = new URLSearchParams(location.search).get('puzzle');
const gameData = puzzles.find((puzzle) => String(puzzle.id) === wanted) ?? puzzles[0]!;

ensureInitialized();
runApp(
  new App({
    title: 'Korvane Archive',
    theme: new ThemeData({ colorScheme: ColorScheme.fromSeed({ seedColor: 0xff673ab7 }) }),
    home: new Scaffold({
      appBar: new AppBar({ title: new Text(`Clue: ${gameData.clue}`) }),
      body: new ScrollView({ child: new Game({ gameData }) }),
    }),
  }),
);

// The benchmark's side: taps dispatched as the toolkit receives them, timed to the end of the
// commit of the frame that follows. The work is the tap's own handling plus that frame's; the
// wait for the frame to begin is idle time and is reported apart.
let frameStart = 0;
const nativeFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (run) =>
  nativeFrame((time) => {
    frameStart = performance.now();
    run(time);
  });

const nextFrame = (): Promise<void> => new Promise((resolve) => nativeFrame(() => resolve()));

function cellButton(row: number, column: number): HTMLElement {
  const cells = document.querySelectorAll<HTMLElement>('[role="button"][aria-label]');
  return cells[row * gameData.startingBoard[0]!.length + column]!;
}

interface TapTime {
  readonly work: number;
  readonly wall: number;
}

async function timedTap(row: number, column: number): Promise<TapTime> {
  const button = cellButton(row, column);
  // Read in the callback itself: the upkeep frames that follow move frameStart on.
  const committed = new Promise<{ end: number; began: number }>((resolve) => addPostFrameCallback(() => resolve({ end: performance.now(), began: frameStart })));
  const start = performance.now();
  for (const type of ['pointerdown', 'pointerup']) {
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0 }));
  }
  const handled = performance.now();
  const { end, began } = await committed;
  // Let the cells' upkeep frames after a clear run before the next tap.
  for (let i = 0; i < 3; i++) await nextFrame();
  return { work: handled - start + (end - began), wall: end - start };
}

/** Taps along the puzzle's words: appends, a submission of each word, and now and then a clear. */
async function run(taps: number): Promise<{ appends: TapTime[]; submits: TapTime[]; clears: TapTime[] }> {
  const result = { appends: [] as TapTime[], submits: [] as TapTime[], clears: [] as TapTime[] };
  // The spangram is left out so that the puzzle is never completed and no burst runs.
  const words = [...gameData.themeCoords.keys(), ...gameData.solutions.filter((word) => word !== gameData.spangram)];
  let count = 0;
  for (let i = 0; count < taps; i++) {
    const path = pathOfWord(gameData.startingBoard, words[i % words.length]!);
    if (!path || path.length < 3) continue;
    for (const [row, column] of path) result.appends.push(await timedTap(row!, column!));
    const [row, column] = i % 4 === 3 ? path[0]! : path.at(-1)!;
    (i % 4 === 3 ? result.clears : result.submits).push(await timedTap(row!, column!));
    count += path.length + 1;
  }
  return result;
}

(window as unknown as { boardBench: { run: typeof run } }).boardBench = { run };

// The save's side: a whole puzzle tapped to its end, timed from the last tap to the moment the
// store has acknowledged the completion's commit; or left a given time after that tap.
function spangramPath(): number[][] {
  const themed = new Set([...gameData.themeCoords.values()].flat().map((cell) => cell.join(',')));
  const cells = pathFor([...gameData.startingBoard], gameData.spangram, themed);
  if (!cells) throw new Error(`no path for the spangram of puzzle ${gameData.id}`);
  return cells.map(([row, column]) => [row, column]);
}

function tap(row: number, column: number): void {
  const button = cellButton(row, column);
  for (const type of ['pointerdown', 'pointerup']) {
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0 }));
  }
}

/** Taps every word but the last submission; answers the cell whose tap completes the puzzle. */
async function playToLastTap(): Promise<number[]> {
  // Opens of one path are served in turn, so this one ends after the board's own.
  await $FloorAppDatabase.databaseBuilder().build();
  const words = [...gameData.themeCoords.values(), spangramPath()];
  for (const [i, path] of words.entries()) {
    for (const [row, column] of path) tap(row!, column!);
    if (i === words.length - 1) return path.at(-1)!;
    tap(path.at(-1)![0]!, path.at(-1)![1]!);
    for (let f = 0; f < 2; f++) await nextFrame();
  }
  throw new Error('no words');
}

const saveBench = {
  /** Milliseconds from the completing tap to the store's acknowledgement of the commit. */
  async finishTimed(): Promise<number> {
    const [row, column] = await playToLastTap();
    const acknowledged = new Promise<number>((resolve) => {
      const stop = onCompletionStored(() => {
        stop();
        resolve(performance.now());
      });
    });
    const start = performance.now();
    tap(row!, column!);
    return (await acknowledged) - start;
  },
  /** Completes the puzzle and leaves the page the given milliseconds after the completing tap. */
  async finishThenLeave(afterMs: number): Promise<void> {
    const [row, column] = await playToLastTap();
    tap(row!, column!);
    setTimeout(() => location.replace('about:blank'), afterMs);
  },
  async stored(): Promise<boolean> {
    const rows = await (await $FloorAppDatabase.databaseBuilder().build()).gameDao.findAllGame();
    return rows.some((row) => row.game_number === gameData.id);
  },
};
(window as unknown as { saveBench: typeof saveBench }).saveBench = saveBench;
