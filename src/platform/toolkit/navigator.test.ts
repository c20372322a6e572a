// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import {
  AlertDialog,
  App,
  AppBar,
  Container,
  GestureDetector,
  longPressMilliseconds,
  Navigator,
  PageRoute,
  Scaffold,
  ScrollView,
  State,
  StatefulWidget,
  Text,
  TextButton,
  mountForTest,
  showDialog,
  type BuildContext,
  type HistoryBinding,
  type TestRoot,
  type WidgetChild,
} from './index';

/** Stands in for the browser's history: a list of entries, each holding its depth. The app
 * starts on the page's second entry; the first is not the app's own, and reads as depth 0, as
 * browserHistory reports such an entry. Like the browser, back() reports the entry it reaches
 * only later. */
class FakeHistory implements HistoryBinding {
  /**
   * Both starting entries read 0, so depth alone cannot tell the page before the app from the
   * first route; tests that care compare position as well.
   */
  private entries = [0, 0];
  private index = 1;
  /**
   * Counts the calls made through back, not the steps taken. A test's own pressBack is not
   * counted, so 0 means that the app answered a back action without stepping back again.
   */
  backCalls = 0;
  /** How many entries reached were reported to the navigator. */
  reports = 0;
  private listener: ((depth: number) => void) | null = null;
  get depth(): number {
    return this.entries[this.index] ?? 0;
  }
  /**
   * Marks the present entry as the first route's without adding one, whatever depth it held
   * before, as after a reload.
   */
  start(): void {
    this.entries[this.index] = 0;
  }
  /**
   * Drops the entries ahead, as a browser does: with [0, 0, 1, 2] and the index at 1, push(1)
   * leaves [0, 0, 1] and moves to index 2.
   */
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }
  /**
   * The step waits for a microtask, so right after a pop the depth is still the old one, and a
   * test has to await something before it looks.
   */
  back(steps = 1): void {
    this.backCalls++;
    queueMicrotask(() => this.pressBack(steps));
  }
  /**
   * Holds one listener at a time; a later call replaces the earlier one.
   */
  listen(onBack: (depth: number) => void): () => void {
    this.listener = onBack;
    return () => (this.listener = null);
  }
  /** The phone's back action; more steps at once are a jump through the browser's history list. */
  pressBack(steps = 1): void {
    // At the oldest entry nothing happens and nothing is reported. A jump that is too long stops
    // at entry 0, and a jump of several steps is reported once, with the depth it lands on.
    if (this.index === 0) return;
    this.index = Math.max(0, this.index - steps);
    this.report();
  }
  /** A reload: the entries and the present one stay, the page's listener goes. */
  reload(): void {
    this.listener = null;
  }
  /** Which entry is the present one: 0 is the page before the app. */
  get position(): number {
    return this.index;
  }
  /** The browser's forward action. */
  pressForward(): void {
    if (this.index === this.entries.length - 1) return;
    this.index++;
    this.report();
  }
  private report(): void {
    // Without a listener the move still takes place but is not counted, so reports shows what the
    // navigator really received.
    if (!this.listener) return;
    this.reports++;
    this.listener(this.depth);
  }
}

/**
 * The order in which pages were disposed; dialogs leave no line here, as only Page writes to it.
 */
const log: string[] = [];
/**
 * The latest state made for each page name. Disposed states stay in the map, so a test can still
 * ask whether a closed page is mounted.
 */
const pages = new Map<string, PageState>();

class Page extends StatefulWidget {
  constructor(readonly name: string) {
    super();
  }
  createState(): PageState {
    return new PageState();
  }
}
class PageState extends State<Page> {
  /**
   * Counted without setState, since only the tests read it and the page need not redraw.
   */
  taps = 0;
  /**
   * A page built afresh under the same name would replace this entry, which is how tests notice
   * that a covered page lost its state.
   */
  override initState(): void {
    pages.set(this.widget.name, this);
  }
  override dispose(): void {
    log.push(`dispose ${this.widget.name}`);
  }
  build(): WidgetChild {
    return new Scaffold({
      appBar: new AppBar({ title: new Text(this.widget.name) }),
      body: new TextButton({ onPressed: () => this.taps++, child: new Text(`tap ${this.widget.name}`) }),
    });
  }
}

let root: TestRoot | null = null;
let container: HTMLElement;
let history: FakeHistory;

// The fake clock is installed before mounting, so that timers started by the app are under the
// test's control from the beginning. The log and the map live outside the tests and must be
// emptied for each.
beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  pages.clear();
  history = new FakeHistory();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = mountForTest(new App({ title: 'Test', home: new Page('home'), history }), container);
});
// Unmounts while the container is still in the document and the clock still fake, so that clean-up
// by the app runs under the same conditions as the test.
afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
  vi.useRealTimers();
});

/**
 * Throws on an unknown name, so that a test which forgot to pump fails here with the page's name
 * and not later on an undefined context.
 */
function contextOf(name: string): BuildContext {
  const page = pages.get(name);
  if (!page) throw new Error(`no page ${name}`);
  return page.context;
}

/** Lets a closing route finish its exit and leave the stack. */
function settle(): void {
  // The first pump draws the closing state, the fake clock then passes the exit, and the last pump
  // draws until no frame is wanted. Without the step in time the closing route would still be in
  // the document.
  root?.pump();
  vi.advanceTimersByTime(500);
  root?.pumpUntilIdle();
}

function buttons(label: string): HTMLButtonElement[] {
  // Compares the whole text, so a title with the same words does not match; buttons in covered or
  // closing routes are found too.
  return [...container.querySelectorAll('button')].filter((b) => b.textContent === label);
}

function openDialog(barrierDismissible = true): Promise<unknown> {
  const shown = showDialog({
    context: contextOf('home'),
    barrierDismissible,
    // The button pops through the dialog's own context, not through that of the page which opened
    // it.
    builder: (dialogContext) =>
      new AlertDialog({
        title: new Text('How to play'),
        content: new ScrollView({ child: new Text('Rules') }),
        actions: [new TextButton({ onPressed: () => Navigator.of(dialogContext).pop(), child: new Text('Got it') })],
      }),
  });
  root?.pump();
  return shown;
}

describe('navigation', () => {
  it('completes the push promise with the pop result, keeping the covered page and its state alive', async () => {
    const home = pages.get('home');
    const result = Navigator.of(contextOf('home')).push(new PageRoute<string>({ builder: () => new Page('second') }));
    root?.pump();
    expect(container.textContent).toContain('tap second');
    Navigator.of(contextOf('second')).pop('done');
    await expect(result).resolves.toBe('done');
    // The promise completes before the page is disposed: the log is still empty here and gets its
    // line only once the exit is over.
    expect(log).toEqual([]);
    settle();
    expect(log).toEqual(['dispose second']);
    expect(pages.get('home')).toBe(home);
    expect(home?.mounted).toBe(true);
    expect(container.textContent).not.toContain('second');
  });

  it('shows an automatic back button only on a route that can pop, and it pops the route', async () => {
    expect(container.querySelector('[aria-label="Back"]')).toBeNull();
    const popped = Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    const back = container.querySelectorAll<HTMLButtonElement>('[aria-label="Back"]');
    // Exactly one: the covered home page stays in the document, and its bar must not gain a back
    // button because a route lies above it.
    expect(back.length).toBe(1);
    back[0]?.click();
    await expect(popped).resolves.toBeUndefined();
    expect(history.depth).toBe(0);
  });

  // The back action moves from entry 1 to entry 0, which also reads depth 0, so there is no route
  // above that depth to pop. The count of reports proves that the navigator was told and chose to
  // stay.
  it('never pops the first route, not even on a back action to the entry before the app', () => {
    expect(Navigator.of(contextOf('home')).maybePop()).toBe(false);
    history.pressBack();
    settle();
    expect(history.reports).toBe(1);
    expect(pages.get('home')?.mounted).toBe(true);
    expect(container.textContent).toContain('tap home');
  });

  it('pops the top route on the back action, a dialog first, then the page beneath', async () => {
    const page = Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    const dialog = showDialog({ context: contextOf('second'), builder: () => new AlertDialog({ title: new Text('Dialog') }) });
    root?.pump();
    expect(history.depth).toBe(2);
    history.pressBack();
    await expect(dialog).resolves.toBeUndefined();
    settle();
    expect(container.textContent).not.toContain('Dialog');
    expect(pages.get('second')?.mounted).toBe(true);
    history.pressBack();
    await expect(page).resolves.toBeUndefined();
    settle();
    expect(log).toEqual(['dispose second']);
    // The browser had already left each entry when it reported, so a further step by the app would
    // go one entry too far.
    expect(history.backCalls).toBe(0);
  });

  it('pops every route above the entry that a back action jumps to, and no more', async () => {
    const navigator = Navigator.of(contextOf('home'));
    const popped: string[] = [];
    void navigator.push(new PageRoute({ builder: () => new Page('second') })).then(() => popped.push('second'));
    root?.pump();
    void navigator.push(new PageRoute({ builder: () => new Page('third') })).then(() => popped.push('third'));
    root?.pump();
    void showDialog({ context: contextOf('third'), builder: () => new AlertDialog({ title: new Text('Dialog') }) }).then(() => popped.push('dialog'));
    root?.pump();
    expect(history.depth).toBe(3);
    // From entries [0, 0, 1, 2, 3] two steps land on depth 1. The dialog at 3 and the third page
    // at 2 lie above it and go, topmost first; the second page at 1 stays.
    history.pressBack(2);
    await Promise.resolve();
    expect(popped).toEqual(['dialog', 'third']);
    settle();
    expect(log).toEqual(['dispose third']);
    expect(pages.get('second')?.mounted).toBe(true);
    expect(container.textContent).not.toContain('Dialog');
    expect([history.depth, history.backCalls]).toEqual([1, 0]);
    history.pressBack();
    await Promise.resolve();
    expect(popped).toEqual(['dialog', 'third', 'second']);
  });

  it('keeps the history in step when the app pops twice before the browser answers', async () => {
    const navigator = Navigator.of(contextOf('home'));
    void navigator.push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    void showDialog({ context: contextOf('second'), builder: () => new AlertDialog({ title: new Text('Dialog') }) });
    root?.pump();
    // Both pops run before either step back has happened, so the history still reads 2 at the
    // second one. Each asks for its own step, and the two together bring the depth to 0.
    navigator.pop();
    navigator.pop();
    await Promise.resolve();
    await Promise.resolve();
    settle();
    expect(history.backCalls).toBe(2);
    expect(history.depth).toBe(0);
    expect(pages.get('home')?.mounted).toBe(true);
    expect(log).toEqual(['dispose second']);
  });

  // A closing page no longer counts: canPop is false as soon as the first pop returns, although
  // the page is still in the document, and the second pop finds nothing to take.
  it('keeps the home route when one page is popped twice while it closes', async () => {
    const navigator = Navigator.of(contextOf('home'));
    const page = navigator.push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    navigator.pop();
    expect(navigator.canPop()).toBe(false);
    navigator.pop();
    await expect(page).resolves.toBeUndefined();
    settle();
    expect(log).toEqual(['dispose second']);
    expect(pages.get('home')?.mounted).toBe(true);
    expect(container.querySelectorAll('.k-route')).toHaveLength(1);
    expect(history.depth).toBe(0);
  });

  it('stops a back action, naming where, when the route it pops does not close', () => {
    // Refuses to close for many rounds, then closes: an unbounded loop ends too, and the test fails rather than hangs.
    class Stubborn extends PageRoute {
      refusals = 0;
      override markClosing(result: unknown): void {
        if (++this.refusals > 10_000) super.markClosing(result);
      }
    }
    // The failure is printed, not thrown out of pressBack, so the test collects the lines.
    // Restoring in finally keeps the sink from leaking into later tests if something throws.
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    try {
      void Navigator.of(contextOf('home')).push(new Stubborn({ builder: () => new Page('stubborn') }));
      root?.pump();
      history.pressBack();
    } finally {
      restore();
    }
    expect(printed).toEqual([expect.stringContaining('NavigatorState popping to the history entry reached: still going after 2 rounds')]);
  });

  it('keeps the back action popping the top route after a forward step to an entry whose route is gone', async () => {
    void Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    history.pressBack();
    settle();
    // Goes to the entry of depth 1, whose route was popped. The navigator steps back from it,
    // which takes a microtask, hence the await before the depth is checked. A dialog opened
    // afterwards takes depth 1 anew.
    history.pressForward();
    await Promise.resolve();
    settle();
    expect(pages.get('second')?.mounted).toBe(false);
    expect(history.depth).toBe(0);
    const dialog = showDialog({ context: contextOf('home'), builder: () => new AlertDialog({ title: new Text('Dialog') }) });
    root?.pump();
    history.pressBack();
    await expect(dialog).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a quick press', hold: 100 },
    { name: 'a press held past the long-press time', hold: longPressMilliseconds + 100 },
  ])('$name begun on a page that then starts closing fires nothing', ({ hold }) => {
    const fired: string[] = [];
    const detector = new GestureDetector({ onTap: () => fired.push('tap'), onLongPress: () => fired.push('long'), child: new Container({ width: 50, height: 50, color: 0xffffffff }) });
    void Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => detector }));
    root?.pump();
    // The last container in document order belongs to the route on top.
    const box = [...container.querySelectorAll<HTMLElement>('.k-container')].at(-1);
    // Down and up carry the same pointer id, so they count as one press; the pop comes between
    // them.
    const press = (type: string): void => void box?.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', button: 0 }));
    press('pointerdown');
    Navigator.of(contextOf('home')).pop();
    vi.advanceTimersByTime(hold);
    press('pointerup');
    expect(fired).toEqual([]);
  });
});


describe('after a reload on a route', () => {
  it.each([
    { name: 'a page', open: () => void Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') })) },
    {
      name: 'a dialog over a page',
      open: () => {
        void Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
        // The dialog needs the second page's context, which exists only once that page has been
        // built.
        root?.pump();
        void showDialog({ context: contextOf('second'), builder: () => new AlertDialog({ title: new Text('Dialog') }) });
      },
    },
  ])('on $name, the first back action leaves the app, as from a fresh start', async ({ open }) => {
    open();
    root?.pump();
    // The order imitates a reload: the old app goes, the listener with it, and a new app is
    // mounted on the same history, which still stands on the entry of the route that was open.
    root?.unmount();
    history.reload();
    pages.clear();
    root = mountForTest(new App({ title: 'Test', home: new Page('home'), history }), container);
    await Promise.resolve();
    settle();
    expect(container.textContent, 'the reloaded app shows its first route alone').not.toContain('second');
    // Position is compared and not only depth, because entry 0 reads depth 0 as well and would
    // pass for the first route.
    expect(history.position, "the present entry is the first route's own, with the page before the app behind it").toBe(1);
    expect(history.depth).toBe(0);
    // A forward step to the gone route's entry is still stepped back at once.
    history.pressForward();
    await Promise.resolve();
    settle();
    expect(history.position, 'stepped back to the first route after a forward step').toBe(1);
    expect(pages.get('home')?.mounted).toBe(true);
  });
});


describe('dialogs', () => {
  it('closes on its button once: a second press while it closes cannot pop the page beneath', async () => {
    const page = Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    let pagePopped = false;
    void page.then(() => (pagePopped = true));
    const shown = showDialog({
      context: contextOf('second'),
      builder: (dialogContext) =>
        new AlertDialog({ actions: [new TextButton({ onPressed: () => Navigator.of(dialogContext).pop(), child: new Text('Got it') })] }),
    });
    root?.pump();
    // The element is kept from before the first click, so the later presses hit the very button
    // that is closing: one in the same frame and one after a redraw.
    const [gotIt] = buttons('Got it');
    gotIt?.click();
    gotIt?.click();
    root?.pump();
    gotIt?.click();
    await expect(shown).resolves.toBeUndefined();
    settle();
    // Gives the page's then callback a turn, so that a false flag means the page was not popped
    // and not merely that the news had yet to arrive.
    await Promise.resolve();
    expect(pagePopped).toBe(false);
    expect(pages.get('second')?.mounted).toBe(true);
    expect(history.depth).toBe(1);
  });

  it.each([
    { name: 'pops on a tap on its barrier', dismissible: true },
    { name: 'stays on a barrier tap when it is not dismissible', dismissible: false },
  ])('$name', async ({ dismissible }) => {
    let closed = false;
    void openDialog(dismissible).then(() => (closed = true));
    const barrier = container.querySelector<HTMLElement>('.k-barrier');
    expect(barrier).not.toBeNull();
    barrier?.click();
    settle();
    await Promise.resolve();
    expect(closed).toBe(dismissible);
    // The tap on the barrier must not reach the home button that lies beneath it.
    expect(pages.get('home')?.taps).toBe(0);
    expect(buttons('Got it').length).toBe(dismissible ? 0 : 1);
    expect(container.querySelector('.k-barrier') === null).toBe(dismissible);
  });

  it('leaves the page beneath mounted and unchanged while it shows', () => {
    const home = pages.get('home');
    void openDialog();
    expect(container.textContent).toContain('How to play');
    expect(container.textContent).toContain('tap home');
    expect(pages.get('home')).toBe(home);
    const layers = [...container.querySelectorAll<HTMLElement>('.k-route')];
    // The layers stand in stack order: the covered home page is inert, the dialog is not.
    expect(layers.map((layer) => layer.inert)).toEqual([true, false]);
  });
});

describe('keys and assistive tools', () => {
  const layers = (): HTMLElement[] => [...container.querySelectorAll<HTMLElement>('.k-route')];
  // Bubbles so that a listener further up the tree hears it from any target, and is cancelable so
  // that a handler can prevent the default.
  const escape = (target: EventTarget): void => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  };

  it('show only the top route: the focus goes into a route that comes and back to what had it when it goes', async () => {
    // The focus is put on a home button first, as this is what has to get it back at the end.
    const [opener] = buttons('tap home');
    opener?.focus();
    const page = Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    expect(layers().map((layer) => [layer.inert, layer.getAttribute('aria-hidden')])).toEqual([
      [true, 'true'],
      [false, null],
    ]);
    expect(document.activeElement).toBe(layers()[1]);
    void openDialog();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    buttons('Got it')[0]?.click();
    root?.pump();
    // The closing dialog is out of the tree already; the page has the focus it gave up.
    expect(layers().map((layer) => layer.inert)).toEqual([true, false, true]);
    expect(document.activeElement).toBe(layers()[1]);
    Navigator.of(contextOf('second')).pop();
    await page;
    root?.pump();
    // No fake time has passed, so the closing page and dialog are still in the document, but inert
    // and hidden; the home layer alone is open to keys and assistive tools.
    expect(layers().map((layer) => [layer.inert, layer.getAttribute('aria-hidden')])).toEqual([
      [false, null],
      [true, 'true'],
      [true, 'true'],
    ]);
    expect(document.activeElement).toBe(opener);
  });

  it('find one banner and one main part in a page, however many page frames it nests', () => {
    // Replaces the app from beforeEach with bare page frames. With no route around it the bar
    // shows no back button, so the header's text is the title alone.
    root?.unmount();
    root = mountForTest(new Scaffold({ appBar: new AppBar({ title: new Text('Title') }), body: new Scaffold({ body: new Text('List') }) }), container);
    expect([...container.querySelectorAll('header, main')].map((part) => `${part.tagName} ${part.textContent}`)).toEqual(['HEADER Title', 'MAIN List']);
  });

  it('take Escape as the back action: a dialog goes, then the page, never the first route', async () => {
    const page = Navigator.of(contextOf('home')).push(new PageRoute({ builder: () => new Page('second') }));
    root?.pump();
    const dialog = openDialog();
    // With the focus on nothing, and from inside the page.
    escape(document.body);
    await expect(dialog).resolves.toBeUndefined();
    root?.pump();
    // Sent from a button inside the page, which shows that Escape works from within a route as
    // well as from the body.
    escape(buttons('tap second')[0]!);
    await expect(page).resolves.toBeUndefined();
    settle();
    escape(document.body);
    settle();
    expect(pages.get('home')?.mounted).toBe(true);
    // Still on the app's own entry: Escape on the first route neither popped it nor stepped the
    // history back to the page before the app.
    expect(history.position).toBe(1);
  });
});
