// The work for one puzzle, run in a worker thread or in-line: lay the board
// and find its accepted words.
import { constructBoard, ConstructionError, type LaidBoard, type Theme } from './construct.ts';
import type { Trie } from './words.ts';

export interface LaidPuzzle {
  readonly position: number;
  readonly board: LaidBoard;
  /** Dictionary words found on the board, theme words aside (unsorted). */
  readonly found: readonly string[];
}

export type LayResult = { ok: true; puzzle: LaidPuzzle } | { ok: false; position: number; reason: string };

export function layPuzzle(theme: Theme, dictionary: Trie): LayResult {
  try {
    const board = constructBoard(theme);
    const own = new Set([theme.spangram, ...theme.themeWords]);
    const found = [...dictionary.wordsOn(board.rows)].filter((w) => !own.has(w));
    return { ok: true, puzzle: { position: theme.position, board, found } };
  } catch (e) {
    return { ok: false, position: theme.position, reason: e instanceof ConstructionError ? e.reason : String(e) };
  }
}
