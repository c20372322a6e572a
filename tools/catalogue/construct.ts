// Lays one theme on an 8 by 6 board. Cells are numbered row * 6 + column.
//
// The search places the spangram first (it must reach two opposite edges),
// then repeatedly starts a word at the free cell with the fewest free
// neighbours. After every word it checks, among the letters laid so far, that
// each laid word still spells along one path only and that no word still to
// come can already be spelled: both only get worse as letters are added, so
// failing early lets it backtrack at once. A finished board on which an
// offensive word reads in a straight line is thrown away and laid again.

import { COLUMN_COUNT, ROW_COUNT } from '../../src/catalogue/decode.ts';
import { offensiveLineWords } from './words.ts';

export { COLUMN_COUNT, ROW_COUNT };
export const CELL_COUNT = ROW_COUNT * COLUMN_COUNT;

export interface Theme {
  readonly position: number;
  readonly clue: string;
  readonly spangram: string;
  readonly themeWords: readonly string[];
}

export interface LaidBoard {
  /** Eight texts of six letters, top row first. */
  readonly rows: readonly string[];
  /** One path of cell numbers per theme word, in the theme's word order. */
  readonly themePaths: readonly (readonly number[])[];
  readonly spangramPath: readonly number[];
}

export class ConstructionError extends Error {
  constructor(
    readonly position: number,
    readonly reason: string,
  ) {
    super(`puzzle at position ${position}: ${reason}`);
    this.name = 'ConstructionError';
  }
}

export interface SearchLimits {
  /** Walk steps allowed in one attempt before it is given up. */
  readonly stepsPerAttempt: number;
  /** Attempts, each with its own seed, before the theme is declared unbuildable. */
  readonly attempts: number;
}

// Searches are heavy-tailed: a seed either lays the board within a few hundred
// steps or wanders for long, so many short attempts beat a few long ones.
export const DEFAULT_LIMITS: SearchLimits = { stepsPerAttempt: 1_500, attempts: 2_000 };

const NEIGHBOURS: readonly (readonly number[])[] = Array.from({ length: CELL_COUNT }, (_, cell) => {
  const r = Math.floor(cell / COLUMN_COUNT);
  const c = cell % COLUMN_COUNT;
  const out: number[] = [];
  for (let dr = -1; dr <= 1; dr++) {
    for (let dc = -1; dc <= 1; dc++) {
      if (dr === 0 && dc === 0) continue;
      const rr = r + dr;
      const cc = c + dc;
      if (rr >= 0 && rr < ROW_COUNT && cc >= 0 && cc < COLUMN_COUNT) out.push(rr * COLUMN_COUNT + cc);
    }
  }
  return out;
});

const rowOf = (cell: number): number => Math.floor(cell / COLUMN_COUNT);
const columnOf = (cell: number): number => cell % COLUMN_COUNT;

/**
 * The slot of a diagonal step in the crossing table: each square of four cells
 * has two diagonals, "\" (slot 2s) and "/" (slot 2s + 1). -1 for a straight step.
 */
function diagonalSlot(a: number, b: number): number {
  const dr = rowOf(b) - rowOf(a);
  const dc = columnOf(b) - columnOf(a);
  if (dr === 0 || dc === 0) return -1;
  const square = Math.min(rowOf(a), rowOf(b)) * (COLUMN_COUNT - 1) + Math.min(columnOf(a), columnOf(b));
  return square * 2 + (dr === dc ? 0 : 1);
}

/** A small seeded generator (mulberry32), so a rerun lays the same boards. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedFor(position: number, attempt: number): number {
  let h = 2166136261;
  for (const ch of `${position}/${attempt}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Reasons a theme can never be laid, found before any search. */
export function themeProblems(theme: Theme): string[] {
  const problems: string[] = [];
  const words = theme.themeWords;
  const all = [theme.spangram, ...words];
  if (words.length < 4 || words.length > 8) problems.push(`${words.length} theme words (needs 4 to 8)`);
  for (const w of all) if (!/^[A-Z]+$/.test(w)) problems.push(`"${w}" is not capital letters A to Z only`);
  for (const w of words) if (w.length < 4 || w.length > 13) problems.push(`theme word ${w} has ${w.length} letters (needs 4 to 13)`);
  const s = theme.spangram;
  if (s.length < 6 || s.length > 17) problems.push(`spangram ${s} has ${s.length} letters (needs 6 to 17)`);
  const total = all.reduce((n, w) => n + w.length, 0);
  if (total !== CELL_COUNT) problems.push(`the words have ${total} letters in all (needs ${CELL_COUNT})`);
  const seen = new Set<string>();
  for (const w of all) {
    if (seen.has(w)) problems.push(`${w} stands twice`);
    seen.add(w);
  }
  // A word spelled inside another word's path (either way round) would have a second path.
  for (const inner of all) {
    const reversed = [...inner].reverse().join('');
    if (reversed === inner) problems.push(`${inner} reads the same both ways, so it always has two paths`);
    for (const outer of all) {
      if (outer === inner) continue;
      if (outer.includes(inner) || outer.includes(reversed)) problems.push(`${inner} can be spelled inside ${outer}`);
    }
  }
  return problems;
}

class OutOfSteps extends Error {}

class Search {
  private readonly letter = new Int8Array(CELL_COUNT).fill(-1);
  private readonly owner = new Int8Array(CELL_COUNT).fill(-1);
  private readonly diagonal = new Int8Array((ROW_COUNT - 1) * (COLUMN_COUNT - 1) * 2).fill(-1);
  private readonly seenInCount = new Uint8Array(CELL_COUNT);
  private readonly paths: (number[] | null)[];
  private readonly codes: readonly Int8Array[];
  private steps = 0;

  constructor(
    words: readonly string[],
    private readonly random: () => number,
    private readonly stepLimit: number,
  ) {
    this.codes = words.map((w) => Int8Array.from(w, (ch) => ch.charCodeAt(0) - 65));
    this.paths = words.map(() => null);
  }

  /** Word 0 is the spangram; the others are theme words. */
  run(): number[][] | null {
    const starts = shuffled(
      Array.from({ length: CELL_COUNT }, (_, i) => i),
      this.random,
    );
    for (const start of starts) {
      for (const reversed of this.orientations(0)) {
        if (this.walk(0, reversed, start)) return this.paths as number[][];
      }
    }
    return null;
  }

  private orientations(word: number): boolean[] {
    const codes = this.codes[word]!;
    const palindrome = codes.every((c, i) => c === codes[codes.length - 1 - i]);
    return palindrome ? [false] : shuffled([false, true], this.random);
  }

  private fill(): boolean {
    const unplaced: number[] = [];
    for (let w = 1; w < this.codes.length; w++) if (this.paths[w] === null) unplaced.push(w);
    if (unplaced.length === 0) return true;
    const start = this.mostConstrainedCell();
    if (start < 0) return false;
    for (const w of shuffled(unplaced, this.random)) {
      for (const reversed of this.orientations(w)) {
        if (this.walk(w, reversed, start)) return true;
      }
    }
    return false;
  }

  private freeDegree(cell: number): number {
    let n = 0;
    for (const nb of NEIGHBOURS[cell]!) if (this.letter[nb] === -1) n++;
    return n;
  }

  /** The free cell with the fewest free neighbours; -1 when one has none. */
  private mostConstrainedCell(): number {
    let best = -1;
    let bestDegree = 99;
    let ties = 0;
    for (let cell = 0; cell < CELL_COUNT; cell++) {
      if (this.letter[cell] !== -1) continue;
      const d = this.freeDegree(cell);
      if (d === 0) return -1;
      if (d < bestDegree) {
        best = cell;
        bestDegree = d;
        ties = 1;
      } else if (d === bestDegree && this.random() * ++ties < 1) {
        best = cell;
      }
    }
    return best;
  }

  /** Lays word `w` from `start` (its last letter there when reversed), trying every walk. */
  private walk(w: number, reversed: boolean, start: number): boolean {
    const codes = this.codes[w]!;
    const n = codes.length;
    const at = (i: number): number => codes[reversed ? n - 1 - i : i]!;
    const trail: number[] = [];

    const step = (cell: number, from: number): boolean => {
      if (++this.steps > this.stepLimit) throw new OutOfSteps();
      const slot = from < 0 ? -1 : diagonalSlot(from, cell);
      if (slot >= 0) {
        const crossing = this.diagonal[slot ^ 1]!;
        if (crossing !== -1 && crossing !== w) return false;
      }
      this.letter[cell] = at(trail.length);
      this.owner[cell] = w;
      if (slot >= 0) this.diagonal[slot] = w;
      trail.push(cell);
      let done = false;
      const left = n - trail.length;
      const forced = this.isolatedNeighbour(cell, left);
      if (forced !== -2 && (w !== 0 || this.canStillSpan(trail, left))) {
        if (left === 0) {
          done = this.complete(w, reversed ? trail.slice().reverse() : trail.slice());
        } else if (forced >= 0) {
          done = step(forced, cell);
        } else {
          for (const nb of shuffled(NEIGHBOURS[cell]!, this.random)) {
            if (this.letter[nb] === -1 && step(nb, cell)) {
              done = true;
              break;
            }
          }
        }
      }
      if (done) return true;
      trail.pop();
      this.letter[cell] = -1;
      this.owner[cell] = -1;
      if (slot >= 0) this.diagonal[slot] = -1;
      return false;
    };

    return step(start, -1);
  }

  /**
   * After `cell` is taken with `left` letters still to lay: -2 when some free
   * cell is cut off for good, the cell the walk must enter next when exactly
   * one neighbour is left with no other way in, else -1.
   */
  private isolatedNeighbour(cell: number, left: number): number {
    let found = -1;
    for (const nb of NEIGHBOURS[cell]!) {
      if (this.letter[nb] !== -1 || this.freeDegree(nb) > 0) continue;
      if (found >= 0 || left !== 1) return -2;
      found = nb;
    }
    return found;
  }

  /** Whether the spangram, with `left` letters to go, can still touch two opposite edges. */
  private canStillSpan(trail: readonly number[], left: number): boolean {
    const head = trail[trail.length - 1]!;
    let top = false;
    let bottom = false;
    let leftEdge = false;
    let rightEdge = false;
    for (const cell of trail) {
      const r = rowOf(cell);
      const c = columnOf(cell);
      if (r === 0) top = true;
      if (r === ROW_COUNT - 1) bottom = true;
      if (c === 0) leftEdge = true;
      if (c === COLUMN_COUNT - 1) rightEdge = true;
    }
    const need = (low: boolean, high: boolean, at: number, max: number): number => {
      if (low && high) return 0;
      if (low) return max - at;
      if (high) return at;
      return Math.min(at, max - at) + max;
    };
    return (
      need(leftEdge, rightEdge, columnOf(head), COLUMN_COUNT - 1) <= left ||
      need(top, bottom, rowOf(head), ROW_COUNT - 1) <= left
    );
  }

  private complete(w: number, path: number[]): boolean {
    const rows = path.map(rowOf);
    const touchesTopAndBottom = rows.includes(0) && rows.includes(ROW_COUNT - 1);
    if (w !== 0 && touchesTopAndBottom) return false;
    if (w === 0) {
      const columns = path.map(columnOf);
      if (!touchesTopAndBottom && !(columns.includes(0) && columns.includes(COLUMN_COUNT - 1))) return false;
    }
    this.paths[w] = path;
    if (this.spellingsHold() && this.regionsFit() && this.fill()) return true;
    this.paths[w] = null;
    return false;
  }

  /** Laid words spell along one path only; words still to come not at all yet. */
  private spellingsHold(): boolean {
    for (let w = 0; w < this.codes.length; w++) {
      const laid = this.paths[w] !== null;
      if (this.countSpellings(this.codes[w]!, laid ? 2 : 1) !== (laid ? 1 : 0)) return false;
    }
    return true;
  }

  private countSpellings(codes: Int8Array, limit: number): number {
    let count = 0;
    const seen = this.seenInCount;
    const extend = (cell: number, i: number): void => {
      if (i === codes.length - 1) {
        count++;
        return;
      }
      seen[cell] = 1;
      for (const nb of NEIGHBOURS[cell]!) {
        if (count >= limit) break;
        if (!seen[nb] && this.letter[nb] === codes[i + 1]) extend(nb, i + 1);
      }
      seen[cell] = 0;
    };
    for (let cell = 0; cell < CELL_COUNT && count < limit; cell++) {
      if (this.letter[cell] === codes[0]) extend(cell, 0);
    }
    return count;
  }

  /** The free regions can be shared out exactly among the words still to lay. */
  private regionsFit(): boolean {
    const region = new Int8Array(CELL_COUNT).fill(-1);
    const sizes: number[] = [];
    for (let cell = 0; cell < CELL_COUNT; cell++) {
      if (this.letter[cell] !== -1 || region[cell] !== -1) continue;
      const id = sizes.length;
      let size = 0;
      const stack = [cell];
      region[cell] = id;
      while (stack.length > 0) {
        const c = stack.pop()!;
        size++;
        for (const nb of NEIGHBOURS[c]!) {
          if (this.letter[nb] === -1 && region[nb] === -1) {
            region[nb] = id;
            stack.push(nb);
          }
        }
      }
      sizes.push(size);
    }
    const lengths: number[] = [];
    for (let w = 1; w < this.codes.length; w++) if (this.paths[w] === null) lengths.push(this.codes[w]!.length);
    lengths.sort((a, b) => b - a);
    const share = (i: number): boolean => {
      if (i === lengths.length) return sizes.every((s) => s === 0);
      const len = lengths[i]!;
      for (let r = 0; r < sizes.length; r++) {
        if (sizes[r]! < len) continue;
        sizes[r]! -= len;
        const ok = share(i + 1);
        sizes[r]! += len;
        if (ok) return true;
      }
      return false;
    };
    return share(0);
  }
}

/** Every straight line of the board, rows, columns and both diagonals, each read both ways. */
export function boardLines(rows: readonly string[]): string[] {
  const at = (r: number, c: number): string => rows[r]![c]!;
  const lines = [...rows];
  for (let c = 0; c < COLUMN_COUNT; c++) lines.push(rows.map((row) => row[c]!).join(''));
  for (let start = -(COLUMN_COUNT - 1); start < ROW_COUNT; start++) {
    let down = '';
    let up = '';
    for (let r = Math.max(0, start); r < Math.min(ROW_COUNT, start + COLUMN_COUNT); r++) {
      down += at(r, r - start);
      up += at(r, COLUMN_COUNT - 1 - (r - start));
    }
    lines.push(down, up);
  }
  return [...lines, ...lines.map((line) => [...line].reverse().join(''))];
}

/** The first of `words` that reads along a straight line of the board, or null. */
export function wordInLine(rows: readonly string[], words: readonly string[]): string | null {
  const lines = boardLines(rows);
  return words.find((w) => lines.some((line) => line.includes(w))) ?? null;
}

let offensive: readonly string[] | undefined;

/**
 * Lays a theme, or throws a ConstructionError naming its position and why.
 * No word of `unreadable` (by default the offensive words) may read in a straight line.
 */
export function constructBoard(
  theme: Theme,
  limits: SearchLimits = DEFAULT_LIMITS,
  unreadable: readonly string[] = (offensive ??= offensiveLineWords()),
): LaidBoard {
  const problems = themeProblems(theme);
  if (problems.length > 0) throw new ConstructionError(theme.position, problems.join('; '));
  const words = [theme.spangram, ...theme.themeWords];
  for (let attempt = 0; attempt < limits.attempts; attempt++) {
    const search = new Search(words, seededRandom(seedFor(theme.position, attempt)), limits.stepsPerAttempt);
    let paths: number[][] | null;
    try {
      paths = search.run();
    } catch (e) {
      if (e instanceof OutOfSteps) continue;
      throw e;
    }
    if (paths === null) continue;
    const cells = new Array<string>(CELL_COUNT);
    words.forEach((word, w) => paths[w]!.forEach((cell, i) => (cells[cell] = word[i]!)));
    const rows = Array.from({ length: ROW_COUNT }, (_, r) => cells.slice(r * COLUMN_COUNT, (r + 1) * COLUMN_COUNT).join(''));
    if (wordInLine(rows, unreadable) !== null) continue;
    return { rows, themePaths: paths.slice(1), spangramPath: paths[0]! };
  }
  throw new ConstructionError(
    theme.position,
    `no placement found within the search budget (${limits.attempts} attempts of ${limits.stepsPerAttempt} steps)`,
  );
}
