// Turns the laid puzzles into the generated source of the catalogue.
import {
  CATALOGUE_FORMAT,
  CELL_DIGITS,
  COLUMN_COUNT,
  LAST_DIGITS,
  LEAD_DIGITS,
  ROW_COUNT,
  type AcceptedWordsData,
  type CatalogueData,
  type KeyOrder,
  type PuzzleRecord,
} from '../../src/catalogue/decode.ts';
import type { Theme } from './construct.ts';
import type { LaidPuzzle } from './lay.ts';
import { constructorsFor, editorFor } from './names.ts';
import { keyOrderOf, ROWS, themeFirstSolutions } from './rows.ts';
import { acceptedWords, compareCodes } from './words.ts';

export interface CatalogueRecord {
  readonly position: number;
  readonly keyOrder: KeyOrder;
  readonly printDate: string;
  readonly id: number;
  readonly editor: string;
  readonly constructors: string | null;
  readonly clue: string;
  readonly spangram: string;
  readonly rows: readonly string[];
  /** Theme words with their paths, in the order the entry hands them out. */
  readonly themes: readonly (readonly [string, readonly number[]])[];
  readonly spangramPath: readonly number[];
  /** Whether the accepted words start with the theme words and the spangram. */
  readonly themeFirst: boolean;
  readonly solutions: readonly string[];
}

export function catalogueRecord(theme: Theme, laid: LaidPuzzle): CatalogueRecord {
  const row = ROWS[theme.position]!;
  const keyOrder = keyOrderOf(theme.position);
  const themeFirst = themeFirstSolutions(theme.position);
  const themes = theme.themeWords.map((w, i) => [w, laid.board.themePaths[i]!] as const);
  // The later puzzles keep their theme words sorted.
  if (keyOrder === 'D') themes.sort((a, b) => compareCodes(a[0], b[0]));
  return {
    position: theme.position,
    keyOrder,
    printDate: row.printDate,
    id: row.id,
    editor: editorFor(theme.position),
    constructors: keyOrder === 'D' ? constructorsFor(theme.position) : null,
    clue: theme.clue,
    spangram: theme.spangram,
    rows: laid.board.rows,
    themes,
    spangramPath: laid.board.spangramPath,
    themeFirst,
    solutions: acceptedWords(new Set(laid.found), theme.themeWords, theme.spangram, themeFirst),
  };
}

export interface EncodedCatalogue {
  readonly catalogue: CatalogueData;
  readonly accepted: AcceptedWordsData;
}

const cellDigits = (cells: readonly number[]): string => cells.map((c) => CELL_DIGITS[c]!).join('');

function numberDigits(n: number): string {
  let digits = LAST_DIGITS[n % 32]!;
  for (n = Math.floor(n / 32); n > 0; n = Math.floor(n / 32)) digits = LEAD_DIGITS[n % 32]! + digits;
  return digits;
}

function frontCoded(sorted: readonly string[]): string {
  let out = '';
  let before = '';
  for (const word of sorted) {
    if (!/^[A-Z]{1,25}$/.test(word)) throw new Error(`the word ${JSON.stringify(word)} is not capital letters A to Z`);
    let shared = 0;
    while (shared < before.length && shared < word.length && before[shared] === word[shared]) shared++;
    out += String.fromCharCode(0x61 + shared) + word.slice(shared);
    before = word;
  }
  return out;
}

/** The stored form of the catalogue, as the app reads it back. */
export function encodeCatalogue(records: readonly CatalogueRecord[]): EncodedCatalogue {
  const words = new Set<string>();
  const names = new Set<string>();
  for (const r of records) {
    for (const w of r.solutions) words.add(w);
    names.add(r.editor);
    if (r.constructors !== null) names.add(r.constructors);
  }
  const wordList = [...words].sort(compareCodes);
  const wordIndex = new Map(wordList.map((w, i) => [w, i]));
  const nameList = [...names].sort(compareCodes);
  const nameIndex = new Map(nameList.map((n, i) => [n, i]));
  const idx = (w: string): number => wordIndex.get(w)!;

  const puzzles = records.map((r): PuzzleRecord => {
    for (const row of r.rows) if (!/^[A-Z]+$/.test(row) || row.length !== COLUMN_COUNT) throw new Error(`position ${r.position}: the row ${row} is not ${COLUMN_COUNT} capitals`);
    if (r.rows.length !== ROW_COUNT) throw new Error(`position ${r.position}: the board has ${r.rows.length} rows`);
    return [
      r.keyOrder,
      r.printDate,
      BigInt(r.id),
      nameIndex.get(r.editor)!,
      r.constructors === null ? -1 : nameIndex.get(r.constructors)!,
      r.clue,
      r.rows.join(''),
      r.themes.map(([w]) => w).join(' '),
      cellDigits(r.themes.flatMap(([, p]) => p)),
      r.spangram,
      cellDigits(r.spangramPath),
    ];
  });
  const lists = records.map((r) => {
    const headLength = r.themeFirst ? r.themes.length + 1 : 0;
    const numbers = [headLength, ...r.solutions.slice(0, headLength).map(idx)];
    let last = 0;
    for (const w of r.solutions.slice(headLength)) {
      const i = idx(w);
      numbers.push(i - last);
      last = i;
    }
    return numbers.map(numberDigits).join('');
  });
  return {
    catalogue: { format: CATALOGUE_FORMAT, names: nameList, puzzles },
    accepted: { format: CATALOGUE_FORMAT, words: frontCoded(wordList), lists },
  };
}

const literal = (value: unknown): string =>
  typeof value === 'bigint' ? `${value}n` : Array.isArray(value) ? `[${value.map(literal).join(',')}]` : JSON.stringify(value);

const header = `// Generated by \`npm run catalogue\` (tools/catalogue/build.ts) from content/themes/.
// Do not edit by hand: change the themes or the tool and run it again.`;

/** The generated TypeScript modules that hold the catalogue: the puzzles, and their accepted words. */
export function catalogueSources(records: readonly CatalogueRecord[]): { catalogue: string; words: string } {
  const { catalogue, accepted } = encodeCatalogue(records);
  return {
    catalogue: `${header}
import type { CatalogueData } from './decode';

export const CATALOGUE: CatalogueData = {
  format: ${catalogue.format},
  names: ${literal(catalogue.names)},
  puzzles: [
${catalogue.puzzles.map((p) => `    ${literal(p)},`).join('\n')}
  ],
};
`,
    words: `${header}
import type { AcceptedWordsData } from './decode';

export const ACCEPTED_WORDS: AcceptedWordsData = {
  format: ${accepted.format},
  words: ${JSON.stringify(accepted.words)},
  lists: [
${accepted.lists.map((l) => `    ${JSON.stringify(l)},`).join('\n')}
  ],
};
`,
  };
}
