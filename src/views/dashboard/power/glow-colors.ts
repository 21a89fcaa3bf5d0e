// The power button's colours, tuned from two brand purples per theme.
import { rgbToHsl } from '../../../common/color';
import { type Argb, alphaOf, argbOf, lerpColor, WHITE, withOpacity } from '../../../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../../../common/theme/color-scheme';

/**
 * Deltas are added to the HSL value, not multiplied, so 0.03 means three points on the 0..1 scale.
 */
export interface TuneOptions {
  readonly hueShift?: number;
  readonly saturationDelta?: number;
  readonly lightnessDelta?: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Offsets 0, 8 and 4 pick red, green and blue from one formula. For h 0, s 1, l 0.5, a is 0.5 and
 * the channels come out as 1, 0, 0: pure red.
 */
function hslToArgb(alpha: number, h: number, s: number, l: number): Argb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return argbOf(alpha, f(0) * 255, f(8) * 255, f(4) * 255);
}

/** The colour moved in hue (degrees, wrapping), saturation and lightness (each clamped to 0..1). */
export function tuneColor(
  color: Argb,
  { hueShift = 0, saturationDelta = 0, lightnessDelta = 0 }: TuneOptions = {},
) {
  const [h, s, l] = rgbToHsl(
    ((color >>> 16) & 0xff) / 255,
    ((color >>> 8) & 0xff) / 255,
    (color & 0xff) / 255,
  );
  // JavaScript's % keeps the sign, hence the second wrap: hue 0 shifted by -120 gives -120, then
  // 240.
  const hue = (((h + hueShift) % 360) + 360) % 360;
  return hslToArgb(alphaOf(color), hue, clamp01(s + saturationDelta), clamp01(l + lightnessDelta));
}

const BASE: Argb = 0xff5130d0;
const SECOND: Argb = 0xff735bee;

export interface GlowPalette {
  readonly base: Argb;
  readonly second: Argb;
  readonly accent: Argb;
  readonly litBorder: Argb;
  readonly sheen: Argb;
  readonly ring: Argb;
  readonly track: Argb;
}

/** The button's colours for a theme; the ring's opacity follows whether the button is lit. */
export function glowPaletteOf(scheme: ColorScheme, lit: boolean): GlowPalette {
  const dark = scheme.brightness === 'dark';
  const base = dark ? tuneColor(BASE, { saturationDelta: 0.03, lightnessDelta: -0.03 }) : BASE;
  const second = dark ? tuneColor(SECOND, { saturationDelta: 0.02, lightnessDelta: -0.02 }) : SECOND;
  const accent = dark
    ? tuneColor(SECOND, { hueShift: 8, saturationDelta: 0.06, lightnessDelta: 0.12 })
    : tuneColor(SECOND, { hueShift: 6, saturationDelta: 0.03, lightnessDelta: 0.05 });
  // Tuned from the accent, so the shifts add up: in dark, +8 and -8 bring the hue back to about
  // that of SECOND, while in light +6 and -8 leave it near -2 degrees.
  const ring = tuneColor(accent, { hueShift: -8, saturationDelta: 0.08, lightnessDelta: dark ? 0.1 : -0.02 });
  const ringOpacity = dark ? (lit ? 0.72 : 0.42) : lit ? 0.54 : 0.3;
  return {
    base,
    second,
    accent,
    litBorder: withOpacity(lerpColor(base, second, dark ? 0.3 : 0.36), dark ? 0.76 : 0.96),
    sheen: withOpacity(lerpColor(second, WHITE, dark ? 0.1 : 0.14), dark ? 0.22 : 0.14),
    ring: withOpacity(ring, ringOpacity),
    track: withOpacity(
      lerpColor(SchemeRoles.outlineVariant(scheme), accent, dark ? 0.2 : 0.12),
      dark ? 0.34 : 0.22,
    ),
  };
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** The confirmation pulse at controller value v: ring scale, stroke and opacity, and the button's swell. */
export function pulseAt(v: number, dark: boolean) {
  // The ring follows the eased t, the swell the raw v. At v 0.5, t is 0.875, so the ring has scale
  // 1.1925 and stroke 1.1625, while the swell peaks at 1.045. The swell is back at 1 when v is 0
  // or 1, so the button starts and ends at its normal size.
  const t = easeOutCubic(v);
  return {
    ringScale: 1 + 0.22 * t,
    stroke: 3 - 2.1 * t,
    opacity: (1 - t) * (dark ? 0.82 : 1) * 0.32,
    swell: 1 + 0.045 * clamp01(1 - Math.abs(2 * v - 1)),
  };
}
