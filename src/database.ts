import type { GameDao } from './dao/game_dao';
import { BaseDatabase } from './platform/sqlite/base_database';
import { databaseFactory } from './platform/sqlite/factory';
import { recordStored } from './app/progress_record';
import { print } from './platform/console';

/** The progress store: "app_database.db", schema version 1, one table GameEntity. */
export abstract class AppDatabase extends BaseDatabase {
  abstract get gameDao(): GameDao;
}

export const DATABASE_NAME = 'app_database.db';
export const DATABASE_VERSION = 1;

/** Told the player when the store cannot be opened or a completion cannot be stored. */
export const PROGRESS_NOT_KEPT_MESSAGE =
  "Progress can't be saved in this window. Close other windows of the archive or let this site store data, then reload.";

/** Told the player once, on the home screen, when completions that were stored can no longer be read. */
export const PROGRESS_NOT_READ_BACK_MESSAGE =
  'Some saved progress could not be read back: puzzles you completed before may show no mark.';

/** How long the store may take to answer before the player is told that progress is not being kept. */
export const STORE_PATIENCE_MS = 3000;

/**
 * Calls `tell` once when `work` has not settled within STORE_PATIENCE_MS; the work itself goes
 * on, and may still succeed (another window that held the storage has closed, say). The time the
 * engine spends loading (fetched over a slow network, say) does not count: the store is not held
 * or refused then, only not there yet.
 */
export function tellIfSlow(work: Promise<unknown>, tell: () => void): void {
  let left = STORE_PATIENCE_MS;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const pause = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left -= Date.now() - since;
  };
  let stop = (): void => {};
  const end = () => {
    done = true;
    pause();
    stop();
  };
  stop = watchLoading((loading) => {
    if (done) return;
    if (loading) pause();
    else if (timer === undefined) {
      since = Date.now();
      timer = setTimeout(() => {
        end();
        tell();
      }, left);
    }
  });
  work.then(end, end);
}

function watchLoading(listener: (loading: boolean) => void): () => void {
  let factory;
  try {
    factory = databaseFactory();
  } catch {
    // No layer at all: nothing loads, and the work fails of itself.
    listener(false);
    return () => {};
  }
  return factory.onLoading(listener);
}

/** Runs the store's requests that `work` makes as one unit: no other tab's request comes between them. */
export function asOneUnit<T>(work: () => Promise<T>): Promise<T> {
  return databaseFactory().unit(work);
}

/** Hears the number of a puzzle whose completion was just inserted. */
export type CompletionListener = (gameNumber: number) => void;

const completionListeners = new Set<CompletionListener>();

/**
 * Listens for completions stored from now on; returns the call that stops listening. Whoever
 * shows completion marks listens here, so a mark follows the insert that made it without a
 * reread on a guess.
 */
export function onCompletionStored(listener: CompletionListener): () => void {
  const entry: CompletionListener = (gameNumber) => listener(gameNumber);
  completionListeners.add(entry);
  return () => {
    completionListeners.delete(entry);
  };
}

/** Told once after each insert of a completion has committed: it goes into the record of stored progress, then to the listeners. A failing listener is printed and the rest still hear it. */
export function announceCompletionStored(gameNumber: number): void {
  recordStored(gameNumber);
  for (const listener of [...completionListeners]) {
    try {
      listener(gameNumber);
    } catch (error) {
      print(`a listener for stored completions failed: ${String(error)}`);
    }
  }
}
