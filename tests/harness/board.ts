// The board of one catalogue puzzle on a page like the board screen: the clue in the title bar
// and the board in a scrolling body, inside the app, with the browser's progress store.
// ?puzzle=<number> picks the puzzle (the first of the catalogue by default).
import { gameDataFromEntry } from '../../src/app/game_data_from_entry';
import { Game } from '../../src/board/main';
import { getGameData } from '../../src/catalogue/game_data';
import { registerBrowserDatabases } from '../../src/platform/sqlite/browser';
import { addPostFrameCallback, App, AppBar, ColorScheme, ensureInitialized, runApp, Scaffold, ScrollView, Text, ThemeData } from '../../src/platform/toolkit';
import { pathOfWord } from '../support/word_paths';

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
