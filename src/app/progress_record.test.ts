/*
 * Checks the record of stored puzzles over a Map-backed local storage: what writing and comparing
 * leave under its key, how absent, refusing or full storage is borne, and how unusable text is
 * cleaned, the last for the pending notes as well. The record object is made when its module
 * loads, before a test puts its stub in place, so the tests depend on the global localStorage
 * being looked up at each use. Printed lines are caught by a swapped sink, put back in a finally
 * so that a failed expectation cannot leave it set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getGameData } from '../catalogue/game_data';
import { announceCompletionStored } from '../database';
import { setPrintSink } from '../platform/console';
import { PENDING_COMPLETIONS_KEY, pendingCompletions } from './pending_completions';
import { lostSinceRecorded, PROGRESS_RECORD_KEY, recordedPuzzles, recordStored } from './progress_record';

// Puzzle numbers of the catalogue, smallest first: [a, b, c, d, e].
const [a, b, c, d, e] = getGameData()
  .map((entry) => Number(entry.get('id') as bigint))
  .sort((x, y) => x - y);
const listed = (...numbers: number[]): string => numbers.join(',');

/**
 * Has getItem and setItem alone; the cast hides that the rest of Storage is absent. With
 * failWrites, reads still answer null, so only the write can fail.
 */
function memoryStorage(failWrites = false): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      if (failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
  } as Storage;
}

afterEach(() => vi.unstubAllGlobals());

describe('the record of stored progress', () => {
  it('names each puzzle once, in order, and a read of the store finds what it lacks', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    for (const n of [e!, a!, c!, e!]) recordStored(n);
    expect(localStorage.getItem(PROGRESS_RECORD_KEY), 'the record').toBe(listed(a!, c!, e!));
    const before = recordedPuzzles();
    // Another tab records a completion while this one reads the store.
    recordStored(d!);
    // The snapshot is {a, c, e} and the read gives a, e, d, so c alone is lost; d, recorded after
    // the snapshot, plays no part.
    expect(lostSinceRecorded(before, [a!, e!, d!]), 'lost').toEqual([c]);
    // By then the record held a, c, d, e; dropping c and merging in the rows read leaves a, d, e,
    // each once.
    expect(localStorage.getItem(PROGRESS_RECORD_KEY), 'the record after the read').toBe(listed(a!, d!, e!));
  });

  it('takes each completion announced as stored, as the board and the list announce them', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    announceCompletionStored(c!);
    announceCompletionStored(b!);
    expect(recordedPuzzles(), 'the record').toEqual(new Set([b, c]));
  });

  // The last item of each case is the exact list of printed lines. Refused storage prints twice
  // although the store read is empty, because a null snapshot makes lostSinceRecorded write
  // anyway; the refused reads print nothing.
  it.each<[string, () => void, string[]]>([
    ['no local storage at all', () => vi.stubGlobal('localStorage', undefined), []],
    [
      'local storage refused to the page',
      () => {
        const refused = (): never => {
          throw new DOMException('denied', 'SecurityError');
        };
        vi.stubGlobal('localStorage', { getItem: refused, setItem: refused });
      },
      // The completion, then the read of the store.
      Array(2).fill('the record of stored progress could not be written: SecurityError: denied'),
    ],
  ])('with %s: no record, nothing found lost, nothing thrown', (_name, arrange, printed) => {
    arrange();
    const lines: string[] = [];
    const restore = setPrintSink((line) => lines.push(line));
    try {
      recordStored(3);
      const before = recordedPuzzles();
      expect(before, 'the record').toBeNull();
      expect(lostSinceRecorded(before, []), 'lost').toEqual([]);
    } finally {
      restore();
    }
    expect(lines, 'printed').toEqual(printed);
  });

  it('a write that fails is printed, and the completion itself goes on', () => {
    vi.stubGlobal('localStorage', memoryStorage(true));
    const lines: string[] = [];
    const restore = setPrintSink((line) => lines.push(line));
    try {
      expect(() => recordStored(3)).not.toThrow();
    } finally {
      restore();
    }
    expect(lines, 'printed').toEqual(['the record of stored progress could not be written: QuotaExceededError: The quota has been exceeded.']);
  });
});

describe('what is kept under the record\'s key and the notes\' key that is no puzzle of the catalogue', () => {
  const keys: [string, string, () => Set<number> | number[] | null][] = [
    ['the record', PROGRESS_RECORD_KEY, recordedPuzzles],
    ['the notes', PENDING_COMPLETIONS_KEY, pendingCompletions],
  ];
  const huge = '9'.repeat(310); // reads as Infinity

  // The same texts run against both keys, as both readers must clean alike. 2 ** 53 + 1 rounds to
  // 2 ** 53 in a double, still an integer but past the safe range.
  it.each(
    keys.flatMap(([what, key, read]) =>
      (
        [
          // kept, read as, kept afterwards (null: as it was, nothing printed)
          [listed(a!, b!), [a, b], null],
          ['', [], null],
          [listed(a!, Number(huge)), [a], listed(a!)],
          [`${a},${huge}`, [a], listed(a!)],
          [`${huge},${b},${a}`, [a, b], listed(a!, b!)],
          [listed(a!, 1_000_000), [a], listed(a!)],
          [`${a},${2 ** 53 + 1}`, [a], listed(a!)],
          [`${a},-${b}`, [a], listed(a!)],
          [`${a}.0,${b}`, [b], listed(b!)],
          [`${a},,${b}`, [a, b], listed(a!, b!)],
          [`${a}, ${b}`, [a], listed(a!)],
          ['garbage', [], ''],
        ] as [string, number[], string | null][]
      ).map(([kept, readAs, after]) => [what, kept.length > 40 ? `${kept.slice(0, 40)}…` : kept, key, read, kept, readAs, after] as const),
    ),
  )('%s, kept as "%s"', (_what, _shown, key, read, kept, readAs, after) => {
    vi.stubGlobal('localStorage', memoryStorage());
    localStorage.setItem(key, kept);
    const lines: string[] = [];
    const restore = setPrintSink((line) => lines.push(line));
    try {
      expect([...read()!].sort((x, y) => x - y), 'read as').toEqual(readAs);
      // The first read has already written the cleaned text back, so this one finds nothing to
      // mend and adds no second line.
      expect([...read()!].sort((x, y) => x - y), 'read again').toEqual(readAs);
    } finally {
      restore();
    }
    // Only null falls back to the kept text: for 'garbage' the expected text is empty, which ??
    // keeps and || would replace.
    expect(localStorage.getItem(key), 'kept afterwards').toBe(after ?? kept);
    expect(lines.length, `printed once, or not at all: ${lines.join(' / ')}`).toBe(after === null ? 0 : 1);
  });
});
