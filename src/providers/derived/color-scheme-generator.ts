// The colour science, a chunk of its own: only a seed or variant without a scheme worked out ahead needs it.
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
import { Brightness } from '../../models/state';
import { type ColorRole, type ColorScheme, colorRoles } from './color-scheme-roles';

/** Light schemes get this surface for low containers in place of the generated one. */
export const LIGHT_SURFACE_CONTAINER_LOW = 0xffedecfd;

type SchemeClass = new (source: Hct, isDark: boolean, contrastLevel: number) => DynamicScheme;

const schemeClasses: Readonly<Record<SchemeVariant, SchemeClass>> = {
  [SchemeVariant.tonalSpot]: SchemeTonalSpot,
  [SchemeVariant.fidelity]: SchemeFidelity,
  [SchemeVariant.monochrome]: SchemeMonochrome,
  [SchemeVariant.neutral]: SchemeNeutral,
  [SchemeVariant.vibrant]: SchemeVibrant,
  [SchemeVariant.expressive]: SchemeExpressive,
  [SchemeVariant.content]: SchemeContent,
  [SchemeVariant.rainbow]: SchemeRainbow,
  [SchemeVariant.fruitSalad]: SchemeFruitSalad,
};

/** The scheme of a seed colour for a brightness, with the app's light surface; shown in traces. */
export function computeColorScheme(
  seed: number,
  variant: SchemeVariant,
  brightness: Brightness,
): ColorScheme {
  const start = performance.now();
  const scheme = new schemeClasses[variant](Hct.fromInt(seed), brightness === Brightness.dark, 0);
  // Unsigned: the generator gives a colour with an alpha below 255 as a negative number.
  const roles = Object.fromEntries(colorRoles.map((role) => [role, scheme[role] >>> 0])) as Record<
    ColorRole,
    number
  >;
  if (brightness === Brightness.light) roles.surfaceContainerLow = LIGHT_SURFACE_CONTAINER_LOW;
  performance.measure?.(`color scheme ${variant} ${brightness}`, { start });
  return { brightness, ...roles };
}
