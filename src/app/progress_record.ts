// A record, beside the progress store, of the puzzles whose completions it holds. The store alone
// cannot tell a fresh install from one whose file was lost or emptied; this record can: a puzzle
// it names that the store no longer holds is progress that could not be read back. It lives in
// the site's local storage, apart from the store's files, and is written after each committed
// completion and brought up to each read of the store.
import { isCataloguePuzzle } from '../catalogue/game_data';
import { StoredNumbers } from './stored_numbers';

export const PROGRESS_RECORD_KEY = 'korvane-archive-stored-puzzles';

const record = new StoredNumbers(PROGRESS_RECORD_KEY, 'the record of stored progress');

/** The puzzles recorded as stored; null where no record is kept yet, or none can be. */
export function recordedPuzzles(): Set<number> | null {
  // A record that does not read is taken as none: the next write starts it again.
  return record.read();
}

/** Adds a puzzle whose completion has just been committed. */
export function recordStored(gameNumber: number): void {
  if (!record.kept) return;
  record.write([...(record.read() ?? []), gameNumber]);
}

/**
 * Compares a read of the store with the record as it was taken before that read (so a completion
 * recorded meanwhile by another tab is no loss); answers the recorded puzzles the read lacks. The
 * record then holds what the read found, and whatever another tab recorded meanwhile, so a loss
 * is found once.
 */
export function lostSinceRecorded(before: ReadonlySet<number> | null, storedRows: readonly number[]): number[] {
  if (!record.kept) return [];
  // Only puzzles are recorded: a row of another number would be written again at every read.
  const stored = storedRows.filter(isCataloguePuzzle);
  const lost = before === null ? [] : [...before].filter((n) => !stored.includes(n));
  const now = recordedPuzzles() ?? new Set<number>();
  const kept = [...now].filter((n) => !lost.includes(n));
  const changed = before === null || lost.length > 0 || stored.some((n) => !now.has(n));
  if (changed) record.write([...kept, ...stored]);
  return lost;
}
