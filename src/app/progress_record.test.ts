import { afterEach, describe, expect, it, vi } from 'vitest';
import { announceCompletionStored } from '../database';
import { setPrintSink } from '../platform/console';
import { lostSinceRecorded, PROGRESS_RECORD_KEY, recordedPuzzles, recordStored } from './progress_record';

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
    for (const n of [40, 0, 7, 40]) recordStored(n);
    expect(localStorage.getItem(PROGRESS_RECORD_KEY), 'the record').toBe('0,7,40');
    const before = recordedPuzzles();
    // Another tab records a completion while this one reads the store.
    recordStored(9);
    expect(lostSinceRecorded(before, [0, 40, 9]), 'lost').toEqual([7]);
    expect(localStorage.getItem(PROGRESS_RECORD_KEY), 'the record after the read').toBe('0,9,40');
  });

  it('takes each completion announced as stored, as the board and the list announce them', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    announceCompletionStored(12);
    announceCompletionStored(5);
    expect(recordedPuzzles(), 'the record').toEqual(new Set([5, 12]));
  });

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
