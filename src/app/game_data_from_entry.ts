import { kindOf, TextList, ThemeCoords, type PuzzleEntry } from '../catalogue/entry';
import { GameData } from '../catalogue/game_record';

function wrongKind(found: unknown, wanted: string): TypeError {
  return new TypeError(`expected ${wanted}, found ${kindOf(found)}`);
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw wrongKind(value, 'text');
  return value;
}

function integer(value: unknown): number {
  if (typeof value !== 'bigint') throw wrongKind(value, 'integer');
  // Puzzle numbers are JavaScript numbers; one they cannot hold exactly is refused.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new TypeError(`expected integer, found integer ${value} beyond ±(2^53−1), which this build cannot hold`);
  }
  return Number(value);
}

function listOfTexts(value: unknown): TextList {
  if (!(value instanceof TextList)) throw wrongKind(value, 'list of texts');
  return value;
}

function mapFromTextToPath(value: unknown): ThemeCoords {
  if (!(value instanceof ThemeCoords)) throw wrongKind(value, 'map from text to path');
  return value;
}

/**
 * Reads the eight keys in their fixed order, testing each value's kind right
 * after its lookup; the first failure throws a TypeError and no record is made.
 */
export function gameDataFromEntry(entry: PuzzleEntry): GameData {
  const printDate = text(entry.get('printDate'));
  const id = integer(entry.get('id'));
  text(entry.get('editor'));
  const spangram = text(entry.get('spangram'));
  const clue = text(entry.get('clue'));
  const startingBoard = listOfTexts(entry.get('startingBoard'));
  const solutions = listOfTexts(entry.get('solutions'));
  const themeCoords = mapFromTextToPath(entry.get('themeCoords'));
  return new GameData(printDate, id, spangram, clue, startingBoard, solutions, themeCoords);
}
