// The theme's colour values and their shortcuts: ARGB numbers, alpha steps, darkening and blending.

import { rgbToHsl } from '../color';

/** A colour as a 32-bit ARGB number (0xAARRGGBB), the form the theme settings store. */
export type Argb = number;

export type Brightness = 'light' | 'dark';

export const alphaOf = (color: Argb): number => (color >>> 24) & 0xff;
const redOf = (color: Argb): number => (color >>> 16) & 0xff;
const greenOf = (color: Argb): number => (color >>> 8) & 0xff;
const blueOf = (color: Argb): number => color & 0xff;

const channel = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));

export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
}

/** The same colour with another alpha (0..255). */
export const withAlpha = (color: Argb, alpha: number): Argb =>
  argbOf(alpha, redOf(color), greenOf(color), blueOf(color));

/** The same colour at an opacity of 0..1. */
export const withOpacity = (color: Argb, opacity: number): Argb => withAlpha(color, opacity * 255);

export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;

/** The colour in CSS form: "#rrggbb" when opaque, else rgba(). */
export function cssColor(color: Argb): string {
  const alpha = alphaOf(color);
  if (alpha === 255) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${a})`;
}

/** Every channel, alpha included, moved from `a` toward `b` by `t`. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbOf(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** `top` drawn over `bottom` (source-over). */
export function alphaBlend(top: Argb, bottom: Argb): Argb {
  const ta = alphaOf(top) / 255;
  if (ta === 1) return top;
  const ba = alphaOf(bottom) / 255;
  const outA = ta + ba * (1 - ta);
  if (outA === 0) return 0;
  const mix = (t: number, b: number) => (t * ta + b * ba * (1 - ta)) / outA;
  return argbOf(
    outA * 255,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}

function toHsl(color: Argb): [number, number, number] {
  return rgbToHsl(redOf(color) / 255, greenOf(color) / 255, blueOf(color) / 255);
}

function fromHsl(alpha: number, h: number, s: number, l: number): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector];
  return argbOf(alpha, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** What `blendDarken` needs of the theme: whether its scheme is light or dark. */
export interface BrightnessSource {
  readonly colorScheme: { readonly brightness: Brightness };
}

export const ColorExtension = {
  opacity0: (c: Argb): Argb => withAlpha(c, 0),
  // 15, not 26: the lightest tint the screens use.
  opacity10: (c: Argb): Argb => withAlpha(c, 15),
  opacity15: (c: Argb): Argb => withAlpha(c, 38),
  opacity38: (c: Argb): Argb => withAlpha(c, 97),
  opacity50: (c: Argb): Argb => withAlpha(c, 128),
  opacity60: (c: Argb): Argb => withAlpha(c, 153),
  opacity80: (c: Argb): Argb => withAlpha(c, 204),

  /** Lightness lowered by `percent` / 100; below 1 the colour stays, above 100 it is opaque black. */
  darken(c: Argb, percent = 10): Argb {
    if (percent < 1) return c;
    if (percent > 100) return BLACK;
    const [h, s, l] = toHsl(c);
    return fromHsl(alphaOf(c), h, s, Math.min(1, Math.max(0, l - percent / 100)));
  },

  /** Toward black on a light scheme and toward white on a dark one, by `amount` (0..1). */
  blendDarken(c: Argb, context: BrightnessSource, amount: number): Argb {
    return lerpColor(c, context.colorScheme.brightness === 'light' ? BLACK : WHITE, amount);
  },
};
