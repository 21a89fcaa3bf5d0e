// The delay area's symbols as pictures of the card's style sheet. A picture is drawn from the image cache:
// a card mounts, and a test starts, with no SVG element or box to build, lay out and paint per card. In a
// browser the outlines are drawn once to a bitmap (an SVG picture is painted again for every card that
// shows it); elsewhere they stay an SVG picture.
import { type Argb, cssColor } from '../../common/theme/color-ext';
import { type LineIconName, lineIconPath } from './line-icons';

/** Symbols side by side on one 24-unit-high row, each `step` units after the one before. */
interface Row {
  readonly names: readonly LineIconName[];
  readonly step: number;
}

const rowWidth = ({ names, step }: Row) => step * (names.length - 1) + 24;

function bitmap(row: Row, color: Argb, scale: number): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (context === null) return null;
  canvas.width = Math.ceil(rowWidth(row) * scale);
  canvas.height = Math.ceil(24 * scale);
  context.fillStyle = cssColor(color);
  row.names.forEach((name, i) => {
    context.setTransform(scale, 0, 0, scale, i * row.step * scale, 0);
    context.fill(new Path2D(lineIconPath(name)));
  });
  return canvas.toDataURL('image/png');
}

function vector(row: Row, color: Argb): string {
  const paths = row.names
    .map((name, i) => `<path transform="translate(${i * row.step} 0)" d="${lineIconPath(name)}"/>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${rowWidth(row)} 24" fill="${cssColor(color)}">${paths}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The symbols in one colour, `sizePx` CSS pixels high and `gapPx` apart, as one CSS image: a row of them
 * is drawn at once.
 */
export function symbolPicture(
  names: readonly LineIconName[],
  color: Argb,
  sizePx: number,
  gapPx = 0,
): string {
  const row = { names, step: 24 + (gapPx * 24) / sizePx };
  // At least twice the CSS size: sharp on the screens the app runs on, and after a zoom.
  const density = Math.max(2, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const url = bitmap(row, color, (sizePx * density) / 24) ?? vector(row, color);
  return `url("${url}")`;
}
