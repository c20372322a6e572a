/*
 * Runs the built-in catalogue through tests of its dates and ids, key order, boards, accepted
 * words, clues, names and copies. The helpers turn cells into text, so that sets and maps can
 * compare them by value, and search a board for the ways a word can be traced. The board and clue
 * helpers return messages instead of throwing, so a failed test lists the problems of the whole
 * catalogue at once. One catalogue, read as the suite is set up, serves the tests that only look;
 * the tests that change or clone entries read their own.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ROWS } from '../../tools/catalogue/rows';
import { HARMLESS, offensiveLineWords } from '../../tools/catalogue/words';
import { gameDataFromEntry } from '../app/game_data_from_entry';
import { CellCoordinate, Path, PathList, settle, TextList, type PuzzleEntry, type ThemeCoords } from './entry';
import { getGameData, loadAcceptedWords } from './game_data';

// The board rules are checked here by a search of their own, not the tool's.

const KEYS = {
  A: ['printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords'],
  B: ['themeWords', 'printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords'],
  C: ['themeWords', 'printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'spangramCoords', 'themeCoords'],
  D: ['status', 'id', 'printDate', 'themeWords', 'editor', 'constructors', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords', 'spangramCoords'],
} as const;

/**
 * Positions in the catalogue, not ids or dates. They lie among the B entries, so 127, which is not
 * listed, is B between two runs of C.
 */
const ORDER_C = [120, 121, 124, 125, 126, 128, 134, 135, 136, 137, 138, 139, 140];
/**
 * The list has to be asked before the bound of 140, since its positions are all within that bound:
 * 28 gives A, 120 gives C, 122 gives B and 141 gives D.
 */
const expectedOrder = (p: number): keyof typeof KEYS =>
  p <= 28 ? 'A' : ORDER_C.includes(p) ? 'C' : p <= 140 ? 'B' : 'D';

type Cell = readonly [number, number];
/**
 * Arrays are compared by identity in a Set or Map, so a cell goes in as text: row 2, column 5 is
 * "2,5".
 */
const key = (c: Cell): string => `${c[0]},${c[1]}`;
/**
 * Diagonal steps count, so an inner cell has eight neighbours. A cell is not its own neighbour.
 */
const isNeighbour = (a: Cell, b: Cell): boolean =>
  Math.abs(a[0] - b[0]) <= 1 && Math.abs(a[1] - b[1]) <= 1 && (a[0] !== b[0] || a[1] !== b[1]);

/** Every path of neighbouring cells, no cell twice, that spells `word` on `board`. */
function allPaths(board: readonly string[], word: string): Cell[][] {
  const out: Cell[][] = [];
  // One trail shared by the whole search. Its length is also the index of the next letter to
  // match, so pushes and pops must stay balanced.
  const trail: Cell[] = [];
  const go = (r: number, c: number): void => {
    if (r < 0 || r >= board.length || c < 0 || c >= board[r]!.length) return;
    // The letter is compared first, which ends most branches before the trail is scanned for a
    // cell already used.
    if (board[r]![c] !== word[trail.length] || trail.some(([tr, tc]) => tr === r && tc === c)) return;
    trail.push([r, c]);
    // A copy is kept, because the trail itself goes on changing as the search backs out.
    if (trail.length === word.length) out.push([...trail]);
    else for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (dr || dc) go(r + dr, c + dc);
    // Takes this cell off again, so that the caller's next direction starts from the trail it had
    // before.
    trail.pop();
  };
  board.forEach((row, r) => [...row].forEach((_, c) => go(r, c)));
  return out;
}

/**
 * Sorting drops the order of the trace: two paths over the same cells give the same text,
 * whichever way they run. The cells (1,0) and (0,1) give "0,1 1,0" either way round.
 */
const cellSet = (path: readonly Cell[]): string => path.map(key).sort().join(' ');
/**
 * Makes plain pairs of the coordinates, in a plain array, since a Path's species is Array.
 */
const asCells = (path: Path): Cell[] => path.map((c) => [c[0]!, c[1]!] as const);

function isPath(cells: readonly Cell[]): boolean {
  const seen = new Set(cells.map(key));
  // The set is smaller than the list as soon as a cell comes twice. The first cell has no
  // predecessor to be compared with.
  return seen.size === cells.length && cells.every((c, i) => i === 0 || isNeighbour(cells[i - 1]!, c));
}

/**
 * Strictly rising, so a repeated word fails as well. A list of one word or none passes.
 */
const alphabetical = (words: readonly string[]): boolean => words.every((w, i) => i === 0 || words[i - 1]! < w);

/** What breaks the placement rules on one entry's board; empty when none. */
function boardProblems(e: PuzzleEntry): string[] {
  const problems: string[] = [];
  const board = e.get('startingBoard') as TextList;
  const spangram = e.get('spangram') as string;
  // Spreading the map goes through its own iterator, which fills it first if its paths were still
  // deferred.
  const themes = [...(e.get('themeCoords') as ThemeCoords)].map(([w, p]) => [w, asCells(p)] as const);
  if (board.length !== 8 || !board.every((row) => /^[A-Z]{6}$/.test(row))) problems.push('board is not 8 rows of 6 letters');
  if (!/^[A-Z]{6,17}$/.test(spangram)) problems.push(`spangram ${spangram}`);
  if (themes.length < 4 || themes.length > 8) problems.push(`${themes.length} theme words`);
  // From a cell's text to the theme word on it. Cells with no owner after the loop are the ones
  // left for the spangram.
  const owner = new Map<string, string>();
  for (const [word, cells] of themes) {
    if (!/^[A-Z]{4,13}$/.test(word) || word === spangram) problems.push(`theme word ${word}`);
    if (cells.length !== word.length || !cells.every(([r, c]) => r >= 0 && r < 8 && c >= 0 && c < 6)) {
      problems.push(`${word}: cells off the board or not one per letter`);
      // The checks below look up the board by these cells, so they cannot run on cells outside it.
      // The word's cells then stay without an owner and count as free further down.
      continue;
    }
    if (cells.map(([r, c]) => board[r]![c]).join('') !== word) problems.push(`${word}: cells do not spell it`);
    if (!isPath(cells)) problems.push(`${word}: not a path`);
    for (const c of cells) {
      if (owner.has(key(c))) problems.push(`${word} shares a cell with ${owner.get(key(c))}`);
      owner.set(key(c), word);
    }
    const rows = cells.map(([r]) => r);
    // Only the spangram may span the board from top to bottom.
    if (rows.includes(0) && rows.includes(7)) problems.push(`${word} touches top and bottom`);
  }
  // The free cells, in the spangram's letter order, form one path.
  const free: Cell[] = [];
  for (let r = 0; r < 8; r++) for (let c = 0; c < 6; c++) if (!owner.has(key([r, c]))) free.push([r, c]);
  // The words must fill all 48 cells: with 40 letters in the theme words, the spangram must have
  // 8.
  if (free.length !== spangram.length) problems.push(`${free.length} free cells for a spangram of ${spangram.length}`);
  // Searches the whole board and not just the free cells, so that a second tracing through theme
  // cells is found too.
  const spangramPaths = allPaths(board, spangram);
  const freeSet = cellSet(free);
  // Picks the tracing by its cells, in any order. The path found gives the letter order that the
  // crossing and edge checks need.
  const spangramPath = spangramPaths.find((p) => cellSet(p) === freeSet);
  if (spangramPath === undefined) {
    problems.push('the free cells do not spell the spangram');
    // Without a spangram path the remaining checks have nothing to work on, so the entry ends here
    // with what was found so far.
    return problems;
  }
  // One set of cells for each word. Beyond it, one order too: a
  // player who traces a word over its own cells the other way round would
  // otherwise be refused.
  if (new Set(spangramPaths.map(cellSet)).size !== 1) problems.push(`${spangram} spells over other cells too`);
  // Counts tracings, where the check before counts sets of cells. A palindrome such as NOON,
  // traced forwards and backwards, has one set of cells but two orders.
  if (spangramPaths.length !== 1) problems.push(`${spangram} spells in ${spangramPaths.length} orders`);
  for (const [word, cells] of themes) {
    const paths = allPaths(board, word);
    if (new Set(paths.map(cellSet)).size !== 1) problems.push(`${word} spells over other cells too`);
    // Compares cell by cell in order, so the stored path must be one that the search found, not
    // merely cover the same cells.
    if (!paths.some((p) => p.every((c, i) => key(c) === key(cells[i]!)))) problems.push(`${word}: listed path not found`);
    if (paths.length !== 1) problems.push(`${word} spells in ${paths.length} orders`);
  }
  // No two different words cross on the diagonals of a square.
  const diagonals = new Map<string, string>();
  const words: (readonly [string, readonly Cell[]])[] = [...themes, [spangram, spangramPath]];
  for (const [word, cells] of words) {
    for (let i = 1; i < cells.length; i++) {
      const [a, b] = [cells[i - 1]!, cells[i]!];
      // Only a step that changes both row and column is a diagonal. It is stored without
      // direction, under the sorted text of its two ends.
      if (a[0] !== b[0] && a[1] !== b[1]) diagonals.set(`${cellSet([a, b])}`, word);
    }
  }
  for (const [pair, word] of diagonals) {
    const [[r1, c1], [r2, c2]] = pair.split(' ').map((k) => k.split(',').map(Number)) as [[number, number], [number, number]];
    // Swapping the columns of the two ends gives the square's other diagonal: from "0,0 1,1" comes
    // "0,1 1,0". A word may cross itself; two words that cross are reported once from each side.
    const other = diagonals.get(cellSet([[r1, c2], [r2, c1]]));
    if (other !== undefined && other !== word) problems.push(`${word} crosses ${other}`);
  }
  // The spangram reaches two opposite edges.
  const rows = spangramPath.map(([r]) => r);
  const columns = spangramPath.map(([, c]) => c);
  // Either the top and bottom rows or the first and last columns; one full span is enough.
  if (!(rows.includes(0) && rows.includes(7)) && !(columns.includes(0) && columns.includes(5))) {
    problems.push('spangram touches no two opposite edges');
  }
  return problems;
}

/**
 * Meant for one code point at a time. The u flag makes an emoji outside the basic plane count as
 * one character, and U+FE0F is let through because it may follow an emoji as a code point of its
 * own.
 */
const clueCharacter = /^[A-Za-z !?',()"_.\u2019-]$|^\ufe0f$|^\p{Extended_Pictographic}$/u;

function clueProblems(clue: string): string[] {
  const problems: string[] = [];
  const points = [...clue];
  // Both counts must lie within 5 to 36. They differ for emoji: three that take two code units
  // each have length 6 but only 3 points, and fail.
  if (points.length < 5 || points.length > 36 || clue.length < 5 || clue.length > 36) problems.push('length');
  // One to seven words with single spaces between them and none at either end.
  if (!/^\S+( \S+){0,6}$/.test(clue)) problems.push('spacing or word count');
  if (!points.every((ch) => clueCharacter.test(ch))) problems.push('character');
  // A hyphen needs a letter directly on both sides.
  if (/-(?![A-Za-z])|(?<![A-Za-z])-/.test(clue)) problems.push('hyphen');
  // Three dots in a row are taken out first, so an ellipsis passes while a lone full stop, or the
  // fourth of four dots, fails.
  if (clue.replace(/\.\.\./g, '').includes('.')) problems.push('full stop');
  if (clue.includes("'") && clue.includes('\u2019')) problems.push('both apostrophes');
  return problems;
}

const personName = "[A-Z](?:[a-z]+|\\.) [A-Z][a-z]+";
/**
 * The lower-case range in the pattern text is a placeholder, replaced wherever it stands, so
 * accented letters can be added; the range of capitals stays as it is. A second name may follow
 * after "and".
 */
const namePattern = (letters: string): RegExp =>
  new RegExp(`^${personName.replace(/a-z/g, letters)}( and ${personName.replace(/a-z/g, letters)})?$`);

describe('the built-in catalogue', () => {
  // Shared by the tests below, which must not change it.
  const catalogue = getGameData();

  it('holds the fixed rows: position, id and date', () => {
    expect(catalogue).toHaveLength(289);
    // Ids are bigints in an entry and plain numbers in the rows, and the two are never equal to
    // each other, hence the conversion.
    expect(catalogue.map((e) => [e.get('id'), e.get('printDate')])).toEqual(ROWS.map((r) => [BigInt(r.id), r.printDate]));
  });

  it('has rows that keep the dates and numbers they are known by', () => {
    const dates = ROWS.map((r) => r.printDate);
    const ids = ROWS.map((r) => r.id);
    const days: string[] = [];
    // Steps in UTC throughout, so that neither the local zone nor a clock change can shift the
    // date that toISOString gives.
    for (let d = new Date('2024-04-01T00:00:00Z'); d <= new Date('2025-01-31T00:00:00Z'); d.setUTCDate(d.getUTCDate() + 1)) {
      days.push(d.toISOString().slice(0, 10));
    }
    // The range has 306 days and 17 of them are missing, which leaves the 289 puzzles.
    const missing = days.filter((d) => !dates.includes(d));
    expect(missing).toEqual([
      '2024-04-29', '2024-05-29', '2024-06-29', '2024-07-29',
      ...['24', '25', '26', '27', '28', '29', '30', '31'].map((d) => `2024-08-${d}`),
      '2024-09-29', '2024-10-29', '2024-11-29', '2024-12-29', '2025-01-29',
    ]);
    expect(dates.every((d, i) => i === 0 || dates[i - 1]! < d)).toBe(true);
    expect(new Set(ids).size).toBe(289);
    expect(Math.min(...ids.slice(0, 141))).toBe(0);
    expect(Math.max(...ids.slice(0, 141))).toBe(273);
    expect(Math.min(...ids.slice(141))).toBe(311);
    expect(Math.max(...ids)).toBe(488);
    // Step i leads from position i to position i + 1, as the slice has dropped the first id.
    const steps = ids.slice(1).map((id, i) => id - ids[i]!);
    // The three counts add up to 288, one for each pair of neighbours, so no step is zero.
    expect([steps.filter((s) => s < 0).length, steps.filter((s) => s === 1).length, steps.filter((s) => s > 1).length]).toEqual([103, 72, 113]);
    // The largest fall and the largest rise are adjacent: the id drops by 153 to 20 at position
    // 81, then climbs by 186 to 206.
    expect([Math.min(...steps), Math.max(...steps), steps.indexOf(-153), steps.indexOf(186)]).toEqual([-153, 186, 80, 81]);
    let inverted = 0;
    // Counts every pair that stands in the wrong order, however far apart, which pins the disorder
    // of the whole list and not just of neighbours.
    for (let i = 0; i < 289; i++) for (let j = i + 1; j < 289; j++) if (ids[i]! > ids[j]!) inverted++;
    expect(inverted).toBe(1598);
    const sorted = [...ids].sort((a, b) => a - b);
    // Counts runs of missing ids, not the missing ids themselves. A run before the first id would
    // add one; here the ids start at 0.
    const gaps = sorted.slice(1).filter((id, i) => id - sorted[i]! > 1).length + (sorted[0]! > 0 ? 1 : 0);
    expect(gaps).toBe(88);
    const telling: [number, number, string][] = [
      [0, 65, '2024-04-01'], [22, 0, '2024-04-23'], [39, 140, '2024-05-11'], [47, 112, '2024-05-19'], [55, 108, '2024-05-27'],
      [79, 166, '2024-06-21'], [81, 20, '2024-06-23'], [91, 160, '2024-07-04'], [100, 199, '2024-07-13'], [126, 255, '2024-08-09'],
      [134, 193, '2024-08-17'], [138, 215, '2024-08-21'], [140, 266, '2024-08-23'], [141, 311, '2024-09-01'], [172, 346, '2024-10-03'],
      [189, 373, '2024-10-20'], [201, 380, '2024-11-02'], [207, 388, '2024-11-08'], [210, 387, '2024-11-11'], [215, 400, '2024-11-16'],
      [219, 409, '2024-11-20'], [244, 434, '2024-12-16'], [246, 436, '2024-12-18'], [251, 444, '2024-12-23'], [252, 443, '2024-12-24'],
      [256, 448, '2024-12-28'], [257, 460, '2024-12-30'], [276, 473, '2025-01-18'], [279, 476, '2025-01-21'], [287, 487, '2025-01-30'],
      [288, 488, '2025-01-31'],
    ];
    expect(telling.map(([p]) => [p, ROWS[p]!.id, ROWS[p]!.printDate])).toEqual(telling);
  });

  it('puts the keys of each entry in the key order of its date, with the extra keys as described', () => {
    catalogue.forEach((e, p) => {
      const order = expectedOrder(p);
      // A Map yields its keys in insertion order, so this compares the order as well as the names.
      expect([...e.keys()], `position ${p}`).toEqual(KEYS[order]);
      const themeWords = [...(e.get('themeCoords') as ThemeCoords).keys()];
      if (order === 'D') {
        expect(alphabetical(themeWords), `position ${p}`).toBe(true);
        expect(e.get('status')).toBe('OK');
      } else {
        // The earlier entries must keep their own order of theme words; a list that had been
        // sorted on the way would fail here.
        expect(alphabetical(themeWords), `position ${p}`).toBe(false);
      }
      if (order !== 'A') {
        expect(e.get('themeWords')).toBeInstanceOf(TextList);
        expect([...(e.get('themeWords') as TextList)]).toEqual(themeWords);
      }
      if (order === 'C' || order === 'D') {
        const value = e.get('spangramCoords');
        // Order C holds a list of paths and order D the path itself, so the latter is wrapped and
        // both go through the same checks.
        const paths = order === 'C' ? [...(value as PathList)] : [value as Path];
        if (order === 'C') expect(value).toBeInstanceOf(PathList);
        expect(paths.length).toBeGreaterThanOrEqual(1);
        expect(paths.length).toBeLessThanOrEqual(2);
        const board = e.get('startingBoard') as TextList;
        // Cells of the theme words, none of which the spangram may use.
        const taken = new Set(themeWords.flatMap((w) => asCells((e.get('themeCoords') as ThemeCoords).get(w)!).map(key)));
        for (const path of paths) {
          expect(path).toBeInstanceOf(Path);
          const cells = asCells(path);
          expect(isPath(cells)).toBe(true);
          expect(cells.map(([r, c]) => board[r]![c]).join('')).toBe(e.get('spangram'));
          expect(cells.some((c) => taken.has(key(c)))).toBe(false);
        }
      }
    });
  });

  it('keeps the placement rules on every board', () => {
    const problems = catalogue.flatMap((e, p) => boardProblems(e).map((m) => `position ${p}: ${m}`));
    expect(problems).toEqual([]);
  });

  it('reads no offensive word along a straight line of any board, in any of the eight directions', () => {
    const offensive = offensiveLineWords();
    const read: string[] = [];
    catalogue.forEach((e, p) => {
      const board = e.get('startingBoard') as TextList;
      for (const [dr, dc] of [[0, 1], [1, 0], [1, 1], [1, -1], [0, -1], [-1, 0], [-1, -1], [-1, 1]] as const) {
        for (let r = 0; r < 8; r++) {
          for (let c = 0; c < 6; c++) {
            let line = '';
            for (let rr = r, cc = c; rr >= 0 && rr < 8 && cc >= 0 && cc < 6; rr += dr, cc += dc) line += board[rr]![cc]!;
            // Testing the start of the line is enough: a word further along it is found from the
            // cell where that word begins.
            for (const w of offensive) if (line.startsWith(w)) read.push(`position ${p}: ${w} from row ${r} column ${c}`);
          }
        }
      }
    });
    expect(read).toEqual([]);
  });

  it('accepts only words that can be traced, in one of the two orders', () => {
    // The house keeps the entries that are harmless in British use.
    const listed = (createRequire(import.meta.url)('naughty-words/en.json') as string[]).map((w) => w.toUpperCase());
    const offensive = new Set(listed.filter((w) => !HARMLESS.has(w)));
    catalogue.forEach((e, p) => {
      const solutions = [...(e.get('solutions') as TextList)];
      const board = e.get('startingBoard') as TextList;
      const themeWords = [...(e.get('themeCoords') as ThemeCoords).keys()];
      const spangram = e.get('spangram') as string;
      expect(new Set(solutions).size, `position ${p}`).toBe(solutions.length);
      // The form is tested first, so the search runs only for words of 4 to 17 capitals.
      const untraceable = solutions.filter((w) => !/^[A-Z]{4,17}$/.test(w) || allPaths(board, w).length === 0);
      expect(untraceable, `position ${p}`).toEqual([]);
      expect(solutions.filter((w) => offensive.has(w)), `position ${p}`).toEqual([]);
      const rest = solutions.filter((w) => w !== spangram && !themeWords.includes(w));
      // As many words from the front as there are theme words and spangram in the list. If one of
      // them stood further back, another word would slip into the head and the checks below would
      // fail.
      const head = solutions.slice(0, solutions.length - rest.length);
      // An alphabetical list is complete in itself, but only in order D. The return ends this
      // entry's turn and the loop goes on.
      if (alphabetical(solutions) && expectedOrder(p) === 'D') return;
      // Theme-first: the theme words (in entry order but for the later puzzles), the spangram, then the rest sorted.
      expect(head.at(-1), `position ${p}`).toBe(spangram);
      // In order D the head may come in any order, so a sorted copy is compared with the theme
      // words, which are alphabetical there.
      if (expectedOrder(p) === 'D') expect([...head.slice(0, -1)].sort()).toEqual(themeWords);
      else expect(head.slice(0, -1)).toEqual(themeWords);
      expect(alphabetical(rest), `position ${p}`).toBe(true);
    });
  });

  it('has valid, distinct clues and names in their forms', () => {
    const clues = catalogue.map((e) => e.get('clue') as string);
    expect(clues.flatMap((c, p) => clueProblems(c).map((m) => `position ${p}: ${m} in ${c}`))).toEqual([]);
    // Lower-cased first, so two clues that differ only in capitals count as the same.
    expect(new Set(clues.map((c) => c.toLowerCase())).size).toBe(289);
    const carrying = (mark: string): number[] => clues.flatMap((c, p) => (c.includes(mark) ? [p] : []));
    expect(carrying('\u2019'), 'the clues with a typographic apostrophe').toEqual([0, 6, 10, 20, 24, 74, 76]);
    expect(carrying('_'), 'the clues with underscores').toEqual([276]);
    expect(clues.some((c) => /^".*"$/.test(c))).toBe(true);
    // Asks for at least one clue made only of emoji, with a code point above U+FFFF, so that the
    // catalogue covers text where characters and code units differ in number.
    expect(clues.some((c) => [...c].every((ch) => /\p{Extended_Pictographic}|\ufe0f/u.test(ch)) && [...c].some((ch) => ch.codePointAt(0)! > 0xffff))).toBe(true);
    const editors = catalogue.map((e) => e.get('editor') as string);
    expect(editors[0]).toBe('');
    expect(editors.slice(1).every((n) => namePattern('a-z').test(n))).toBe(true);
    expect(editors.some((n) => n.includes(' and '))).toBe(true);
    // Constructors exist only in order D, which starts at position 141.
    const constructors = catalogue.slice(141).map((e) => e.get('constructors') as string);
    expect(constructors.every((n) => namePattern('a-z\u00e1\u00e9\u00ed\u00f3\u00fa\u00fd').test(n))).toBe(true);
    expect(constructors.some((n) => /[\u00e1\u00e9\u00ed\u00f3\u00fa\u00fd]/.test(n))).toBe(true);
  });

  it('reads into a puzzle record for every entry', () => {
    for (const e of catalogue) {
      expect(e.get('startingBoard')).toBeInstanceOf(TextList);
      expect(e.get('solutions')).toBeInstanceOf(TextList);
      for (const path of (e.get('themeCoords') as ThemeCoords).values()) {
        expect(path).toBeInstanceOf(Path);
        for (const c of path) expect(c).toBeInstanceOf(CellCoordinate);
      }
      const record = gameDataFromEntry(e);
      expect([record.printDate, record.id, record.spangram, record.clue]).toEqual([e.get('printDate'), Number(e.get('id') as bigint), e.get('spangram'), e.get('clue')]);
      expect([record.startingBoard, record.solutions, record.themeCoords]).toEqual([e.get('startingBoard'), e.get('solutions'), e.get('themeCoords')]);
    }
  });

  it('returns new containers on every call, equal but sharing none', () => {
    // Collects each list and map reachable from the result, itself included. Reading the values on
    // the way also fills the deferred ones.
    const containers = (list: PuzzleEntry[]): object[] => {
      const out: object[] = [list];
      const visit = (v: unknown): void => {
        if (typeof v !== 'object' || v === null) return;
        out.push(v);
        if (v instanceof Map) for (const x of v.values()) visit(x);
        else if (Array.isArray(v)) for (const x of v) visit(x);
      };
      list.forEach(visit);
      return out;
    };
    const first = getGameData();
    const second = getGameData();
    expect(second).toEqual(first);
    const seen = new Set(containers(first));
    // The set compares by identity, so a container that both results shared would show up here
    // even though their contents are equal.
    expect(containers(second).filter((c) => seen.has(c))).toEqual([]);
    // Changing one result leaves later calls untouched.
    first.pop();
    (first[0]!.get('solutions') as TextList).push('EXTRA');
    (first[1]!.get('themeCoords') as ThemeCoords).clear();
    // Compared with the second result, since the first has just been changed at three depths: the
    // list, a word list and a map of paths.
    expect(getGameData()).toEqual(second);
  });

  // What a clone keeps: maps and lists become plain ones, with every value in them.
  const plain = (value: unknown): unknown =>
    value instanceof Map ? [...value].map(([k, v]) => [k, plain(v)]) : Array.isArray(value) ? value.map(plain) : value;

  it('goes through a structured clone whole (a post to a worker, a history state), read or not, once settled', async () => {
    // Awaited before the first read, so that the word lists to be cloned are not the empty ones
    // handed out while the words are still to come.
    await loadAcceptedWords();
    const read = getGameData();
    const first = read[0]!;
    // One entry's values all read, as the board reads them.
    expect((first.get('themeCoords') as ThemeCoords).size).toBeGreaterThan(0);
    // Compared in plain form, because a clone does not keep the container classes. The first entry
    // has order A, whose one deferred container is its theme coordinates, and asking for their
    // size has filled it.
    expect(plain(structuredClone(first)), 'an entry once read').toEqual(plain(getGameData()[0]!));
    const unread = getGameData();
    // Has to come before the clone, which reads what a container holds without calling the methods
    // that would fill it.
    settle(unread);
    const copy = structuredClone(unread);
    expect(copy.map(plain), 'a whole catalogue never read').toEqual(getGameData().map(plain));
    // The last entry has order D, where this value is a deferred path; left unfilled, it would
    // have been cloned as an empty list.
    expect(copy[288]!.get('spangramCoords'), 'the last entry has its spangram cells').not.toEqual([]);
  });
});
