import { type Atom, atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { commonPrint } from '../../common/print';
import { LogLevel } from '../../enum';
import { defaultThemeProps, type SchemeVariant, ThemeMode, type ThemeProps } from '../../models/config-theme';
import { Brightness } from '../../models/state';
import { systemBrightnessProvider } from '../app-shell';
import { themeSettingProvider } from '../config';
import { type ColorRole, type ColorScheme, colorRoles } from './color-scheme-roles';
import { derivedFamily, derivedProvider, selectProvider } from './derived';
import { KNOWN_COLOR_SCHEMES, knownSchemeKey } from './known-color-schemes';

export { type ColorRole, type ColorScheme, colorRoles };

type Generator = typeof import('./color-scheme-generator');

let generator: Generator | null = null;
let generatorLoad: Promise<Generator> | null = null;

/** Loads the colour science once; a failed load is tried again on the next call. */
export function loadColorSchemeGenerator(): Promise<Generator> {
  if (generator) return Promise.resolve(generator);
  generatorLoad ??= import('./color-scheme-generator').then(
    (module) => {
      generator = module;
      return module;
    },
    (error: unknown) => {
      generatorLoad = null;
      throw error;
    },
  );
  return generatorLoad;
}

const knownScheme = (seed: number, variant: SchemeVariant, brightness: Brightness): ColorScheme | undefined =>
  KNOWN_COLOR_SCHEMES[knownSchemeKey(seed, variant, brightness)];

/** The scheme without waiting: from the table, else from the colour science once it is loaded. */
function schemeAtHand(seed: number, variant: SchemeVariant, brightness: Brightness): ColorScheme | null {
  const known = knownScheme(seed, variant, brightness);
  if (known) return { ...known };
  return generator ? generator.computeColorScheme(seed, variant, brightness) : null;
}

/**
 * The scheme of a seed colour for a brightness, with the app's light surface. Without waiting only for
 * a seed in the table or once `loadColorSchemeGenerator` has finished; it fails otherwise.
 */
export function generateColorScheme(
  seed: number,
  variant: SchemeVariant,
  brightness: Brightness,
): ColorScheme {
  const scheme = schemeAtHand(seed, variant, brightness);
  if (!scheme) throw new Error('The colour scheme generator has not been loaded');
  return scheme;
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

/**
 * Whether a theme's schemes need the colour science: a seed or variant outside the table. Start-up loads
 * it before the first view only then.
 */
export function needsColorSchemeGenerator(
  theme: Pick<ThemeProps, 'primaryColor' | 'schemeVariant'>,
): boolean {
  const seed = theme.primaryColor ?? defaultSeed();
  return [Brightness.light, Brightness.dark].some((b) => !knownScheme(seed, theme.schemeVariant, b));
}

const DEFAULT_SEED = defaultThemeProps.primaryColor ?? 0;

/** What a first read shows while the colour science of its seed still loads: the default colour's scheme. */
const defaultScheme = (brightness: Brightness): ColorScheme => ({
  ...knownScheme(DEFAULT_SEED, defaultThemeProps.schemeVariant, brightness)!,
});

// A plain atom, not a derived provider: two pending loads must not count as equal values.
const schemeSources = new Map<Brightness, Atom<ColorScheme | Promise<ColorScheme>>>();
const shownSchemes = new Map<Brightness, Atom<ColorScheme>>();

function schemeSource(brightness: Brightness): Atom<ColorScheme | Promise<ColorScheme>> {
  let source = schemeSources.get(brightness);
  if (!source) {
    source = atom((get) => {
      const { primaryColor, schemeVariant } = get(seedSettings);
      const seed = primaryColor ?? defaultSeed();
      return (
        schemeAtHand(seed, schemeVariant, brightness) ??
        loadColorSchemeGenerator().then(
          (loaded) => loaded.computeColorScheme(seed, schemeVariant, brightness),
          (error: unknown) => {
            commonPrint.log(`colour scheme generator failed to load: ${error}`, {
              logLevel: LogLevel.warning,
            });
            return defaultScheme(brightness);
          },
        )
      );
    });
    source.debugLabel = `colorSchemeSource(${brightness})`;
    schemeSources.set(brightness, source);
  }
  return source;
}

// While a new seed's colour science loads, the scheme shown before stays, as a settings change then applies.
function shownScheme(brightness: Brightness): Atom<ColorScheme> {
  let shown = shownSchemes.get(brightness);
  if (!shown) {
    shown = unwrap(schemeSource(brightness), (previous) => previous ?? defaultScheme(brightness));
    shownSchemes.set(brightness, shown);
  }
  return shown;
}

/** The app's scheme for a brightness: from the chosen colour, else the system palette, else the accent. */
export const genColorSchemeProvider = derivedFamily(
  'genColorSchemeProvider',
  (brightness: Brightness, get): ColorScheme => get(shownScheme(brightness)),
);
