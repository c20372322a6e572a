// Completions not yet known to be in the store, noted in this origin's localStorage in the
// completing tap's own task. A tab that goes before the store has answered it (closed the
// moment after the last tap, while another tab was taking the store) leaves its completion
// here, and the next archive list to read the store, in any tab, stores it.
import { announceCompletionStored } from '../database';
import { AlreadyStoredError, type GameDao } from '../dao/game_dao';
import { GameEntity } from '../entity/game';
import { print } from '../platform/console';
import { StoredNumbers } from './stored_numbers';

export const PENDING_COMPLETIONS_KEY = 'korvane-archive-pending-completions';

const notes = new StoredNumbers(PENDING_COMPLETIONS_KEY, 'the completions noted for later');

/** The noted puzzle numbers; anything else under the key (hand-edited, say) is dropped. */
export function pendingCompletions(): number[] {
  return [...(notes.read() ?? [])];
}

export function notePendingCompletion(gameNumber: number): void {
  const noted = pendingCompletions();
  if (!noted.includes(gameNumber)) notes.write([...noted, gameNumber]);
}

export function clearPendingCompletion(gameNumber: number): void {
  const noted = pendingCompletions();
  if (noted.includes(gameNumber)) notes.write(noted.filter((n) => n !== gameNumber));
}

/** Calls `listener` when another tab notes a completion; returns the call that stops it. */
export function onPendingCompletionNoted(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const heard = (event: StorageEvent) => {
    if (event.key === PENDING_COMPLETIONS_KEY && event.newValue !== null) listener();
  };
  window.addEventListener('storage', heard);
  return () => window.removeEventListener('storage', heard);
}

/**
 * Stores each noted completion that `rows` (the store's rows, just read) do not hold, and clears
 * the notes of those stored; answers the rows it stored.
 */
export async function storePendingCompletions(dao: GameDao, rows: readonly GameEntity[]): Promise<GameEntity[]> {
  const stored = new Set(rows.map((row) => row.game_number));
  const added: GameEntity[] = [];
  for (const gameNumber of pendingCompletions()) {
    if (stored.has(gameNumber)) {
      clearPendingCompletion(gameNumber);
      continue;
    }
    const entity = new GameEntity(gameNumber, gameNumber);
    try {
      await dao.insertGame(entity);
      added.push(entity);
      announceCompletionStored(gameNumber);
    } catch (error) {
      // Stored meanwhile by the tab that completed it: nothing is missing.
      if (!(error instanceof AlreadyStoredError)) {
        print(`a completion noted for later could not be stored: ${String(error)}`);
        continue;
      }
    }
    clearPendingCompletion(gameNumber);
  }
  return added;
}
