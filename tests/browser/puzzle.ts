// What the browser tests need to play a catalogue puzzle: its words and the cells that spell them,
// taken from the catalogue entry itself (the words are regenerated from time to time).
import type { PuzzleEntry } from '../../src/catalogue/entry';
import { getGameData, loadAcceptedWords } from '../../src/catalogue/game_data';

// The puzzles' accepted words come apart from the rest of the catalogue, as in the app.
await loadAcceptedWords();

export type Cell = readonly [row: number, column: number];

export interface Puzzle {
  printDate: string;
  clue: string;
  board: string[];
  themes: Map<string, Cell[]>;
  spangram: string;
  solutions: string[];
}

export function puzzleAt(index: number): Puzzle {
  const entry: PuzzleEntry | undefined = getGameData()[index];
  if (!entry) throw new Error(`no puzzle at ${index}`);
  const themes = new Map<string, Cell[]>();
  for (const [word, cells] of entry.get('themeCoords') as Map<string, number[][]>) {
    themes.set(word, cells.map(([row, column]) => [row!, column!] as const));
  }
  return {
    printDate: entry.get('printDate') as string,
    clue: entry.get('clue') as string,
    board: [...(entry.get('startingBoard') as string[])],
    themes,
    spangram: entry.get('spangram') as string,
    solutions: [...(entry.get('solutions') as string[])],
  };
}

/** A path of neighbouring cells that spells the word on the board, avoiding the given cells. */
export function pathFor(board: string[], word: string, avoid: ReadonlySet<string> = new Set()): Cell[] | null {
  const at = (r: number, c: number): string | undefined => board[r]?.[c];
  const walk = (path: Cell[], used: Set<string>): Cell[] | null => {
    if (path.length === word.length) return path;
    const [r, c] = path[path.length - 1]!;
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const next: Cell = [r + dr, c + dc];
        const key = next.join(',');
        if ((dr || dc) && !used.has(key) && !avoid.has(key) && at(...next) === word[path.length]) {
          const found = walk([...path, next], new Set(used).add(key));
          if (found) return found;
        }
      }
    }
    return null;
  };
  for (let r = 0; r < board.length; r++) {
    for (let c = 0; c < (board[r]?.length ?? 0); c++) {
      const key = `${r},${c}`;
      if (at(r, c) === word[0] && !avoid.has(key)) {
        const found = walk([[r, c]], new Set([key]));
        if (found) return found;
      }
    }
  }
  return null;
}

/** Accepted words that are neither a theme word nor the spangram, each with a path that spells it. */
export function otherWords(puzzle: Puzzle, count: number): Cell[][] {
  const found: Cell[][] = [];
  for (const word of puzzle.solutions) {
    if (puzzle.themes.has(word) || word === puzzle.spangram) continue;
    const path = pathFor(puzzle.board, word);
    if (path) found.push(path);
    if (found.length === count) return found;
  }
  throw new Error(`only ${found.length} other words can be traced on ${puzzle.printDate}`);
}
