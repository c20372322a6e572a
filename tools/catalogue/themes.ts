// Reading and checking the theme files before anything is laid.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { themeProblems, type Theme } from './construct.ts';
import { PUZZLE_COUNT, ROWS } from './rows.ts';

/** A theme as its file holds it: the puzzle's content and the kind of puzzle it is. */
export interface CataloguedTheme extends Theme {
  /** What the puzzle is about (food, music, wordplay…), so that like puzzles stand apart. */
  readonly category: string;
}

/** Puzzles of one category stand more than this many days apart. */
const CATEGORY_GAP_DAYS = 5;

const DAY_MS = 86_400_000;

// The rows whose clues carry the archive's rarer characters: the
// typographic apostrophe (the other clues use the straight one, or none) and
// the underscores of a fill-in-the-blank. The app is tested on these rows,
// so a swap of themes must not move them.
export const TYPOGRAPHIC_APOSTROPHE_CLUES: readonly number[] = [0, 6, 10, 20, 24, 74, 76];
export const UNDERSCORE_CLUES: readonly number[] = [276];

const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/** What is wrong with a clue on its own; empty when it is fine. */
export function clueProblems(clue: string): string[] {
  const problems: string[] = [];
  const points = [...clue].length;
  if (points < 5 || points > 36 || clue.length < 5 || clue.length > 36) {
    problems.push(`clue is ${points} characters (${clue.length} code units), needs 5 to 36`);
  }
  if (clue !== clue.trim() || clue.includes('  ')) problems.push('clue has a leading, trailing or double space');
  const words = clue.split(' ').filter((w) => w !== '');
  if (words.length < 1 || words.length > 7) problems.push(`clue has ${words.length} words, needs 1 to 7`);
  for (const ch of clue) {
    const ok =
      /[A-Za-z !?',()"_.-]/.test(ch) || ch === '\u2019' || ch === '\ufe0f' || (ch.codePointAt(0)! > 0x7f && PICTOGRAPH.test(ch));
    if (!ok) problems.push(`clue holds the character ${JSON.stringify(ch)}`);
  }
  if (/(^|[^A-Za-z])-|-($|[^A-Za-z])/.test(clue)) problems.push('clue has a hyphen not between two letters');
  if (clue.replace(/\.\.\./g, '').includes('.')) problems.push('clue has a full stop outside an ellipsis');
  if (clue.includes("'") && clue.includes('\u2019')) problems.push('clue mixes the two apostrophes');
  return problems;
}

export interface ThemeProblem {
  readonly position: number;
  readonly reason: string;
}

/** Every problem of the whole set of themes, each naming its position. */
export function themeSetProblems(themes: readonly CataloguedTheme[]): ThemeProblem[] {
  const problems: ThemeProblem[] = [];
  const add = (position: number, reason: string): void => void problems.push({ position, reason });
  if (themes.length !== PUZZLE_COUNT) add(-1, `${themes.length} themes, needs ${PUZZLE_COUNT}`);
  const clues = new Map<string, number>();
  themes.forEach((theme, i) => {
    if (theme.position !== i) add(i, `theme number ${i} carries position ${theme.position}`);
    for (const reason of [...clueProblems(theme.clue), ...themeProblems(theme)]) add(theme.position, reason);
    const key = theme.clue.toLowerCase();
    const other = clues.get(key);
    if (other !== undefined) add(theme.position, `clue also stands at position ${other}`);
    for (const [mark, name, rows] of [
      ['\u2019', 'a typographic apostrophe', TYPOGRAPHIC_APOSTROPHE_CLUES],
      ['_', 'underscores', UNDERSCORE_CLUES],
    ] as const) {
      if (theme.clue.includes(mark) !== rows.includes(theme.position)) {
        const where = `position${rows.length > 1 ? 's' : ''} ${rows.join(', ')}`;
        add(theme.position, `clue ${rows.includes(theme.position) ? 'lacks' : 'has'} ${name} (kept for ${where} alone)`);
      }
    }
    clues.set(key, theme.position);
    const sorted = [...theme.themeWords].sort();
    // The early puzzles hand out their theme words in an order of their own.
    if (theme.position <= 140 && sorted.every((w, j) => w === theme.themeWords[j])) {
      add(theme.position, 'theme words are in alphabetical order');
    }
  });
  const dated = themes.filter((t) => ROWS[t.position] !== undefined);
  const day = (t: CataloguedTheme): number => Date.parse(`${ROWS[t.position]!.printDate}T00:00:00Z`) / DAY_MS;
  for (const later of dated) {
    for (const earlier of dated) {
      const gap = day(later) - day(earlier);
      if (gap > 0 && gap <= CATEGORY_GAP_DAYS && earlier.category === later.category) {
        add(later.position, `category ${later.category} also stands at position ${earlier.position}, ${gap} days before`);
      }
    }
  }
  return problems;
}

const THEME_KEYS = ['position', 'clue', 'spangram', 'themeWords', 'category'];

/** All theme files of a folder, in position order; throws on a malformed record. */
export function readThemes(folder: string): CataloguedTheme[] {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const themes: CataloguedTheme[] = [];
  for (const name of files) {
    const records: unknown = JSON.parse(readFileSync(join(folder, name), 'utf8'));
    if (!Array.isArray(records)) throw new Error(`${name}: not a list of themes`);
    for (const record of records as unknown[]) {
      const r = record as Record<string, unknown>;
      const ok =
        typeof r === 'object' &&
        r !== null &&
        Object.keys(r).every((k) => THEME_KEYS.includes(k)) &&
        Number.isInteger(r.position) &&
        typeof r.clue === 'string' &&
        typeof r.spangram === 'string' &&
        Array.isArray(r.themeWords) &&
        r.themeWords.every((w) => typeof w === 'string') &&
        typeof r.category === 'string' &&
        /^[a-z]+$/.test(r.category);
      if (!ok) throw new Error(`${name}: malformed theme ${JSON.stringify(record)}`);
      themes.push(r as unknown as CataloguedTheme);
    }
  }
  return themes.sort((a, b) => a.position - b.position);
}
