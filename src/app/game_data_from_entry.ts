import { kindOf, TextList, ThemeCoords, type PuzzleEntry } from '../catalogue/entry';
import { GameData } from '../catalogue/game_record';

// The key leads the message: with 289 entries read at once, the kind alone would not say where.
function wrongKind(key: string, found: unknown, wanted: string): TypeError {
  return new TypeError(`"${key}": expected ${wanted}, found ${kindOf(found)}`);
}

function text(entry: PuzzleEntry, key: string): string {
  const value = entry.get(key);
  if (typeof value !== 'string') throw wrongKind(key, value, 'text');
  return value;
}

// Made once: every build of the list reads every entry's number.
const largestExact = BigInt(Number.MAX_SAFE_INTEGER);
const smallestExact = BigInt(Number.MIN_SAFE_INTEGER);

function integer(entry: PuzzleEntry, key: string): number {
  const value = entry.get(key);
  if (typeof value !== 'bigint') throw wrongKind(key, value, 'integer');
  // Puzzle numbers are JavaScript numbers; one they cannot hold exactly is refused.
  if (value > largestExact || value < smallestExact) {
    throw new TypeError(`"${key}": expected integer, found integer ${value} beyond ±(2^53−1), which this build cannot hold`);
  }
  return Number(value);
}

function listOfTexts(entry: PuzzleEntry, key: string): TextList {
  const value = entry.get(key);
  if (!(value instanceof TextList)) throw wrongKind(key, value, 'list of texts');
  return value;
}

function mapFromTextToPath(entry: PuzzleEntry, key: string): ThemeCoords {
  const value = entry.get(key);
  if (!(value instanceof ThemeCoords)) throw wrongKind(key, value, 'map from text to path');
  return value;
}

/**
 * Reads the eight keys in their fixed order, testing each value's kind right
 * after its lookup; the first failure throws a TypeError and no record is made.
 */
export function gameDataFromEntry(entry: PuzzleEntry): GameData {
  const printDate = text(entry, 'printDate');
  const id = integer(entry, 'id');
  text(entry, 'editor');
  const spangram = text(entry, 'spangram');
  const clue = text(entry, 'clue');
  const startingBoard = listOfTexts(entry, 'startingBoard');
  const solutions = listOfTexts(entry, 'solutions');
  const themeCoords = mapFromTextToPath(entry, 'themeCoords');
  return new GameData(printDate, id, spangram, clue, startingBoard, solutions, themeCoords);
}
