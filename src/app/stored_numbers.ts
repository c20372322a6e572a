// A set of puzzle numbers kept in this site's local storage under one key, as "0,7,40", apart
// from the store's files. Where the page may not use local storage, nothing is read or kept.
import { isCataloguePuzzle } from '../catalogue/game_data';
import { print } from '../platform/console';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage refused to this page.
    return undefined;
  }
}

export class StoredNumbers {
  constructor(
    readonly key: string,
    /** What the numbers are, for the line printed when they cannot be written. */
    private readonly what: string,
  ) {}

  /** Whether this page can keep them at all. */
  get kept(): boolean {
    return storage() !== undefined;
  }

  /**
   * The numbers; null where none are kept yet, or none can be. Whatever is kept that is no
   * catalogue puzzle's number (hand-edited, or too long to read as a number) is dropped from the
   * key, and printed, the one time it is found.
   */
  read(): Set<number> | null {
    let text: string | null | undefined;
    try {
      text = storage()?.getItem(this.key);
    } catch {
      return null;
    }
    if (text === null || text === undefined) return null;
    const numbers = new Set<number>();
    const dropped: string[] = [];
    for (const piece of text === '' ? [] : text.split(',')) {
      const number = /^\d{1,15}$/.test(piece) ? Number(piece) : NaN;
      if (isCataloguePuzzle(number)) numbers.add(number);
      else dropped.push(piece.length > 20 ? `${piece.slice(0, 20)}… (${piece.length} characters)` : piece);
    }
    if (dropped.length > 0) {
      print(`${this.what} named what is no puzzle of the catalogue, now dropped: ${JSON.stringify(dropped)}`);
      this.write(numbers);
    }
    return numbers;
  }

  /** Keeps these numbers (those of catalogue puzzles) in place of those kept; a failure is printed, never thrown. */
  write(numbers: Iterable<number>): void {
    const kept = [...new Set(numbers)].filter(isCataloguePuzzle);
    try {
      storage()?.setItem(this.key, kept.sort((a, b) => a - b).join(','));
    } catch (error) {
      print(`${this.what} could not be written: ${String(error)}`);
    }
  }
}
