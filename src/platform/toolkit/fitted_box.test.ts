/*
 * Checks the scale search on its own, without a DOM: a small function plays a wrapping text by
 * giving its height for a width. A table pins known cases, then random texts and rooms must fit at
 * the scale found and overflow at a slightly larger one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scaleToFit } from './fitted_box';

// A wrapping text of the given width on one line, in lines of the given height.
const text = (oneLine: number, lineHeight = 28) => (width: number): number => lineHeight * Math.ceil(oneLine / width - 1e-9);
/**
 * The child is laid out in the widened width first and shrunk afterwards, the same order the
 * search assumes.
 */
const drawnHeight = (oneLine: number, lineHeight: number, width: number, scale: number): number => text(oneLine, lineHeight)(width / scale) * scale;

describe('the scale that fits a child in its room', () => {
  it.each([
    // in a room 240 wide and 55 high, in lines 28 high
    { case: 'a child that fits is not scaled', oneLine: 200, scale: [1, 1], lines: 1 },
    { case: 'one line that fills the width exactly', oneLine: 240, scale: [1, 1], lines: 1 },
    { case: 'two lines 56 high: scaled just under the height, still two lines', oneLine: 300, scale: [55 / 56 - 0.002, 55 / 56], lines: 2 },
    { case: 'six lines at full size: three across the width the scale gives, not six scaled by a third', oneLine: 1300, scale: [0.552, 720 / 1300], lines: 3 },
  ])('$case', ({ oneLine, scale: [low, high], lines }) => {
    const scale = scaleToFit(text(oneLine), 240, 55);
    expect(scale).toBeGreaterThanOrEqual(low!);
    expect(scale).toBeLessThanOrEqual(high!);
    expect(text(oneLine)(240 / scale)).toBe(28 * lines);
  });

  it('always fits, and by a little more it would not: never scaled further than needed', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 10, max: 50 }), fc.integer({ min: 50, max: 400 }), fc.integer({ min: 20, max: 120 }), (oneLine, lineHeight, width, height) => {
        const scale = scaleToFit(text(oneLine, lineHeight), width, height);
        expect(scale).toBeLessThanOrEqual(1);
        expect(drawnHeight(oneLine, lineHeight, width, scale)).toBeLessThanOrEqual(height + 1e-9);
        // Ten halvings of a range shorter than 1 leave an error below 0.001, so a step of 0.002 is
        // sure to pass the largest scale that fits.
        if (scale < 1) expect(drawnHeight(oneLine, lineHeight, width, Math.min(1, scale + 0.002))).toBeGreaterThan(height);
      }),
    );
  });
});
