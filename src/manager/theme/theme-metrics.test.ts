/*
 * Checks the plain functions behind the text scale, the top inset, the bar icons, the black
 * surface and the card heights. Most cases are tables of inputs with their expected result, chosen
 * around the limits where a function changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { SchemeVariant } from '../../models/config-theme';
import { generateColorScheme } from '../../providers/derived/color-scheme';
import { getWidgetHeight } from './layout-heights';
import { ColorSchemeExtension } from './pure-black';
import { correctedTopInset, effectiveTextScale, iconBrightnessFor } from './theme-metrics';

describe('the theme manager’s numbers', () => {
  // 2.0 and 0.5 are held at the limits; an enabled 1.1 wins over the platform's 1.3; a disabled
  // 2.0 is ignored; the platform's 3.0 is limited too.
  it.each([
    [{ enable: true, scale: 2.0 }, 1.0, 1.4],
    [{ enable: true, scale: 0.5 }, 1.0, 0.8],
    [{ enable: true, scale: 1.1 }, 1.3, 1.1],
    [{ enable: false, scale: 2.0 }, 1.2, 1.2],
    [{ enable: false, scale: 1.0 }, 3.0, 1.4],
  ])('text scale %o with a platform factor of %d gives %d', (setting, platform, factor) => {
    expect(effectiveTextScale(setting, platform)).toBeCloseTo(factor);
  });

  // The limit here is 0.3 × 1000 = 300 and must be exceeded: 300 stays, 400 becomes 20.
  it.each([
    [400, 1000, 20],
    [300, 1000, 300],
    [0, 1000, 0],
  ])('a top inset of %d on a %d high screen becomes %d', (top, height, corrected) => {
    expect(correctedTopInset(top, height)).toBe(corrected);
  });

  it('lights the bar icons on a dark app and darkens them on a light one', () => {
    expect(iconBrightnessFor('dark')).toBe('light');
    expect(iconBrightnessFor('light')).toBe('dark');
  });

  it('makes a dark scheme pure black only when asked', () => {
    const dark = generateColorScheme(0xff5b41e1, SchemeVariant.content, 'dark');
    // Identity, not equality: without the flag no copy is made.
    expect(ColorSchemeExtension.toPureBlack(dark, false)).toBe(dark);
    const black = ColorSchemeExtension.toPureBlack(dark, true);
    expect(black.surface).toBe(0xff000000);
    expect(black.surfaceContainer).not.toBe(dark.surfaceContainer);
  });
});

describe('card heights', () => {
  // The gap lies between rows only: 2 × (80 + 14) − 14 = 174. Zero rows would give −14, held at 0.
  it.each([
    [0, 0],
    [1, 80],
    [2, 174],
  ])('%d rows are %d high at text scale 1', (rows, height) => {
    expect(getWidgetHeight(rows)).toBeCloseTo(height);
  });
});
