// @vitest-environment happy-dom
/* eslint-disable @typescript-eslint/no-this-alias -- the tests reach states through module variables */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPrintSink } from '../console';
import {
  addPostFrameCallback,
  Center,
  Column,
  Container,
  EdgeInsets,
  Flexible,
  GestureDetector,
  MediaQuery,
  mountForTest,
  Navigator,
  Padding,
  RouteScope,
  Row,
  ScrollView,
  SizedBox,
  Stack,
  State,
  StatefulWidget,
  StatelessWidget,
  Text,
  Theme,
  ThemeData,
  toVNode,
  withLayout,
  type BuildContext,
  type TestRoot,
  type TextStyle,
  type WidgetChild,
} from './index';

/**
 * Holds what the elements did, in order. Tests empty it after mounting, so that they compare only
 * what a later frame caused.
 */
const log: string[] = [];
/**
 * Kept outside the tests so that `afterEach` can take the tree down even when an expectation
 * failed halfway.
 */
let root: TestRoot | null = null;
let container: HTMLElement;

beforeEach(() => {
  log.length = 0;
  // The map is declared further down, which works because this hook runs only after the whole
  // module has been evaluated. Clearing it keeps `stateOf` from finding a state of an earlier
  // test.
  tracked.clear();
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  // The tree is unmounted before its container leaves the document, so states are disposed while
  // their DOM is still in place.
  root?.unmount();
  root = null;
  container.remove();
});

/**
 * The top of most trees here. It hands its generation to `make`, so a test describes its tree as a
 * function of a number: 0 at the mount, 1 after the first bump and so on.
 */
class Host extends StatefulWidget {
  constructor(readonly make: (generation: number) => WidgetChild) {
    super();
  }
  createState(): HostState {
    return new HostState();
  }
}
class HostState extends State<Host> {
  generation = 0;
  override initState(): void {
    host = this;
  }
  /**
   * This only asks for a rebuild. The new generation is readable at once, but the tree shows it
   * after the next `pump`.
   */
  bump(): void {
    this.setState(() => this.generation++);
  }
  build(): WidgetChild {
    return this.widget.make(this.generation);
  }
}
/**
 * Set from `initState`, so it refers to the `Host` mounted last. It is valid only after a mount.
 */
let host: HostState;

class Tracked extends StatefulWidget {
  constructor(readonly label: string) {
    super();
  }
  createState(): TrackedState {
    return new TrackedState();
  }
}
/**
 * Filled once per state, under the label it started with. A state that is later handed another
 * label keeps its old key: after an update from a0 to a1, it is still found under a0.
 */
const tracked = new Map<string, TrackedState>();
class TrackedState extends State<Tracked> {
  count = 0;
  override initState(): void {
    tracked.set(this.widget.label, this);
    log.push(`init ${this.widget.label}`);
  }
  /**
   * By the time this runs, `this.widget` is already the new element, and the earlier one comes as
   * the argument. The logged pair therefore reads from old to new.
   */
  override didUpdateWidget(old: Tracked): void {
    log.push(`update ${old.label}->${this.widget.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.widget.label}`);
  }
  build(): WidgetChild {
    log.push(`build ${this.widget.label}`);
    // The count is shown only once it is above zero, so a fresh element's text is just its label.
    return new Text(this.count ? `${this.widget.label}:${this.count}` : this.widget.label);
  }
}
/**
 * Behaves exactly like `Tracked` and makes the same kind of state. Only its class differs, which
 * isolates the class of the element as the reason for a replacement.
 */
class OtherTracked extends Tracked {
  override createState(): TrackedState {
    return new TrackedState();
  }
}

// A text that fails to draw as many times as asked, then draws.
let flakyFailures = 0;
class Flaky extends Text {
  override render(context: BuildContext): ReturnType<Text['render']> {
    // The counter goes down before the throw, so a value of 1 spoils exactly one draw and the next
    // one succeeds.
    if (flakyFailures > 0) {
      flakyFailures--;
      throw new Error('not this time');
    }
    return super.render(context);
  }
}

// A text of the texts it is handed, as they are when it is drawn.
class Listing extends Text {
  /**
   * The list is held as it was handed over, neither copied nor frozen. That makes it a field that
   * `sameDescription` never takes as alike, even when both elements hold the same list.
   */
  constructor(readonly items: readonly Text[]) {
    super('');
  }
  override render(): ReturnType<Text['render']> {
    return <span>{this.items.map((item) => item.data).join('')}</span>;
  }
}

/** The state of the Tracked element first mounted with this label. */
function stateOf(label: string): TrackedState {
  // Throws when the label was never mounted, so a mistyped label fails here with its name and not
  // later on an undefined value.
  const state = tracked.get(label);
  if (!state) throw new Error(`no state ${label}`);
  return state;
}

describe('set-state', () => {
  it('runs fn at once and gives one rebuild per state for any number of calls, nested or across states', () => {
    root = mountForTest(
      new Host((g) => {
        log.push(`host build ${g}`);
        return new Column({ children: [new Tracked(`a${g}`)] });
      }),
      container,
    );
    // The state is looked up once and used throughout, since the element's label changes to a1
    // while the state stays the same.
    const leaf = stateOf('a0');
    expect(container.textContent).toBe('a0');
    log.length = 0;
    // The nested call runs its function at once as well: the count goes to 1, then to 2 inside,
    // and the call below makes it 3. The bump in between marks a second state for the same frame.
    leaf.setState(() => {
      leaf.count++;
      leaf.setState(() => leaf.count++);
      host.bump();
    });
    leaf.setState(() => leaf.count++);
    expect(leaf.count).toBe(3);
    expect(host.generation).toBe(1);
    // All the values have changed already, yet nothing has been built: functions run at once and
    // builds wait for the frame.
    expect(log).toEqual([]);
    expect(root.pump()).toBe(true);
    // Both states were marked, but the parent builds first and its new element reaches the child
    // before the child builds. One build of the child then covers its own change and the new
    // label.
    expect(log).toEqual(['host build 1', 'update a0->a1', 'build a1']);
    expect(container.textContent).toBe('a1:3');
    expect(root.hasScheduledFrame).toBe(false);
  });

  it('throws on a state that is no longer mounted, before running fn', () => {
    root = mountForTest(new Host((g) => (g === 0 ? new Tracked('a') : new Text('gone'))), container);
    const leaf = stateOf('a');
    host.bump();
    root.pump();
    expect(log).toContain('dispose a');
    // Set only inside the function given to the unmounted state, so it tells a check made before
    // the call from one made after it.
    let ran = false;
    expect(() => leaf.setState(() => (ran = true))).toThrow(/no longer mounted/);
    expect(ran).toBe(false);
    expect(leaf.mounted).toBe(false);
    expect(() => leaf.context).toThrow(/no build context/);
  });
});

// A parent whose child, at each of its builds, sets the parent's state until the parent's round
// reaches the given one: until then, each pass of the frame's render asks for another.
class Chasing extends StatefulWidget {
  constructor(readonly until: number) {
    super();
  }
  createState(): ChasingState {
    return new ChasingState();
  }
}
/**
 * Counts rounds and builds apart. The first build happens at round 0, so a chain that ends after n
 * rounds has taken n + 1 builds.
 */
class ChasingState extends State<Chasing> {
  round = 0;
  builds = 0;
  override initState(): void {
    chasing = this;
  }
  build(): WidgetChild {
    this.builds++;
    // Each build makes a new `Chaser` with a new closure, so the child is built again on every
    // pass. The request thus comes from below, during the child's build, when the parent's own
    // build has already returned.
    return new Chaser(this.round, () => {
      if (this.round < this.widget.until) this.setState(() => this.round++);
    });
  }
}
let chasing: ChasingState;
class Chaser extends StatelessWidget {
  constructor(
    readonly round: number,
    readonly onBuild: () => void,
  ) {
    super();
  }
  build(): WidgetChild {
    this.onBuild();
    return new Text(`round ${this.round}`);
  }
}

describe('set-state during a build that asks for another build', () => {
  // The whole chain runs within the mount, so the print sink has to be in place before it. The
  // sink is put back in `finally`, so a failing mount does not leave later output captured.
  function mountChasing(until: number): { state: ChasingState; printed: string[] } {
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    try {
      root = mountForTest(new Chasing(until), container);
    } finally {
      restore();
    }
    return { state: chasing, printed };
  }

  it('settles within the frame when the passes come to an end', () => {
    const { state, printed } = mountChasing(30);
    expect(container.textContent).toBe('round 30');
    // Thirty rounds plus the first build at round 0 give 31.
    expect(state.builds).toBe(31);
    expect(printed).toEqual([]);
  });

  it('is cut off with a message naming the state when the passes do not end', () => {
    // Far more passes than any tree needs; it stops by itself, so a missing bound fails, not hangs.
    const { state, printed } = mountChasing(10_000);
    expect(state.builds).toBeLessThan(1000);
    // One line in all: passing the limit is reported once and does not lead to a report for each
    // further pass.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^ChasingState was built \d+ times in one frame: a set-state during a build keeps asking for another/);
    expect(container.querySelector('.k-build-error')).not.toBeNull();
  });
});

describe('after-frame callbacks', () => {
  it('run once each in registration order after the frame, and a set-state in them asks for the next frame', () => {
    root = mountForTest(new Tracked('a'), container);
    const leaf = stateOf('a');
    log.length = 0;
    addPostFrameCallback(() => log.push('first'));
    // Registering a callback asks for no frame. The `setState` below does, and both callbacks then
    // run after that frame.
    expect(root.hasScheduledFrame).toBe(false);
    leaf.setState(() => leaf.count++);
    addPostFrameCallback(() => {
      log.push(`second sees ${container.textContent}`);
      // The frame's request flag is cleared before its callbacks run, so this call schedules a new
      // frame and does not join the one that is ending.
      leaf.setState(() => leaf.count++);
    });
    root.pump();
    expect(log).toEqual(['build a', 'first', 'second sees a:1']);
    expect(root.hasScheduledFrame).toBe(true);
    root.pump();
    expect(log).toEqual(['build a', 'first', 'second sees a:1', 'build a']);
    expect(container.textContent).toBe('a:2');
    // No frame is scheduled by now, so this runs nothing. The callbacks were used up in the first
    // frame, and the log stays at its four entries.
    root.pump();
    expect(log.length).toBe(4);
  });

  it('prints a failing callback and still runs the ones after it', () => {
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    try {
      root = mountForTest(new Tracked('a'), container);
      log.length = 0;
      // Registered first on purpose: if its error stopped the loop over the callbacks, the next
      // one would leave no entry in the log.
      addPostFrameCallback(() => {
        throw new Error('callback failed');
      });
      addPostFrameCallback((timeStamp) => log.push(`after ${timeStamp}`));
      // The empty change is there for the frame it asks for, as the callbacks alone would wait
      // without one.
      stateOf('a').setState(() => {});
      // The given time is passed through to the callbacks, which is how the log comes to read
      // `after 1000`.
      root.pump(1000);
    } finally {
      restore();
    }
    expect(log).toEqual(['build a', 'after 1000']);
    expect(printed.join('\n')).toContain('callback failed');
  });
});

/**
 * An element inside JSX that an element builds, while the column in the test holds JSX directly:
 * together they cover both directions.
 */
class Shown extends StatelessWidget {
  build(_context: BuildContext): WidgetChild {
    return <p>{new Text('inside')}</p>;
  }
}

describe('JSX', () => {
  it('mixes elements and JSX both ways', () => {
    root = mountForTest(new Column({ children: [new Shown(), <b>bold</b>] }), container);
    expect(container.querySelector('p')?.textContent).toBe('inside');
    expect(container.querySelector('b')?.textContent).toBe('bold');
  });
});

describe('reconciliation by class and position', () => {
  it.each([
    {
      name: 'same class keeps the state and hands it the new element',
      next: (g: number) => new Tracked(`a${g}`),
      expected: ['update a0->a1', 'build a1', 'update a1->a2', 'build a2'],
    },
    {
      name: 'another class at the place replaces it: the new state starts once, the old is disposed once',
      // The new class arrives at generation 1 and stays at generation 2, so the first frame shows
      // a replacement and the second an ordinary update. The new state starts and builds before
      // the old one is disposed.
      next: (g: number) => new OtherTracked(`b${g}`),
      expected: ['init b1', 'build b1', 'dispose a0', 'update b1->b2', 'build b2'],
    },
  ])('$name', ({ next, expected }) => {
    root = mountForTest(new Host((g) => (g === 0 ? new Tracked('a0') : next(g))), container);
    expect(log).toEqual(['init a0', 'build a0']);
    log.length = 0;
    host.bump();
    root.pump();
    host.bump();
    root.pump();
    expect(log).toEqual(expected);
  });

  it('keeps each state at its place in a list without keys, and an identical element object is not rebuilt', () => {
    // Made once, outside the builder, so both generations hold the very same object. Its
    // neighbours are made anew each time and must update around it.
    const fixed = new Tracked('fixed');
    root = mountForTest(new Host((g) => new Column({ children: [new Tracked(`x${g}`), fixed, new Tracked(`y${g}`)] })), container);
    log.length = 0;
    host.bump();
    root.pump();
    expect(log).toEqual(['update x0->x1', 'build x1', 'update y0->y1', 'build y1']);
    expect(container.textContent).toBe('x1fixedy1');
  });

  // Boxes are drawn into their parent's DOM without hosts of their own; their class still decides.
  it.each([
    { name: 'a box of the same class keeps the state below it', next: (child: WidgetChild) => new SizedBox({ width: 5, child }), expected: ['update a0->a1'] },
    { name: 'a box of another class replaces the state below it', next: (child: WidgetChild) => new Container({ child }), expected: ['dispose a0', 'init a1'] },
  ])('$name', ({ next, expected }) => {
    // The centring box is of one class in both generations, so only the box below it decides
    // whether the state survives.
    root = mountForTest(new Host((g) => new Center({ child: g === 0 ? new SizedBox({ child: new Tracked('a0') }) : next(new Tracked(`a${g}`)) })), container);
    log.length = 0;
    host.bump();
    root.pump();
    // Build lines are left out and the rest is sorted, so the check is about which states start
    // and end and not about their order.
    expect(log.filter((line) => !line.startsWith('build')).sort()).toEqual(expected);
  });

  it('leaves boxes described as before as they are, and draws every change of their description, however deep', () => {
    // A text that says when it is drawn.
    class Noted extends Text {
      override render(context: BuildContext): ReturnType<Text['render']> {
        log.push(`draw ${this.data}`);
        return super.render(context);
      }
    }
    // Each call makes every object anew, insets and row included. Two boxes with the same
    // arguments are therefore equal in content but share no identity.
    const box = (pad: number, text: string): Container => new Container({ padding: EdgeInsets.all(pad), child: new Row({ children: [new Noted(text)] }) });
    // Each step after the first tests one thing: no change, then the padding alone, then the text
    // deep inside.
    const steps = [box(1, 'a'), box(1, 'a'), box(2, 'a'), box(2, 'b')];
    root = mountForTest(new Host((g) => steps[g]!), container);
    const seen: [string, string | null, string | undefined][] = [];
    for (let i = 1; i < steps.length; i++) {
      // Emptied for each step, so an empty string in the result means that the text was not drawn
      // in that frame.
      log.length = 0;
      host.bump();
      root.pump();
      // The padded box, whichever element draws it (a box and the row it holds may share one).
      const padded = [...container.querySelectorAll<HTMLElement>('*')].find((e) => e.style.padding !== '');
      seen.push([log.join(', '), container.textContent, padded?.style.padding]);
    }
    expect(seen).toEqual([
      ['', 'a', '1px'],
      ['draw a', 'a', '2px'],
      ['draw b', 'b', '2px'],
    ]);
  });

  // However alike two elements look, a state below a new one is handed it and builds.
  it.each([
    { name: 'on its own', make: () => new Tracked('t') },
    { name: 'in a box described as before', make: () => new Container({ padding: EdgeInsets.all(1), child: new Row({ children: [new Tracked('t')] }) }) },
    { name: 'in a gesture detector handed new handlers', make: () => new GestureDetector({ onTap: () => {}, child: new Column({ children: [new Tracked('t')] }) }) },
  ])('tells a state of a new element described as before, $name', ({ make }) => {
    // `Tracked` is not a box drawn in place, so two separate objects of it are never taken as
    // alike, and neither is a box that holds one. That is what carries the new element down to the
    // state even with an equal label.
    root = mountForTest(new Host(make), container);
    log.length = 0;
    host.bump();
    root.pump();
    expect(log).toEqual(['update t->t', 'build t']);
  });

  // What a caller changed in place after handing it over is still seen by the next build.
  it.each([
    {
      name: 'a list pushed to, handed to a new column',
      // The first column must not see the later push through a shared list, or old and new would
      // compare as equal and the second text would never appear.
      make: (list: Text[]) => new Column({ children: list }),
      change: (list: Text[]) => list.push(new Text('two')),
      shown: () => container.textContent,
      expected: 'onetwo',
    },
    {
      name: 'a list pushed to, handed to a new column in a gesture detector',
      make: (list: Text[]) => new GestureDetector({ onTap: () => {}, child: new Column({ children: list }) }),
      change: (list: Text[]) => list.push(new Text('two')),
      shown: () => container.textContent,
      expected: 'onetwo',
    },
    {
      name: 'a list whose item was replaced, handed to a new stack',
      make: (list: Text[]) => new Stack({ children: list }),
      // The length stays at one here, so only a comparison item by item can notice the change.
      change: (list: Text[]) => (list[0] = new Text('two')),
      shown: () => container.textContent,
      expected: 'two',
    },
    {
      name: 'the same list pushed to, held by a new text of its own',
      // Both texts hold one and the same list, so comparing by identity alone would call them
      // alike. The list is not frozen, and that rules it out.
      make: (list: Text[]) => new Listing(list),
      change: (list: Text[]) => list.push(new Text('two')),
      shown: () => container.textContent,
      expected: 'onetwo',
    },
  ])('draws $name', ({ make, change, shown, expected }) => {
    const list = [new Text('one')];
    // Every build is handed the same list, and the change is made between the mount and the next
    // build.
    root = mountForTest(new Host(() => make(list)), container);
    change(list);
    host.bump();
    root.pump();
    expect(shown()).toBe(expected);
  });

  it('draws a text style changed in place, handed to a new text', () => {
    const style = { fontSize: 10 };
    // Both generations pass the same style object to a new text. An identity check on the style
    // would find no difference between 10 and 20.
    root = mountForTest(new Host(() => new GestureDetector({ onTap: () => {}, child: new Text('x', { style }) })), container);
    style.fontSize = 20;
    host.bump();
    root.pump();
    expect(container.querySelector<HTMLElement>('.k-text')?.style.fontSize).toBe('20px');
  });

  // Both ways round, since a description is compared from the old element and from the new.
  it.each([
    { name: 'gains', before: { fontSize: 10 }, after: { fontSize: 10, letterSpacing: 2 }, spacing: '2px' },
    { name: 'loses', before: { fontSize: 10, letterSpacing: 2 }, after: { fontSize: 10 }, spacing: '' },
  ])('draws a text style that $name a setting, on its own and in a gesture detector', ({ before, after, spacing }) => {
    // The style is tried both as the host's direct child and one level down, below a box that is
    // itself made anew with another handler.
    const cases = [(style: TextStyle): WidgetChild => new Text('x', { style }), (style: TextStyle): WidgetChild => new GestureDetector({ onTap: () => {}, child: new Text('x', { style }) })];
    const seen = cases.map((make) => {
      root = mountForTest(new Host((g) => make(g ? after : before)), container);
      // For frozen styles, `sameDescription` finds a lost setting as 2 against undefined. A gained
      // one shows in the field count: one field in the old style less two in the new leaves -1,
      // which is not zero.
      host.bump();
      root.pump();
      const drawn = container.querySelector<HTMLElement>('.k-text')?.style.letterSpacing;
      // Each case needs an empty container, so the tree is taken down inside the loop. Setting
      // `root` to null keeps `afterEach` from unmounting it a second time.
      root.unmount();
      root = null;
      return drawn;
    });
    expect(seen).toEqual([spacing, spacing]);
  });

  // The placeholder of a failure is never kept for a description that did not change.
  it.each([
    { name: 'on its own', make: (): WidgetChild => new Flaky('drawn') },
    { name: 'in a box', make: (): WidgetChild => new Padding({ padding: EdgeInsets.all(1), child: new Flaky('drawn') }) },
    { name: 'in a gesture detector', make: (): WidgetChild => new GestureDetector({ onTap: () => {}, child: new Flaky('drawn') }) },
  ])('draws a text that failed only at its first build at the next build, $name', ({ make }) => {
    // Used up by the mount, so the next draw of an equally described text would succeed. If the
    // old output were kept because the description is unchanged, the placeholder would stay for
    // good.
    flakyFailures = 1;
    const restore = setPrintSink(() => {});
    try {
      root = mountForTest(new Host(make), container);
      expect(container.querySelector('.k-build-error'), 'the first build fails').not.toBeNull();
      host.bump();
      root.pump();
    } finally {
      restore();
    }
    expect(container.textContent).toBe('drawn');
    expect(container.querySelector('.k-build-error'), 'the placeholder of the failure is gone').toBeNull();
  });

  it('matches list items by place, not by class: two classes that swap places both start anew', () => {
    // Were items matched by class, the states of a and b would move to d and c. All four labels
    // differ, so the log shows that both were disposed and two new states started.
    root = mountForTest(new Host((g) => new Column({ children: g === 0 ? [new Tracked('a'), new OtherTracked('b')] : [new OtherTracked('c'), new Tracked('d')] })), container);
    log.length = 0;
    host.bump();
    root.pump();
    expect(log.filter((line) => !line.startsWith('build')).sort()).toEqual(['dispose a', 'dispose b', 'init c', 'init d']);
    expect(container.textContent).toBe('cd');
  });

  it('disposes the states of a removed subtree, children first, and they can no longer set state', () => {
    class Outer extends StatefulWidget {
      createState(): State<Outer> {
        return new (class extends State<Outer> {
          override dispose(): void {
            log.push('dispose outer');
          }
          build(): WidgetChild {
            return new Column({ children: [new Tracked('inner')] });
          }
        })();
      }
    }
    root = mountForTest(new Host((g) => (g === 0 ? new Outer() : new Text('none'))), container);
    log.length = 0;
    host.bump();
    root.pump();
    // The inner state goes first, so the outer one is still undisposed while the states below it
    // clean up.
    expect(log).toEqual(['dispose inner', 'dispose outer']);
    // The inner state was removed with its parent and not by a change of its own place, and it
    // must refuse calls all the same.
    expect(() => stateOf('inner').setState(() => {})).toThrow(/no longer mounted/);
  });
});

describe('frames', () => {
  it('builds dirty states parent first, and a child dirtied with its parent builds once', () => {
    let child!: ChildState;
    class Child extends StatefulWidget {
      constructor(readonly g: number) {
        super();
      }
      createState(): ChildState {
        return new ChildState();
      }
    }
    class ChildState extends State<Child> {
      own = 0;
      override initState(): void {
        child = this;
      }
      override didUpdateWidget(): void {
        log.push(`child sees widget ${this.widget.g}`);
      }
      build(): WidgetChild {
        log.push(`child build ${this.widget.g}/${this.own}`);
        return new Text(`${this.widget.g}/${this.own}`);
      }
    }
    root = mountForTest(
      new Host((g) => {
        log.push(`host build ${g}`);
        return new Row({ children: [new Child(g)] });
      }),
      container,
    );
    log.length = 0;
    // The child is marked before its parent, so a queue worked off in the order of the calls would
    // build it first and then again with its new element.
    child.setState(() => child.own++);
    host.bump();
    root.pump();
    // The single line `child build 1/1` carries both changes: the first number is the new
    // element's, the second the child's own.
    expect(log).toEqual(['host build 1', 'child sees widget 1', 'child build 1/1']);
    expect(container.textContent).toBe('1/1');
  });

  it('gives no second build for a set-state made while the state builds or takes its new element', () => {
    class Eager extends StatefulWidget {
      constructor(readonly g: number) {
        super();
      }
      createState(): EagerState {
        return new EagerState();
      }
    }
    class EagerState extends State<Eager> {
      seen = -1;
      override didUpdateWidget(): void {
        // The build that follows the update already includes this change, so it must not schedule
        // another one.
        this.setState(() => (this.seen = this.widget.g));
      }
      build(): WidgetChild {
        log.push(`eager ${this.seen}`);
        // Asking from within the state's own build must be absorbed. Unlike the chain of
        // `Chasing`, where the call comes while a child builds, this would otherwise ask again at
        // every build.
        this.setState(() => {});
        return new Text(String(this.seen));
      }
    }
    root = mountForTest(new Host((g) => new Eager(g)), container);
    host.bump();
    root.pump();
    // The first build shows -1 because `didUpdateWidget` is not called at the mount. The second
    // shows 1, the value set just before it.
    expect(log).toEqual(['eager -1', 'eager 1']);
    expect(root.pumpUntilIdle()).toBe(0);
  });

  describe('an identical element object', () => {
    let seen: string[] = [];
    class Room extends StatefulWidget {
      createState(): RoomState {
        return new RoomState();
      }
    }
    class RoomState extends State<Room> {
      build(context: BuildContext): WidgetChild {
        // Records the room that each build was given. The state draws nothing, so this list is the
        // only evidence of its builds.
        seen.push(`${context.layout.width} ${context.layout.height}`);
        return null;
      }
    }
    it('is built again when the room it is given changes, and only then', () => {
      seen = [];
      const room = new Room();
      // The height is undefined at generation 0 and 100 at generations 1 and 2. The first bump
      // changes the room of the reused element and the second does not, which gives two builds and
      // not three.
      root = mountForTest(new Host((g) => new Row({ children: [new SizedBox({ height: g ? 100 : undefined, child: room })] })), container);
      host.bump();
      root.pump();
      host.bump();
      root.pump();
      expect(seen).toEqual(['unbounded loose', 'unbounded tight']);
    });

    it.each([
      { name: 'row', flex: Row, drawn: (style: CSSStyleDeclaration) => style.justifyContent },
      { name: 'column', flex: Column, drawn: (style: CSSStyleDeclaration) => style.alignItems },
    ])('is drawn again when its $name changes its cross-axis alignment', ({ flex, drawn }) => {
      // The alignment reaches a share of the row through the room alone: the element above the
      // share is the same object in both builds.
      class Holds extends StatelessWidget {
        /**
         * `share` is declared below the class, but it is read only when the element builds, and by
         * then it has its value.
         */
        build(): WidgetChild {
          return share;
        }
      }
      // Both objects are made once and reused, so nothing in the description below the row or
      // column differs. Only `crossAlign` in the room does, which is why `sameRoom` compares it as
      // well.
      const share = new Flexible({ child: new Text('share') });
      const holds = new Holds();
      root = mountForTest(new Host((g) => new flex({ crossAxisAlignment: g ? 'end' : 'start', children: [holds] })), container);
      const style = (): CSSStyleDeclaration => container.querySelector<HTMLElement>('.k-flexible')!.style;
      expect(drawn(style())).toBe('flex-start');
      host.bump();
      root.pump();
      expect(drawn(style())).toBe('flex-end');
    });

    it('sizes a reused scroll view to a room it gains', () => {
      const scroll = new ScrollView({ child: new Text('long') });
      // Within a column, a box without a height leaves the scroll view unbounded, so it gets no
      // height of its own. With 100 it has a bound to fill.
      root = mountForTest(new Host((g) => new Column({ children: [new SizedBox({ height: g ? 100 : undefined, child: scroll })] })), container);
      const shown = (): string => container.querySelector<HTMLElement>('.k-scroll')?.style.height ?? '';
      expect(shown()).toBe('');
      host.bump();
      root.pump();
      expect(shown()).toBe('100%');
    });

    it('builds with the latest room also when the build was asked for by its own set-state', () => {
      let reader!: ReaderState;
      class Reader extends StatefulWidget {
        createState(): ReaderState {
          return new ReaderState();
        }
      }
      class ReaderState extends State<Reader> {
        override initState(): void {
          reader = this;
        }
        build(context: BuildContext): WidgetChild {
          seen.push(context.layout.width);
          return null;
        }
      }
      seen = [];
      const element = new Reader();
      // Generation 0 leaves the width open and generation 1 sets it to 100, while the element
      // stays the same object.
      root = mountForTest(new Host((g) => new Row({ children: [new SizedBox({ width: g % 2 ? 100 : undefined, child: element })] })), container);
      host.bump();
      root.pump();
      // This build starts from the state itself, with no parent to hand it a room. It must use the
      // room of the last update, hence the second `tight`, and not the one from the mount.
      reader.setState(() => {});
      root.pump();
      expect(seen).toEqual(['unbounded', 'tight', 'tight']);
    });
  });

  describe('hands the room a box gives on to its child', () => {
    const seen: string[] = [];
    class Probe extends StatelessWidget {
      constructor(readonly label: string) {
        super();
      }
      build(context: BuildContext): WidgetChild {
        // The label says which probe was built and the width which room reached it, so one list
        // checks both order and room.
        seen.push(`${this.label} ${context.layout.width}`);
        return this.label;
      }
    }
    // Adds a level of building without giving a room of its own, so the width must come through it
    // unchanged.
    class PassOn extends StatelessWidget {
      constructor(readonly child: WidgetChild) {
        super();
      }
      build(): WidgetChild {
        return this.child;
      }
    }
    it.each([
      { name: 'an element', child: (): WidgetChild => new Probe('a'), expected: ['a unbounded'] },
      { name: 'an element inside JSX', child: (): WidgetChild => <div>{new Probe('a')}</div>, expected: ['a unbounded'] },
      { name: 'an element built by another', child: (): WidgetChild => new PassOn(<p>{new PassOn(new Probe('a'))}</p>), expected: ['a unbounded'] },
      {
        name: 'a list of elements, texts and JSX',
        // Besides elements, the list has a bare text, a null and a nested list. None of these may
        // stop the room from reaching the probes around or inside them.
        child: (): WidgetChild => ['t', null, <i>{new Probe('a')}</i>, new Probe('b'), [new Probe('c')]],
        expected: ['a unbounded', 'b unbounded', 'c unbounded'],
      },
    ])('$name', ({ child, expected }) => {
      seen.length = 0;
      // Unbounded across a row: neither the screen's room nor the centring box's.
      root = mountForTest(new Center({ child: new Row({ children: [child()] }) }), container);
      expect(seen).toEqual(expected);
    });
  });

  it('gives after-frame callbacks the committed DOM', () => {
    root = mountForTest(new Host((g) => new Text(`g${g}`)), container);
    host.bump();
    // Reads the container while it runs. It finds `g1` and not `g0` only if the new DOM is in
    // place before the callbacks start.
    addPostFrameCallback(() => log.push(container.textContent ?? ''));
    root.pump();
    expect(log).toEqual(['g1']);
  });
});

// A board whose cells keep the traced path in check after each rebuild, through after-frame
// callbacks that call back into the board: the shape the game's cells rely on.
class Board extends StatefulWidget {
  createState(): BoardState {
    return new BoardState();
  }
}
class BoardState extends State<Board> {
  path: number[] = [];
  builds = 0;
  override initState(): void {
    board = this;
  }
  select(index: number): void {
    // Pushes into the existing array, which the cells of the last build hold too. They see the
    // longer path at once, but react to it only when the board hands them new elements.
    this.setState(() => this.path.push(index));
  }
  /**
   * Puts a new array in place and leaves the old one as it was. Cells that still hold the old path
   * go on seeing it until the board has been built again.
   */
  clear(): void {
    this.setState(() => {
      this.path = [];
    });
  }
  build(): WidgetChild {
    this.builds++;
    // Every cell gets the board's own array, not a copy, and a new closure. Each build of the
    // board therefore updates all four cells.
    return new Row({ children: [0, 1, 2, 3].map((i) => new Cell(i, this.path, () => this.clear())) });
  }
}
let board: BoardState;

class Cell extends StatefulWidget {
  constructor(
    readonly index: number,
    readonly path: number[],
    readonly onClear: () => void,
  ) {
    super();
  }
  createState(): CellState {
    return new CellState();
  }
}
const cells: CellState[] = [];
class CellState extends State<Cell> {
  marked = false;
  builds = 0;
  override initState(): void {
    // Stored by index, so mounting another board replaces the states of the earlier test.
    cells[this.widget.index] = this;
  }
  tap(): void {
    // Two states change here, the cell's mark and the board's path, and one frame draws both.
    this.setState(() => (this.marked = !this.marked));
    board.select(this.widget.index);
  }
  override didUpdateWidget(): void {
    const path = this.widget.path;
    // A path is broken where two neighbours in it are not one apart: 0 then 2 differ by 2, while 1
    // then 2 are a chain. The first cell has nothing before it, and an empty path is never broken.
    const broken = path.some((cell, i) => i > 0 && Math.abs(cell - (path[i - 1] as number)) !== 1);
    // Clearing waits until the frame is over, so the broken path is shown once. Every cell
    // registers this, so the board is asked four times, but those calls lead to one build.
    if (broken) addPostFrameCallback(() => this.setState(() => this.widget.onClear()));
    addPostFrameCallback(() => {
      // Reads the path when the callback runs, not the one captured above. In the frame that shows
      // the broken path, the cell's element still holds 0 and 2, so the marks stay until the board
      // has handed out the empty path.
      if (this.widget.path.length === 0) this.setState(() => (this.marked = false));
    });
  }
  build(): WidgetChild {
    this.builds++;
    return new Container({ color: this.marked ? 0xffffeb3b : 0xffffffff, child: new Text(String(this.widget.index)) });
  }
}

describe('a long column', () => {
  // Each element is stateful and logs under its number, so the children can be counted both in the
  // DOM and in the log.
  const labels = (count: number): Tracked[] => Array.from({ length: count }, (_, i) => new Tracked(`${i}`));
  const drawn = (): number => container.querySelectorAll('.k-text').length;

  it.each([
    ['in a scroll view', () => new ScrollView({ child: new Column({ children: labels(300) }) })],
    ['in a bounded height', () => new SizedBox({ height: 400, child: new Column({ children: labels(300) }) })],
    ['on its side, as a row in a scroll view', () => new ScrollView({ child: new Row({ children: labels(300) }) })],
  ])('is drawn whole in the first frame %s, and asks for nothing more', (_, make) => {
    root = mountForTest(new Host(make), container);
    // The full number right after the mount, before any `pump`, rules out a column that draws a
    // part first and adds the rest in later frames.
    expect(drawn()).toBe(300);
    expect(root.hasScheduledFrame).toBe(false);
  });

  it('keeps every child and its state while its room flips between unbounded and bounded heights', () => {
    // In a column, a box without a height hands on the column's unbounded height; one with a height bounds it.
    root = mountForTest(new Host((g) => new Column({ children: [new SizedBox({ height: g % 2 ? 400 : undefined, child: new Column({ children: labels(30) }) })] })), container);
    // Three bumps take the height through 400, none and 400 again, so the room changes at each of
    // them in both directions.
    for (let i = 0; i < 3; i++) {
      host.bump();
      root.pump();
    }
    // The log has not been emptied since the mount, so these 30 lines are the starts of the first
    // build and nothing has been added by the flips.
    expect(log.filter((line) => line.startsWith('init')), 'each child starts once').toHaveLength(30);
    expect(log.filter((line) => line.startsWith('dispose')), 'no child is disposed').toEqual([]);
    expect(drawn()).toBe(30);
  });
});

describe('after-frame upkeep that calls back into a parent', () => {
  it('clears a broken path in the frame after it is shown, and unmarks the cells one frame later', () => {
    root = mountForTest(new Board(), container);
    // Reads the marks from the DOM and not from the states, so it tells what was drawn last. The
    // marked colour 0xffffeb3b comes out as 255, 235 and 59.
    const shown = (): boolean[] => [...container.querySelectorAll<HTMLElement>('.k-container')].map((e) => e.style.background === 'rgb(255, 235, 59)');
    cells[0]?.tap();
    cells[2]?.tap(); // not next to 0: the path is broken
    // Keeps hold of the array itself, so that the test can tell a replaced path from one emptied
    // in place.
    const broken = board.path;
    root.pump();
    // The frame drew the broken path with its marks. The path is nevertheless empty on the next
    // line, because the callbacks after the frame have already cleared it.
    expect(shown()).toEqual([true, false, true, false]);
    expect(board.path).toEqual([]);
    expect(board.path).not.toBe(broken);
    expect(broken).toEqual([0, 2]);
    const boardBuilds = board.builds;
    root.pump();
    // One build answers the four calls to clear that the cells made after the last frame.
    expect(board.builds).toBe(boardBuilds + 1);
    // The empty path has reached the cells, but they clear their marks only after this frame, so
    // the DOM still shows them.
    expect(shown()).toEqual([true, false, true, false]);
    const cellBuilds = cells.map((c) => c.builds);
    root.pump();
    expect(shown()).toEqual([false, false, false, false]);
    // Every cell was told to clear its mark, including the two that had none, and each is built
    // just once. The board does not build here, so no cell is handed a new element and the round
    // ends.
    expect(cells.map((c, i) => c.builds - (cellBuilds[i] as number))).toEqual([1, 1, 1, 1]);
    expect(root.pumpUntilIdle()).toBe(0);
  });

  it('leaves marks alone while the path is a chain', () => {
    root = mountForTest(new Board(), container);
    cells[1]?.tap();
    cells[2]?.tap();
    // Runs as many frames as the tree asks for. It would throw if the cells and the board kept
    // waking each other.
    root.pumpUntilIdle();
    expect(board.path).toEqual([1, 2]);
    // The path is never empty here, so the callback that clears marks finds a length of 2 and
    // leaves them.
    expect(cells.map((c) => c.marked)).toEqual([false, true, true, false]);
  });
});

describe('screen metrics', () => {
  it('rebuilds the elements that read them when they change, and only those', () => {
    class Reader extends StatelessWidget {
      build(context: BuildContext): WidgetChild {
        const size = MediaQuery.of(context).size;
        log.push(`reader ${size.width}x${size.height}`);
        return new Text(`${size.width}`);
      }
    }
    class Bystander extends StatelessWidget {
      build(): WidgetChild {
        log.push('bystander');
        return new Text('-');
      }
    }
    root = mountForTest(new Column({ children: [new Reader(), new Bystander()] }), container, { width: 360.5, height: 640 });
    expect(log).toEqual(['reader 360.5x640', 'bystander']);
    log.length = 0;
    // The same size again must not ask for a frame, which is why `pump` reports that none ran.
    root.setScreenSize(360.5, 640);
    expect(root.pump()).toBe(false);
    root.setScreenSize(640, 360.5);
    root.pump();
    // Only the reader depends on the metrics. The column and the bystander are not rebuilt, and
    // the fractional 360.5 arrives without rounding.
    expect(log).toEqual(['reader 640x360.5']);
  });
});

describe('ancestor lookups where nothing provides them', () => {
  it('fail from of with a message naming what is missing, give null from maybeOf, and the theme falls back to the default', () => {
    const seen: Record<string, [unknown, unknown]> = {};
    class Probe extends StatelessWidget {
      build(context: BuildContext): WidgetChild {
        // Gives either the value found or the message of the error, so that a lookup that fails
        // and one that succeeds can be compared in one table.
        const attempt = (lookup: () => unknown): unknown => {
          try {
            return lookup();
          } catch (error) {
            return (error as Error).message;
          }
        };
        seen.media = [attempt(() => MediaQuery.of(context)), MediaQuery.maybeOf(context)];
        seen.navigator = [attempt(() => Navigator.of(context)), Navigator.maybeOf(context)];
        seen.rootNavigator = [attempt(() => Navigator.of(context, { rootNavigator: true })), Navigator.maybeOf(context, { rootNavigator: true })];
        seen.route = [attempt(() => RouteScope.of(context)), RouteScope.maybeOf(context)];
        seen.theme = [attempt(() => Theme.of(context)), Theme.maybeOf(context)];
        return null;
      }
    }
    // Mounted bare, without the screen metrics that every root provides.
    render(toVNode(new Probe()), container);
    // This tree was not mounted through `root`, so `afterEach` knows nothing of it and it has to
    // be taken down here.
    render(null, container);
    // The theme is the exception: `of` gives a default while `maybeOf` still says that nothing
    // provides one. The other messages name the element that asked, `Probe`.
    expect(seen).toEqual({
      media: [expect.stringMatching(/no MediaQuery .*above Probe/), null],
      navigator: [expect.stringMatching(/no Navigator above Probe/), null],
      rootNavigator: [expect.stringMatching(/no Navigator above Probe/), null],
      route: [expect.stringMatching(/no route above Probe/), null],
      theme: [expect.any(ThemeData), null],
    });
  });
});

describe('lookups of a text that a state draws straight into its own DOM', () => {
  let found: unknown;
  // A text has no host of its own here, so its lookup runs with the context of the state that
  // draws it. The result is kept in `found` for the test to compare.
  class Looking extends Text {
    constructor(readonly look: (context: BuildContext) => unknown) {
      super('looking');
    }
    override render(context: BuildContext): ReturnType<Text['render']> {
      found = this.look(context);
      return super.render(context);
    }
  }
  let drawing: DrawingState | null = null;
  class Drawing extends StatefulWidget {
    constructor(readonly look: (context: BuildContext) => unknown) {
      super();
    }
    createState(): DrawingState {
      return new DrawingState();
    }
  }
  class DrawingState extends State<Drawing> {
    override initState(): void {
      drawing = this;
    }
    build(context: BuildContext): WidgetChild {
      // The text sits inside JSX, in the DOM that the state itself builds, and is handed the
      // state's own room.
      return <div>{withLayout(context.layout, new Looking(this.widget.look))}</div>;
    }
  }

  it.each([
    { name: 'the nearest state of a class', look: (context: BuildContext) => context.findAncestorState(DrawingState) },
    { name: 'the outermost state of a class', look: (context: BuildContext) => context.findRootAncestorState(DrawingState) },
  ])('find $name in the state that draws it', ({ look }) => {
    found = undefined;
    root = mountForTest(new Center({ child: new Drawing(look) }), container);
    expect(container.textContent).toBe('looking');
    // The search has to begin with the drawing state itself. Beginning at that state's parent
    // would miss it, as the tree holds no other state of this class, and for the same reason
    // nearest and outermost agree.
    expect(found).toBe(drawing);
  });
});

describe('build errors', () => {
  it('prints the error, shows an empty placeholder for the failing element, and the rest keeps running', () => {
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    try {
      class Fragile extends StatelessWidget {
        constructor(readonly fail: boolean) {
          super();
        }
        build(): WidgetChild {
          if (this.fail) throw new Error('cannot build this');
          return new Text('recovered');
        }
      }
      // The element fails at generation 0 only, at the same place and with the same class. The
      // second frame therefore shows whether a placeholder gives way once the build succeeds.
      root = mountForTest(new Host((g) => new Column({ children: [new Fragile(g === 0), new Text(`sibling ${g}`)] })), container);
      expect(printed.join('\n')).toContain('cannot build this');
      expect(container.querySelector('.k-build-error')?.textContent).toBe('');
      // The placeholder adds no text, so the sibling's text is all that the container holds.
      expect(container.textContent).toBe('sibling 0');
      host.bump();
      root.pump();
      expect(container.textContent).toBe('recoveredsibling 1');
    } finally {
      restore();
    }
  });

  it('shows the placeholder for a text that fails to draw, which its box draws without a host of its own', () => {
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    try {
      class Garbled extends Text {
        /**
         * Fails in `render` and not in `build`, since a text is drawn as part of the box around
         * it. The placeholder must still replace this text alone and not the whole column.
         */
        override render(): never {
          throw new Error('cannot draw this text');
        }
      }
      root = mountForTest(new Column({ children: [new Garbled('x'), new Text('sibling')] }), container);
      expect(printed.join('\n')).toContain('cannot draw this text');
      expect(container.querySelectorAll('.k-build-error')).toHaveLength(1);
      expect(container.textContent).toBe('sibling');
    } finally {
      restore();
    }
  });

  type Step = 'createState' | 'initState' | 'didUpdateWidget';
  class Unsteady extends StatefulWidget {
    constructor(
      readonly failIn: Step,
      readonly g: number,
    ) {
      super();
    }
    /**
     * The failing step is chosen by the element, so one class covers all three cases. Only the
     * named step throws, and the steps before it run as usual.
     */
    createState(): State<Unsteady> {
      if (this.failIn === 'createState') throw new Error('createState failed');
      return new UnsteadyState();
    }
  }
  class UnsteadyState extends State<Unsteady> {
    override initState(): void {
      if (this.widget.failIn === 'initState') throw new Error('initState failed');
    }
    override didUpdateWidget(): void {
      if (this.widget.failIn === 'didUpdateWidget') throw new Error('didUpdateWidget failed');
    }
    build(): WidgetChild {
      // The trailing space separates this text from the sibling's in the container, so the
      // expected strings show at a glance which of the two was drawn.
      return new Text(`built ${this.widget.g} `);
    }
  }

  it.each([
    // A state that could not start stays a placeholder; a failed update spoils that build only.
    { step: 'createState' as const, mounted: 'sibling 0', bumped: 'sibling 1' },
    { step: 'initState' as const, mounted: 'sibling 0', bumped: 'sibling 1' },
    { step: 'didUpdateWidget' as const, mounted: 'built 0 sibling 0', bumped: 'sibling 1' },
  ])('a failing $step is printed once and its element shows the placeholder', ({ step, mounted, bumped }) => {
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    try {
      root = mountForTest(new Host((g) => new Column({ children: [new Unsteady(step, g), new Text(`sibling ${g}`)] })), container);
      expect(container.textContent).toBe(mounted);
      // The bump hands a new element to the same place. For `didUpdateWidget` this is the first
      // chance to fail, while the other two steps failed at the mount.
      host.bump();
      root.pump();
      expect(container.textContent).toBe(bumped);
      expect(container.querySelectorAll('.k-build-error').length).toBe(1);
      // One line over the mount and the bump together: an element whose state could not start is
      // not tried, or reported, a second time.
      expect(printed.length).toBe(1);
      expect(printed.join('\n')).toContain(`${step} failed`);
    } finally {
      restore();
    }
  });
});
