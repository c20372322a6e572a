// A set of puzzle numbers kept in this site's local storage under one key, as "0,7,40", apart
// from the store's files. Where the page may not use local storage, nothing is read or kept.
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

  /** The numbers; null where none are kept yet, or none can be. What does not read counts as none. */
  read(): Set<number> | null {
    let text: string | null | undefined;
    try {
      text = storage()?.getItem(this.key);
    } catch {
      return null;
    }
    if (text === null || text === undefined || !/^(?:\d+(?:,\d+)*)?$/.test(text)) return null;
    return new Set(text === '' ? [] : text.split(',').map(Number));
  }

  /** Keeps these numbers in place of those kept; a failure is printed, never thrown. */
  write(numbers: Iterable<number>): void {
    try {
      storage()?.setItem(this.key, [...new Set(numbers)].sort((a, b) => a - b).join(','));
    } catch (error) {
      print(`${this.what} could not be written: ${String(error)}`);
    }
  }
}
