/** Colours are '#RRGGBB' texts. */
export type Color = string;

/** Hue in degrees, saturation and lightness of channels given from 0 to 1. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  // `d` is above 0 here, so for channels from 0 to 1 the lightness lies strictly between 0 and 1
  // and the divisor is not zero.
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  // The remainder keeps its sign: channels 1, 0, 0.5 give -0.5, that is -30 degrees, which the
  // return turns into 330.
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

function toHsl(hex: Color): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgbToHsl(((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255);
}

function fromHsl(h: number, s: number, l: number): Color {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  // Padding keeps two digits per channel: 5 becomes "05".
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}

/** The colour with its HSL lightness lowered by `amount` (0..1), never below 0. */
export function darken(color: Color, amount: number): Color {
  const [h, s, l] = toHsl(color);
  // '#FF0000' darkened by 0.1 goes from lightness 0.5 to 0.4, so red becomes 0.8 * 255 = 204:
  // '#CC0000'.
  return fromHsl(h, s, Math.max(0, l - amount));
}
