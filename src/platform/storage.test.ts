/*
 * Checks that two calls of askToKeepStorage lead to one persist() call, and that only a rejected
 * request prints a line.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

it.each([
  ['grants', () => Promise.resolve(true), []],
  ['refuses', () => Promise.resolve(false), []],
  ['fails', () => Promise.reject(new Error('not now')), ['asking the browser to keep stored progress failed: Error: not now']],
])('asks the browser once to keep the storage; when it %s the game goes on', async (_, answer, lines) => {
  const persist = vi.fn(answer);
  vi.stubGlobal('navigator', { storage: { persist } });
  // Fresh modules: the question is asked once per page.
  const { setPrintSink } = await import('./console');
  // Loaded after the console module and with no reset in between, so both use the same console
  // instance and the sink set here catches the line.
  const { askToKeepStorage } = await import('./storage');
  const printed: string[] = [];
  const restore = setPrintSink((line) => printed.push(line));
  try {
    askToKeepStorage();
    askToKeepStorage();
    // Lets the rejection reach its catch handler before the printed lines are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(persist).toHaveBeenCalledTimes(1);
    expect(printed).toEqual(lines);
  } finally {
    restore();
  }
});
