// The action symbols of app bars, list rows and editors, on a 24-unit grid in the current text colour.
import { type CSSProperties, useContext } from 'react';
import { IconThemeContext, PathIcon } from '../icons';

/**
 * Adding a name here makes the compiler ask for its outline in `paths`, which is typed as a record
 * over this union.
 */
export type ActionIconName =
  | 'search'
  | 'close'
  | 'arrowBack'
  | 'delete'
  | 'replay'
  | 'chevronRight'
  | 'circle'
  | 'checkCircle'
  | 'bell'
  | 'bellRinging'
  | 'edit'
  | 'sync'
  | 'saveAs'
  | 'block'
  | 'verticalAlignTop';

/**
 * SVG path data. A hole is made by drawing the inner outline the other way round: in `circle` the
 * outer arcs have sweep flag 0 and the inner ones 1, so the middle stays empty. Redrawing one with
 * both in the same direction would fill it under the default fill rule.
 */
const paths: Readonly<Record<ActionIconName, string>> = {
  search:
    'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5l1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9a4.5 4.5 0 0 1 0 9z',
  close: 'M19 6.4L17.6 5L12 10.6L6.4 5L5 6.4l5.6 5.6L5 17.6L6.4 19l5.6-5.6l5.6 5.6l1.4-1.4l-5.6-5.6z',
  arrowBack: 'M20 11H7.8l5.6-5.6L12 4l-8 8l8 8l1.4-1.4L7.8 13H20z',
  delete: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  replay: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  chevronRight: 'M10 6L8.6 7.4l4.6 4.6l-4.6 4.6L10 18l6-6z',
  circle: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1.5 14.2l-4.2-4.2l1.4-1.4l2.8 2.8l6.1-6.1l1.4 1.4z',
  bell: 'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1z',
  edit: 'M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83l3.75 3.75z',
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.5A8 8 0 0 0 12 20v3l4-4l-4-4z',
  saveAs:
    'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h6v-2H5V5h11.2L19 7.8V10h2V7zm-5 7a3 3 0 1 0 0 6a3 3 0 0 0 0-6zM6 6h9v4H6zm15.7 7.3l-1-1a1 1 0 0 0-1.4 0L13 18.6V21h2.4l6.3-6.3a1 1 0 0 0 0-1.4z',
  block:
    'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A8 8 0 0 1 4 12zm8 8a8 8 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z',
  verticalAlignTop: 'M8 11h3v10h2V11h3l-4-4zM4 3v2h16V3z',
  // The bell with its sound waves on either side.
  bellRinging:
    'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1zM7.6 3.6L6.2 2.2A10 10 0 0 0 2 9.5h2a8 8 0 0 1 3.6-5.9zM20 9.5h2a10 10 0 0 0-4.2-7.3l-1.4 1.4A8 8 0 0 1 20 9.5z',
};

/**
 * Size and colour are settled separately: the prop first, then the surrounding icon theme, then a
 * built-in default. An icon can thus take its size from the theme and its colour from the caller.
 */
export function ActionIcon({
  name,
  size,
  color,
  style,
}: {
  readonly name: ActionIconName;
  /**
   * Without a prop or a theme size it is 24, one pixel per grid unit. A size of 0 is kept, since
   * `??` passes over null and undefined alone.
   */
  readonly size?: number;
  /**
   * When neither prop nor theme gives one, `currentColor` follows the CSS colour of the parent,
   * which is how a button can tint its icon without passing a colour.
   */
  readonly color?: string;
  /**
   * Handed on to `PathIcon` as it is; it takes no part in choosing size or colour here.
   */
  readonly style?: CSSProperties;
}) {
  const defaults = useContext(IconThemeContext);
  return (
    <PathIcon
      path={paths[name]}
      size={size ?? defaults.size ?? 24}
      color={color ?? defaults.color ?? 'currentColor'}
      style={style}
    />
  );
}
