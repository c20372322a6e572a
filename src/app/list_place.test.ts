// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepListPlace, LIST_PLACE_KEY, takeListPlace } from './list_place';

afterEach(() => sessionStorage.clear());

describe("the archive list's place over a reload", () => {
  it('is taken once, so that a later load starts at the top', () => {
    keepListPlace(9600.5);
    expect([takeListPlace(), takeListPlace()]).toEqual([9600.5, null]);
  });

  // Number() would accept '1e9', 'Infinity' and '-80', but the digits-with-optional-fraction
  // pattern lets none of these texts through; the key is removed before that check, so a refused
  // text does not stay behind.
  it.each(['', '-80', 'NaN', 'Infinity', '1e9', '12px'])('is none when what is kept reads %j', (text) => {
    sessionStorage.setItem(LIST_PLACE_KEY, text);
    expect(takeListPlace()).toBeNull();
    expect(sessionStorage.getItem(LIST_PLACE_KEY), 'and is gone').toBeNull();
  });
});
