/*
 * Tests the theme layer from single colours up to the installed pair of theme and measure. Colour
 * and style helpers are checked against fixed values, while the cached getters run on schemes
 * generated from one seed colour. Some cases replace the text scale source that adaptive sizes
 * share, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SchemeVariant } from '../../models/config-theme';
import { generateColorScheme } from '../../providers/derived/color-scheme';
import { NumExt, setTextScaleFactorSource } from '../num';
import { alphaOf, ColorExtension, cssColor, lerpColor } from './color-ext';
import { CommonTheme, type ThemeContext, themeContextOf } from './common-theme';
import { Measure } from './measure';
import { TextStyleExtension } from './text-style';
import { installThemePair, type ThemePairHolder } from './theme-pair';

/**
 * Builds a fresh context on each call. Cases that compare values from two calls rely on the same
 * seed, variant and brightness giving the same scheme.
 */
const context = (brightness: 'light' | 'dark' = 'light'): ThemeContext =>
  themeContextOf(generateColorScheme(0xff5b41e1, SchemeVariant.content, brightness));

// `installThemePair` leaves a source that reads the test's holder; without this reset its scale
// would carry over into later tests.
afterEach(() => setTextScaleFactorSource(() => 1));

describe('ColorExtension', () => {
  it.each([
    ['opacity0', 0],
    ['opacity10', 15],
    ['opacity15', 38],
    ['opacity38', 97],
    ['opacity50', 128],
    ['opacity60', 153],
    ['opacity80', 204],
  ] as const)('%s gives alpha %i and keeps the colour', (member, alpha) => {
    const c = ColorExtension[member](0xff123456);
    expect(alphaOf(c)).toBe(alpha);
    // The mask drops the alpha byte, leaving the 24 colour bits to compare.
    expect(c & 0xffffff).toBe(0x123456);
  });

  // The rows fix the edges: 0.5 percent changes nothing, 101 ends at black, and an alpha of 0x80
  // survives. The amount is taken off the lightness in points, not as a share of the value: 128
  // less 25.5 rounds to 103, which is 0x67, and red at half lightness less 50 is black.
  it.each([
    [0xff808080, 0, 0xff808080],
    [0xff808080, 0.5, 0xff808080],
    [0xff808080, 101, 0xff000000],
    [0x80808080, 100, 0x80000000],
    [0xff808080, 10, 0xff676767],
    [0xffff0000, 50, 0xff000000],
  ])('darken(%s, %d) → %s', (color, percent, expected) => {
    expect(ColorExtension.darken(color, percent)).toBe(expected);
  });

  it('darkens by 10 percent by default', () => {
    expect(ColorExtension.darken(0xff808080)).toBe(0xff676767);
  });

  it('blends toward black in a light theme and toward white in a dark one', () => {
    expect(ColorExtension.blendDarken(0xff808080, context('light'), 0.3)).toBe(
      lerpColor(0xff808080, 0xff000000, 0.3),
    );
    // Each channel goes 0.3 of the way from 128 to 255: 128 + 38.1 rounds to 166, or 0xa6.
    expect(ColorExtension.blendDarken(0xff808080, context('dark'), 0.3)).toBe(0xffa6a6a6);
  });

  it('writes opaque colours as hex and others as rgba', () => {
    expect(cssColor(0xff0a0b0c)).toBe('#0a0b0c');
    // The alpha byte 0x80 is 128 of 255, written to three decimals as 0.502.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('TextStyleExtension', () => {
  it('changes size, weight and colour on copies', () => {
    const style = { fontSize: 14, color: 0xff000000, fontWeight: 400 };
    expect(TextStyleExtension.adjustSize(style, 2).fontSize).toBe(16);
    expect(alphaOf(TextStyleExtension.toLight(style).color!)).toBe(204);
    expect(alphaOf(TextStyleExtension.toLighter(style).color!)).toBe(153);
    expect(TextStyleExtension.toSoftBold(style).fontWeight).toBe(500);
    expect(TextStyleExtension.toBold(style).fontWeight).toBe(700);
    // The helpers all ran on this one object, so any write to it would show here.
    expect(style).toEqual({ fontSize: 14, color: 0xff000000, fontWeight: 400 });
    expect(TextStyleExtension.toLight({ fontSize: 12 })).toEqual({ fontSize: 12 });
  });

  it('refuses to adjust a style without a font size', () => {
    expect(() => TextStyleExtension.adjustSize({}, 1)).toThrow(/font size/);
  });
});

describe('CommonTheme and Measure', () => {
  it('computes a derived colour once per theme object', () => {
    const theme = new CommonTheme(context('dark'), 1);
    const first = theme.darken3PrimaryContainer;
    expect(theme.colorCache.get('darken3PrimaryContainer')).toBe(first);
    // Planting another colour under the key tells a cache read from a recomputation, which would
    // give `first` again.
    theme.colorCache.set('darken3PrimaryContainer', 0xff010203);
    expect(theme.darken3PrimaryContainer).toBe(0xff010203);
    expect(new CommonTheme(context('dark'), 1).darken3PrimaryContainer).toBe(first);
    expect(theme.darken2SecondaryContainer).toBe(
      ColorExtension.blendDarken(context('dark').colorScheme.secondaryContainer!, context('dark'), 0.2),
    );
  });

  it('measures with the text scale: widths of the longest line, heights of the lines within the limit', () => {
    // Reads the pixel size out of the font string, so the width is right only if the scaled size
    // reached the font.
    const perChar = (line: string, font: string) => line.length * Number(/(\d+(\.\d+)?)px/.exec(font)![1]);
    const measure = Measure.of(context(), 1.5, perChar);
    const size = measure.computeTextSize({
      data: 'ab\nabcd\nx',
      style: { fontSize: 10, height: 1.2 },
      maxLines: 2,
    });
    // The scaled size is 10 × 1.5 = 15, and the longest line, of four characters, gives 4 × 15 =
    // 60. The limit drops the third line, leaving a height of 2 × 15 × 1.2 = 36.
    expect(size.width).toBe(60);
    expect(size.height).toBeCloseTo(36);
  });

  it('caches the one-letter heights by name', () => {
    const measure = Measure.of(context(), 1, () => 10);
    const height = measure.bodyMediumHeight;
    // The height comes from size times multiple, 14 × (20/14), so it is compared with a tolerance.
    // The constant measurer affects widths only.
    expect(height).toBeCloseTo(20);
    expect(measure.valueCache.get('bodyMediumHeight')).toBe(height);
    expect(measure.bodySmallHeight).toBeCloseTo(16);
    expect(measure.labelSmallHeight).toBeCloseTo(16);
  });

  it('makes a new pair per theme build and lets adaptive sizes follow its text scale', () => {
    // An empty holder is enough, since both fields are assigned before the scale source is first
    // read.
    const holder = {} as ThemePairHolder;
    installThemePair(holder, context(), 1.4);
    const first = holder.theme;
    // At scale 1.4 `ap` gives 12, halfway between 10 and 14, while `mAp` stays at 10; at 0.8 both
    // give 9, halfway to 8.
    expect([NumExt.ap(10), NumExt.mAp(10)]).toEqual([12, 10]);
    installThemePair(holder, context(), 0.8);
    expect(holder.theme).not.toBe(first);
    expect(holder.measure.textScaler.textScaleFactor).toBe(0.8);
    expect([NumExt.ap(10), NumExt.mAp(10)]).toEqual([9, 9]);
  });
});
