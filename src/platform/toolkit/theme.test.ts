import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ColorScheme, ThemeData } from './index';

describe('colour scheme from a seed', () => {
  it('gives the light tonal-spot roles: the seed hue at tone 40 for primary, near-white surface, dark text', () => {
    const seed = 0xff673ab7;
    const scheme = ColorScheme.fromSeed({ seedColor: seed });
    const tone = (argb: number): number => Math.round(Hct.fromInt(argb).tone);
    expect(scheme.brightness).toBe('light');
    expect(tone(scheme.primary)).toBe(40);
    expect(Math.abs(Hct.fromInt(scheme.primary).hue - Hct.fromInt(seed).hue)).toBeLessThan(3);
    expect(tone(scheme.onPrimary)).toBe(100);
    expect(tone(scheme.surface)).toBe(98);
    expect(tone(scheme.onSurface)).toBe(10);
    // Tonal spot keeps primary muted: far less chroma than the seed.
    expect(Hct.fromInt(scheme.primary).chroma).toBeLessThan(Hct.fromInt(seed).chroma);
  });

  it('offers the large label style of the text theme', () => {
    expect(new ThemeData().textTheme.labelLarge).toMatchObject({ fontSize: 14, fontWeight: 500 });
  });
});
