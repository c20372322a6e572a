// The app's theme: a colour scheme made from a seed colour by the dynamic-colour rules, and the
// text styles the screens look up.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor, type DynamicScheme } from '@material/material-color-utilities';
import { InheritedWidget, type BuildContext, type WidgetChild } from './framework';
import type { TextStyle } from './painting';

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorRole = (typeof roles)[number];

export type Brightness = 'light' | 'dark';

/** Every colour role of a scheme, as 32-bit ARGB integers. */
export class ColorScheme {
  private constructor(
    readonly brightness: Brightness,
    private readonly colors: Readonly<Record<ColorRole, number>>,
  ) {}

  /** The tonal-spot scheme of a seed colour at a contrast level (0 is standard). */
  static fromSeed({ seedColor, brightness = 'light', contrastLevel = 0 }: { seedColor: number; brightness?: Brightness; contrastLevel?: number }): ColorScheme {
    const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedColor >>> 0), brightness === 'dark', contrastLevel);
    const colors = {} as Record<ColorRole, number>;
    const table = MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>;
    for (const role of roles) colors[role] = table[role].getArgb(scheme) >>> 0;
    return new ColorScheme(brightness, colors);
  }

  color(role: ColorRole): number {
    return this.colors[role];
  }
  get primary(): number {
    return this.colors.primary;
  }
  get onPrimary(): number {
    return this.colors.onPrimary;
  }
  get surface(): number {
    return this.colors.surface;
  }
  get onSurface(): number {
    return this.colors.onSurface;
  }
  get onSurfaceVariant(): number {
    return this.colors.onSurfaceVariant;
  }
  get surfaceContainerLow(): number {
    return this.colors.surfaceContainerLow;
  }
  get surfaceContainerHigh(): number {
    return this.colors.surfaceContainerHigh;
  }
  get shadow(): number {
    return this.colors.shadow;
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
