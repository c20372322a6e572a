// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import { ToastQueue, type ToastRequest } from './toast';

/**
 * Colours are ARGB words: in 0xff9e9e9e the alpha is ff and each channel is 9e, which is the
 * rgb(158, 158, 158) expected below.
 */
const board: ToastRequest = { text: '', duration: 'short', displayTime: 1, position: 'top', backgroundColor: 0xff9e9e9e, textColor: 0xffffffff, fontSize: 16 };

let host: HTMLElement;
let printed: string[];
let restorePrint: () => void;

beforeEach(() => {
  // Each test moves the clock by hand, so the fake timers must be in place before a queue sets
  // one.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  printed = [];
  restorePrint = setPrintSink((line) => printed.push(line));
});
afterEach(() => {
  restorePrint();
  host.remove();
  vi.useRealTimers();
});

/**
 * Texts of the toasts now in the host, in document order; an empty array means that none is up.
 */
const onScreen = (): string[] => [...host.querySelectorAll('.k-toast')].map((n) => n.textContent ?? '');

describe('toast queue', () => {
  it('shows back-to-back requests one at a time, in order, losing none', async () => {
    const queue = new ToastQueue(() => host);
    // The last two texts are equal, so a queue that merged duplicates would come up one short.
    const texts = ['SPANGRAM FOUND!', 'All theme words found. Good job!', 'Used this reveal already!', 'Used this reveal already!'];
    const settled: string[] = [];
    const answers = texts.map((text) => queue.show({ ...board, text }).then((shown) => settled.push(`${text}:${shown}`)));
    // A short message stays 2 seconds: still there a moment before, the next one in its place then.
    const seen: string[][] = [];
    // The first snapshot is taken before any time passes, so show() has to put up the first toast
    // within the call itself. Each turn moves the clock 1999 + 1 = 2000 ms, and four turns give
    // eight snapshots, each text twice in a row.
    for (let i = 0; i < texts.length; i++) {
      seen.push(onScreen());
      await vi.advanceTimersByTimeAsync(1999);
      seen.push(onScreen());
      await vi.advanceTimersByTimeAsync(1);
    }
    await Promise.all(answers);
    expect(seen).toEqual(texts.flatMap((t) => [[t], [t]]));
    expect(settled).toEqual(texts.map((t) => `${t}:true`));
    expect(onScreen()).toEqual([]);
    expect(queue.queued).toBe(0);
  });

  it('keeps a long message on screen for 3.5 seconds, past the short time, and the next one waits for it', async () => {
    const queue = new ToastQueue(() => host);
    const long = queue.show({ ...board, text: 'long', duration: 'long' });
    void queue.show({ ...board, text: 'next' });
    // 2500 ms is past the 2000 ms of a short message. Another 999 makes 3499, the last moment the
    // long one may still be up, and 1 more reaches 3500.
    await vi.advanceTimersByTimeAsync(2500);
    expect(onScreen()).toEqual(['long']);
    expect(host.querySelector<HTMLElement>('.k-toast')?.style.opacity).toBe('1');
    await vi.advanceTimersByTimeAsync(999);
    expect(onScreen()).toEqual(['long']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(long).resolves.toBe(true);
    expect(onScreen()).toEqual(['next']);
  });

  it('draws the board style: white 16 px text on opaque grey at the top, the text as text', async () => {
    const queue = new ToastQueue(() => host);
    void queue.show({ ...board, text: '<b>x</b>  spaced ' });
    await vi.advanceTimersByTimeAsync(1);
    const node = host.querySelector<HTMLElement>('.k-toast');
    // The tags must come out as plain characters, and the double and trailing spaces must survive.
    expect(node?.textContent).toBe('<b>x</b>  spaced ');
    expect(node?.querySelector('b')).toBeNull();
    expect(node?.style.color).toBe('rgb(255, 255, 255)');
    expect(node?.style.background).toContain('rgb(158, 158, 158)');
    expect(node?.style.fontSize).toBe('16px');
    expect(node?.style.top).toContain('48px');
    expect(node?.style.pointerEvents).toBe('none');
  });

  // Each row spoils part of the request and expects the board's own values in its place. Cutting 2
  // ** 40 down to 32 bits would give 0, so the white text also shows that a too-large colour is
  // replaced, not truncated.
  it.each<[string, Partial<ToastRequest>]>([
    ['a font size that is not a number', { fontSize: Number.NaN }],
    ['an endless font size', { fontSize: Infinity }],
    ['a negative font size', { fontSize: -3 }],
    ['colours that are not ARGB words', { backgroundColor: -5, textColor: 1.5 }],
    ['colours past 32 bits', { backgroundColor: 0x1ff9e9e9e, textColor: 2 ** 40 }],
  ])('draws the board style for %s', async (_case, bad) => {
    const queue = new ToastQueue(() => host);
    void queue.show({ ...board, text: 'x', ...bad });
    await vi.advanceTimersByTimeAsync(1);
    const node = host.querySelector<HTMLElement>('.k-toast');
    expect([node?.style.fontSize, node?.style.color, node?.style.backgroundColor]).toEqual(['16px', 'rgb(255, 255, 255)', 'rgb(158, 158, 158)']);
  });

  it('never throws or rejects, and a failed request does not hold up the next', async () => {
    let broken = true;
    const queue = new ToastQueue(() => (broken ? null : host));
    const failed = queue.show({ ...board, text: 'no host' });
    // Flipped right after the call: the first request still has to fail, so the queue must look up
    // its host inside show() and not later.
    broken = false;
    // A null request has no fields to read, yet it must resolve to false like the one without a
    // host.
    const malformed = queue.show(null as unknown as ToastRequest);
    const later = queue.show({ ...board, text: 'after', backgroundColor: -5, textColor: 1.5, fontSize: Number.NaN });
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual(['after']);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(Promise.all([failed, malformed, later])).resolves.toEqual([false, false, true]);
    // Two requests failed, but a single line is printed for the queue.
    expect(printed).toHaveLength(1);

    // Here the host lookup itself throws, and show() must turn that into false too.
    const throwing = new ToastQueue(() => {
      throw new Error('no document');
    });
    await expect(throwing.show({ ...board, text: 'x' })).resolves.toBe(false);
  });
});
