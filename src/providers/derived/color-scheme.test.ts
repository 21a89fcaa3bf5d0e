/*
 * Checks which scheme the app shows for a seed, variant and brightness, and which brightness is in
 * force. Expected colours are built straight from the Material scheme classes, then compared with
 * what the providers give. The generator is loaded once up front, so reads through the store give
 * their scheme without waiting. Settings live in a store made anew for each case, while the accent
 * colour and palette sit in the shared `globalState` and are reset by hand.
 */
import {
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
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SchemeVariant, ThemeMode } from '../../models/config-theme';
import { Brightness } from '../../models/state';
import { globalState } from '../../state';
import { systemBrightnessProvider } from '../app-shell';
import { themeSettingProvider } from '../config';
import { createContainer, type Store } from '../store';
import { watch } from '../test-support';
import {
  colorRoles,
  currentBrightnessProvider,
  genColorSchemeProvider,
  loadColorSchemeGenerator,
} from './color-scheme';

let store: Store;
const ACCENT = 0xff03a9f4;
const PALETTE = 0xff795548;

// Seeds outside the precomputed table read their scheme once the colour science has loaded.
beforeAll(() => loadColorSchemeGenerator());

beforeEach(() => {
  store = createContainer();
  globalState.accentColor = ACCENT;
  // The palette outranks the accent colour, so one left over would hide `ACCENT` as the seed.
  globalState.corePalette = null;
});

afterEach(() => {
  globalState.corePalette = null;
});

/**
 * Writes the variant on each call, so a call that names none goes back to `content`.
 */
const theme = (primaryColor: number | null, schemeVariant: SchemeVariant = SchemeVariant.content) =>
  store.set(themeSettingProvider, (t) => ({ ...t, primaryColor, schemeVariant }));

describe('genColorSchemeProvider', () => {
  it('gives light schemes the app low-container surface and dark ones as generated', () => {
    theme(0xff5b41e1);
    const light = store.get(genColorSchemeProvider(Brightness.light));
    const dark = store.get(genColorSchemeProvider(Brightness.dark));
    // The arguments after the seed are the dark flag and the contrast level, 0 being the standard
    // contrast.
    const generated = new SchemeContent(Hct.fromInt(0xff5b41e1), true, 0);
    expect(light.surfaceContainerLow).toBe(0xffedecfd);
    expect(light.brightness).toBe('light');
    // `>>> 0` reads a role's 32 bits as an unsigned number: a signed -10796575 becomes 0xff5b41e1.
    expect(dark).toEqual({
      brightness: 'dark',
      ...Object.fromEntries(colorRoles.map((r) => [r, generated[r] >>> 0])),
    });
  });

  it.each([
    ['the chosen colour', 0xff665390, true, 0xff665390],
    ['the system palette without a chosen colour', null, true, PALETTE],
    ['the accent colour without either', null, false, ACCENT],
  ])('is seeded by %s', (_, primaryColor, palette, seed) => {
    // `defaultSeed` reads the palette outside `get`, so the store does not notice a change to it;
    // it has to be in place before the first read.
    if (palette) globalState.corePalette = { primary: PALETTE };
    theme(primaryColor);
    const expected = new SchemeContent(Hct.fromInt(seed), false, 0);
    expect(store.get(genColorSchemeProvider(Brightness.light)).primary).toBe(expected.primary);
  });

  it.each([
    [SchemeVariant.tonalSpot, SchemeTonalSpot],
    [SchemeVariant.fidelity, SchemeFidelity],
    [SchemeVariant.monochrome, SchemeMonochrome],
    [SchemeVariant.neutral, SchemeNeutral],
    [SchemeVariant.vibrant, SchemeVibrant],
    [SchemeVariant.expressive, SchemeExpressive],
    [SchemeVariant.content, SchemeContent],
    [SchemeVariant.rainbow, SchemeRainbow],
    [SchemeVariant.fruitSalad, SchemeFruitSalad],
  ])('builds the %s variant with the scheme of that name', (variant, Scheme) => {
    theme(0xffabd397, variant);
    const expected = new Scheme(Hct.fromInt(0xffabd397), true, 0);
    const scheme = store.get(genColorSchemeProvider(Brightness.dark));
    // These three roles draw on different tonal palettes of a scheme, so more than the main hue is
    // compared.
    expect([scheme.primary, scheme.tertiary, scheme.surface]).toEqual([
      expected.primary,
      expected.tertiary,
      expected.surface,
    ]);
  });

  it('follows the seed settings only', () => {
    theme(0xff5b41e1);
    const seen = watch(store, genColorSchemeProvider(Brightness.light));
    store.set(themeSettingProvider, (t) => ({ ...t, pureBlack: true }));
    theme(0xff7f56d9);
    // `pureBlack` leaves the selected seed and variant equal by value, so nothing recomputes; only
    // the new seed is heard, in one step because the generator is loaded.
    expect(seen.count).toBe(1);
  });
});

describe('currentBrightnessProvider', () => {
  // In the light and dark rows the platform says the opposite, so a provider that followed it
  // there would fail.
  it.each([
    [ThemeMode.light, Brightness.dark, Brightness.light],
    [ThemeMode.dark, Brightness.light, Brightness.dark],
    [ThemeMode.system, Brightness.dark, Brightness.dark],
    [ThemeMode.system, null, Brightness.light],
  ])('under %s with the platform %s is %s', (themeMode, platform, expected) => {
    store.set(themeSettingProvider, (t) => ({ ...t, themeMode }));
    store.set(systemBrightnessProvider, platform);
    expect(store.get(currentBrightnessProvider)).toBe(expected);
  });

  it('under the system mode follows the platform without any settings change', () => {
    store.set(themeSettingProvider, (t) => ({ ...t, themeMode: ThemeMode.system }));
    store.set(systemBrightnessProvider, Brightness.light);
    const seen = watch(store, currentBrightnessProvider);
    store.set(systemBrightnessProvider, Brightness.dark);
    // `seen` holds changes only, not the value at the time of watching, so the initial light is
    // absent.
    expect(seen.seen).toEqual([Brightness.dark]);
  });
});
