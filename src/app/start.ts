// The host's side of start-up: the platform's database layer first, then the app's main, once.
// What the first paint does not need (the SQLite worker and engine, the catalogue's accepted
// words, the board screen, the service worker and what it keeps) is fetched once the first frame
// is up, the worker first; until then the store's opens wait their turn, and a board opens only
// once the words and the board screen are in. Each step's failure is printed and the next runs.
import { loadAcceptedWords } from '../catalogue/game_data';
import { print } from '../platform/console';
import { registerBrowserDatabases } from '../platform/sqlite/browser/browser';
import { registerUpdates, watchForNewVersion } from '../platform/updates';
import { addPostFrameCallback, historyAtFirstRoute, onHistoryBackAtFirstRoute, prepareText, scheduleFrame } from '../platform/toolkit';
import { loadBoardScreen } from './board_loader';
import { main } from './main';
import { completedMark, completedMarkStyle, keepArchivePlace } from './previous_games';

function step(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    print(`start-up: ${name} failed: ${String(error)}`);
  }
}

function stepLater(name: string, work: () => Promise<unknown>): void {
  step(name, () => {
    work().catch((error: unknown) => print(`start-up: ${name} failed: ${String(error)}`));
  });
}

// The toolkit's first frame draws the app; a task queued from after it runs once it is painted.
const firstFramePainted = new Promise<void>((done) => addPostFrameCallback(() => setTimeout(done, 0)));

// Before anything else: a new version may take over while the page still starts.
step('watching for a new version', () =>
  watchForNewVersion({ atRest: historyAtFirstRoute, onRest: onHistoryBackAtFirstRoute, keepPlace: keepArchivePlace }),
);

let workerStarted: Promise<void> = Promise.resolve();
step('setting up the store', () => {
  workerStarted = registerBrowserDatabases(firstFramePainted).workerStarted;
});
void main().catch((error: unknown) => {
  print(`start-up: the app failed: ${String(error)}`);
  // Whatever it drew or not, the steps after the first frame still come.
  scheduleFrame();
});

// On a repeat visit all that follows comes from the service worker's cache and costs only this
// thread's time, which the SQLite worker's start needs first (the page takes part in handing it its
// script); so it waits for the worker, two seconds at most. From the network it starts at once:
// the link is then what it waits for.
const WORKER_WAIT_MS = 2000;
const afterWorker = (): Promise<void> =>
  navigator.serviceWorker?.controller != null
    ? Promise.race([workerStarted.catch(() => undefined), new Promise<void>((done) => setTimeout(done, WORKER_WAIT_MS))])
    : Promise.resolve();

void firstFramePainted.then(afterWorker).then(() => {
  step('registering the service worker', registerUpdates);
  // A failed fetch of these is tried again when a board is opened.
  stepLater('fetching the accepted words', loadAcceptedWords);
  stepLater('fetching the board screen', loadBoardScreen);
  // The mark's emoji font is found while the store opens, not in the frame that shows the marks;
  // in a task of its own, so that this one stays short.
  setTimeout(() => step('preparing the completion mark', () => prepareText(completedMark, completedMarkStyle)), 0);
});
