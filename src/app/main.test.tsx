// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGameData } from '../catalogue/game_data';
import { nodeDriver } from '../platform/sqlite/node/node_driver';
import { resetDatabasePlatform } from '../platform/sqlite/factory';
import { useTestFrames, type TestFrames } from '../platform/toolkit';
import type { WebViewController } from '../platform/webview';
import { expectedRulesText } from '../../tests/support/rules_text';
import { main, rulesText } from './main';
import { _PreviousGamesPageState } from './previous_games';
import { WebViewPage, type _WebViewPageState } from './privacy_policy';
import { button, mountApp, seedStore, shownTexts, tap, textElement, until, useAppFixture, type AppFixture } from './testing';

let app: AppFixture;
useAppFixture((fixture) => (app = fixture));


describe('start-up', () => {
  let host: HTMLElement;
  let frames: TestFrames;
  // main() is given no element to draw into, so the host with the id "app" has to be in the
  // document before a test calls it. The frames are driven by hand, which lets a test look at the
  // screen after a single frame.
  beforeEach(() => {
    host = document.createElement('div');
    host.id = 'app';
    document.body.appendChild(host);
    frames = useTestFrames();
  });
  // Rendering null unmounts the Preact tree and runs its cleanups; taking the element out of the
  // document alone would leave the components mounted into the next test.
  afterEach(() => {
    render(null, host);
    host.remove();
  });

  // Reads the file through a read-only connection of its own, so the answer is what start-up left
  // on disk. The three facts fold into one string, such as "CREATE TABLE … @ 1, 0 rows". A missing
  // table rejects the call, because the count has nothing to select from.
  async function tableOf(file: string): Promise<string> {
    const c = await nodeDriver.open(file, { readOnly: true });
    const [table] = (await c.run("SELECT sql FROM sqlite_master WHERE name = 'GameEntity'", [])).rows;
    const [version] = (await c.run('PRAGMA user_version', [])).rows;
    const [rows] = (await c.run('SELECT count(*) FROM GameEntity', [])).rows;
    await c.close();
    return `${String(table?.[0])} @ ${String(version?.[0])}, ${String(rows?.[0])} rows`;
  }

  it('shows the app first, then makes the store with its one table definition at version 1', async () => {
    // Not awaited yet: main runs synchronously as far as its first await, the directory lookup, so
    // runApp has been called by the time the promise comes back and one frame is enough to draw
    // the title.
    const started = main();
    // The app is handed to the toolkit before the store is asked for anything.
    frames.pump();
    expect(shownTexts(host)).toContain('Korvane Archive');
    expect(document.title).toBe('Korvane Archive');
    await started;
    expect(await tableOf(app.file)).toBe(
      'CREATE TABLE `GameEntity` (`id` INTEGER NOT NULL, `game_number` INTEGER NOT NULL, PRIMARY KEY (`id`)) @ 1, 0 rows',
    );
    // main resolves even when a step fails, so awaiting it proves nothing about the store; the
    // absence of "start-up:" lines is what shows that both steps went through.
    expect(app.printed.filter((l) => l.startsWith('start-up:'))).toEqual([]);
  });

  it('opens a file that holds the table at version 0 without failing, keeping its rows', async () => {
    const table = 'CREATE TABLE GameEntity(id INTEGER PRIMARY KEY, game_number INTEGER)';
    await seedStore(app.file, { version: 0, table, rows: [[7n, 7n]] });
    await main();
    // The table text without backquotes shows that the old table was kept: one made by start-up
    // would carry the text of the test above. Only the version has moved, from 0 to 1.
    expect(await tableOf(app.file)).toBe(`${table} @ 1, 1 rows`);
    expect(app.printed.filter((l) => l.startsWith('start-up:'))).toEqual([]);
  });

  // The first two cases fail in main's first try block, the third gets a directory and fails in
  // the second. The patterns tell the two steps apart by the wording after "start-up:".
  it.each<[string, () => void, RegExp]>([
    ['no database layer', () => resetDatabasePlatform(), /^start-up: looking up the databases directory failed: StateError: /],
    [
      'no directory',
      () => app.register({ databasesDirectory: async () => null }),
      /^start-up: looking up the databases directory failed: DatabaseError: .*no databases path/,
    ],
    [
      'a directory that cannot hold the file',
      () => app.register({ databasesDirectory: async () => `${app.dir}/missing/deeper` }),
      /^start-up: opening the progress store failed: /,
    ],
  ])('with %s, prints the failed step once, ends without failing, and the app still comes up', async (_name, arrange, line) => {
    arrange();
    await expect(main()).resolves.toBeUndefined();
    const lines = app.printed.filter((l) => l.startsWith('start-up:'));
    // One line, not two: after a failed lookup main returns, so no open is tried without a
    // directory.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    frames.pumpUntilIdle();
    expect(shownTexts(host)).toContain('Puzzle Date: 2024-04-01');
  });
});

describe('home screen', () => {
  it('has a coral title bar with the app title, the privacy button first and the help button second', () => {
    mountApp(app);
    const bar = app.container.querySelector('header')!;
    expect(bar.textContent).toBe('Korvane Archive');
    // titleBarColor is 0xffff7f50, alpha first: ff is opaque, then ff, 7f and 50 are 255, 127 and
    // 80.
    expect(bar.style.background).toBe('rgb(255, 127, 80)');
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['privacy tip', 'help']);
  });

  it('fills the body with a box of the screen size, rebuilt for a new size, keeping the list and its state', async () => {
    const reads = vi.spyOn(_PreviousGamesPageState.prototype, 'fetchData');
    const root = mountApp(app);
    // The first read has to be counted before the resize; otherwise a late first read could not be
    // told from one made by a rebuilt list.
    await until(root, () => expect(reads).toHaveBeenCalledTimes(1));
    root.setScreenSize(844, 390);
    root.pumpUntilIdle();
    const boxes = [...app.container.querySelectorAll<HTMLElement>('.k-sized')].filter((b) => b.style.width === '844px' && b.style.height === '390px');
    expect(boxes).toHaveLength(2);
    expect(shownTexts(app.container).filter((t) => t.startsWith('Puzzle Date: '))).toHaveLength(289);
    // Still one read: homeBodyTree hands every build the same widget, so the list keeps its state.
    // A new list widget state would read the store again.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('How to play', () => {
  const shownRules = (): string | undefined => shownTexts(app.container).find((t) => t.startsWith('*Find theme words'));

  it('shows the 13 paragraphs of the rules exactly, one blank line apart, with one final line feed', () => {
    expect(rulesText).toBe(expectedRulesText);
    // The length includes the joins: 13 paragraphs have 12 gaps of two line feeds, 24 characters,
    // and the final line feed makes 25.
    expect(rulesText).toHaveLength(677);
    const root = mountApp(app);
    button(app.container, 'help').click();
    root.pumpUntilIdle();
    expect(shownRules()).toBe(rulesText);
    expect(shownTexts(app.container)).toEqual(expect.arrayContaining(['How to play', 'Got it']));
  });

  it.each<[string, () => void]>([
    ['Got it', () => button(app.container, 'Got it').click()],
    ['a tap on the barrier', () => (app.container.querySelector('.k-barrier') as HTMLElement).click()],
  ])('closes on %s, on the home screen and on a board, leaving the screen beneath as it was', async (_name, close) => {
    const root = mountApp(app);
    const date = 'Puzzle Date: 2024-04-03';
    // The order matters: the home screen is tried first, and the second turn opens the board from
    // it. The date belongs to the third puzzle, hence index 2 for the clue expected below.
    for (const screen of ['home', 'board']) {
      if (screen === 'board') {
        tap(textElement(app.container, date));
        await until(root, () => expect(shownTexts(app.container).some((t) => t.startsWith('Clue: '))).toBe(true));
      }
      button(app.container, 'help').click();
      root.pumpUntilIdle();
      expect(shownRules()).toBe(rulesText);
      close();
      await until(root, () => expect(shownRules()).toBeUndefined());
      expect(shownTexts(app.container)).toContain(screen === 'home' ? date : `Clue: ${getGameData()[2]!.get('clue') as string}`);
    }
  });
});

describe('board screen', () => {
  it('titles the board "Clue: " and the clue in a 55-high coral bar with its back and help buttons', async () => {
    const root = mountApp(app);
    const puzzle = getGameData()[40]!;
    // Row 41 is drawn in a later step than the first screenful.
    root.pumpUntilIdle();
    tap(textElement(app.container, `Puzzle Date: ${puzzle.get('printDate') as string}`));
    await until(root, () => expect(shownTexts(app.container)).toContain(`Clue: ${puzzle.get('clue') as string}`));
    // The last header in the document is that of the screen on top; the home screen's bar comes
    // before it.
    const bar = [...app.container.querySelectorAll('header')].at(-1)!;
    expect(bar.style.background).toBe('rgb(255, 127, 80)');
    // The 55 pixels are the bar's own height. The safe-area inset is added on top and falls back
    // to 0 where the device reports none.
    expect((bar.parentElement as HTMLElement).style.height).toBe('calc(55px + env(safe-area-inset-top, 0px))');
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'help']);
  });
});

describe('privacy page', () => {
  it('shows the one policy page element under "Privacy Policy", with a new handle for each opening that its web view completes', async () => {
    const states: _WebViewPageState[] = [];
    const create = WebViewPage.prototype.createState;
    // A plain function rather than an arrow, so that `this` is the widget and the real
    // createState, saved above, can run on it. Each state is collected on its way out.
    vi.spyOn(WebViewPage.prototype, 'createState').mockImplementation(function (this: WebViewPage) {
      const state = create.call(this);
      states.push(state);
      return state;
    });
    const root = mountApp(app);
    for (const opening of [0, 1]) {
      button(app.container, 'privacy tip').click();
      root.pump();
      const state = states[opening]!;
      expect(shownTexts(app.container)).toContain('Privacy Policy');
      expect(state.widget.url).toBe('/policy');
      root.pumpUntilIdle();
      // Awaiting the completer is itself a check: if the web view did not report its creation, the
      // test would time out here.
      const controller: WebViewController = await state.controllerCompleter.future;
      expect(controller.frame).toBe(app.container.querySelectorAll('iframe')[0]);
      // A rebuild keeps the web view, which reports its creation only once.
      state.setState(() => {});
      root.pumpUntilIdle();
      expect(app.printed).toEqual([]);
      button(app.container, 'Back').click();
      // The frame must be gone before the next turn, which takes the first iframe in the document
      // for the new opening's.
      await until(root, () => expect(app.container.querySelector('iframe')).toBeNull());
    }
    expect(states).toHaveLength(2);
    // The widget is one module-level constant pushed at every opening, while the completer belongs
    // to the state. Kept on the widget, it would already be complete at the second opening and
    // give out the first one's handle.
    expect(states[0]!.widget).toBe(states[1]!.widget);
    expect(states[0]!.controllerCompleter).not.toBe(states[1]!.controllerCompleter);
  });
});
