// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import { Container, GestureDetector, longPressMilliseconds, mountForTest, type TestRoot } from './index';

let root: TestRoot | null = null;
let container: HTMLElement;
const fired: string[] = [];

beforeEach(() => {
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

function target(): HTMLElement {
  const box = container.querySelector<HTMLElement>('.k-container');
  if (!box) throw new Error('no box');
  return box;
}

function pointer(type: string, x = 10, y = 10): void {
  target().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 }));
}

describe('gesture detector', () => {
  it.each([
    { name: 'a short press is one tap', hold: 100, moveTo: null, expected: ['tap'] },
    { name: 'a held press is one long press and no tap', hold: longPressMilliseconds + 300, moveTo: null, expected: ['long'] },
    { name: 'a press that drifts away is nothing', hold: 100, moveTo: 60, expected: [] },
  ])('$name', ({ hold, moveTo, expected }) => {
    pointer('pointerdown');
    if (moveTo !== null) pointer('pointermove', moveTo, 10);
    vi.advanceTimersByTime(hold);
    pointer('pointerup', moveTo ?? 10, 10);
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual(expected);
  });

  it('stops the context menu', () => {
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
      for (const _ of [1, 2]) {
        pointer('pointerdown');
        pointer('pointerup');
      }
    } finally {
      restore();
    }
    expect(calls).toBe(2);
    expect(printed.filter((line) => line.includes('handler failed')).length).toBe(2);
  });

  it('fires nothing once it has left the tree during a press', () => {
    pointer('pointerdown');
    root?.unmount();
    root = null;
    vi.advanceTimersByTime(longPressMilliseconds * 2);
    expect(fired).toEqual([]);
  });
});
