/*
 * Checks how a catalogue entry becomes a game record: which values are carried over, which kinds
 * are refused and with what message, and in what order the keys are read. The cases start from one
 * valid set of pairs, alter or reorder it, and build an entry from the result. A recording map
 * stands in for the entry where the lookups themselves are under test.
 */
import { describe, expect, it } from 'vitest';
import { entry, path, PathList, textList, themeCoords, type EntryValue, type PuzzleEntry } from '../catalogue/entry';
import { gameDataFromEntry } from './game_data_from_entry';

const board = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZABCD', 'EFGHIJ', 'KLMNOP', 'QRSTUV'];

/**
 * A function rather than a constant, so that each test gets its own outer array and may reverse it
 * in place. The id is a bigint because the reader takes only bigints as integers; a plain number
 * counts as a real number.
 */
function base(): [string, EntryValue][] {
  return [
    ['printDate', '2024-04-01'],
    ['id', 65n],
    ['editor', 'Mara Quill'],
    ['spangram', 'SPANGRAM'],
    ['clue', 'Don’t look 🐝'],
    ['startingBoard', textList(board)],
    ['solutions', textList(['ABCD', 'WORD'])],
    ['themeCoords', themeCoords([['ABCD', [[0, 0], [0, 1], [0, 2], [0, 3]]]])],
  ];
}

/**
 * Puts the new value back at the key's old position, so the entry's order is unchanged: "id" is
 * taken out of index 1 and spliced in at 1 again. With undefined the key stays out, which makes
 * the missing-key cases.
 */
function withValue(key: string, value: EntryValue | undefined): PuzzleEntry {
  const pairs = base().filter(([k]) => k !== key);
  const index = base().findIndex(([k]) => k === key);
  if (value !== undefined) pairs.splice(index, 0, [key, value]);
  return entry(pairs);
}

/** An entry that records the keys looked up, to show where reading stopped. */
class RecordingEntry extends Map<string, EntryValue> {
  /**
   * Map's constructor fills itself through set, not get, so this list holds just the reader's own
   * lookups.
   */
  readonly looked: string[] = [];
  override get(key: string): EntryValue | undefined {
    this.looked.push(key);
    return super.get(key);
  }
}

describe('gameDataFromEntry', () => {
  it('keeps the entry values, sharing its lists and map by identity', () => {
    const e = entry(base());
    const record = gameDataFromEntry(e);
    expect(record.printDate).toBe('2024-04-01');
    expect(record.id).toBe(65);
    expect(record.spangram).toBe('SPANGRAM');
    expect(record.clue).toBe('Don’t look 🐝');
    expect(record.startingBoard).toBe(e.get('startingBoard'));
    expect(record.solutions).toBe(e.get('solutions'));
    expect(record.themeCoords).toBe(e.get('themeCoords'));
    // The editor is missing here although the entry has one: the reader checks its kind and then
    // drops it.
    expect(Object.keys(record)).toEqual(['printDate', 'id', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords']);
  });

  // The two id limits are the first values refused on either side: 2^53 is 9007199254740992, one
  // more than the largest safe integer. In JavaScript 65.0 is simply the number 65, so it is
  // refused for not being a bigint.
  it.each<[string, string, EntryValue | undefined, RegExp]>([
    ['missing printDate', 'printDate', undefined, /expected text, found nothing/],
    ['missing editor', 'editor', undefined, /expected text, found nothing/],
    ['editor not a text', 'editor', 3n, /expected text, found integer/],
    ['id as real 65.0', 'id', 65.0, /expected integer, found real number/],
    ['id as text "65"', 'id', '65', /expected integer, found text/],
    ['id beyond safe integers', 'id', 2n ** 53n, /beyond ±\(2\^53−1\)/],
    ['id below safe integers', 'id', -(2n ** 53n), /beyond ±\(2\^53−1\)/],
    ['spangram as a number', 'spangram', 1, /expected text, found real number/],
    ['board as an untyped list of texts', 'startingBoard', [...board], /expected list of texts, found list/],
    ['solutions as an untyped list', 'solutions', ['ABCD'], /expected list of texts, found list/],
    ['solutions as a path', 'solutions', path([[0, 0]]), /expected list of texts, found path/],
    ['themeCoords as a plain map', 'themeCoords', new Map([['ABCD', path([[0, 0]])]]), /expected map from text to path, found map/],
    ['themeCoords as a list of paths', 'themeCoords', new PathList(0), /expected map from text to path, found list of paths/],
  ])('fails on %s with a TypeError naming the kinds', (_name, key, value, message) => {
    const e = withValue(key, value);
    expect(() => gameDataFromEntry(e)).toThrow(TypeError);
    expect(() => gameDataFromEntry(e)).toThrow(message);
    expect(() => gameDataFromEntry(e)).toThrow(new RegExp(`^"${key}": `));
  });

  it('stops at the first failing key in reading order and looks up nothing after it', () => {
    // Two keys are missing, yet the error must name only the clue. The board, present and next in
    // order, must not be looked up either, which shows that reading ended at the throw.
    const e = new RecordingEntry(base().filter(([k]) => k !== 'clue' && k !== 'solutions'));
    expect(() => gameDataFromEntry(e)).toThrow(/^"clue": expected text, found nothing$/);
    expect(e.looked).toEqual(['printDate', 'id', 'editor', 'spangram', 'clue']);
  });

  // The reader judges kinds, not contents, so empty texts, a one-row board and a date that is no
  // date all pass.
  it.each<[string, [string, EntryValue][]]>([
    ['empty editor', [['editor', '']]],
    ['id 0', [['id', 0n]]],
    ['id beyond 32 bits', [['id', 2n ** 40n]]],
    ['any text for date, empty spangram and clue', [['printDate', 'not a date'], ['spangram', ''], ['clue', '']]],
    ['odd-sized board, empty lists and map', [['startingBoard', textList(['ABC'])], ['solutions', textList([])], ['themeCoords', themeCoords([])]]],
  ])('accepts %s', (_name, overrides) => {
    const pairs = base().map(([k, v]): [string, EntryValue] => [k, overrides.find(([o]) => o === k)?.[1] ?? v]);
    const record = gameDataFromEntry(entry(pairs));
    for (const [key, value] of overrides) {
      if (key === 'editor') continue;
      const field = record[key as keyof typeof record];
      // A bigint comes out as a number, so 2n ** 40n is compared as 1099511627776; lists and maps
      // must be the very same objects.
      expect(field).toBe(typeof value === 'bigint' ? Number(value) : value);
    }
  });

  it('ignores extra keys whatever their kind, in any key order', () => {
    const plain = gameDataFromEntry(entry(base()));
    // The extras come first and the known keys follow in reverse, so a reader that relied on
    // position would fail here.
    const withExtras = entry([
      ['status', 'OK'],
      ['themeWords', textList(['ABCD', 'ABCD'])],
      ['constructors', 'Élise Varno'],
      ['spangramCoords', new PathList(0)],
      ['oddity', [1, 'two', null]],
      ...base().reverse(),
    ]);
    const record = gameDataFromEntry(withExtras);
    expect({ ...record, startingBoard: [...record.startingBoard] }).toEqual({ ...plain, startingBoard: [...plain.startingBoard] });
  });
});
