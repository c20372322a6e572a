// Where a word runs on a board: a chain of neighbouring cells, none twice, that spells it. Tests
// and benchmarks trace the catalogue's own words with it instead of writing cells down.

/** The first path (row, column pairs) that spells the word on the board, or null. */
export function pathOfWord(startingBoard: readonly string[], word: string): number[][] | null {
  const path: number[][] = [];
  const walk = (): boolean => {
    if (path.length === word.length) return true;
    const last = path.at(-1);
    for (let row = 0; row < startingBoard.length; row++) {
      const text = startingBoard[row]!;
      for (let column = 0; column < text.length; column++) {
        if (text[column] !== word[path.length] || path.some(([r, c]) => r === row && c === column)) continue;
        if (last && (Math.abs(last[0]! - row) > 1 || Math.abs(last[1]! - column) > 1)) continue;
        path.push([row, column]);
        if (walk()) return true;
        path.pop();
      }
    }
    return false;
  };
  return walk() ? path : null;
}
