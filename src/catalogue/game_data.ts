import { CATALOGUE } from './catalogue_data';
import { catalogueReader } from './decode';
import type { PuzzleEntry } from './entry';

const readCatalogue = catalogueReader(CATALOGUE);

/** The whole catalogue, oldest puzzle first, as a new list on every call. */
export function getGameData(): PuzzleEntry[] {
  return readCatalogue();
}
