// The delay area's symbols as pictures of the card's style sheet. A picture is drawn from the image cache:
// a card mounts, and a test starts, with no SVG element or box to build, lay out and paint per card. In a browser
// the outline is drawn once to a bitmap (an SVG picture is painted again for every card that shows it);
// elsewhere it stays an SVG picture.
import { type Argb, cssColor } from '../../common/theme/color-ext';
import { type LineIconName, lineIconPath } from './line-icons';

function bitmap(name: LineIconName, color: Argb, px: number): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (context === null) return null;
  canvas.width = px;
  canvas.height = px;
  context.scale(px / 24, px / 24);
  context.fillStyle = cssColor(color);
  context.fill(new Path2D(lineIconPath(name)));
  return canvas.toDataURL('image/png');
}

function vector(name: LineIconName, color: Argb): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${cssColor(color)}" d="${lineIconPath(name)}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The symbol in one colour, `sizePx` CSS pixels square, as a CSS image. */
export function symbolPicture(name: LineIconName, color: Argb, sizePx: number): string {
  // At least twice the CSS size: sharp on the screens the app runs on, and after a zoom.
  const scale = Math.max(2, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const url = bitmap(name, color, Math.ceil(sizePx * scale)) ?? vector(name, color);
  return `url("${url}")`;
}
