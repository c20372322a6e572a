// The app's theme: a colour scheme made from a seed colour by the dynamic-colour rules, and the
// text styles the screens look up.
import type { DynamicScheme } from '@material/material-color-utilities';
import { InheritedWidget, type BuildContext, type WidgetChild } from './framework';
import type { TextStyle } from './painting';
import type * as ColourRulesModule from './theme_rules';

/** The roles a scheme answers. */
export type ColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceDim'
  | 'surfaceBright'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'scrim'
  | 'inverseSurface'
  | 'inversePrimary'
  | 'surfaceTint';

export type Brightness = 'light' | 'dark';

// Schemes of the seeds in use (light, standard contrast), worked out ahead: working a scheme out
// takes a search through the colour space for each role, which the first frame should not spend.
// The theme tests check every colour here against the rules.
export const workedOutSchemes: ReadonlyMap<number, Readonly<Record<ColorRole, number>>> = new Map([
  [
    0xff673ab7,
    {
      primary: 0xff68548e,
      onPrimary: 0xffffffff,
      primaryContainer: 0xffebddff,
      onPrimaryContainer: 0xff4f3d74,
      secondary: 0xff635b70,
      onSecondary: 0xffffffff,
      secondaryContainer: 0xffe9def8,
      onSecondaryContainer: 0xff4b4358,
      tertiary: 0xff7e525d,
      onTertiary: 0xffffffff,
      tertiaryContainer: 0xffffd9e1,
      onTertiaryContainer: 0xff643b46,
      error: 0xffba1a1a,
      onError: 0xffffffff,
      errorContainer: 0xffffdad6,
      onErrorContainer: 0xff93000a,
      surface: 0xfffef7ff,
      onSurface: 0xff1d1b20,
      onSurfaceVariant: 0xff49454e,
      surfaceDim: 0xffded8e0,
      surfaceBright: 0xfffef7ff,
      surfaceContainerLowest: 0xffffffff,
      surfaceContainerLow: 0xfff8f1fa,
      surfaceContainer: 0xfff2ecf4,
      surfaceContainerHigh: 0xffede6ee,
      surfaceContainerHighest: 0xffe7e0e8,
      outline: 0xff7a757f,
      outlineVariant: 0xffcbc4cf,
      shadow: 0xff000000,
      scrim: 0xff000000,
      inverseSurface: 0xff322f35,
      inversePrimary: 0xffd3bcfd,
      surfaceTint: 0xff68548e,
    },
  ],
  [
    0xff6750a4,
    {
      primary: 0xff65558f,
      onPrimary: 0xffffffff,
      primaryContainer: 0xffe9ddff,
      onPrimaryContainer: 0xff4d3d75,
      secondary: 0xff625b71,
      onSecondary: 0xffffffff,
      secondaryContainer: 0xffe8def8,
      onSecondaryContainer: 0xff4a4458,
      tertiary: 0xff7e5260,
      onTertiary: 0xffffffff,
      tertiaryContainer: 0xffffd9e3,
      onTertiaryContainer: 0xff633b48,
      error: 0xffba1a1a,
      onError: 0xffffffff,
      errorContainer: 0xffffdad6,
      onErrorContainer: 0xff93000a,
      surface: 0xfffdf7ff,
      onSurface: 0xff1d1b20,
      onSurfaceVariant: 0xff49454e,
      surfaceDim: 0xffded8e0,
      surfaceBright: 0xfffdf7ff,
      surfaceContainerLowest: 0xffffffff,
      surfaceContainerLow: 0xfff8f2fa,
      surfaceContainer: 0xfff2ecf4,
      surfaceContainerHigh: 0xffece6ee,
      surfaceContainerHighest: 0xffe6e0e9,
      outline: 0xff7a757f,
      outlineVariant: 0xffcac4cf,
      shadow: 0xff000000,
      scrim: 0xff000000,
      inverseSurface: 0xff322f35,
      inversePrimary: 0xffcfbdfe,
      surfaceTint: 0xff65558f,
    },
  ],
]);

type ColourRules = typeof ColourRulesModule;
let rules: ColourRules | null = null;
let loadingRules: Promise<void> | null = null;

/**
 * Loads the dynamic-colour rules, which a scheme needs for any seed, brightness or contrast not
 * worked out ahead; a failed load is tried again by the next call.
 */
export function loadColourRules(): Promise<void> {
  loadingRules ??= import('./theme_rules').then(
    (module) => {
      rules = module;
    },
    (error: unknown) => {
      loadingRules = null;
      throw error;
    },
  );
  return loadingRules;
}

/**
 * Every colour role of a scheme, as 32-bit ARGB integers. A role is worked out when first asked
 * for: each takes a search through the colour space, and a screen asks for a few of them.
 */
export class ColorScheme {
  private readonly colors: Partial<Record<ColorRole, number>>;
  private constructor(
    readonly brightness: Brightness,
    private readonly scheme: (() => DynamicScheme) | null,
    colors: Readonly<Partial<Record<ColorRole, number>>> = {},
  ) {
    this.colors = { ...colors };
  }

  /**
   * The tonal-spot scheme of a seed colour at a contrast level (0 is standard). One not worked
   * out ahead needs the colour rules loaded first (loadColourRules), and throws otherwise.
   */
  static fromSeed({ seedColor, brightness = 'light', contrastLevel = 0 }: { seedColor: number; brightness?: Brightness; contrastLevel?: number }): ColorScheme {
    const worked = brightness === 'light' && contrastLevel === 0 ? workedOutSchemes.get(seedColor >>> 0) : undefined;
    if (worked) return new ColorScheme(brightness, null, worked);
    const loaded = rules;
    if (!loaded) throw new Error(`the colour scheme of seed 0x${(seedColor >>> 0).toString(16)} needs the colour rules: await loadColourRules() first`);
    let scheme: DynamicScheme | null = null;
    return new ColorScheme(brightness, () => (scheme ??= loaded.tonalSpot(seedColor, brightness === 'dark', contrastLevel)));
  }

  color(role: ColorRole): number {
    return (this.colors[role] ??= rules!.roleFromRules(this.scheme!(), role));
  }
  get primary(): number {
    return this.color('primary');
  }
  get onPrimary(): number {
    return this.color('onPrimary');
  }
  get surface(): number {
    return this.color('surface');
  }
  get onSurface(): number {
    return this.color('onSurface');
  }
  get onSurfaceVariant(): number {
    return this.color('onSurfaceVariant');
  }
  get surfaceContainerLow(): number {
    return this.color('surfaceContainerLow');
  }
  get surfaceContainerHigh(): number {
    return this.color('surfaceContainerHigh');
  }
  get shadow(): number {
    return this.color('shadow');
  }
}

/** The type scale of the design system, in logical pixels. */
export class TextTheme {
  readonly titleLarge: TextStyle = { fontSize: 22, fontWeight: 400, height: 28 / 22, letterSpacing: 0 };
  readonly headlineSmall: TextStyle = { fontSize: 24, fontWeight: 400, height: 32 / 24, letterSpacing: 0 };
  readonly bodyMedium: TextStyle = { fontSize: 14, fontWeight: 400, height: 20 / 14, letterSpacing: 0.25 };
  readonly labelLarge: TextStyle = { fontSize: 14, fontWeight: 500, height: 20 / 14, letterSpacing: 0.1 };
  constructor(color: number) {
    for (const style of [this.titleLarge, this.headlineSmall, this.bodyMedium, this.labelLarge]) Object.assign(style, { color });
  }
}

export class ThemeData {
  readonly colorScheme: ColorScheme;
  readonly useMaterial3: boolean;
  readonly textTheme: TextTheme;
  constructor({ colorScheme, useMaterial3 = true }: { colorScheme?: ColorScheme; useMaterial3?: boolean } = {}) {
    this.colorScheme = colorScheme ?? defaultScheme();
    this.useMaterial3 = useMaterial3;
    this.textTheme = new TextTheme(this.colorScheme.onSurface);
  }
}

let fallbackScheme: ColorScheme | null = null;
function defaultScheme(): ColorScheme {
  fallbackScheme ??= ColorScheme.fromSeed({ seedColor: 0xff6750a4 });
  return fallbackScheme;
}

let fallbackTheme: ThemeData | null = null;

export class Theme extends InheritedWidget {
  readonly data: ThemeData;
  constructor({ data, child }: { data: ThemeData; child: WidgetChild }) {
    super(child);
    this.data = data;
  }
  /** The theme in force at this place. Unlike the other lookups it never fails: where no Theme is
   * above, it is the default theme, as the screens count on a theme lookup always finding one. */
  static of(context: BuildContext): ThemeData {
    return Theme.maybeOf(context) ?? (fallbackTheme ??= new ThemeData());
  }
  /** The theme given by a Theme above, or null where there is none. */
  static maybeOf(context: BuildContext): ThemeData | null {
    return context.dependOnInherited(Theme)?.data ?? null;
  }
  updateShouldNotify(oldWidget: Theme): boolean {
    return oldWidget.data !== this.data;
  }
}
