// @vitest-environment happy-dom
import { createElement as h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import { Container, GestureDetector, longPressMilliseconds, mountForTest, State, StatefulWidget, Text, type TestRoot } from './index';

/**
 * Nullable so that a test can unmount the tree midway and set this to null, after which the
 * optional call in afterEach does nothing.
 */
let root: TestRoot | null = null;
let container: HTMLElement;
/**
 * One array for the whole file, emptied in place before each test, since the handlers push to this
 * same array.
 */
const fired: string[] = [];

beforeEach(() => {
  // Goes in before the mount, so the timeout a press starts runs on the fake clock and
  // advanceTimersByTime decides when it fires.
  vi.useFakeTimers();
  fired.length = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = mountForTest(
    new GestureDetector({
      onTap: () => fired.push('tap'),
      onLongPress: () => fired.push('long'),
      child: new Container({ width: 50, height: 50, color: 0xffffffff }),
    }),
    container,
  );
});
afterEach(() => {
  root?.unmount();
  container.remove();
  vi.useRealTimers();
});

/**
 * Looked up afresh at each call, because a rebuild may replace the box with another DOM node.
 */
function target(): HTMLElement {
  const box = container.querySelector<HTMLElement>('.k-container');
  if (!box) throw new Error('no box');
  return box;
}

/**
 * The id stays 1 throughout: the detector ignores a move or release whose id differs from that of
 * the press it follows. The event must bubble, since the listener may sit on a wrapper around the
 * box.
 */
function pointer(type: string, x = 10, y = 10): void {
  target().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 }));
}

describe('gesture detector', () => {
  // With a threshold of 500 ms, a hold of 100 ends before the timer and gives a tap, while 800
  // passes it, so the release finds the long press already given. Moving from x 10 to 60 is a
  // drift of 50, over the 18 allowed: the press is dropped and its release matches nothing.
  it.each([
    { name: 'a short press is one tap', hold: 100, moveTo: null, expected: ['tap'] },
    { name: 'a held press is one long press and no tap', hold: longPressMilliseconds + 300, moveTo: null, expected: ['long'] },
    { name: 'a press that drifts away is nothing', hold: 100, moveTo: 60, expected: [] },
  ])('$name', ({ hold, moveTo, expected }) => {
    pointer('pointerdown');
    if (moveTo !== null) pointer('pointermove', moveTo, 10);
    vi.advanceTimersByTime(hold);
    pointer('pointerup', moveTo ?? 10, 10);
    // Runs far past the threshold after the release, so a timer left running would add a late
    // 'long'.
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual(expected);
  });

  it('takes the presses on a child handed to it as JSX, and leaves that JSX as it was', () => {
    const child = h('div', { class: 'cell' }, 'A');
    root?.unmount();
    root = mountForTest(new GestureDetector({ onTap: () => fired.push('cell'), child }), container);
    // The role, tab index and handlers go onto a clone, so the props of the vnode passed in must
    // still hold just these two entries.
    expect(child.props, 'the JSX handed over').toEqual({ class: 'cell', children: 'A' });
    const cell = container.querySelector('.cell');
    for (const type of ['pointerdown', 'pointerup']) cell?.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', button: 0 }));
    expect(fired).toEqual(['cell']);
  });

  it('stops the context menu', () => {
    // It has to bubble to reach the one listener on the document, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    target().dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('prints a failing handler and takes the next press as usual', () => {
    root?.unmount();
    const printed: string[] = [];
    const restore = setPrintSink((line) => printed.push(line));
    let calls = 0;
    try {
      root = mountForTest(
        new GestureDetector({
          onTap: () => {
            calls++;
            throw new Error('handler failed');
          },
          child: new Container({ width: 50, height: 50 }),
        }),
        container,
      );
      // The second press counts only because the release clears the press before it calls the
      // handler, so a throw cannot leave the first one open.
      for (const _ of [1, 2]) {
        pointer('pointerdown');
        pointer('pointerup');
      }
    } finally {
      // Put back even when the mount or a press throws, or later tests would print into this
      // array.
      restore();
    }
    expect(calls).toBe(2);
    expect(printed.filter((line) => line.includes('handler failed')).length).toBe(2);
  });

  it('fires nothing once it has left the tree during a press', () => {
    pointer('pointerdown');
    root?.unmount();
    root = null;
    // Twice the threshold: the timer started by the press would have fired by now had leaving the
    // tree not cancelled it.
    vi.advanceTimersByTime(longPressMilliseconds * 2);
    expect(fired).toEqual([]);
  });
});

describe('gesture detector as a button', () => {
  const key = (target: HTMLElement, name: string, repeat = false): void => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, repeat, bubbles: true, cancelable: true }));
  };
  // Named by its label, or by its text: the box its child draws is then the button itself.
  it.each([
    { name: 'with a label', label: 'B', ariaLabel: 'B', buttonIsBox: false },
    { name: 'without a label', label: undefined, ariaLabel: null, buttonIsBox: true },
  ])('$name: a focusable button, tapped once by Enter or Space, never by a held key or another key', ({ label, ariaLabel, buttonIsBox }) => {
    root?.unmount();
    root = mountForTest(
      new GestureDetector({
        onTap: () => fired.push('tap'),
        onLongPress: () => fired.push('long'),
        semanticLabel: label,
        child: new Container({ width: 50, height: 50, child: new Text('Puzzle Date: 2024-04-01') }),
      }),
      container,
    );
    const buttons = container.querySelectorAll<HTMLElement>('[role="button"]');
    expect(buttons).toHaveLength(1);
    const button = buttons[0]!;
    expect([button.getAttribute('aria-label'), button.tabIndex, button.textContent]).toEqual([ariaLabel, 0, 'Puzzle Date: 2024-04-01']);
    // Without a label the box itself is cloned into the button; with one, a wrapper carries the
    // role and the label, and the box stays inside it.
    expect(button === target()).toBe(buttonIsBox);
    key(button, 'Enter');
    key(button, ' ');
    key(button, 'Enter', true);
    key(button, 'a');
    pointer('pointerdown');
    pointer('pointerup');
    // One tap each from Enter, Space and the pointer press; the repeated Enter and the 'a' add
    // nothing.
    expect(fired).toEqual(['tap', 'tap', 'tap']);
  });

  it('is no button without a handler', () => {
    root?.unmount();
    root = mountForTest(new GestureDetector({ child: new Container({ width: 50, height: 50 }) }), container);
    // A div without a tabindex attribute reports -1, so this shows that none was set.
    expect([container.querySelector('[role="button"]'), target().tabIndex]).toEqual([null, -1]);
  });
});

describe('gesture detector rebuilt by its parent', () => {
  // Filled by initState at each mount, which gives the test the live state to call setState on.
  let holder: HolderState | null = null;
  class Holder extends StatefulWidget {
    createState(): HolderState {
      return new HolderState();
    }
  }
  class HolderState extends State<Holder> {
    shown: { tag: string; color: number; label?: string } = { tag: 'first', color: 0xffffffff };
    override initState(): void {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test changes what it shows
      holder = this;
    }
    build(): GestureDetector {
      const { tag, color, label } = this.shown;
      // The handler closes over the tag read in this build, so what lands in the fired list tells
      // which build's handler ran.
      return new GestureDetector({ onTap: () => fired.push(tag), semanticLabel: label, child: new Container({ width: 50, height: 50, color }) });
    }
  }

  // A new colour is patched into the same DOM node, so the box stays. A new label moves the child
  // into a wrapper of its own, so the box is made anew.
  it.each([
    { name: 'a new handler over the same child: a tap calls the new handler', change: { tag: 'second' }, sameBox: true, fires: 'second', background: 'rgb(255, 255, 255)', label: null },
    { name: 'a new child is drawn', change: { tag: 'second', color: 0xff000000 }, sameBox: true, fires: 'second', background: 'rgb(0, 0, 0)', label: null },
    { name: 'a new label is drawn', change: { tag: 'second', label: 'B' }, sameBox: false, fires: 'second', background: 'rgb(255, 255, 255)', label: 'B' },
  ])('$name', ({ change, sameBox, fires, background, label }) => {
    root?.unmount();
    root = mountForTest(new Holder(), container);
    const before = target();
    // The spread keeps what a row leaves out: with only a tag given, the colour stays 0xffffffff
    // and the child's description is unchanged.
    holder!.setState(() => (holder!.shown = { ...holder!.shown, ...change }));
    root.pumpUntilIdle();
    // Only what changed is drawn anew (a named button is a box of its own around the child).
    expect(target() === before).toBe(sameBox);
    expect(target().style.background).toBe(background);
    expect(container.querySelector('[role="button"]')?.getAttribute('aria-label')).toBe(label);
    pointer('pointerdown');
    pointer('pointerup');
    // Exactly one entry, from the new handler: 'first' here would mean that the press still
    // reached the old one.
    expect(fired).toEqual([fires]);
  });
});
