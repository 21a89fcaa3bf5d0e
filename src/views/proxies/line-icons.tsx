// The line card's and lines header's symbols, on a 24-unit grid.
import type { CSSProperties } from 'react';
import { PathIcon } from '../../widgets/icons';

/**
 * Each outline must fit the 24-unit grid: the delay area's pictures scale by size / 24, or use a
 * 24 by 24 view box, so a path drawn on another grid would come out cropped or at the wrong size.
 */
const paths = {
  pin: 'M16 9V4h1a1 1 0 0 0 0-2H7a1 1 0 0 0 0 2h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1l1-1v-7H19v-2c-1.66 0-3-1.34-3-3z',
  pinOutlined:
    'M14 4v5c0 1.12.37 2.16 1 3H9c.65-.86 1-1.9 1-3V4zm3-2H7a1 1 0 0 0 0 2h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1l1-1v-7H19v-2c-1.66 0-3-1.34-3-3V4h1a1 1 0 0 0 0-2z',
  hourglass:
    'M6 2v6h.01L6 8.01L10 12l-4 4l.01.01H6V22h12v-5.99h-.01L18 16l-4-4l4-3.99l-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5l-4-4V4h8v3.5z',
  bolt: 'M11 21h-1l1-7H7.5c-.88 0-.33-.75-.31-.78C8.48 10.94 10.42 7.54 13.01 3h1l-1 7h3.51c.4 0 .62.19.4.66C12.97 17.55 11 21 11 21z',
  speed:
    'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1a10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49l-8.49 5.66a2 2 0 0 0 0 2.83z',
  ping: 'M2 22h20V2z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19L21 7l-1.41-1.41z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
} as const;

/**
 * Follows the table's keys, so a new outline needs no second list and a misspelt name fails to
 * compile.
 */
export type LineIconName = keyof typeof paths;

/** The symbol's outline, for a view that draws it in a colour of its own style sheet. */
export function lineIconPath(name: LineIconName): string {
  // Raw path data, which has to suit both uses in the symbol pictures: a `Path2D` and the `d`
  // attribute of an SVG path.
  return paths[name];
}

/**
 * For places that want the symbol as an element of its own; the delay area takes only the outline.
 */
export function LineIcon({
  name,
  size,
  color,
  style,
}: {
  readonly name: LineIconName;
  readonly size: number;
  readonly color?: string;
  readonly style?: CSSProperties;
}) {
  return <PathIcon path={paths[name]} size={size} color={color} style={style} dataName={name} />;
}
