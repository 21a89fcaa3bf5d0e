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
