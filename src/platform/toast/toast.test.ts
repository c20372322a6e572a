// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import { ToastSlot, type ToastRequest } from './toast';

/**
 * Each test spreads this and overrides a field or two. The displayTime of 1 has no effect: a short
 * message is still expected to last 2000 ms.
 */
const board: ToastRequest = { text: '', duration: 'short', displayTime: 1, position: 'top', backgroundColor: 0xff9e9e9e, textColor: 0xffffffff, fontSize: 16 };

let host: HTMLElement;
let printed: string[];
let restorePrint: () => void;

// Fake timers go in before a test builds its slot, so the timers that slot sets follow the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  printed = [];
  // Lines printed while a test runs are collected here, and the returned function puts the former
  // sink back afterwards.
  restorePrint = setPrintSink((line) => printed.push(line));
});
afterEach(() => {
  restorePrint();
  host.remove();
  vi.useRealTimers();
});

/**
 * Reads every toast in the host, not just the first, so two on screen at once would show up as two
 * strings.
 */
const onScreen = (): string[] => [...host.querySelectorAll('.k-toast')].map((n) => n.textContent ?? '');

/**
 * The inline value the code last set, not a point along the CSS transition; undefined when no
 * toast is there.
 */
const opacity = (): string | undefined => host.querySelector<HTMLElement>('.k-toast')?.style.opacity;

describe('toast slot', () => {
  it('shows one message for its full time, fading in and out, then nothing', async () => {
    const slot = new ToastSlot(() => host);
    const short = slot.show({ ...board, text: 'short' });
    // Taken before any timer has run: the node is already in the host at opacity 0, and the 0 ms
    // timer then raises it to 1.
    const seen: [string[], string | undefined][] = [[onScreen(), opacity()]];
    await vi.advanceTimersByTimeAsync(1);
    seen.push([onScreen(), opacity()]);
    // Now at 1999 ms. The fade-out began at 2000 - 150 = 1850 ms, so the opacity is 0 while the
    // node stays until 2000.
    await vi.advanceTimersByTimeAsync(1998);
    seen.push([onScreen(), opacity()]);
    await vi.advanceTimersByTimeAsync(1);
    seen.push([onScreen(), opacity()]);
    expect(seen).toEqual([
      [['short'], '0'],
      [['short'], '1'],
      [['short'], '0'],
      [[], undefined],
    ]);
    await expect(short).resolves.toBe(true);
  });

  it('puts a new request on screen at once in place of the one showing, for its own full time', async () => {
    const slot = new ToastSlot(() => host);
    const long = slot.show({ ...board, text: 'long', duration: 'long' });
    // Waiting here also lets the microtask that closes the turn run, so the next request counts as
    // a later turn and replaces instead of queueing.
    await vi.advanceTimersByTimeAsync(3000);
    const short = slot.show({ ...board, text: 'short' });
    expect([onScreen(), opacity()], 'the new one, fully shown, straight away').toEqual([['short'], '1']);
    // Replaced at 3000 of its 3500 ms, it still completes with true, because leaving the screen by
    // either way goes through the same ending.
    await expect(long).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(onScreen(), 'the new one stays its own two seconds').toEqual(['short']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual([]);
    await expect(short).resolves.toBe(true);

    const again = slot.show({ ...board, text: 'long', duration: 'long' });
    await vi.advanceTimersByTimeAsync(3499);
    expect(onScreen(), 'a long one stays three and a half seconds').toEqual(['long']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual([]);
    await expect(again).resolves.toBe(true);
  });

  it('shows the messages of one turn in turn, each for its full time, in place of what earlier taps asked for', async () => {
    const slot = new ToastSlot(() => host);
    const earlier: Promise<boolean>[] = [];
    // The taps come at 0, 400 and 800 ms, each a turn of its own, so the third is still showing
    // when the loop ends at 1200 ms.
    for (let i = 0; i < 3; i++) {
      earlier.push(slot.show({ ...board, text: 'Used this reveal already!' }));
      await vi.advanceTimersByTimeAsync(400);
    }
    // The final tap asks for both, one right after the other.
    const spangram = slot.show({ ...board, text: 'SPANGRAM FOUND!' });
    const done = slot.show({ ...board, text: 'All theme words found. Good job!' });
    // Lets pending microtasks run without moving the clock, so the first entry shows the state at
    // 0 ms.
    await Promise.resolve();
    const seen: [string[], string | undefined][] = [[onScreen(), opacity()]];
    await expect(Promise.all(earlier), 'each earlier one counts as shown').resolves.toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(1999);
    seen.push([onScreen(), opacity()]);
    // At 2000 ms one timer callback removes the first message and draws the second, so the screen
    // is never empty between them; the second starts at opacity 0 because it fades in.
    await vi.advanceTimersByTimeAsync(1);
    seen.push([onScreen(), opacity()]);
    await expect(spangram).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    seen.push([onScreen(), opacity()]);
    // 1 + 1998 = 1999 ms into the second message, whose time is counted from when it came on, not
    // from when it was asked for.
    await vi.advanceTimersByTimeAsync(1998);
    seen.push([onScreen(), opacity()]);
    await vi.advanceTimersByTimeAsync(1);
    seen.push([onScreen(), opacity()]);
    expect(seen).toEqual([
      [['SPANGRAM FOUND!'], '1'],
      [['SPANGRAM FOUND!'], '0'],
      [['All theme words found. Good job!'], '0'],
      [['All theme words found. Good job!'], '1'],
      [['All theme words found. Good job!'], '0'],
      [[], undefined],
    ]);
    await expect(done).resolves.toBe(true);
  });

  it("puts a later turn's message in place of the one showing, and drops what its turn had left to show", async () => {
    const slot = new ToastSlot(() => host);
    const first = slot.show({ ...board, text: 'one' });
    const second = slot.show({ ...board, text: 'two' });
    await vi.advanceTimersByTimeAsync(500);
    const later = slot.show({ ...board, text: 'later' });
    expect(onScreen()).toEqual(['later']);
    await expect(Promise.all([first, second]), 'the first left the screen; the second never came on').resolves.toEqual([true, false]);
    // When the later message ends, the slot shows whatever is still queued, so 'two' would appear
    // here had the queue not been emptied at the replacement.
    await vi.advanceTimersByTimeAsync(2000);
    expect(onScreen(), 'nothing of the earlier turn after it').toEqual([]);
    await expect(later).resolves.toBe(true);
  });

  it('draws the board style: white 16 px text on opaque grey at the top, the text as text', async () => {
    const slot = new ToastSlot(() => host);
    void slot.show({ ...board, text: '<b>x</b>  spaced ' });
    await vi.advanceTimersByTimeAsync(1);
    const node = host.querySelector<HTMLElement>('.k-toast');
    expect(node?.textContent).toBe('<b>x</b>  spaced ');
    expect(node?.querySelector('b')).toBeNull();
    expect(node?.style.color).toBe('rgb(255, 255, 255)');
    expect(node?.style.background).toContain('rgb(158, 158, 158)');
    expect(node?.style.fontSize).toBe('16px');
    // The top is a calc() that adds the safe-area inset, so only its fixed part is looked for.
    expect(node?.style.top).toContain('48px');
    expect(node?.style.pointerEvents).toBe('none');
  });

  // Each value fails a different part of the checks: not finite, not above zero, negative,
  // fractional, or above 0xffffffff. The slot then uses its own defaults, which equal the board's
  // values.
  it.each<[string, Partial<ToastRequest>]>([
    ['a font size that is not a number', { fontSize: Number.NaN }],
    ['an endless font size', { fontSize: Infinity }],
    ['a negative font size', { fontSize: -3 }],
    ['colours that are not ARGB words', { backgroundColor: -5, textColor: 1.5 }],
    ['colours past 32 bits', { backgroundColor: 0x1ff9e9e9e, textColor: 2 ** 40 }],
  ])('draws the board style for %s', async (_case, bad) => {
    const slot = new ToastSlot(() => host);
    void slot.show({ ...board, text: 'x', ...bad });
    await vi.advanceTimersByTimeAsync(1);
    const node = host.querySelector<HTMLElement>('.k-toast');
    expect([node?.style.fontSize, node?.style.color, node?.style.backgroundColor]).toEqual(['16px', 'rgb(255, 255, 255)', 'rgb(158, 158, 158)']);
  });

  it('never throws or rejects; a request that cannot be shown leaves the one on screen standing', async () => {
    let broken = true;
    // The host is looked up anew for each message drawn, so flipping the flag lets the same slot
    // fail first and then work.
    const slot = new ToastSlot(() => (broken ? null : host));
    const failed = slot.show({ ...board, text: 'no host' });
    broken = false;
    const later = slot.show({ ...board, text: 'after', backgroundColor: -5, textColor: 1.5, fontSize: Number.NaN });
    // Same turn as 'after', so it is queued unread. Only at 2000 ms is it drawn; reading its text
    // throws, which is caught, and it completes with false.
    const malformed = slot.show(null as unknown as ToastRequest);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual(['after']);
    await vi.advanceTimersByTimeAsync(1998);
    expect(onScreen(), 'its full time, as if nothing had come').toEqual(['after']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(Promise.all([failed, malformed, later])).resolves.toEqual([false, false, true]);
    // The one line comes from the null request; a missing host gives false without printing.
    expect(printed).toHaveLength(1);

    // The host is called inside the slot's try block, so its error becomes a printed line and a
    // false result.
    const throwing = new ToastSlot(() => {
      throw new Error('no document');
    });
    await expect(throwing.show({ ...board, text: 'x' })).resolves.toBe(false);
  });
});
