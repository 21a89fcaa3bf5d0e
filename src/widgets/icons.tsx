// The few symbols the kit draws itself, on a 24-unit grid, in the current text colour.
import { type CSSProperties, createContext, useContext } from 'react';

export type IconName = 'info' | 'checkCircle' | 'warning' | 'error' | 'check' | 'refresh' | 'brokenImage';

const paths: Readonly<Record<IconName, string>> = {
  info: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1 8h2v8h-2zm0-4h2v2h-2z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1.5 14.2l-4.2-4.2l1.4-1.4l2.8 2.8l6.1-6.1l1.4 1.4z',
  warning: 'M12 2.5L1.5 21h21zm-1 7h2v6h-2zm0 8h2v2h-2z',
  error: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1 5h2v7h-2zm0 9h2v2h-2z',
  check: 'M9.2 16.6l-4.4-4.4l1.4-1.4l3 3l8.6-8.6l1.4 1.4z',
  refresh: 'M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z',
  brokenImage: 'M3 3h18v8l-3-3l-4 4l-4-4l-4 4l-3-3zm0 10l3 3l4-4l4 4l4-4l3 3v5H3z',
};

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
  /** Read to assistive technology; without one the icon is decoration. */
  readonly label?: string;
}

/** The colour and size of icons below that give none of their own. */
export interface IconTheme {
  readonly color?: string;
  readonly size?: number;
}

export const IconThemeContext = createContext<IconTheme>({});

export function Icon({ name, size, color, style, label }: IconProps) {
  const defaults = useContext(IconThemeContext);
  size ??= defaults.size ?? 24;
  color ??= defaults.color ?? 'currentColor';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={{ flex: 'none', display: 'block', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={paths[name]} />
    </svg>
  );
}
