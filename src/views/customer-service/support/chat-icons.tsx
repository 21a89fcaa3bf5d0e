// The chat screen's symbols, on a 24-unit grid, in the current text colour.
import type { CSSProperties } from 'react';
import { PathIcon } from '../../../widgets/icons';

/**
 * Maps each symbol name to its SVG path data and draws the chosen one through the shared PathIcon.
 * The table's keys are also the source of the name type, so adding an entry makes its name usable
 * at once, and removing one turns its remaining uses into type errors. Callers choose size and
 * colour, or take the defaults.
 */
const paths = {
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8l8 8l1.4-1.4L7.8 13H20z',
  more: 'M12 8a2 2 0 1 0 0-4a2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4a2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4a2 2 0 0 0 0-4z',
  refresh: 'M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z',
  info: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1 8h2v8h-2zm0-4h2v2h-2z',
  error: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1 5h2v7h-2zm0 9h2v2h-2z',
  smiley:
    'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 18a8 8 0 1 1 0-16a8 8 0 0 1 0 16zm-3.5-9a1.5 1.5 0 1 0 0-3a1.5 1.5 0 0 0 0 3zm7 0a1.5 1.5 0 1 0 0-3a1.5 1.5 0 0 0 0 3zM12 17.5c2.3 0 4.3-1.5 5.1-3.5H6.9c.8 2 2.8 3.5 5.1 3.5z',
  keyboard:
    'M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-9 3h2v2h-2zm0 3h2v2h-2zM8 8h2v2H8zm0 3h2v2H8zm-1 2H5v-2h2zm0-3H5V8h2zm9 7H8v-2h8zm0-4h-2v-2h2zm0-3h-2V8h2zm3 3h-2v-2h2zm0-3h-2V8h2z',
  add: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 18a8 8 0 1 1 0-16a8 8 0 0 1 0 16zm1-13h-2v4H7v2h4v4h2v-4h4v-2h-4z',
  folder: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z',
  arrowDown: 'M11 4h2v12.2l5.6-5.6L20 12l-8 8l-8-8l1.4-1.4l5.6 5.6z',
  arrowUp: 'M13 20h-2V7.8l-5.6 5.6L4 12l8-8l8 8l-1.4 1.4L13 7.8z',
  backspace:
    'M22 3H7c-.7 0-1.2.3-1.6.9L0 12l5.4 8.1c.4.5.9.9 1.6.9h15a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-3 12.6L17.6 17L14 13.4L10.4 17L9 15.6l3.6-3.6L9 8.4L10.4 7l3.6 3.6L17.6 7L19 8.4L15.4 12z',
  close: 'M19 6.4L17.6 5L12 10.6L6.4 5L5 6.4L10.6 12L5 17.6L6.4 19l5.6-5.6l5.6 5.6l1.4-1.4l-5.6-5.6z',
  image:
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3l3.5-4.5l4.5 6H5z',
  photo:
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3l3.5-4.5l4.5 6H5z',
  camera:
    'M9 3L7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 15a5 5 0 1 1 0-10a5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6a3 3 0 0 0 0 6z',
  document: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  chevronLeft: 'M15.4 7.4L14 6l-6 6l6 6l1.4-1.4L10.8 12z',
  chevronRight: 'M8.6 16.6L10 18l6-6l-6-6l-1.4 1.4L13.2 12z',
} as const;

export type ChatIconName = keyof typeof paths;

export function ChatIcon({
  name,
  size = 24,
  color = 'currentColor',
  style,
}: {
  readonly name: ChatIconName;
  readonly size?: number;
  /**
   * The default follows the CSS text colour of the surrounding element; the header's buttons pass
   * a palette colour instead.
   */
  readonly color?: string;
  readonly style?: CSSProperties;
}) {
  // Many paths rely on evenodd, which fills a point when an odd number of outlines enclose it. In
  // 'info' the bar lies inside the disc and its own outline, two in all, so it is a hole. In
  // 'smiley' an eye lies inside both circles and its own outline, three in all, so it is filled.
  // With another fill rule such shapes would depend on the direction each outline is drawn in.
  return <PathIcon path={paths[name]} size={size} color={color} style={style} fillRule="evenodd" />;
}
