import { CATALOGUE } from './catalogue_data';
import { decodeCatalogue } from './decode';
import type { PuzzleEntry } from './entry';

/** The whole catalogue, oldest puzzle first, as a new list on every call. */
export function getGameData(): PuzzleEntry[] {
  return decodeCatalogue(CATALOGUE);
}
