// The dynamic-colour rules, for a seed whose scheme was not worked out ahead. Kept apart from
// theme.ts and loaded on demand: the library is a large part of the code the first paint needs.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor, type DynamicScheme } from '@material/material-color-utilities';
import type { ColorRole } from './theme';

/** The tonal-spot scheme of a seed at a contrast level (0 is standard). */
export function tonalSpot(seedColor: number, dark: boolean, contrastLevel: number): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedColor >>> 0), dark, contrastLevel);
}

/** A role of a scheme, by the dynamic-colour rules. */
export function roleFromRules(scheme: DynamicScheme, role: ColorRole): number {
  return (MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>)[role].getArgb(scheme) >>> 0;
}
