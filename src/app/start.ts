// The host's side of start-up: the platform's database layer first, then the app's main, once.
// What the first paint does not need (the SQLite worker and engine, the catalogue's accepted
// words, the board screen, the service worker and what it keeps) is fetched once the first frame
// is up, the worker first; until then the store's opens wait their turn, and a board opens only
// once the words and the board screen are in.
import { loadAcceptedWords } from '../catalogue/game_data';
import { registerBrowserDatabases } from '../platform/sqlite/browser';
import { registerUpdates } from '../platform/updates';
import { prepareText } from '../platform/toolkit';
import { loadBoardScreen } from './board_loader';
import { main } from './main';
import { completedMark, completedMarkStyle } from './previous_games';

// The toolkit draws the app in the next animation frame; a task queued from that frame runs
// after it has been painted.
const firstFramePainted = new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

const { workerStarted } = registerBrowserDatabases(firstFramePainted);
void main();

// On a repeat visit all that follows comes from the service worker's cache and costs only this
// thread's time, which the SQLite worker's start needs first (the page takes part in handing it its
// script); so it waits for the worker, two seconds at most. From the network it starts at once:
// the link is then what it waits for.
const WORKER_WAIT_MS = 2000;
const afterWorker = (): Promise<void> =>
  navigator.serviceWorker?.controller != null
    ? Promise.race([workerStarted, new Promise<void>((done) => setTimeout(done, WORKER_WAIT_MS))])
    : Promise.resolve();

void firstFramePainted.then(afterWorker).then(() => {
  registerUpdates();
  loadAcceptedWords().catch(() => {
    // Tried again when a board is opened.
  });
  loadBoardScreen().catch(() => {
    // Tried again when a board is opened.
  });
  // The mark's emoji font is found while the store opens, not in the frame that shows the marks;
  // in a task of its own, so that this one stays short.
  setTimeout(() => prepareText(completedMark, completedMarkStyle), 0);
});
