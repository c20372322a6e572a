// The catalogue's stored form and its reading into puzzle entries. The data
// (catalogue_data.ts) is written by `npm run catalogue`, which builds its
// records with the types below, so the field order is set here alone.
import {
  asPath,
  asPathList,
  asTextList,
  cell,
  textList,
  ThemeCoords,
  type CellCoordinate,
  type EntryValue,
  type Path,
  type PuzzleEntry,
  type TextList,
} from './entry';

/** Raised whenever the record layout changes; data of another format is refused. */
export const CATALOGUE_FORMAT = 2;

/** Boards are ROW_COUNT rows of COLUMN_COUNT letters; a cell is stored as row * COLUMN_COUNT + column. */
export const ROW_COUNT = 8;
export const COLUMN_COUNT = 6;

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
 * One puzzle. Words are indices into the catalogue's word list, names into its
 * name list. The accepted words are the head of a theme-first list (empty for
 * a sorted one), then the others as rising steps through the word list, the
 * first step from index 0.
 */
export type PuzzleRecord = readonly [
  keyOrder: KeyOrder,
  printDate: string,
  id: bigint,
  editor: number,
  /** -1 where the key order has no constructors. */
  constructors: number,
  clue: string,
  rows: readonly string[],
  /** In the order the entry hands them out. */
  themeWords: readonly number[],
  /** Word after word, one cell per letter. */
  themeCells: readonly number[],
  spangram: number,
  spangramCells: readonly number[],
  solutionsHead: readonly number[],
  solutionSteps: readonly number[],
];

export interface CatalogueData {
  readonly format: number;
  /** Every word of the catalogue once, in character-code order. */
  readonly words: readonly string[];
  /** Editor and constructor names. */
  readonly names: readonly string[];
  /** Oldest puzzle first. */
  readonly puzzles: readonly PuzzleRecord[];
}

function texts(indices: readonly number[], words: readonly string[]): TextList {
  const list = new Array<string>(indices.length);
  for (let i = 0; i < indices.length; i++) list[i] = words[indices[i]!]!;
  return asTextList(list);
}

function pathAt(cells: readonly number[], from: number, length: number): Path {
  const p = new Array<CellCoordinate>(length);
  for (let i = 0; i < length; i++) {
    const n = cells[from + i]!;
    p[i] = cell(Math.floor(n / COLUMN_COUNT), n % COLUMN_COUNT);
  }
  return asPath(p);
}

function themeCoords(themeWords: readonly number[], cells: readonly number[], words: readonly string[]): ThemeCoords {
  const map = new ThemeCoords();
  for (let i = 0, from = 0; i < themeWords.length; i++) {
    const word = words[themeWords[i]!]!;
    map.set(word, pathAt(cells, from, word.length));
    from += word.length;
  }
  return map;
}

function entry(record: PuzzleRecord, words: readonly string[], names: readonly string[], accepted: TextList): PuzzleEntry {
  const [keyOrder, printDate, id, editor, constructors, clue, rows, themeWords, themeCells, spangram, spangramCells] = record;
  const e: PuzzleEntry = new Map();
  for (const key of KEYS[keyOrder]) {
    let value: EntryValue;
    switch (key) {
      case 'status':
        value = 'OK';
        break;
      case 'themeWords':
        value = texts(themeWords, words);
        break;
      case 'printDate':
        value = printDate;
        break;
      case 'id':
        value = id;
        break;
      case 'editor':
        value = names[editor]!;
        break;
      case 'constructors':
        value = names[constructors]!;
        break;
      case 'spangram':
        value = words[spangram]!;
        break;
      case 'clue':
        value = clue;
        break;
      case 'startingBoard':
        value = textList(rows);
        break;
      case 'solutions':
        value = accepted;
        break;
      case 'spangramCoords': {
        const p = pathAt(spangramCells, 0, spangramCells.length);
        // Key order C holds a list of paths, key order D the path itself.
        value = keyOrder === 'C' ? asPathList([p]) : p;
        break;
      }
      case 'themeCoords':
        value = themeCoords(themeWords, themeCells, words);
        break;
    }
    e.set(key, value);
  }
  return e;
}

/** A puzzle's accepted words in their stored order: the head of a theme-first list, then the steps. */
function acceptedWords(record: PuzzleRecord, words: readonly string[]): string[] {
  const head = record[11];
  const steps = record[12];
  const list = new Array<string>(head.length + steps.length);
  for (let i = 0; i < head.length; i++) list[i] = words[head[i]!]!;
  for (let i = 0, w = 0; i < steps.length; i++) list[head.length + i] = words[(w += steps[i]!)]!;
  return list;
}

/**
 * Checks the data's format and answers the catalogue's reader: every call of it gives every
 * entry as new containers, sharing only the texts. The accepted words of all puzzles are looked
 * up once, here, and laid side by side in one constant list, so that each call copies one slice
 * a puzzle instead of looking up a hundred thousand words again.
 */
export function catalogueReader(data: CatalogueData): () => PuzzleEntry[] {
  if (data.format !== CATALOGUE_FORMAT) {
    throw new Error(`the catalogue data has format ${data.format}, this code reads format ${CATALOGUE_FORMAT}: run npm run catalogue`);
  }
  const { words, names, puzzles } = data;
  const lists = puzzles.map((record) => acceptedWords(record, words));
  const from = new Array<number>(puzzles.length + 1);
  from[0] = 0;
  for (let i = 0; i < lists.length; i++) from[i + 1] = from[i]! + lists[i]!.length;
  const allAccepted = lists.flat();
  return () => {
    const list = new Array<PuzzleEntry>(puzzles.length);
    for (let i = 0; i < puzzles.length; i++) {
      const accepted = asTextList(allAccepted.slice(from[i], from[i + 1]));
      list[i] = entry(puzzles[i]!, words, names, accepted);
    }
    return list;
  };
}
