import { createContext, useContext } from 'react';
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';

/** The colour roles the toolkit's components use, as ARGB numbers. */
export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  surface: number;
  onSurface: number;
  surfaceContainerLow: number;
  onSurfaceVariant: number;
  outline: number;
  shadow: number;
  scrim: number;
  inverseSurface: number;
  inverseOnSurface: number;
}

export interface ThemeData {
  readonly useMaterial3: boolean;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
}

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'surface',
  'onSurface',
  'surfaceContainerLow',
  'onSurfaceVariant',
  'outline',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
] as const satisfies readonly (keyof ColorScheme & keyof DynamicScheme)[];

/** The light Material 3 scheme of a seed colour (tonal-spot variant, standard contrast). */
function lightSchemeFromSeed(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as Record<(typeof ROLES)[number], number>;
  for (const role of ROLES) colors[role] = scheme[role] >>> 0;
  return colors;
}

export function themeFromSeed(options: { seed: number; fontFamily: string }): ThemeData {
  return {
    useMaterial3: true,
    colorScheme: lightSchemeFromSeed(options.seed),
    fontFamily: options.fontFamily,
  };
}

let fallback: ThemeData | undefined;

/**
 * What components see with no app root above them: the Material 3 baseline seed. Worked out
 * only when something asks: a scheme costs milliseconds the start of every app would pay.
 */
function fallbackTheme(): ThemeData {
  return (fallback ??= themeFromSeed({ seed: 0xff6750a4, fontFamily: 'sans-serif' }));
}

/** The theme an app root provides; null: none above. */
export const ThemeContext = createContext<ThemeData | null>(null);

/** The theme of the nearest app root. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext) ?? fallbackTheme();
}
