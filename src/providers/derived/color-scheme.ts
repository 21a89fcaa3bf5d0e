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
import { SchemeVariant, ThemeMode } from '../../models/config-theme';
import { Brightness } from '../../models/state';
import { systemBrightnessProvider } from '../app-shell';
import { themeSettingProvider } from '../config';
import { type ColorRole, type ColorScheme, colorRoles } from './color-scheme-roles';
import { derivedFamily, derivedProvider, selectProvider } from './derived';
import { KNOWN_COLOR_SCHEMES, knownSchemeKey } from './known-color-schemes';

export { type ColorRole, type ColorScheme, colorRoles };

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

/** The scheme of a seed colour for a brightness, with the app's light surface. */
export function generateColorScheme(
  seed: number,
  variant: SchemeVariant,
  brightness: Brightness,
): ColorScheme {
  const known = KNOWN_COLOR_SCHEMES[knownSchemeKey(seed, variant, brightness)];
  return known ? { ...known } : computeColorScheme(seed, variant, brightness);
}

/** What `generateColorScheme` works out for a seed it has no table entry of. */
export function computeColorScheme(
  seed: number,
  variant: SchemeVariant,
  brightness: Brightness,
): ColorScheme {
  const scheme = new schemeClasses[variant](Hct.fromInt(seed), brightness === Brightness.dark, 0);
  // Unsigned: the generator gives a colour with an alpha below 255 as a negative number.
  const roles = Object.fromEntries(colorRoles.map((role) => [role, scheme[role] >>> 0])) as Record<
    ColorRole,
    number
  >;
  if (brightness === Brightness.light) roles.surfaceContainerLow = LIGHT_SURFACE_CONTAINER_LOW;
  return { brightness, ...roles };
}

/** The seed where no colour is chosen: the system palette's primary, else the accent colour. */
export type ColorSeedSource = () => number;

// The global state owns the palette and accent colour and sits above the state graph, so it links itself here.
let colorSeed: ColorSeedSource | null = null;

/** Links the source of the default seed; the returned function restores the previous link. */
export function linkColorSeed(source: ColorSeedSource | null): () => void {
  const previous = colorSeed;
  colorSeed = source;
  return () => {
    colorSeed = previous;
  };
}

function defaultSeed(): number {
  if (colorSeed === null) throw new Error('The colour seed has not been linked');
  return colorSeed();
}

const themeMode = selectProvider('themeSettingProvider.themeMode', themeSettingProvider, (t) => t.themeMode);

/** The brightness in force: the platform's under the system theme mode (light while it is unknown). */
export const currentBrightnessProvider = derivedProvider('currentBrightnessProvider', (get): Brightness => {
  switch (get(themeMode)) {
    case ThemeMode.light:
      return Brightness.light;
    case ThemeMode.dark:
      return Brightness.dark;
    case ThemeMode.system:
      return get(systemBrightnessProvider) ?? Brightness.light;
  }
});

const seedSettings = selectProvider('themeSettingProvider.seed', themeSettingProvider, (t) => ({
  primaryColor: t.primaryColor,
  schemeVariant: t.schemeVariant,
}));

/** The app's scheme for a brightness: from the chosen colour, else the system palette, else the accent. */
export const genColorSchemeProvider = derivedFamily(
  'genColorSchemeProvider',
  (brightness: Brightness, get): ColorScheme => {
    const { primaryColor, schemeVariant } = get(seedSettings);
    const seed = primaryColor ?? defaultSeed();
    return generateColorScheme(seed, schemeVariant, brightness);
  },
);
