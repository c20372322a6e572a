// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { entry, textList, themeCoords, type EntryValue } from '../catalogue/entry';
import { getGameData } from '../catalogue/game_data';
import { announceCompletionStored, PROGRESS_NOT_KEPT_MESSAGE, PROGRESS_NOT_READ_BACK_MESSAGE } from '../database';
import { $FloorAppDatabase } from '../database.g';
import { GameEntity } from '../entity/game';
import { resetDatabasePlatform } from '../platform/sqlite/factory';
import type { TestRoot } from '../platform/toolkit';
import { ToastSlot } from '../platform/toast';
import { PENDING_COMPLETIONS_KEY } from './pending_completions';
import { PROGRESS_RECORD_KEY, recordStored } from './progress_record';
import { Game } from '../board/main';
import { GameBoardPage } from './board_page';
import { _PreviousGamesPageState } from './previous_games';
import { archiveRow, button, isMarked, mountApp, seedStore, shownTexts, tap, textElement, until, useAppFixture, type AppFixture } from './testing';

const catalogue = getGameData();
const first = catalogue[0]!;
const sixth = catalogue[5]!;
const last = catalogue.at(-1)!;
/**
 * The catalogue holds ids as bigint, while GameEntity and the notices take plain numbers.
 */
const idOf = (e: typeof first): number => Number(e.get('id') as bigint);
const dateOf = (e: typeof first): string => e.get('printDate') as string;

let app: AppFixture;
useAppFixture((fixture) => (app = fixture));

/**
 * Counts the marks on screen. It is 0 before the store has been read as well as after an empty
 * read, so a test that expects 0 needs some other sign that the read is over.
 */
const marks = (): number => shownTexts(app.container).filter((t) => t === '🎉').length;
const completedLines = (): number => app.printed.filter((l) => l === 'there is a completed game').length;

/**
 * Writes the row through the DAO, using the number as both id and game number, and leaves out the
 * announcement. Tests can thus separate what the store holds from what the list has been told.
 */
async function storeCompletion(n: number): Promise<void> {
  await (await $FloorAppDatabase.databaseBuilder().build()).gameDao.insertGame(new GameEntity(n, n));
}

describe('archive rows and their marks', () => {
  // The rows are seeded out of catalogue order, and the third, 100000, names no puzzle. The marks
  // must therefore come from matching numbers, not positions, and three stored rows give two
  // marks.
  it('lists every puzzle oldest first, unmarked until the store is read, then marks exactly the stored puzzles', async () => {
    await seedStore(app.file, {
      table: 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)',
      rows: [[BigInt(idOf(sixth)), BigInt(idOf(sixth))], [BigInt(idOf(first)), BigInt(idOf(first))], [100_000n, 100_000n]],
    });
    const root = mountApp(app);
    // The rows are drawn a screenful at a time: all of them here, before the store's read is in.
    root.pumpUntilIdle();
    const dates = shownTexts(app.container).filter((t) => t.startsWith('Puzzle Date: '));
    // Comparing whole arrays checks the count and the order together, so a missing, doubled or
    // misplaced row fails here.
    expect(dates).toEqual(catalogue.map((e) => `Puzzle Date: ${dateOf(e)}`));
    expect(dates[0]).toBe('Puzzle Date: 2024-04-01');
    expect(dates.at(-1)).toBe('Puzzle Date: 2025-01-31');
    expect(marks()).toBe(0);

    await until(root, () => expect(marks()).toBe(2));
    expect(isMarked(app.container, dateOf(first))).toBe(true);
    expect(isMarked(app.container, dateOf(sixth))).toBe(true);
    expect(isMarked(app.container, dateOf(last))).toBe(false);
    const fill = textElement(archiveRow(app.container, dateOf(first)), '🎉').parentElement as HTMLElement;
    expect(fill.style.background).toBe('rgba(137, 207, 240, 0.749)');
    // Each stored record is printed as a pair of lines; every build prints one line per marked row.
    expect(app.printed.filter((l) => l === '[object GameEntity]' || l === 'foobar')).toEqual(Array(3).fill(['[object GameEntity]', 'foobar']).flat());
    // Two, not three: the record 100000 prints its pair of lines like the others but has no row to
    // mark. It also means that the marked rows were built once.
    expect(completedLines()).toBe(2);
  });

  it('on a first run creates an empty table, applies the empty read, marks nothing and prints no line', async () => {
    const applied = vi.spyOn(_PreviousGamesPageState.prototype, 'setGameCompletion');
    const root = mountApp(app);
    // Waiting for the empty answer to be applied is what gives the checks below their meaning,
    // since an unread list has no marks and no printed lines either.
    await until(root, () => expect(applied).toHaveBeenCalledWith([]));
    expect(await (await $FloorAppDatabase.databaseBuilder().build()).gameDao.findAllGame()).toEqual([]);
    expect(marks()).toBe(0);
    expect(app.printed).toEqual([]);
  });

  // The two cases break different steps, the open and the read after it, and both lead to the same
  // message. Each breakage lasts, so the second load fails as the first did.
  it.each([
    ['its store cannot be opened', () => app.register({ databasesDirectory: async () => null })],
    ['its marks cannot be read', () => vi.spyOn(_PreviousGamesPageState.prototype, 'fetchData').mockRejectedValue(new Error('disk I/O error'))],
  ])('tells the player once, on screen, when %s, however often it loads again', async (_name, breakStore) => {
    breakStore();
    // Counted as asked for, not as seen on screen, where a second would take the first one's place.
    const toasts = vi.spyOn(ToastSlot.prototype, 'show');
    const root = mountApp(app);
    await until(root, () => expect(document.body.textContent).toContain(PROGRESS_NOT_KEPT_MESSAGE));
    announceCompletionStored(idOf(sixth));
    // The announcement makes the list load again. The second printed line proves that this load
    // ran and failed too; without waiting for it, a single toast would say nothing about repeats.
    await until(root, () => expect(app.printed.filter((line) => line.startsWith('archive list:'))).toHaveLength(2));
    // The sentence is spelled out here rather than taken from the constant, so a change of wording
    // has to be made in both places.
    expect(toasts.mock.calls.map(([request]) => request.text), 'the toasts asked for').toEqual([
      "Progress can't be saved in this window. Close other windows of the archive or let this site store data, then reload.",
    ]);
    expect(marks()).toBe(0);
  });

  it.each<[string, EntryValue, boolean]>([
    ['an integer id equal to a stored number', 65n, true],
    ['an id held as text', '65', false],
    ['an id held as a real number', 65, false],
  ])('meets the stored numbers by integer value: %s', (_name, id, completed) => {
    // The state is used on its own, without being mounted: no store is read, and the one completed
    // number is put in by hand.
    const state = new _PreviousGamesPageState();
    // The keys are bigint, so the lookup depends on type as well as value: a Map finds 65n under
    // another 65n, but neither '65' nor the number 65 matches it.
    state.completedGames.set(BigInt(new GameEntity(65, 65).game_number), true);
    const puzzle = entry([
      ['printDate', '2024-04-01'],
      ['id', id],
      ['editor', ''],
      ['spangram', 'SPANGRAM'],
      ['clue', 'clue'],
      ['startingBoard', textList(['ABCDEF'])],
      ['solutions', textList([])],
      ['themeCoords', themeCoords([])],
    ]);
    // An entry whose id is not an integer then fails the record's checks, after the completion test.
    if (typeof id === 'bigint') state.buildArchiveRow(puzzle, [puzzle]);
    else expect(() => state.buildArchiveRow(puzzle, [puzzle])).toThrow(TypeError);
    // The two entries that throw have been through the completion test by then, so 0 means that
    // the test found no match, not that it was skipped.
    expect(completedLines()).toBe(completed ? 1 : 0);
  });
});

describe('marks follow completions stored while the list lives', () => {
  it('marks a puzzle at once when its completion is announced', async () => {
    const root = mountApp(app);
    await until(root, () => expect(app.printed).toEqual([]));
    await storeCompletion(idOf(sixth));
    // The row is in the store by now, yet the list shows no mark: it does not watch the file, and
    // the announcement below is what makes it look.
    expect(isMarked(app.container, dateOf(sixth))).toBe(false);
    announceCompletionStored(idOf(sixth));
    await until(root, () => expect(isMarked(app.container, dateOf(sixth))).toBe(true));
    expect(marks()).toBe(1);
  });

  it('reads the marks again when the board it opened is closed', async () => {
    const root = mountApp(app);
    await until(root, () => expect(marks()).toBe(0));
    tap(textElement(app.container, `Puzzle Date: ${dateOf(sixth)}`));
    await until(root, () => expect(shownTexts(app.container)).toContain(`Clue: ${sixth.get('clue') as string}`));
    // Stored with no announcement: only the read after the board closes can find it.
    await storeCompletion(idOf(sixth));
    button(app.container, 'Back').click();
    await until(root, () => expect(isMarked(app.container, dateOf(sixth))).toBe(true));
  });

  it('stops listening when it leaves the screen', async () => {
    const reads = vi.spyOn(_PreviousGamesPageState.prototype, 'fetchData');
    const root = mountApp(app);
    await until(root, () => expect(reads).toHaveBeenCalledTimes(1));
    root.unmount();
    // The fixture's reference is cleared along with the unmount, so it does not go on pointing at
    // a root that is gone.
    app.root = null;
    announceCompletionStored(idOf(first));
    // A read that must not happen cannot be waited for, so the test allows a fixed 20 ms in which
    // a listener left behind would have started one.
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('a failed open of the store is tried again', () => {
  it.each<[string, (root: TestRoot) => Promise<void>]>([
    ['on the next completion notice', async () => announceCompletionStored(idOf(sixth))],
    [
      'on the return from a board',
      async (root) => {
        tap(textElement(app.container, `Puzzle Date: ${dateOf(first)}`));
        await until(root, () => expect(shownTexts(app.container)).toContain(`Clue: ${first.get('clue') as string}`));
        button(app.container, 'Back').click();
      },
    ],
  ])('%s, and the completion stored meanwhile is marked', async (_name, occasion) => {
    let lookups = 0;
    // The first lookup throws and later ones answer the directory. The wait for the printed line
    // makes sure that the list's own open takes the failure, before storeCompletion opens the same
    // store.
    app.register({
      databasesDirectory: async () => {
        if (++lookups === 1) throw new Error('no storage yet');
        return app.dir;
      },
    });
    const root = mountApp(app);
    await until(root, () => expect(app.printed).toEqual(['archive list: opening the progress store failed: Error: no storage yet']));
    await storeCompletion(idOf(sixth));
    await occasion(root);
    await until(root, () => expect(isMarked(app.container, dateOf(sixth))).toBe(true));
    // Still one line: the second try succeeded, and the first failure was not printed again.
    expect(app.printed.filter((l) => l.startsWith('archive list:'))).toHaveLength(1);
  });
});

describe('a failed load is printed and leaves the list working', () => {
  // The first two cases fail while opening, the third while reading: its table has no NOT NULL on
  // game_number, so SQLite accepts a NULL that the row check then refuses. The printed step tells
  // a maintainer which of the two went wrong.
  it.each<[string, () => Promise<void> | void, RegExp]>([
    ['no database layer', () => resetDatabasePlatform(), /^archive list: opening the progress store failed: StateError: /],
    [
      'the directory lookup fails',
      () => app.register({ databasesDirectory: () => Promise.reject(new Error('no storage')) }),
      /^archive list: opening the progress store failed: Error: no storage$/,
    ],
    [
      'a stored row that is no completion',
      () => seedStore(app.file, { table: 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)', rows: [[1n, null]] }),
      /^archive list: reading the completed puzzles failed: GameEntityRowError: .*"game_number" holds NULL/,
    ],
  ])('%s', async (_name, arrange, line) => {
    // Seeding a file is asynchronous and must be finished before the list mounts; for the
    // arrangements that return nothing, the await changes nothing.
    await arrange();
    const root = mountApp(app);
    await until(root, () => expect(app.printed.filter((l) => l.startsWith('archive list:'))).toHaveLength(1));
    expect(app.printed.find((l) => l.startsWith('archive list:'))).toMatch(line);
    expect(marks()).toBe(0);
    // The rows still open their boards.
    tap(textElement(app.container, `Puzzle Date: ${dateOf(first)}`));
    await until(root, () => expect(shownTexts(app.container)).toContain(`Clue: ${first.get('clue') as string}`));
  });
});

describe('opening a puzzle', () => {
  it('pushes the board of exactly the tapped row, whose back action returns to the list as it was', async () => {
    // Both spies let the real method run. They are there for mock.contexts, which keeps the `this`
    // of each call, here the widget whose state was being made.
    const created = vi.spyOn(Game.prototype, 'createState');
    const pages = vi.spyOn(GameBoardPage.prototype, 'createState');
    const root = mountApp(app);
    await until(root, () => expect(marks()).toBe(0));
    // A tap on the (empty) mark area opens the row's board as a tap on its date does.
    tap(archiveRow(app.container, dateOf(sixth)).lastElementChild!);
    await until(root, () => expect(shownTexts(app.container)).toContain(`Clue: ${sixth.get('clue') as string}`));
    const board = created.mock.contexts[0] as Game;
    expect(board.gameData.id).toBe(idOf(sixth));
    expect(board.gameData.solutions).toEqual(sixth.get('solutions'));
    // The page also holds the catalogue of the list build that made the row.
    const page = pages.mock.contexts[0] as GameBoardPage;
    // Checked by identity: the page and the board within it share one record, not two equal
    // copies.
    expect(page.gameData).toBe(board.gameData);
    expect(page.allGames.map((e) => e.get('id'))).toEqual(catalogue.map((e) => e.get('id')));
    button(app.container, 'Back').click();
    await until(root, () => expect(shownTexts(app.container).some((t) => t.startsWith('Clue: '))).toBe(false));
    // All 289 rows are there without being drawn afresh a screenful at a time, as the list was
    // left in place beneath the board.
    expect(shownTexts(app.container).filter((t) => t.startsWith('Puzzle Date: '))).toHaveLength(289);
  });
});

describe('completions recorded as stored that the store no longer holds', () => {
  const table = 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)';
  const seed = (numbers: number[]) => seedStore(app.file, { table, rows: numbers.map((n) => [BigInt(n), BigInt(n)]) });
  const told = (toasts: { mock: { calls: [{ text: string }][] } }) => toasts.mock.calls.map(([request]) => request.text);

  // Builds the record's text: ascending numbers joined by commas. The comparison function is
  // needed because a plain sort compares as text and would put 65 before 9. The sort changes the
  // rest array, which belongs to this call.
  const listed = (...numbers: number[]): string => numbers.sort((a, b) => a - b).join(',');

  // A loss is a number in the record that the store lacks; the reverse is none. With first and
  // sixth recorded and only first stored, sixth is lost and the player is told. With first
  // recorded and both stored, nothing is lost and the record grows. In each case the record ends
  // up equal to the store's numbers.
  it.each<[string, string | null, number[], boolean, string]>([
    ['a record naming a puzzle the store lost', listed(idOf(first), idOf(sixth)), [idOf(first)], true, listed(idOf(first))],
    ['a record the store holds all of', listed(idOf(first)), [idOf(first), idOf(sixth)], false, listed(idOf(first), idOf(sixth))],
    ['no record yet, as on a first start of this version', null, [idOf(sixth)], false, listed(idOf(sixth))],
    ['a record that does not read, taken as none', 'garbage', [], false, ''],
  ])('%s: told or not, and the record brought up to the store', async (_name, record, stored, lost, after) => {
    // A null record leaves the key unset, which is a different start from a key that holds
    // unreadable text.
    if (record !== null) localStorage.setItem(PROGRESS_RECORD_KEY, record);
    await seed(stored);
    const toasts = vi.spyOn(ToastSlot.prototype, 'show');
    const applied = vi.spyOn(_PreviousGamesPageState.prototype, 'setGameCompletion');
    const root = mountApp(app);
    // Waits for the read to be applied: in the last case no marks and no toast are expected, which
    // would also hold before the load had done anything.
    await until(root, () => expect(applied).toHaveBeenCalled());
    expect(marks(), 'marks').toBe(stored.length);
    expect(told(toasts), 'the toasts asked for').toEqual(lost ? ['Some saved progress could not be read back: puzzles you completed before may show no mark.'] : []);
    expect(localStorage.getItem(PROGRESS_RECORD_KEY), 'the record').toBe(after);
  });

  it('tells of a loss once: not again at a later load, nor at the next start', async () => {
    // Nothing is seeded, so the store starts empty and both recorded puzzles count as lost.
    localStorage.setItem(PROGRESS_RECORD_KEY, listed(idOf(first), idOf(sixth)));
    const toasts = vi.spyOn(ToastSlot.prototype, 'show');
    let root = mountApp(app);
    await until(root, () => expect(told(toasts)).toEqual([PROGRESS_NOT_READ_BACK_MESSAGE]));
    // The printed list puts a space after the comma. Replacing the first comma is enough, as two
    // numbers have just one.
    expect(app.printed).toContain(`archive list: the progress store no longer holds the completions of puzzles ${listed(idOf(first), idOf(sixth)).replace(',', ', ')}`);
    // A completion stored now is recorded; the loads it brings find nothing more lost.
    await storeCompletion(idOf(last));
    announceCompletionStored(idOf(last));
    await until(root, () => expect(isMarked(app.container, dateOf(last))).toBe(true));
    root.unmount();
    // Mounting again stands for the next start: the file and localStorage carry over, the list's
    // state does not. The fixture is given the new root in place of the unmounted one.
    root = app.root = mountApp(app);
    // The mark shows that the second start has read the store, so the toast count below covers
    // that load too.
    await until(root, () => expect(marks()).toBe(1));
    expect(told(toasts), 'the toasts asked for').toEqual([PROGRESS_NOT_READ_BACK_MESSAGE]);
    // The lost numbers have left the record, which is why the next start has nothing to compare
    // them with and stays silent.
    expect(localStorage.getItem(PROGRESS_RECORD_KEY), 'the record').toBe(listed(idOf(last)));
  });
});

describe('completions noted for later', () => {
  // Three notes take three paths: the sixth puzzle is stored, 100000 is a valid number without a
  // puzzle, and the long one is beyond the largest double, about 1.8e308, so it is no usable
  // number at all.
  it('stores and marks a noted puzzle; a note that names no puzzle of the catalogue is no row, and is dropped', async () => {
    // 310 digits read as Infinity.
    localStorage.setItem(PENDING_COMPLETIONS_KEY, `${idOf(sixth)},100000,${'9'.repeat(310)}`);
    const applied = vi.spyOn(_PreviousGamesPageState.prototype, 'setGameCompletion');
    const root = mountApp(app);
    await until(root, () => expect(isMarked(app.container, dateOf(sixth))).toBe(true));
    await until(root, () => expect(applied).toHaveBeenCalled());
    const rows = await (await $FloorAppDatabase.databaseBuilder().build()).gameDao.findAllGame();
    // The store is read directly, because a row for 100000 would show no mark and go unnoticed on
    // screen.
    expect(rows.map((row) => row.game_number), 'rows').toEqual([idOf(sixth)]);
    // No note is left: one was cleared once stored, the others were dropped, so a later load does
    // not meet them again.
    expect(localStorage.getItem(PENDING_COMPLETIONS_KEY), 'the notes').toBe('');
    // The usual lines of a marked list are filtered out first. In what remains, the short note is
    // quoted whole and the long one is cut, with its length given.
    expect(app.printed.filter((line) => !line.startsWith('[object') && line !== 'foobar' && line !== 'there is a completed game'), 'printed').toEqual([
      `the completions noted for later named what is no puzzle of the catalogue, now dropped: ["100000","99999999999999999999… (310 characters)"]`,
    ]);
  });
});

describe('the record of stored progress in a race with another tab', () => {
  // Trace: the record holds first, and the read returns first. The other tab then adds last to
  // both store and record. A record taken after the read would hold first and last against rows
  // with first alone, and last would be reported as lost. Taken before, it holds only first, which
  // the rows have.
  it('is taken before the read: a completion another tab stores and records just after the read is no loss', async () => {
    localStorage.setItem(PROGRESS_RECORD_KEY, String(idOf(first)));
    await seedStore(app.file, { table: 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)', rows: [[BigInt(idOf(first)), BigInt(idOf(first))]] });
    const read = _PreviousGamesPageState.prototype.fetchData;
    // Wraps the first read alone; any later one goes to the real method. That method was saved
    // above, as calling it through the prototype here would reach the spy.
    vi.spyOn(_PreviousGamesPageState.prototype, 'fetchData').mockImplementationOnce(async function (this: _PreviousGamesPageState, dao) {
      const rows = await read.call(this, dao);
      // The other tab: its insert commits after this read, then it records the completion.
      await storeCompletion(idOf(last));
      recordStored(idOf(last));
      // Returns the rows as they were before the other tab's insert, which is the stale view the
      // list has to cope with.
      return rows;
    });
    const toasts = vi.spyOn(ToastSlot.prototype, 'show');
    const applied = vi.spyOn(_PreviousGamesPageState.prototype, 'setGameCompletion');
    const root = mountApp(app);
    await until(root, () => expect(applied).toHaveBeenCalled());
    expect(toasts.mock.calls.map(([request]) => request.text), 'the toasts asked for').toEqual([]);
    // A loss is printed as well as shown, so both the toasts and the printed lines must be empty.
    expect(app.printed.filter((line) => line.startsWith('archive list:')), 'printed').toEqual([]);
  });
});
