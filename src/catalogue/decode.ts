// The catalogue's stored form and its reading into puzzle entries. The data
// (catalogue_data.ts, and catalogue_words.ts with the accepted words) is
// written by `npm run catalogue`, which builds its records with the types
// below, so the field order is set here alone. Most of it is packed into a
// few long texts: a page reads those far faster than a hundred thousand
// literals, and the accepted words can come after the first paint.
import {
  cell,
  deferred,
  fillNow,
  Path,
  PathList,
  textList,
  TextList,
  ThemeCoords,
  type EntryValue,
  type PuzzleEntry,
} from './entry';

/** Raised whenever the record layout changes; data of another format is refused. */
export const CATALOGUE_FORMAT = 3;

/** Boards are ROW_COUNT rows of COLUMN_COUNT letters; a cell is stored as row * COLUMN_COUNT + column. */
export const ROW_COUNT = 8;
export const COLUMN_COUNT = 6;

/** One character per cell, the cell's number being its place here. */
export const CELL_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijkl';

/**
 * Numbers of the accepted-word lists, in base 32, most significant digit first: every digit but
 * the last from LEAD_DIGITS, the last from LAST_DIGITS, so one number needs no separator.
 */
export const LEAD_DIGITS = 'ghijklmnopqrstuvwxyz0123456789+/';
export const LAST_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef';

export type KeyOrder = 'A' | 'B' | 'C' | 'D';

type Key =
  | 'status'
  | 'themeWords'
  | 'printDate'
  | 'id'
  | 'editor'
  | 'constructors'
  | 'spangram'
  | 'clue'
  | 'startingBoard'
  | 'solutions'
  | 'spangramCoords'
  | 'themeCoords';

/** The keys of an entry, in the order in which each key order puts them. */
const KEYS: Readonly<Record<KeyOrder, readonly Key[]>> = {
  A: ['printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords'],
  B: ['themeWords', 'printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords'],
  C: ['themeWords', 'printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'spangramCoords', 'themeCoords'],
  D: ['status', 'id', 'printDate', 'themeWords', 'editor', 'constructors', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords', 'spangramCoords'],
};

/**
 * One puzzle, in what the archive list needs at once: everything but the accepted words, which
 * come later (AcceptedWordsData). Cells are characters of CELL_DIGITS; theme words are one text,
 * a space between two words.
 */
export type PuzzleRecord = readonly [
  keyOrder: KeyOrder,
  printDate: string,
  id: bigint,
  /** Indices into the name list. */
  editor: number,
  /** -1 where the key order has no constructors. */
  constructors: number,
  clue: string,
  /** The board's rows, one after another. */
  letters: string,
  /** In the order the entry hands them out. */
  themeWords: string,
  /** Word after word, one cell per letter. */
  themeCells: string,
  spangram: string,
  spangramCells: string,
];

export interface CatalogueData {
  readonly format: number;
  /** Editor and constructor names. */
  readonly names: readonly string[];
  /** Oldest puzzle first. */
  readonly puzzles: readonly PuzzleRecord[];
}

/**
 * Every puzzle's accepted words. The word list is every word once, in character-code order, each
 * word written as the number of leading letters it shares with the word before (a lower-case
 * letter, a for none) and the capitals after them. Each puzzle's list is numbers (see
 * LEAD_DIGITS): the length of the head of a theme-first list (0 for a sorted one), the head's
 * words as indices, then the others as rising steps through the word list, the first from 0.
 */
export interface AcceptedWordsData {
  readonly format: number;
  readonly words: string;
  /** One per puzzle, in catalogue order. */
  readonly lists: readonly string[];
}

function checkFormat(format: number): void {
  if (format !== CATALOGUE_FORMAT) {
    throw new Error(`the catalogue data has format ${format}, this code reads format ${CATALOGUE_FORMAT}: run npm run catalogue`);
  }
}

function wordList(coded: string): string[] {
  const words: string[] = [];
  let word = '';
  for (let i = 0; i < coded.length; ) {
    const shared = coded.charCodeAt(i++) - 0x61;
    let end = i;
    while (end < coded.length && coded.charCodeAt(end) < 0x61) end++;
    word = word.slice(0, shared) + coded.slice(i, end);
    words.push(word);
    i = end;
  }
  return words;
}

function numbers(coded: string): number[] {
  const out: number[] = [];
  let n = 0;
  for (let i = 0; i < coded.length; i++) {
    const ch = coded[i]!;
    const last = LAST_DIGITS.indexOf(ch);
    if (last >= 0) {
      out.push(n * 32 + last);
      n = 0;
    } else {
      n = n * 32 + LEAD_DIGITS.indexOf(ch);
    }
  }
  return out;
}

/** A puzzle's accepted words in their stored order: the head of a theme-first list, then the steps. */
function acceptedList(coded: string, words: readonly string[]): string[] {
  const n = numbers(coded);
  const headLength = n[0]!;
  const list = new Array<string>(n.length - 1);
  for (let i = 0; i < headLength; i++) list[i] = words[n[1 + i]!]!;
  for (let i = headLength, w = 0; i < list.length; i++) list[i] = words[(w += n[1 + i]!)]!;
  return list;
}

/**
 * An entry of the catalogue. A deferred list (the spangram's cells) is filled as the entry hands it
 * out: a list's items are read without any call that could fill it later.
 */
class CatalogueEntry extends Map<string, EntryValue> {
  override get(key: string): EntryValue | undefined {
    const value = super.get(key);
    if (Array.isArray(value)) fillNow(value);
    return value;
  }
  override forEach(callback: (value: EntryValue, key: string, map: Map<string, EntryValue>) => void, thisArg?: unknown): void {
    super.forEach((value, key, map) => callback.call(thisArg, this.get(key)!, key, map));
  }
  override *values(): MapIterator<EntryValue> {
    for (const key of super.keys()) yield this.get(key)!;
  }
  override *entries(): MapIterator<[string, EntryValue]> {
    for (const key of super.keys()) yield [key, this.get(key)!];
  }
  override [Symbol.iterator](): MapIterator<[string, EntryValue]> {
    return this.entries();
  }
}

// Cells stay in their digits until a path is read: the archive list reads none.
function fillPath<P extends Path>(into: P, digits: string, from: number, length: number): P {
  for (let i = 0; i < length; i++) {
    const n = CELL_DIGITS.indexOf(digits[from + i]!);
    into[i] = cell(Math.floor(n / COLUMN_COUNT), n % COLUMN_COUNT);
  }
  return into;
}

function pathAt(digits: string, from: number, length: number): Path {
  return fillPath(new Path(length), digits, from, length);
}

/** A record's texts and cells, taken apart once for every later call. */
interface Puzzle {
  readonly keyOrder: KeyOrder;
  readonly printDate: string;
  readonly id: bigint;
  readonly editor: string;
  readonly constructors: string;
  readonly clue: string;
  readonly rows: readonly string[];
  readonly themeWords: readonly string[];
  /** Cells as digits, one a cell. */
  readonly themeCells: string;
  readonly spangram: string;
  readonly spangramCells: string;
}

function puzzleOf(record: PuzzleRecord, names: readonly string[]): Puzzle {
  const [keyOrder, printDate, id, editor, constructors, clue, letters, themeWords, themeCells, spangram, spangramCells] = record;
  const rows = new Array<string>(ROW_COUNT);
  for (let r = 0; r < ROW_COUNT; r++) rows[r] = letters.slice(r * COLUMN_COUNT, (r + 1) * COLUMN_COUNT);
  return {
    keyOrder,
    printDate,
    id,
    editor: names[editor]!,
    constructors: names[constructors] ?? '',
    clue,
    rows,
    themeWords: themeWords.split(' '),
    themeCells,
    spangram,
    spangramCells,
  };
}

function themeCoords(p: Puzzle): ThemeCoords {
  return deferred(new ThemeCoords(), (map) => {
    for (let i = 0, from = 0; i < p.themeWords.length; i++) {
      const word = p.themeWords[i]!;
      map.set(word, pathAt(p.themeCells, from, word.length));
      from += word.length;
    }
  });
}

// Key order C holds a list of paths, key order D the path itself.
function spangramCoords(p: Puzzle): Path | PathList {
  const cells = p.spangramCells;
  if (p.keyOrder === 'D') return deferred(new Path(), (path) => fillPath(path, cells, 0, cells.length));
  return deferred(new PathList(), (list) => {
    list[0] = pathAt(cells, 0, cells.length);
  });
}

function entry(p: Puzzle, accepted: TextList): PuzzleEntry {
  // Made a plain map and given its kind once filled: a map made as a subclass fills slower here.
  const e: PuzzleEntry = new Map();
  for (const key of KEYS[p.keyOrder]) {
    let value: EntryValue;
    switch (key) {
      case 'status':
        value = 'OK';
        break;
      case 'themeWords':
        value = textList(p.themeWords);
        break;
      case 'printDate':
        value = p.printDate;
        break;
      case 'id':
        value = p.id;
        break;
      case 'editor':
        value = p.editor;
        break;
      case 'constructors':
        value = p.constructors;
        break;
      case 'spangram':
        value = p.spangram;
        break;
      case 'clue':
        value = p.clue;
        break;
      case 'startingBoard':
        value = textList(p.rows);
        break;
      case 'solutions':
        value = accepted;
        break;
      case 'spangramCoords':
        value = spangramCoords(p);
        break;
      case 'themeCoords':
        value = themeCoords(p);
        break;
    }
    e.set(key, value);
  }
  return Object.setPrototypeOf(e, CatalogueEntry.prototype) as CatalogueEntry;
}

// A puzzle's accepted words as a new list of texts. Hundreds of words a puzzle: copied in one go
// and given their kind after, several times faster than filling a new list word by word.
function copyOfWords(words: readonly string[]): TextList {
  return Object.setPrototypeOf(words.slice(), TextList.prototype) as TextList;
}

/** Reads the catalogue; told when the accepted words are in. */
export interface CatalogueReader {
  /** Every entry as new containers, sharing only the texts. */
  read(): PuzzleEntry[];
  /** The accepted words are in: every word list handed out empty before now is filled in place. */
  wordsLoaded(): void;
}

/**
 * Checks the data's format and makes the catalogue's reader. Each puzzle's accepted words are
 * looked up once, when first needed, and copied into every later list. A list handed out before
 * `acceptedWords` gives anything is empty until `wordsLoaded`, which fills it where it stands.
 */
export function catalogueReader(data: CatalogueData, acceptedWords: () => AcceptedWordsData | null): CatalogueReader {
  checkFormat(data.format);
  const puzzles = data.puzzles.map((record) => puzzleOf(record, data.names));
  let words: readonly string[] | null = null;
  const lists = new Array<readonly string[] | undefined>(puzzles.length);
  const listOf = (accepted: AcceptedWordsData, i: number): readonly string[] => {
    let list = lists[i];
    if (list === undefined) {
      words ??= wordList(accepted.words);
      list = lists[i] = acceptedList(accepted.lists[i]!, words);
    }
    return list;
  };
  // Lists handed out while the words were still to come, with their puzzle's place.
  let waiting: [TextList, number][] = [];
  const ready = (): AcceptedWordsData | null => {
    const accepted = acceptedWords();
    if (accepted !== null) checkFormat(accepted.format);
    return accepted;
  };
  return {
    read() {
      const accepted = ready();
      const list = new Array<PuzzleEntry>(puzzles.length);
      for (let i = 0; i < puzzles.length; i++) {
        const solutions = accepted === null ? new TextList() : copyOfWords(listOf(accepted, i));
        if (accepted === null) waiting.push([solutions, i]);
        list[i] = entry(puzzles[i]!, solutions);
      }
      return list;
    },
    wordsLoaded() {
      const accepted = ready();
      if (accepted === null) return;
      for (const [list, i] of waiting) {
        const words = listOf(accepted, i);
        for (let w = 0; w < words.length; w++) list[w] = words[w]!;
      }
      waiting = [];
    },
  };
}
