/*
 * Checks the catalogue's tools from laying a board to writing the two generated modules, and the
 * reader that turns those modules back into entries. Three themes defined here drive the tests of
 * single steps, while the committed themes, the word sources and the generated modules serve the
 * tests against real data. Boards are judged by a cell lookup and a path search written here, not
 * by asking the constructor whether its own paths are right. Word tests collect the offenders and
 * compare them with an empty list, so a failure names the words. Sets and themes loaded while the
 * suites are collected are shared between tests, which must leave them unchanged.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_FORMAT, catalogueReader } from '../../src/catalogue/decode';
import { entry, kindOf, path, pathList, TextList, textList, themeCoords, type EntryValue } from '../../src/catalogue/entry';
import { buildCatalogue, CatalogueError, wordsFileBeside } from './build';
import { boardLines, CELL_COUNT, COLUMN_COUNT, constructBoard, ConstructionError, DEFAULT_LIMITS, ROW_COUNT, wordInLine, type Theme } from './construct';
import { catalogueRecord, encodeCatalogue, type CatalogueRecord } from './source';
import { clueProblems, readThemes, themeSetProblems, type CataloguedTheme } from './themes';
import { CATALOGUE } from '../../src/catalogue/catalogue_data';
import { ACCEPTED_WORDS } from '../../src/catalogue/catalogue_words';
import {
  acceptedWords,
  archiveWords,
  britishForms,
  dictionaryWords,
  isRefused,
  listedWords,
  numberDisagreements,
  sourceWords,
  spellingWords,
  Trie,
} from './words';

/**
 * Two levels up from this folder, so the tests find the content and the committed modules whatever
 * the working directory is.
 */
const root = join(import.meta.dirname, '../..');

/**
 * The letters of each theme must come to 48, one for each cell. The first has 11 in its spangram
 * and 6 + 7 + 6 + 6 + 7 + 5 = 37 in its theme words. A change to a word has to keep that sum, or
 * constructBoard refuses the theme before any property of a board can be tested.
 */
const THEMES: Theme[] = [
  { position: 3, clue: 'Sweet things', spangram: 'PUDDINGBOWL', themeWords: ['TRIFLE', 'CUSTARD', 'SORBET', 'MOUSSE', 'PAVLOVA', 'JELLY'] },
  { position: 150, clue: 'Up on deck', spangram: 'SHIPSHAPE', themeWords: ['ANCHOR', 'RUDDER', 'CABIN', 'KEEL', 'HULL', 'GALLEY', 'BOWSPRIT'] },
  { position: 260, clue: 'Strike a chord', spangram: 'ORCHESTRA', themeWords: ['VIOLIN', 'CELLO', 'OBOE', 'FLUTE', 'TIMPANI', 'VIOLA', 'BASSOON'] },
];

/**
 * Cells are numbered row by row from 0. With six columns, cell 13 is row 2, column 1. A row off
 * the board makes this throw rather than return undefined, so callers check the row first.
 */
const letterAt = (rows: readonly string[], cell: number): string | undefined =>
  rows[Math.floor(cell / COLUMN_COUNT)]![cell % COLUMN_COUNT];

/**
 * Joins the letters in path order, so a path that covers the right cells backwards or shuffled
 * gives a different string and fails the comparison.
 */
function spelled(rows: readonly string[], path: readonly number[]): string {
  return path.map((cell) => letterAt(rows, cell)).join('');
}

/** How many paths of neighbouring cells, no cell twice, spell `word` on the board. */
function spellings(rows: readonly string[], word: string): number {
  // A depth-first search with backtracking: `go` tries to match letter `i` of the word at a cell,
  // and `used` holds the cells of the path so far. One set is shared by the whole search, so each
  // call must leave it as it found it.
  let count = 0;
  const used = new Set<number>();
  const go = (r: number, c: number, i: number): void => {
    const cell = r * COLUMN_COUNT + c;
    // The bounds tests must come before the lookups. Row 1, column -1 would give cell 5, a real
    // cell at the far end of row 0, and the search would wrap round the edge. Row -1 would make
    // letterAt throw.
    if (r < 0 || r >= ROW_COUNT || c < 0 || c >= COLUMN_COUNT || used.has(cell) || letterAt(rows, cell) !== word[i]) return;
    // The last letter has matched, so one complete path is counted. The cell is not yet in `used`
    // here, so returning early leaves nothing to undo.
    if (i === word.length - 1) {
      count++;
      return;
    }
    used.add(cell);
    // Tries the eight neighbours; the `dr || dc` test leaves out the cell itself.
    for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (dr || dc) go(r + dr, c + dc, i + 1);
    // Frees the cell for other paths. Without this, a path tried early would block later ones that
    // share a cell, and the count would come out too low.
    used.delete(cell);
  };
  // Each cell may start a path, and both directions of a path count separately. A palindrome would
  // therefore count at least twice wherever it is laid, which fits the constructor's refusal of
  // such words.
  for (let r = 0; r < ROW_COUNT; r++) for (let c = 0; c < COLUMN_COUNT; c++) go(r, c, 0);
  return count;
}

describe('constructBoard', () => {
  it('lays the same board for the same theme every time, every word on its path', () => {
    for (const theme of THEMES) {
      const board = constructBoard(theme);
      // Comparing two runs shows that nothing varies between calls, which the byte-for-byte test
      // of the build at the end relies on.
      expect(constructBoard(theme)).toEqual(board);
      // Paths are compared by index, so this also fixes that themePaths follows the order of
      // themeWords.
      expect(board.themePaths.map((p) => spelled(board.rows, p))).toEqual(theme.themeWords);
      expect(spelled(board.rows, board.spangramPath)).toBe(theme.spangram);
      // The paths spell words of 48 letters in all, so 48 distinct cells mean both that the board
      // is full and that no cell serves two words. One shared cell would leave at most 47.
      expect(new Set([...board.themePaths.flat(), ...board.spangramPath]).size).toBe(CELL_COUNT);
    }
    // Another position is seeded differently.
    expect(constructBoard({ ...THEMES[0]!, position: 4 }).rows).not.toEqual(constructBoard(THEMES[0]!).rows);
  });

  it('lays each word so that it spells along one path only, its own', () => {
    for (const theme of THEMES) {
      const { rows } = constructBoard(theme);
      // Each count is joined to its word, so a failure reads as a word with its number of
      // spellings. A count of 0 would mean that the word is not on the board, and 2 or more that a
      // player could trace it elsewhere.
      const counts = [theme.spangram, ...theme.themeWords].map((w) => `${w} ${spellings(rows, w)}`);
      expect(counts).toEqual([theme.spangram, ...theme.themeWords].map((w) => `${w} 1`));
    }
  });

  const base = THEMES[0]!;
  // Each row replaces part of the first theme and asks for one reason. TRIFLECUSTARDS with ORBET
  // keeps the total at 48, so only the length of the word is at fault. Other rows also upset the
  // total: BOWL for JELLY makes 47. There the message must still give the reason named in the row,
  // not the sum alone.
  it.each<[string, Partial<Theme>, RegExp]>([
    ['letters not 48', { spangram: 'PUDDINGBOWLS' }, /49 letters in all \(needs 48\)/],
    ['a word too long', { themeWords: ['TRIFLECUSTARDS', 'ORBET', 'MOUSSE', 'PAVLOVA', 'JELLY'] }, /TRIFLECUSTARDS has 14 letters/],
    ['a palindrome', { spangram: 'PUDDINGBO', themeWords: ['TRIFLE', 'CUSTARD', 'SORBET', 'MOUSSE', 'PAVLOVA', 'JELLY', 'SOLOS'] }, /SOLOS reads the same both ways/],
    ['a word inside another', { themeWords: ['TRIFLE', 'CUSTARD', 'SORBET', 'MOUSSE', 'PAVLOVA', 'BOWL'] }, /BOWL can be spelled inside PUDDINGBOWL/],
    ['a word inside another, backwards', { themeWords: ['TRIFLE', 'CUSTARD', 'SORBET', 'MOUSSE', 'PAVLOVA', 'DRAT'] }, /DRAT can be spelled inside CUSTARD/],
    ['lower-case letters', { themeWords: ['trifle', 'CUSTARD', 'SORBET', 'MOUSSE', 'PAVLOVA', 'JELLY'] }, /"trifle" is not capital letters/],
  ])('refuses a theme with %s, naming its position', (_, change, reason) => {
    const theme = { ...base, ...change };
    expect(() => constructBoard(theme)).toThrow(ConstructionError);
    // No row changes the position, so it stays 3. The pattern is anchored at the start because the
    // position has to lead the message.
    expect(() => constructBoard(theme)).toThrow(/^puzzle at position 3: /);
    expect(() => constructBoard(theme)).toThrow(reason);
  });

  it('reads a word along each of the eight straight directions, and not along a bent path', () => {
    const rows = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZABCD', 'EFGHIJ', 'KLMNOP', 'QRSTUV'];
    // Right, left, down, up, and the four diagonals.
    const eight = ['BCDE', 'LKJI', 'CIOU', 'UOIC', 'AHOV', 'VOHA', 'FKPU', 'UPKF'];
    // A null from wordInLine means that the word is not found. The filter keeps those that came
    // back null, so an empty result proves all eight directions.
    expect(eight.filter((w) => wordInLine(rows, [w]) === null)).toEqual([]);
    // Eight rows, six columns and 13 diagonals each way make 40 lines; read in both directions
    // they are 80. The diagonals include the single cells at the corners.
    expect(boardLines(rows)).toHaveLength(2 * (ROW_COUNT + COLUMN_COUNT + 2 * (ROW_COUNT + COLUMN_COUNT - 1)));
    // Only HIJ is straight, in the second row. ABCJ runs along the top row and then turns down to
    // J, and GHIP turns in the same way at its last letter, so neither may be the word returned.
    expect(wordInLine(rows, ['HIJ', 'ABCJ', 'GHIP'])).toBe('HIJ');
    expect(wordInLine(rows, ['ABCJ', 'GHIP', 'AGHB'])).toBeNull();
  });

  it('lays the board again when a word it must not show reads in a straight line', () => {
    const theme = THEMES[0]!;
    // The empty list forbids no word, so this is the board as first laid, and the word forbidden
    // below can be taken from it.
    const first = constructBoard(theme, DEFAULT_LIMITS, []);
    // Four letters of a straight line of the first board that belong to no word of the theme.
    const own = [theme.spangram, ...theme.themeWords];
    // Takes each run of four letters from each line: a line of six letters gives three runs. Lines
    // under three letters give a negative length, which Array.from treats as zero. Runs found in
    // the theme's own words, forwards or backwards, are skipped, because laying those words again
    // could bring the run back on any board.
    const unreadable = boardLines(first.rows)
      .flatMap((line) => Array.from({ length: line.length - 3 }, (_, i) => line.slice(i, i + 4)))
      .find((w) => !own.some((word) => word.includes(w) || word.includes([...w].reverse().join(''))))!;
    // Confirms that the chosen run does read on the first board. Otherwise the null expected from
    // the second board would prove nothing.
    expect(wordInLine(first.rows, [unreadable])).toBe(unreadable);
    const again = constructBoard(theme, DEFAULT_LIMITS, [unreadable]);
    expect(again.rows).not.toEqual(first.rows);
    expect(wordInLine(again.rows, [unreadable])).toBeNull();
    // A board laid again must still meet the ordinary rules, so the words are read back along
    // their paths once more.
    expect(again.themePaths.map((p) => spelled(again.rows, p))).toEqual(theme.themeWords);
    expect(spelled(again.rows, again.spangramPath)).toBe(theme.spangram);
  });

  it('gives up on a theme with no placement within the search budget', () => {
    // Two letters only: every word spells in many places.
    const theme: Theme = { position: 7, clue: 'Hopeless', spangram: 'ABABBBABBA', themeWords: ['AABBBABA', 'BBBBAAAB', 'AAABBABB', 'ABBAAAAB', 'BAABAB'] };
    // The theme's letters come to 10 + 8 + 8 + 8 + 8 + 6 = 48, so it passes the check of the total
    // and fails in the search itself. The small limits make it give up quickly.
    const limits = { stepsPerAttempt: 500, attempts: 3 };
    expect(() => constructBoard(theme, limits)).toThrow(/position 7: no placement found within the search budget/);
  });
});

describe('accepted words', () => {
  const rows = ['CATSXX', 'XXXOXX', 'XXXXGX', 'XXXXXX', 'XXXXXX', 'XXXXXX', 'XXXXXX', 'XXXXXX'];

  it('finds every trie word that a path of neighbours spells, and no other', () => {
    // By cell number STOG runs 3, 2, 9, 16, each step to a neighbour. TOGS would need G at 16 to
    // touch S at 3, two rows away, and CAST would need A at 1 to touch S at 3.
    const trie = new Trie(['CATS', 'STOG', 'TOGS', 'CAST', 'TACT']);
    // STOG runs backwards and diagonally; TOGS and CAST would jump, TACT would take a cell twice.
    expect([...trie.wordsOn(rows)].sort()).toEqual(['CATS', 'STOG']);
  });

  it('lists theme words and spangram first, or everything sorted, each word once', () => {
    const found = new Set(['ZEST', 'ABLE', 'MINT', 'OPAL']);
    // MINT is both found and a theme word, and keeps its place among the theme words. BASIL and
    // HERBS are listed although the search did not find them.
    expect(acceptedWords(found, ['MINT', 'BASIL'], 'HERBS', true)).toEqual(['MINT', 'BASIL', 'HERBS', 'ABLE', 'OPAL', 'ZEST']);
    // The same words with the flag off: the theme's own words lose their place at the front and
    // are sorted in with the rest.
    expect(acceptedWords(found, ['MINT', 'BASIL'], 'HERBS', false)).toEqual(['ABLE', 'BASIL', 'HERBS', 'MINT', 'OPAL', 'ZEST']);
  });

  it('takes lower-case words of 4 or more letters from every level, accents dropped, and refuses a missing level', () => {
    // Fills in 3 dialects of 8 levels, 24 empty lists, because an absent list is an error while an
    // empty one is not.
    const lists: Record<string, string[]> = {};
    for (const dialect of ['english', 'english/american', 'english/british']) {
      for (const level of [10, 20, 35, 40, 50, 55, 60, 70]) lists[`${dialect}/${level}`] = [];
    }
    // TREE and NAIVE come through. The others fall to length, a capital or the apostrophe, and
    // smørrebrød falls because ø, unlike ï, is a letter of its own in Unicode and does not split
    // into a plain letter and an accent.
    lists['english/10'] = ['tree', 'cat', 'Paris', "don't", 'naïve', 'Côte', 'smørrebrød'];
    lists['english/british/60'] = ['colour', 'tree', 'café'];
    lists['english/american/70'] = ['abaxial'];
    // The result is sorted and TREE, which stands in two lists, appears once. ABAXIAL stays out:
    // the American list at level 70 has to be present but adds no word here.
    expect(listedWords(lists)).toEqual(['CAFE', 'COLOUR', 'NAIVE', 'TREE']);
    // Taking one list away must stop the build with that list's name, or the dictionary would
    // shrink without notice.
    delete lists['english/american/55'];
    expect(() => listedWords(lists)).toThrow(/english\/american\/55/);
  });

  describe('over the real sources', async () => {
    // Vitest waits for an async describe while it collects the tests, so the three sets are loaded
    // once for the suite. An error here fails the collection, not a single test.
    const british = new Set(await britishForms());
    const listed = new Set(await sourceWords());
    // Built with no themes, so a word can't pass the tests below merely because a theme uses it.
    const accepted = new Set(await dictionaryWords([]));

    it('counts the everyday words of the larger levels, and those the list spells with accents', () => {
      const everyday = ['ONLINE', 'LOGIN', 'ORIGAMI', 'OATS', 'HEIST', 'SLEUTH', 'TAROT', 'LASSO', 'DORM', 'LONER', 'OUTAGE', 'ANAGRAMS', 'TEATIME', 'PINHEAD'];
      everyday.push('CAFE', 'CLICHE', 'SOUFFLE', 'FIANCEE');
      expect(everyday.filter((w) => !accepted.has(w))).toEqual([]);
    });

    it('accepts the words of British speech that the sources miss', () => {
      const missed = [
        'CERT', 'TECH', 'NANA', 'NANS', 'NANAS', 'CROC', 'CROCS', 'MISO', 'NOSEY', 'DEARIE', 'ADMIN', 'MOWN', 'SWOP', 'SWOPPED',
        'FOCI', 'STADIA', 'IONISER', 'MORTICE', 'CAESAREAN', 'TEASHOP', 'SEATBELTS', 'PODGY', 'DIALLER', 'NINEPENCE', 'SOFTIE',
        'GANGLY', 'FOETAL', 'GRANDAD', 'RACQUET', 'HORSY', 'PSEUD', 'THERM', 'PARA', 'STAT', 'MORPHED',
      ];
      expect(missed.filter((w) => !accepted.has(w))).toEqual([]);
      // The flags give the dictionary's forms only.
      expect(['TECHES', 'MORPHES', 'SWOPED'].filter((w) => accepted.has(w))).toEqual([]);
    });

    it.each<[string, string[]]>([
      ['food and drink', ['KETO', 'SOBA', 'RAMEN', 'POLENTA', 'PERRY', 'AIOLI', 'AIOLIS']],
      ['the country and the garden', ['OAST', 'OASTS', 'HENGE', 'HENGES', 'BOTHY', 'BOTHIES', 'HOSTA', 'HOSTAS', 'AVOCET', 'AVOCETS', 'ORCA', 'ORCAS']],
      ['everyday speech', ['BRIO', 'BEANO', 'BEANOS', 'KENDO', 'KEYRING', 'KEYRINGS', 'MOJO', 'RELATABLE', 'GAMER', 'GAMERS']],
      ["the other number of the archive's own words", ['BIOME', 'BIOMES', 'TESLA', 'TESLAS', 'GILETS', 'OUTROS', 'ONESIES', 'WETSUITS', 'HAIKUS']],
    ])('accepts the words of %s that the sources miss', async (_, words) => {
      // The shared `accepted` set knows no themes, so the words are gathered again with the
      // committed ones. The last row, on forms of the archive's own words, is about these.
      const all = new Set(await dictionaryWords(readThemes(join(root, 'content/themes'))));
      expect(words.filter((w) => !all.has(w))).toEqual([]);
    });

    it('accepts the words the offensive-word list catches whose leading sense is plain, and no more', () => {
      // An exception holds for one form, not for its whole family: BOOB and COCKED pass here while
      // BOOBS and COCK are refused on the next line.
      expect(['COCKED', 'ASSES', 'SKEET', 'BOOB'].filter((w) => !accepted.has(w))).toEqual([]);
      expect(['TITS', 'COCK', 'COCKS', 'BOOBS'].filter((w) => accepted.has(w))).toEqual([]);
    });

    it('keeps the entries of the offensive-word list that are harmless in British use, with their inflections', () => {
      const harmless = ['SCAT', 'SCATS', 'NUDE', 'SMUT', 'BUTT', 'BUTTS', 'ESCORT', 'ESCORTED', 'SNATCH', 'SUCK', 'SUCKED', 'HOOKER', 'GROPE'];
      // Here the exception does reach the inflections: ESCORTED has to pass along with ESCORT.
      expect(harmless.filter((w) => !accepted.has(w))).toEqual([]);
      expect(['PENIS', 'BUTTHOLE', 'SEXY'].filter((w) => accepted.has(w))).toEqual([]);
    });

    it('accepts the British form and keeps the American one', () => {
      const pairs = [
        ['MATHS', 'MATH'], ['GAOL', 'JAIL'], ['GAOLER', 'JAILER'], ['NETT', 'NETS'], ['EYRIE', 'AERIE'], ['FOETID', 'FETID'],
        ['SAWN', 'SAWED'], ['STYES', 'STIES'], ['SHORN', 'SHEARED'], ['HEWN', 'HEWED'], ['SOYA', 'SOYBEAN'], ['BOSUN', 'BOATSWAIN'],
        ['PILAU', 'PILAF'], ['PASTIE', 'PASTY'], ['INTRO', 'INTRODUCTION'], ['TSARINA', 'CZARINA'], ['UNSPOILT', 'UNSPOILED'],
        ['INSTAL', 'INSTALL'], ['EXTOLL', 'EXTOL'], ['YOGHURT', 'YOGURT'], ['SNIGGER', 'SNICKER'], ['COLOUR', 'COLOR'],
        ['CENTRE', 'CENTER'],
      ];
      // Flattening drops the pairing, so both sides must be accepted and either one is named if it
      // is not.
      expect(pairs.flat().filter((w) => !accepted.has(w))).toEqual([]);
    });

    it('takes from the British dictionary its British forms, not what the American one holds as well', () => {
      // Abbreviations, Roman numerals and jargon that both dictionaries hold and the word list lacks.
      expect(['GOVT', 'BLDG', 'XVIII', 'GREP', 'SYSOP'].filter((w) => british.has(w))).toEqual([]);
      // This asks the set of British forms, not the accepted words, since a word such as COLOUR
      // could reach the latter from another source and hide a gap here.
      expect(['MATHS', 'ONWARDS', 'COLOUR', 'GAOL'].filter((w) => !british.has(w))).toEqual([]);
    });

    // Each refused word stands in a source, so the filter is what refuses it.
    it.each<[string, string[], string[]]>([
      [
        'slurs',
        ['DAGOS', 'KRAUT', 'GIMPY', 'MONGOLOIDS', 'POOFTERS', 'NIGGAZ', 'WOGS', 'HONKIES', 'SHEENY', 'SHEENIER', 'GOLLIES', 'COLOREDS', 'POUF'],
        ['DAGGER', 'SQUAWK', 'MICKEY', 'GYPSUM', 'SHEEN', 'GOLLY', 'COLORED', 'POUFFE', 'CHINKED'],
      ],
      [
        'slurs and insults in British use',
        ['LIMEY', 'LIMEYS', 'POMS', 'PINKO', 'LIBBER', 'ORIENTALS', 'WELSHED', 'NONCE', 'FATSO', 'DOUCHE', 'CRETIN', 'TOERAG', 'YOBBO', 'GITS', 'OIKS', 'PRAT', 'MORONS'],
        ['BENDER', 'ORIENTAL', 'POMP', 'DIGITS', 'GITES', 'PRATED', 'IDIOT', 'SPADE', 'PADDY', 'WELTS', 'SLAG'],
      ],
      [
        'words most readers take as the slur or insult, alone in a list',
        ['DYKE', 'DYKES', 'SLAGS', 'WINO', 'WINOS', 'SICKO', 'WACKO', 'WENCH'],
        ['SLAG', 'WACKY', 'WINE'],
      ],
      [
        'insults by class, politics and mind',
        ['PROLE', 'PROLES', 'PLEB', 'PLEBS', 'TOFF', 'TOFFS', 'OCKERS', 'NUTTERS', 'LOONY', 'LOONIER', 'DOSSER', 'THICKO', 'COMMIES', 'TAFFY', 'NUTCASES', 'HEADCASE'],
        ['PROLETARIAN', 'PLEBEIAN', 'PLEBES', 'TOFFEE', 'DOSS', 'THICK', 'NUTMEG', 'TAFFETA'],
      ],
      [
        'vulgar words',
        ['NOOKIE', 'BONKING', 'FRIGS', 'SLAPPER', 'SCHMUCKS', 'GODDAMNED', 'SHAG', 'SHAGS', 'SHAGGED'],
        ['BONKERS', 'FRIGATE', 'SCHLEP', 'BOOBY', 'DICKER', 'MONGERS', 'BUTTY', 'SHAGGY', 'CRAPS'],
      ],
      [
        'sex and the sexual and excretory organs, in both spellings',
        ['COITAL', 'COITUS', 'EROTIC', 'SEXY', 'TESTES', 'TESTIS', 'PERINEA', 'RECTAL', 'SCROTA', 'LABIA', 'PENIS', 'RECTUM', 'FAECAL', 'FECAL', 'TESTICLE', 'TESTICLES', 'URETHRA', 'MENSES'],
        ['NIPPLE', 'NUDE', 'NUDES', 'LABIAL', 'DUNG', 'SCAT', 'TESTER', 'BREAST'],
      ],
      [
        'slang or vulgar words for sex',
        ['ROGERED', 'ROGERING', 'RANDY', 'RANDIER', 'HOTTIE', 'HOTTIES', 'DISHY', 'LECH', 'LECHES'],
        ['LUST', 'LEWD', 'CARNAL', 'LECHER', 'LECHEROUS', 'CONCUBINE', 'ROGER', 'BRANDY', 'DISH'],
      ],
      [
        'forms no plain inflection reaches',
        ['CRAPPY', 'CRAPPIER', 'CRAPPERS', 'SHITTING', 'SLUTTIEST', 'BITCHILY', 'SEXINESS', 'PENILE', 'EROTICA', 'VULVAE', 'SODOMISED'],
        ['CRAPPIE', 'CRAPPIES', 'SCRAPPY', 'SEXTANT', 'CONGENITAL'],
      ],
      ['compounds', ['DICKHEADS', 'COCKSUCKER', 'HORSESHIT', 'WHOREHOUSES', 'CYBERSEX'], ['COCKATOO', 'SHUTTLECOCK', 'TURDUCKEN', 'DICKENS']],
      [
        'proper nouns and trademarks',
        ['NISEI', 'DOBRO', 'SARAN', 'MEDICARE', 'HALON', 'TASER', 'TASERS', 'LILOS', 'STETSON', 'SELLOTAPE', 'SHARPIE', 'GOOGLE', 'HOOVERED', 'TARMAC', 'TARMACKED'],
        ['SARONG', 'DOBBIN', 'HALO', 'MEDIC', 'THERMOS', 'LINO', 'GOGGLE'],
      ],
      [
        'archaisms',
        ['DURST', 'HAST', 'CANST', 'HATH', 'DOTH', 'WOULDST', 'SHALT', 'OPED', 'OPING', 'ERST', 'TROWED', 'WIST', 'EGAD', 'ANENT', 'LIEFER', 'ALACK', 'FAIN', 'SOOTH', 'WIGHTS', 'WROTH', 'SIRRAH', 'PRITHEE', 'VARLET'],
        ['HASTE', 'HASTY', 'DOTE', 'WILT', 'THOU', 'THEE', 'UNTO', 'YONDER', 'HITHER', 'COPES', 'HOPING', 'ERSTWHILE', 'TROWEL', 'WISTFUL', 'FAINT', 'SOOTHE', 'SOOTHED', 'SOOTHER'],
      ],
      [
        'archaisms beside SPAKE, QUOTH and WIST',
        ['SPAKE', 'QUOTH', 'BEGAT', 'BETOOK', 'HIED', 'KINE', 'KENNED', 'SHEW', 'SHEWN', 'WEEN', 'WEENED', 'TWAIN', 'LORN'],
        ['BEGIN', 'BETOKEN', 'KIND', 'KENNEL', 'SHOW', 'WEENY', 'FORLORN'],
      ],
      [
        'abbreviations and non-words',
        ['SENS', 'RECON', 'RECONS', 'GAWD', 'GONNA', 'VEEP', 'PREV', 'TWAS', 'SECS', 'YEST', 'EMFS', 'UMPS', 'UMPED'],
        ['SENSE', 'SENSING', 'RECONCILE', 'INTRO', 'GAWK', 'LEMMING', 'GOTCHA', 'SECT', 'YESTERDAY', 'UMPIRE'],
      ],
      [
        'plurals no one uses',
        ['WEARINGS', 'LOSINGS', 'ROLLINGS', 'TRADINGS', 'SANGS', 'SAMES', 'THEES', 'YEPS', 'ANONS'],
        ['WEARING', 'LOSING', 'SAVINGS', 'EARNINGS', 'SANG', 'SAME', 'ANON'],
      ],
    ])('refuses %s', (_, refused, kept) => {
      // Without this line a word that vanished from the sources would count as refused, and the
      // row would go on passing without testing the filter.
      expect(refused.filter((w) => !listed.has(w))).toEqual([]);
      expect(refused.filter((w) => accepted.has(w))).toEqual([]);
      // The kept words are near misses that a filter matching by stem or by substring would lose:
      // DIGITS contains the refused GITS, and ANON stays while ANONS goes.
      expect(kept.filter((w) => !accepted.has(w))).toEqual([]);
    });
  });

  // The columns are the words traced on a board, the accepted words and the pairs expected. A pair
  // is flagged when both forms are traced and just one is accepted. PRAT and PRATS are both
  // refused, so they agree. HASTES is the plural of HASTE, not of HAST, so that pair does not
  // count.
  it.each<[string, string[], string[], string[]]>([
    ['a refused singular of an accepted plural', ['CERT', 'CERTS', 'ABLE'], ['CERTS', 'ABLE'], ['CERT/CERTS']],
    ['a refused plural in -ES and -IES', ['BOX', 'BOXES', 'LORRY', 'LORRIES'], ['BOX', 'LORRY'], ['BOX/BOXES', 'LORRY/LORRIES']],
    ['a pair that agrees', ['CERT', 'CERTS', 'PRAT', 'PRATS'], ['CERT', 'CERTS'], []],
    ['an -ES that is no plural of the word', ['HAST', 'HASTES', 'BUTT', 'BUTTES'], ['HASTES', 'BUTTES'], []],
    ['a plural traced without its singular', ['CERTS'], ['CERTS'], []],
    ['pairs with a reason', ['WEARING', 'WEARINGS', 'CRAP', 'CRAPS', 'MUSIC', 'MUSICS'], ['WEARING', 'CRAPS', 'MUSIC'], []],
  ])('flags a word and its plural that disagree on a board: %s', (_, traced, accepted, flagged) => {
    expect(numberDisagreements(new Set(traced), new Set(accepted))).toEqual(flagged);
  });

  it('has no word and plural on one committed board that disagree without a reason', async () => {
    // The trie must hold refused spellings as well. With accepted words alone, the refused half of
    // a pair would not be traced and no disagreement could show.
    const trie = new Trie(await spellingWords());
    const flagged: string[] = [];
    for (const e of catalogueReader(CATALOGUE, () => ACCEPTED_WORDS).read()) {
      const rows = e.get('startingBoard') as string[];
      for (const pair of numberDisagreements(trie.wordsOn(rows), new Set(e.get('solutions') as string[]))) {
        // The print date goes in front of the pair, so that a failure points to the puzzle.
        flagged.push(`${e.get('printDate') as string} ${pair}`);
      }
    }
    expect(flagged).toEqual([]);
  }, 60_000);

  it("accepts the archive's own theme words and spangrams of 4 letters or more", async () => {
    // The added theme has only 23 letters, which does not matter because no board is laid for it.
    // ZIG is there to fall below the limit of four letters.
    const themes: Theme[] = [...THEMES, { position: 9, clue: 'Small fry', spangram: 'KITTENHEEL', themeWords: ['ZIG', 'GILET', 'OUTRO'] }];
    expect(archiveWords(themes)).toEqual([...new Set(themes.flatMap((t) => [...t.themeWords, t.spangram]))].filter((w) => w.length >= 4).sort());
    const accepted = new Set(await dictionaryWords(themes));
    expect(['GILET', 'OUTRO', 'KITTENHEEL', 'PUDDINGBOWL', 'BOWSPRIT'].filter((w) => !accepted.has(w))).toEqual([]);
    expect(accepted.has('ZIG')).toBe(false);
  });

  it('drops a refused word and its plain inflections only', () => {
    const refused = new Set(['CRUD', 'GRIME', 'SLIMY']);
    const dropped = ['CRUD', 'CRUDS', 'GRIME', 'GRIMED', 'GRIMER', 'GRIMEST', 'GRIMING', 'SLIMY', 'SLIMIER', 'SLIMIEST', 'SLIMIES'];
    const kept = ['CRUDDY', 'CRUDE', 'GRIMACE', 'SLIM'];
    expect(dropped.filter((w) => !isRefused(w, refused))).toEqual([]);
    // A shared beginning is not enough. CRUDDY and CRUDE start with the refused CRUD, and SLIM is
    // shorter than the refused SLIMY.
    expect(kept.filter((w) => isRefused(w, refused))).toEqual([]);
    expect(['SPICY', 'BUTTER'].filter((w) => isRefused(w, new Set(['SPIC', 'BUTT'])))).toEqual([]);
  });
});

describe('clueProblems', () => {
  it.each([
    ['Don’t look down'],
    ['"Quoted, as said"'],
    ['Fill the ____'],
    ['Wait for it...'],
    ['🐝🌻🍯☀️'],
    ['Well-to-do (rich)!'],
  ])('accepts %s', (clue) => expect(clueProblems(clue)).toEqual([]));

  // clueProblems returns its reasons as a list, joined here for one match. Most patterns may match
  // beside other reasons, but the one for eight words is anchored at both ends, so that clue must
  // have no other problem.
  it.each([
    ['Tiny', /4 characters/],
    ['Say it and try it one more time', /^clue has 8 words, needs 1 to 7$/],
    ['Two  spaces', /double space/],
    [' Leading space', /leading/],
    ['Number 9 dream', /"9"/],
    ['Café society', /"é"/],
    ['End. Stop', /full stop/],
    ['Dash - here', /hyphen/],
    ['Don’t say it\'s', /both|mixes/],
  ])('refuses %s', (clue, reason) => expect(clueProblems(clue).join('; ')).toMatch(reason));
});

describe('themeSetProblems', () => {
  const themes = readThemes(join(root, 'content/themes'));
  // Takes the positions first and returns a change for the table below. The themes at those
  // positions are copied into the category "probe" and the rest pass through as they are, so the
  // shared `themes` array is not altered.
  const probe =
    (positions: number[]) =>
    (t: CataloguedTheme[]): CataloguedTheme[] =>
      t.map((x) => (positions.includes(x.position) ? { ...x, category: 'probe' } : x));

  // The rows below that expect no problem depend on this. A fault in the committed themes would
  // fail them too, so look here first.
  it('finds nothing wrong with the committed themes', () => expect(themeSetProblems(themes)).toEqual([]));

  // Each change works on copies and breaks one rule, or stops just short of it: the same category
  // is reported at five days and passes at six. Positions 25 and 29 are four apart but five days
  // apart, so they are reported. A position of -1 stands for the set as a whole, and
  // CatalogueError prints such a reason without a position.
  it.each<[string, (t: CataloguedTheme[]) => CataloguedTheme[], string[]]>([
    ['a clue again in other letter case', (t) => t.map((x) => (x.position === 9 ? { ...x, clue: t[4]!.clue.toUpperCase() } : x)), ['9: clue also stands at position 4']],
    ['early theme words in alphabetical order', (t) => t.map((x) => (x.position === 140 ? { ...x, themeWords: [...x.themeWords].sort() } : x)), ['140: theme words are in alphabetical order']],
    ['later theme words in alphabetical order', (t) => t.map((x) => (x.position === 141 ? { ...x, themeWords: [...x.themeWords].sort() } : x)), []],
    ['a theme missing', (t) => t.filter((x) => x.position !== 288), ['-1: 288 themes, needs 289']],
    ['a position out of place', (t) => t.map((x) => (x.position === 7 ? { ...x, position: 8 } : x)), ['7: theme number 7 carries position 8']],
    [
      'two themes swapped that move the telling clues',
      (t) => t.map((x) => (x.position === 24 ? { ...t[25]!, position: 24 } : x.position === 25 ? { ...t[24]!, position: 25 } : x)),
      [
        '24: clue lacks a typographic apostrophe (kept for positions 0, 6, 10, 20, 24, 74, 76 alone)',
        '25: clue has a typographic apostrophe (kept for positions 0, 6, 10, 20, 24, 74, 76 alone)',
      ],
    ],
    [
      'a second clue with underscores',
      (t) => t.map((x) => (x.position === 271 ? { ...x, clue: '____ of the show' } : x)),
      ['271: clue has underscores (kept for position 276 alone)'],
    ],
    // Dates, not positions, set the gap: 25 to 29 skips the 29th of April, 140 to 141 the end of August.
    ['one category three days apart', probe([0, 3]), ['3: category probe also stands at position 0, 3 days before']],
    ['one category five days apart', probe([0, 5]), ['5: category probe also stands at position 0, 5 days before']],
    ['one category five days apart over a missing day', probe([25, 29]), ['29: category probe also stands at position 25, 5 days before']],
    ['one category six days apart', probe([0, 6]), []],
    ['one category on neighbouring rows nine days apart', probe([140, 141]), []],
  ])('reports %s', (_, change, expected) => {
    const problems = themeSetProblems(change(themes)).map((p) => `${p.position}: ${p.reason}`);
    // One change can cause further problems, so each expected reason is looked for among the
    // others. A row that expects none demands an empty list.
    for (const e of expected) expect(problems).toContain(e);
    if (expected.length === 0) expect(problems).toEqual([]);
  });
});

describe('readThemes', () => {
  it.each([
    ['no category', {}],
    ['a category that is not one plain word', { category: 'Food & drink' }],
  ])('refuses a theme with %s', (_, change) => {
    const folder = mkdtempSync(join(tmpdir(), 'themes-'));
    // Takes the category out of a real theme, so the category is the only thing wrong with what is
    // written below.
    const { category: _dropped, ...theme } = readThemes(join(root, 'content/themes'))[0]!;
    // The first row adds nothing, which leaves the category absent; the second puts an unsuitable
    // one in its place.
    writeFileSync(join(folder, '000.json'), JSON.stringify([{ ...theme, ...change }]));
    expect(() => readThemes(folder)).toThrow(/000\.json: malformed theme/);
  });
});

/** The first lines where two texts differ, each cut to the stretch around its first change. */
function changedLines(committed: string, rebuilt: string): string[] {
  const a = committed.split('\n');
  const b = rebuilt.split('\n');
  const changed: string[] = [];
  // Runs to the end of the longer text, with an empty line standing in for each one the shorter
  // lacks, so added or lost lines at the end are reported too.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const [x, y] = [a[i] ?? '', b[i] ?? ''];
    if (x === y) continue;
    let at = 0;
    // This ends because the two lines differ: it stops at the first unequal character, or where
    // the shorter line runs out and gives undefined. Without the `continue` above, equal lines
    // would compare undefined with undefined for ever. For "abc" and "abd" it stops at 2, reported
    // as column 3.
    while (x[at] === y[at]) at++;
    const around = (line: string): string => line.slice(Math.max(0, at - 30), at + 50);
    changed.push(`line ${i + 1}, column ${at + 1}: committed ${around(x)} / rebuilt ${around(y)}`);
  }
  // With eight changed lines, the first five are shown, followed by "and 3 more lines".
  return changed.length > 5 ? [...changed.slice(0, 5), `and ${changed.length - 5} more lines`] : changed;
}

/** An entry's content, with the declared kind of every container and the order of every map. */
// Each container with its declared kind, as the entry's readers tell them apart.
const shape = (value: unknown): unknown =>
  value instanceof Map
    ? [kindOf(value), [...value].map(([k, v]) => [k, shape(v)])]
    : Array.isArray(value)
      ? [kindOf(value), value.map(shape)]
      : value;

describe('the catalogue source', () => {
  // Lays a real board for the theme but takes the found words from the caller, so the accepted
  // words are known without a dictionary.
  const recordOf = (theme: Theme, found: string[]): CatalogueRecord =>
    catalogueRecord(theme, { position: theme.position, board: constructBoard(theme), found });
  // Turns cell numbers into pairs of row and column, the form the entries use: 13 becomes [2, 1].
  const cells = (p: readonly number[]): [number, number][] => p.map((n) => [Math.floor(n / COLUMN_COUNT), n % COLUMN_COUNT]);

  it('reads two encoded puzzles back as the entries they describe', () => {
    // Key orders C (theme-first, a list of spangram paths) and D (sorted, constructors, one spangram path).
    const c = recordOf({ ...THEMES[0]!, position: 125 }, ['ABLE', 'ZEST', 'DIRE']);
    const d = recordOf(THEMES[2]!, ['ABLE', 'COIN']);
    // Builds the expected value straight from the record, without the encoder. The default branch
    // serves themeCoords, so a misspelt key in the lists below would get those coordinates instead
    // of an error.
    const value = (r: CatalogueRecord, key: string): EntryValue => {
      switch (key) {
        case 'status': return 'OK';
        case 'themeWords': return textList(r.themes.map(([w]) => w));
        case 'printDate': return r.printDate;
        case 'id': return BigInt(r.id);
        case 'editor': return r.editor;
        case 'constructors': return r.constructors!;
        case 'spangram': return r.spangram;
        case 'clue': return r.clue;
        case 'startingBoard': return textList(r.rows);
        case 'solutions': return textList(r.solutions);
        case 'spangramCoords': return r.keyOrder === 'C' ? pathList([cells(r.spangramPath)]) : path(cells(r.spangramPath));
        default: return themeCoords(r.themes.map(([w, p]) => [w, cells(p)]));
      }
    };
    const keysC = ['themeWords', 'printDate', 'id', 'editor', 'spangram', 'clue', 'startingBoard', 'solutions', 'spangramCoords', 'themeCoords'];
    // Compared with C, this order adds status and constructors and puts themeCoords before
    // spangramCoords.
    const keysD = ['status', 'id', 'printDate', 'themeWords', 'editor', 'constructors', 'spangram', 'clue', 'startingBoard', 'solutions', 'themeCoords', 'spangramCoords'];
    const expected = [entry(keysC.map((k) => [k, value(c, k)])), entry(keysD.map((k) => [k, value(d, k)]))];
    // Both puzzles are encoded together, so the reader must find each one's words in accepted data
    // that serves the two.
    const { catalogue, accepted } = encodeCatalogue([c, d]);
    // `shape` turns maps into ordered lists of pairs and notes the kind of each container, so a
    // wrong key order or kind fails even when the contents match.
    expect(catalogueReader(catalogue, () => accepted).read().map(shape)).toEqual(expected.map(shape));
  });

  it('hands out the word list empty before the words are in, fills it where it stands once they are, and copies it for every later read', () => {
    const { catalogue, accepted } = encodeCatalogue([recordOf(THEMES[0]!, ['ABLE', 'ZEST'])]);
    let given: typeof accepted | null = null;
    // The function is asked for the words when the reader needs them, so it sees the later change
    // to `given`.
    const reader = catalogueReader(catalogue, () => given);
    const early = reader.read()[0]!.get('solutions') as TextList;
    // The rows need no word: the kind of the list is known without it.
    expect(early).toBeInstanceOf(TextList);
    expect([...early]).toEqual([]);
    given = accepted;
    // The words must be in `given` before this call, because it fills the lists already handed
    // out.
    reader.wordsLoaded();
    const words = ['TRIFLE', 'CUSTARD', 'SORBET', 'MOUSSE', 'PAVLOVA', 'JELLY', 'PUDDINGBOWL', 'ABLE', 'ZEST'];
    expect([...early], 'the early list, filled in place').toEqual(words);
    const solutions = reader.read()[0]!.get('solutions') as TextList;
    expect(solutions).toBeInstanceOf(TextList);
    expect([...solutions]).toEqual(words);
    // One list grows to ten words and the other shrinks to eight. The next read must still give
    // nine, which proves that no caller's list is shared with the reader.
    solutions.push('EXTRA');
    early.pop();
    expect(reader.read()[0]!.get('solutions')).toHaveLength(9);
  });

  it('refuses data of another format', () => {
    const { catalogue, accepted } = encodeCatalogue([recordOf(THEMES[0]!, [])]);
    const refused = /has format \d+, this code reads format \d+: run npm run catalogue/;
    expect(() => catalogueReader({ ...catalogue, format: CATALOGUE_FORMAT + 1 }, () => accepted)).toThrow(refused);
    // The words may arrive later than the catalogue, so their format is tested through a read,
    // while the line above needs only the making of the reader.
    expect(() => catalogueReader(catalogue, () => ({ ...accepted, format: CATALOGUE_FORMAT + 1 })).read()).toThrow(refused);
  });
});

describe('buildCatalogue', () => {
  it('regenerates the committed catalogue byte for byte', async () => {
    const outFile = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'catalogue_data.ts');
    // No worker count is given, so the default applies: one fewer than the available processors,
    // and at least one. With several workers the boards finish in any order, and the output must
    // still match.
    await buildCatalogue({ themesFolder: join(root, 'content/themes'), outFile });
    const committed = join(root, 'src/catalogue/catalogue_data.ts');
    for (const [was, now] of [[committed, outFile], [wordsFileBeside(committed), wordsFileBeside(outFile)]] as const) {
      expect(changedLines(readFileSync(was, 'utf8'), readFileSync(now, 'utf8'))).toEqual([]);
    }
  }, 120_000);

  it('names the position of a theme that cannot be built and writes nothing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'themes-'));
    const source = join(root, 'content/themes');
    for (const name of readdirSync(source).filter((n) => n.endsWith('.json'))) {
      const themes = JSON.parse(readFileSync(join(source, name), 'utf8')) as { position: number; themeWords: string[] }[];
      // Five letters more than the 48 give the 53 expected below. The other themes are copied
      // unchanged, so the failure belongs to position 100.
      for (const t of themes) if (t.position === 100) t.themeWords = [...t.themeWords, 'EXTRA'];
      writeFileSync(join(folder, name), JSON.stringify(themes));
    }
    const outFile = join(folder, 'catalogue_data.ts');
    // With one worker the boards are laid in this thread. The promise is kept so that both
    // expectations examine the same failed build.
    const build = buildCatalogue({ themesFolder: folder, outFile, workers: 1 });
    await expect(build).rejects.toThrow(CatalogueError);
    // The message has a line for each problem, and the `m` flag lets the pattern match one whole
    // line of it.
    await expect(build).rejects.toThrow(/^position 100: the words have 53 letters in all \(needs 48\)$/m);
    // buildCatalogue throws before it makes its scratch folder, so neither module may appear.
    expect(existsSync(outFile)).toBe(false);
    expect(existsSync(wordsFileBeside(outFile))).toBe(false);
  });
});
