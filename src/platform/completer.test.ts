/*
 * Checks that a Completer changes state at once, delivers its value asynchronously and keeps the
 * first value when a second is refused.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer';

describe('Completer', () => {
  it('stays pending until completed, tells its listeners after the completing call, and refuses a second value', async () => {
    const completer = new Completer<string>();
    const heard: string[] = [];
    void completer.future.then((value) => heard.push(value));
    await Promise.resolve();
    expect([completer.isCompleted, heard]).toEqual([false, []]);
    completer.complete('first');
    expect([completer.isCompleted, heard]).toEqual([true, []]);
    expect(() => completer.complete('second')).toThrow(/already been completed/);
    await expect(completer.future).resolves.toBe('first');
    // The listener was attached before the await above, so it has run by now.
    expect(heard).toEqual(['first']);
  });
});
