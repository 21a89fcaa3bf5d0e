import {
  type DynamicScheme,
  Hct,
  SchemeContent,
  SchemeExpressive,
  SchemeFidelity,
  SchemeFruitSalad,
  SchemeMonochrome,
  SchemeNeutral,
  SchemeRainbow,
  SchemeTonalSpot,
  SchemeVibrant,
} from '@material/material-color-utilities';
import { SchemeVariant } from '../../models/config-theme';
import type { Argb, Brightness } from './color-ext';

/**
 * The roles of a Material 3 colour scheme, as ARGB. The roles a scheme of an older shape may lack are
 * optional; `SchemeRoles` gives each one's stand-in.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer?: Argb;
  readonly onPrimaryContainer?: Argb;
  readonly inversePrimary?: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer?: Argb;
  readonly onSecondaryContainer?: Argb;
  readonly tertiary?: Argb;
  readonly onTertiary?: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant?: Argb;
  readonly surfaceContainerLowest?: Argb;
  readonly surfaceContainerLow?: Argb;
  readonly surfaceContainer?: Argb;
  readonly surfaceContainerHigh?: Argb;
  readonly surfaceContainerHighest?: Argb;
  readonly outline?: Argb;
  readonly outlineVariant?: Argb;
  readonly onBackground?: Argb;
  readonly inverseSurface?: Argb;
  readonly shadow?: Argb;
}

/** The optional roles with their stand-ins, as the widgets read them. */
export const SchemeRoles = {
  primaryContainer: (s: ColorScheme): Argb => s.primaryContainer ?? s.primary,
  secondaryContainer: (s: ColorScheme): Argb => s.secondaryContainer ?? s.secondary,
  onSecondaryContainer: (s: ColorScheme): Argb => s.onSecondaryContainer ?? s.onSecondary,
  inversePrimary: (s: ColorScheme): Argb => s.inversePrimary ?? s.onPrimary,
  onSurfaceVariant: (s: ColorScheme): Argb => s.onSurfaceVariant ?? s.onSurface,
  surfaceContainerLow: (s: ColorScheme): Argb => s.surfaceContainerLow ?? s.surface,
  surfaceContainerHigh: (s: ColorScheme): Argb => s.surfaceContainerHigh ?? s.surface,
  surfaceContainerHighest: (s: ColorScheme): Argb => s.surfaceContainerHighest ?? s.surface,
  outlineVariant: (s: ColorScheme): Argb => s.outlineVariant ?? s.onBackground ?? s.onSurface,
};

type SchemeMaker = new (source: Hct, isDark: boolean, contrastLevel: number) => DynamicScheme;

const makers: Readonly<Record<SchemeVariant, SchemeMaker>> = {
  tonalSpot: SchemeTonalSpot,
  fidelity: SchemeFidelity,
  monochrome: SchemeMonochrome,
  neutral: SchemeNeutral,
  vibrant: SchemeVibrant,
  expressive: SchemeExpressive,
  content: SchemeContent,
  rainbow: SchemeRainbow,
  fruitSalad: SchemeFruitSalad,
};

/** The full Material 3 scheme of a seed colour. */
export function colorSchemeFromSeed(
  seed: Argb,
  brightness: Brightness,
  variant: SchemeVariant = SchemeVariant.content,
): ColorScheme {
  const s = new makers[variant](Hct.fromInt(seed), brightness === 'dark', 0);
  const u = (argb: number): Argb => argb >>> 0;
  return {
    brightness,
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    inversePrimary: u(s.inversePrimary),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    error: u(s.error),
    onError: u(s.onError),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    onSurfaceVariant: u(s.onSurfaceVariant),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    onBackground: u(s.onBackground),
    inverseSurface: u(s.inverseSurface),
    shadow: u(s.shadow),
  };
}
