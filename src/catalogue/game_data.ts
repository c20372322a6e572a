import { CATALOGUE } from './catalogue_data';
import { catalogueReader, type AcceptedWordsData } from './decode';
import type { PuzzleEntry } from './entry';

let acceptedWords: AcceptedWordsData | null = null;
let loading: Promise<void> | null = null;

const catalogue = catalogueReader(CATALOGUE, () => acceptedWords);

/**
 * The whole catalogue, oldest puzzle first, as a new list on every call. Its accepted-word lists
 * are empty until loadAcceptedWords has completed, and are then filled where they stand;
 * everything else can be read at once.
 */
export function getGameData(): PuzzleEntry[] {
  return catalogue.read();
}

let puzzleNumbers: Set<number> | undefined;

/** Whether a number is that of a puzzle of the catalogue. */
export function isCataloguePuzzle(gameNumber: number): boolean {
  puzzleNumbers ??= new Set(
    getGameData().flatMap((entry) => {
      const id = entry.get('id');
      return typeof id === 'bigint' ? [Number(id)] : [];
    }),
  );
  return puzzleNumbers.has(gameNumber);
}

/**
 * Fetches the accepted words, the bulk of the catalogue, which the archive list does not need to
 * show its rows; a failed fetch is tried again by the next call.
 */
export function loadAcceptedWords(): Promise<void> {
  loading ??= import('./catalogue_words').then(
    (module) => {
      acceptedWords = module.ACCEPTED_WORDS;
      catalogue.wordsLoaded();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether the accepted words are in, so that any list of them can be read now. */
export function acceptedWordsLoaded(): boolean {
  return acceptedWords !== null;
}
