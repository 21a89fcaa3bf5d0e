/*
 * Builds the text styles of a colour scheme and turns a style into a CSS font string. A fixed size
 * table becomes a text theme once each entry has taken the scheme's on-surface colour; the theme
 * context carries it to the text measurements. The helpers that vary a style return copies, so the
 * styles of a theme stay as built.
 */
import type { Argb } from './color-ext';
import { ColorExtension } from './color-ext';
import type { ColorScheme } from './color-scheme';

/** A text style; `height` is the line height as a multiple of the font size. */
export interface TextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly color?: Argb;
  readonly fontFamily?: string;
}

export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

/**
 * Takes the line height in pixels and stores it as a multiple of the font size: 20 over 14 gives
 * about 1.43. Multiplying back by a scaled size then scales the line with the text.
 */
const style = (
  fontSize: number,
  lineHeight: number,
  fontWeight: number,
  letterSpacing: number,
): TextStyle => ({
  fontSize,
  height: lineHeight / fontSize,
  fontWeight,
  letterSpacing,
});

/** The Material 3 type scale, coloured in the scheme's on-surface colour. */
export function textThemeOf(scheme: ColorScheme): TextTheme {
  const scale: TextTheme = {
    displayLarge: style(57, 64, 400, -0.25),
    displayMedium: style(45, 52, 400, 0),
    displaySmall: style(36, 44, 400, 0),
    headlineLarge: style(32, 40, 400, 0),
    headlineMedium: style(28, 36, 400, 0),
    headlineSmall: style(24, 32, 400, 0),
    titleLarge: style(22, 28, 400, 0),
    titleMedium: style(16, 24, 500, 0.15),
    titleSmall: style(14, 20, 500, 0.1),
    bodyLarge: style(16, 24, 400, 0.5),
    bodyMedium: style(14, 20, 400, 0.25),
    bodySmall: style(12, 16, 400, 0.4),
    labelLarge: style(14, 20, 500, 0.1),
    labelMedium: style(12, 16, 500, 0.5),
    labelSmall: style(11, 16, 500, 0.5),
  };
  // Adds the colour in one pass, keeping the keys of the table. `Object.fromEntries` loses the key
  // names in its type, hence the cast; completeness is checked by the annotation on `scale`.
  return Object.fromEntries(
    Object.entries(scale).map(([name, s]) => [name, { ...s, color: scheme.onSurface }]),
  ) as unknown as TextTheme;
}

export const TextStyleExtension = {
  adjustSize(s: TextStyle, delta: number): TextStyle {
    if (s.fontSize === undefined) throw new Error('adjustSize needs a style with a font size');
    // Only the size changes, so the line grows with it: 14 at 20/14 plus 2 gives 16 with a line of
    // about 22.9.
    return { ...s, fontSize: s.fontSize + delta };
  },
  toLight: (s: TextStyle): TextStyle =>
    s.color === undefined ? { ...s } : { ...s, color: ColorExtension.opacity80(s.color) },
  toLighter: (s: TextStyle): TextStyle =>
    s.color === undefined ? { ...s } : { ...s, color: ColorExtension.opacity60(s.color) },
  toSoftBold: (s: TextStyle): TextStyle => ({ ...s, fontWeight: 500 }),
  toBold: (s: TextStyle): TextStyle => ({ ...s, fontWeight: 700 }),
};

/** The font shorthand of CSS and canvas, at a font size already scaled. */
export function cssFont(s: TextStyle, fontSize: number): string {
  // `FONT_FAMILY` is declared further down, which works because it is read at call time, after the
  // module has loaded.
  return `${s.fontWeight ?? 400} ${fontSize}px ${s.fontFamily ?? FONT_FAMILY}`;
}

/** The font stack the app draws its texts in. */
export const FONT_FAMILY = 'Roboto, "Noto Sans SC", "PingFang SC", system-ui, sans-serif';
