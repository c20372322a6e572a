// @vitest-environment happy-dom
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { afterEach, describe, expect, it } from 'vitest';
import { loadColourRules, workedOutSchemes, type ColorRole } from './theme';
import { roleFromRules } from './theme_rules';
import { ColorScheme, mountForTest, StatelessWidget, Text, TextButton, Theme, ThemeData, type BuildContext, type TestRoot, type WidgetChild } from './index';

/**
 * Held outside the tests so that afterEach can unmount the tree even when an expectation throws
 * halfway.
 */
let root: TestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

describe('colour scheme from a seed', () => {
  it('gives the light tonal-spot roles: the seed hue at tone 40 for primary, near-white surface, dark text', () => {
    const seed = 0xff673ab7;
    // This seed is in workedOutSchemes, so the scheme needs no loaded rules here.
    const scheme = ColorScheme.fromSeed({ seedColor: seed });
    // Colours are stored with 8 bits a channel, so a tone read back from one lands only near the
    // whole number; rounding absorbs that.
    const tone = (argb: number): number => Math.round(Hct.fromInt(argb).tone);
    expect(scheme.brightness).toBe('light');
    expect(tone(scheme.primary)).toBe(40);
    // Plain subtraction does not wrap at 360 degrees, so this check suits only a seed whose hue
    // lies away from that seam.
    expect(Math.abs(Hct.fromInt(scheme.primary).hue - Hct.fromInt(seed).hue)).toBeLessThan(3);
    expect(tone(scheme.onPrimary)).toBe(100);
    expect(tone(scheme.surface)).toBe(98);
    expect(tone(scheme.onSurface)).toBe(10);
    // Tonal spot keeps primary muted: far less chroma than the seed.
    expect(Hct.fromInt(scheme.primary).chroma).toBeLessThan(Hct.fromInt(seed).chroma);
  });

  // Relies on loadColourRules not having run earlier in this file: theme.ts keeps the loaded rules
  // in module state, and the throw expected below would then not come. Importing roleFromRules
  // directly does not fill that state.
  it('holds the schemes worked out ahead exactly as the rules make them, and works out any other seed once the rules are in', async () => {
    for (const [seed, colors] of workedOutSchemes) {
      // False and 0 mean light at standard contrast, the one combination for which fromSeed
      // consults the table.
      const rules = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
      const scheme = ColorScheme.fromSeed({ seedColor: seed });
      for (const [role, argb] of Object.entries(colors) as [ColorRole, number][]) {
        // The role is paired with its colour so that a failure names the role that differs.
        expect([role, argb]).toEqual([role, roleFromRules(rules, role)]);
        expect(scheme.color(role)).toBe(argb);
      }
    }
    const other = 0xff2e7d32;
    // The error comes from fromSeed itself, not from the first colour asked for.
    expect(() => ColorScheme.fromSeed({ seedColor: other })).toThrow(/loadColourRules/);
    await loadColourRules();
    expect(ColorScheme.fromSeed({ seedColor: other }).primary).toBe(roleFromRules(new SchemeTonalSpot(Hct.fromInt(other), false, 0), 'primary'));
    // The seed is in the table, but a dark scheme bypasses it, so this also needs the rules loaded
    // above.
    expect(ColorScheme.fromSeed({ seedColor: 0xff673ab7, brightness: 'dark' }).surface).toBe(roleFromRules(new SchemeTonalSpot(Hct.fromInt(0xff673ab7), true, 0), 'surface'));
  });

  it('offers the large label style of the text theme', () => {
    // Without a colour scheme ThemeData falls back to a seed from the table. toMatchObject leaves
    // the style's colour, height and letter spacing unchecked.
    expect(new ThemeData().textTheme.labelLarge).toMatchObject({ fontSize: 14, fontWeight: 500 });
  });

  it('is found from a build context, and a text button keeps the text style it was styled with', () => {
    const theme = new ThemeData({ colorScheme: ColorScheme.fromSeed({ seedColor: 0xff673ab7 }) });
    // Collects the theme found by each build, so the comparison with a one-element list also
    // proves that Label was built just once.
    const seen: ThemeData[] = [];
    class Label extends StatelessWidget {
      build(context: BuildContext): WidgetChild {
        const found = Theme.of(context);
        seen.push(found);
        // Another size than the theme's, so the button's own default cannot pass for it.
        const textStyle = { ...found.textTheme.labelLarge, fontSize: 19, fontWeight: 700 };
        return new TextButton({ style: TextButton.styleFrom({ textStyle }), onPressed: () => {}, child: new Text('Got it') });
      }
    }
    const container = document.createElement('div');
    // mountForTest pumps the first frame before returning, so the build has run and the button can
    // be queried straight away.
    root = mountForTest(new Theme({ data: theme, child: new Label() }), container);
    expect(seen).toEqual([theme]);
    const button = container.querySelector('button');
    // Were no button found, both entries would be undefined and the comparison would fail.
    expect([button?.style.fontSize, button?.style.fontWeight]).toEqual(['19px', '700']);
  });
});
