// The sign-in screens' own symbols, on a 24-unit grid, in the current text colour unless given.
import type { CSSProperties } from 'react';
import { PathIcon } from '../../widgets/icons';

/**
 * The path table is typed as a Record over this union, so a new name without a path, or a path
 * without a name, fails to compile.
 */
export type AuthIconName =
  | 'visibility'
  | 'visibilityOff'
  | 'checkCircle'
  | 'checkCircleOutline'
  | 'cloud'
  | 'personAdd'
  | 'copy'
  | 'warning';

/**
 * One string can hold several outlines. Those that cut a hole, such as the tick in checkCircle or
 * the mark in warning, run in the opposite direction to the outline around them, which is what
 * leaves them empty under SVG's default nonzero fill rule. Keep the direction when editing a path,
 * or the hole fills up.
 */
const paths: Readonly<Record<AuthIconName, string>> = {
  visibility:
    'M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5zm0 12.5a5 5 0 1 1 0-10a5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6a3 3 0 0 0 0-6z',
  visibilityOff:
    'M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9c1.5-1.3 2.7-2.9 3.4-4.7c-1.7-4.4-6-7.5-11-7.5c-1.4 0-2.7.3-4 .7l2.2 2.2c.6-.3 1.2-.4 1.9-.4zM2 4.3l2.3 2.3l.5.4C3.1 8.3 1.8 10 1 12c1.7 4.4 6 7.5 11 7.5c1.5 0 3-.3 4.4-.8l.4.4l2.9 2.9l1.3-1.3L3.3 3zm5.5 5.5l1.6 1.6c0 .2-.1.4-.1.6a3 3 0 0 0 3 3c.2 0 .4 0 .6-.1l1.6 1.6c-.7.3-1.4.5-2.2.5a5 5 0 0 1-5-5c0-.8.2-1.5.5-2.2z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1.5 14.2l-4.2-4.2l1.4-1.4l2.8 2.8l6.1-6.1l1.4 1.4z',
  checkCircleOutline:
    'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 18a8 8 0 1 1 0-16a8 8 0 0 1 0 16zm-1.5-3.8l-4.2-4.2l1.4-1.4l2.8 2.8l6.1-6.1l1.4 1.4z',
  cloud: 'M19.4 10A7.5 7.5 0 0 0 5.4 8A6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10z',
  personAdd:
    'M15 12a4 4 0 1 0 0-8a4 4 0 0 0 0 8zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11z',
  warning: 'M12 2.5L1.5 21h21zm-1 7h2v6h-2zm0 8h2v2h-2z',
};

/**
 * With the default colour the icon takes on the text colour of its surroundings; ValidTick, for
 * one, passes a fixed green and a size of 18 instead.
 */
export function AuthIcon({
  name,
  size = 24,
  color = 'currentColor',
  label,
  style,
}: {
  readonly name: AuthIconName;
  readonly size?: number;
  readonly color?: string;
  /** Read to assistive technology; without one the icon is decoration. */
  readonly label?: string;
  readonly style?: CSSProperties;
}) {
  return <PathIcon path={paths[name]} size={size} color={color} label={label} style={style} />;
}
