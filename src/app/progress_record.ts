// A record, beside the progress store, of the puzzles whose completions it holds. The store alone
// cannot tell a fresh install from one whose file was lost or emptied; this record can: a puzzle
// it names that the store no longer holds is progress that could not be read back. It lives in
// the site's local storage, apart from the store's files, and is written after each committed
// completion and brought up to each read of the store.
import { print } from '../platform/console';

export const PROGRESS_RECORD_KEY = 'korvane-archive-stored-puzzles';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage refused to this page: there is no record, and nothing is compared.
    return undefined;
  }
}

/** The puzzles recorded as stored; null where no record is kept yet, or none can be. */
export function recordedPuzzles(): Set<number> | null {
  let text: string | null | undefined;
  try {
    text = storage()?.getItem(PROGRESS_RECORD_KEY);
  } catch {
    return null;
  }
  if (text === null || text === undefined) return null;
  // A record that does not read is taken as none: the next write starts it again.
  if (!/^(?:\d+(?:,\d+)*)?$/.test(text)) return null;
  return new Set(text === '' ? [] : text.split(',').map(Number));
}

function write(puzzles: Iterable<number>): void {
  try {
    storage()?.setItem(PROGRESS_RECORD_KEY, [...new Set(puzzles)].sort((a, b) => a - b).join(','));
  } catch (error) {
    print(`the record of stored progress could not be written: ${String(error)}`);
  }
}

/** Adds a puzzle whose completion has just been committed. */
export function recordStored(gameNumber: number): void {
  if (storage() === undefined) return;
  write([...(recordedPuzzles() ?? []), gameNumber]);
}

/**
 * Compares a read of the store with the record as it was taken before that read (so a completion
 * recorded meanwhile by another tab is no loss); answers the recorded puzzles the read lacks. The
 * record then holds what the read found, and whatever another tab recorded meanwhile, so a loss
 * is found once.
 */
export function lostSinceRecorded(before: ReadonlySet<number> | null, stored: readonly number[]): number[] {
  if (storage() === undefined) return [];
  const lost = before === null ? [] : [...before].filter((n) => !stored.includes(n));
  const now = recordedPuzzles() ?? new Set<number>();
  const kept = [...now].filter((n) => !lost.includes(n));
  const changed = before === null || lost.length > 0 || stored.some((n) => !now.has(n));
  if (changed) write([...kept, ...stored]);
  return lost;
}
