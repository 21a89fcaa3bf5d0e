/*
 * Models the stored theme and converts it to and from JSON. `ThemeProps.safeFromJson` reads
 * through a `JsonReader`, passes the nested text scale to `TextScale.fromJson`, and returns
 * `defaultThemeProps` when any step of that chain throws, so one bad value discards the whole
 * theme. A missing key is milder: it takes its own fallback while the other fields keep their
 * stored values.
 */
import type { JsonObject } from '../common/json';
import { defineEnum } from '../enum';
import { JsonReader } from './common-json';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
export const ThemeModes = defineEnum('ThemeMode', ThemeMode);

/** How a colour scheme is derived from its seed colour. */
export const SchemeVariant = {
  tonalSpot: 'tonalSpot',
  fidelity: 'fidelity',
  monochrome: 'monochrome',
  neutral: 'neutral',
  vibrant: 'vibrant',
  expressive: 'expressive',
  content: 'content',
  rainbow: 'rainbow',
  fruitSalad: 'fruitSalad',
} as const;
export type SchemeVariant = (typeof SchemeVariant)[keyof typeof SchemeVariant];
export const SchemeVariants = defineEnum('SchemeVariant', SchemeVariant);

export interface TextScale {
  readonly enable: boolean;
  readonly scale: number;
}

export const defaultTextScale: TextScale = { enable: false, scale: 1.0 };

export const TextScale = {
  // Throws on a wrongly typed value, such as a scale of "big"; within a theme that error reaches
  // the catch in `ThemeProps.safeFromJson`.
  fromJson(json: unknown): TextScale {
    const r = new JsonReader(json, 'TextScale');
    return { enable: r.optBool('enable', false), scale: r.optNumber('scale', 1.0) };
  },
  toJson: (t: TextScale): JsonObject => ({ enable: t.enable, scale: t.scale }),
};

/** The nine preset seed colours, as 32-bit ARGB numbers. */
export const presetPrimaryColors: readonly number[] = Object.freeze([
  0xff5b5bf0, 0xff7f56d9, 0xff5b41e1, 0xffeeecf9, 0xff795548, 0xff03a9f4, 0xffbbc9cc, 0xffabd397, 0xff665390,
]);

export interface ThemeProps {
  /** The seed colour; null takes it from the system's palette. */
  readonly primaryColor: number | null;
  readonly primaryColors: readonly number[];
  readonly themeMode: ThemeMode;
  readonly schemeVariant: SchemeVariant;
  readonly pureBlack: boolean;
  readonly textScale: TextScale;
}

/** The theme wherever no usable theme is stored: the defaults with the third preset as seed. */
export const defaultThemeProps: ThemeProps = {
  primaryColor: 0xff5b41e1,
  primaryColors: presetPrimaryColors,
  themeMode: ThemeMode.system,
  schemeVariant: SchemeVariant.content,
  pureBlack: false,
  textScale: defaultTextScale,
};

export const ThemeProps = {
  /** Never fails: none or any unreadable theme gives `defaultThemeProps` as a whole. */
  safeFromJson(json: unknown): ThemeProps {
    // An empty object does not stop here: `{}` goes on to the reader and ends with a null seed
    // colour, whereas a null theme gets the seed 0xff5b41e1.
    if (json === null || json === undefined) return defaultThemeProps;
    try {
      const r = new JsonReader(json, 'ThemeProps');
      return {
        primaryColor: r.optInt('primaryColor'),
        primaryColors: r.optIntList('primaryColors', presetPrimaryColors),
        themeMode: r.optEnum('themeMode', ThemeModes, ThemeMode.system),
        schemeVariant: r.optEnum('schemeVariant', SchemeVariants, SchemeVariant.content),
        pureBlack: r.optBool('pureBlack', false),
        textScale: r.optNested('textScale', TextScale.fromJson, defaultTextScale),
      };
    } catch {
      // A `themeMode` of "dim" beside `pureBlack: true` lands here, and the valid `pureBlack` is
      // lost with it.
      return defaultThemeProps;
    }
  },

  // The colour list is copied, so the JSON shares no array with the theme, whose list may be the
  // frozen presets.
  toJson(t: ThemeProps): JsonObject {
    return {
      primaryColor: t.primaryColor,
      primaryColors: [...t.primaryColors],
      themeMode: t.themeMode,
      schemeVariant: t.schemeVariant,
      pureBlack: t.pureBlack,
      textScale: TextScale.toJson(t.textScale),
    };
  },
};
