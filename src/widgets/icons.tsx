// The few symbols the kit draws itself, on a 24-unit grid, in the current text colour.
import { type CSSProperties, createContext, useContext } from 'react';

export type IconName =
  | 'info'
  | 'checkCircle'
  | 'warning'
  | 'error'
  | 'check'
  | 'refresh'
  | 'brokenImage'
  | 'speed'
  | 'dataUsage'
  | 'lan'
  | 'memory'
  | 'stackedLineChart'
  | 'arrowUpward'
  | 'arrowDownward';

const paths: Readonly<Record<IconName, string>> = {
  info: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1 8h2v8h-2zm0-4h2v2h-2z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1.5 14.2l-4.2-4.2l1.4-1.4l2.8 2.8l6.1-6.1l1.4 1.4z',
  warning: 'M12 2.5L1.5 21h21zm-1 7h2v6h-2zm0 8h2v2h-2z',
  error: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1 5h2v7h-2zm0 9h2v2h-2z',
  check: 'M9.2 16.6l-4.4-4.4l1.4-1.4l3 3l8.6-8.6l1.4 1.4z',
  refresh: 'M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z',
  brokenImage: 'M3 3h18v8l-3-3l-4 4l-4-4l-4 4l-3-3zm0 10l3 3l4-4l4 4l4-4l3 3v5H3z',
  speed:
    'M12 4a9 9 0 0 0-7.8 13.5l1.7-1A7 7 0 1 1 19 12a7 7 0 0 1-.9 3.5l1.7 1A9 9 0 0 0 12 4zm4.2 3.4L11 12.6a2 2 0 1 0 1.4 1.4l5.2-5.2z',
  dataUsage:
    'M13 2.05v3.03A7 7 0 0 1 18.93 11h3.02A10 10 0 0 0 13 2.05zM11 2.05A10 10 0 1 0 21.95 13h-3.02A7 7 0 1 1 11 5.08z',
  lan: 'M10 2h4v4h-1v3h6v5h1v4h-4v-4h1v-3h-10v3h1v4H4v-4h1V9h6V6h-1z',
  memory:
    'M8 3h2v2h4V3h2v2h3v3h2v2h-2v4h2v2h-2v3h-3v2h-2v-2h-4v2H8v-2H5v-3H3v-2h2v-4H3V8h2V5h3zm-1 4v10h10V7zm2 2h6v6H9z',
  stackedLineChart:
    'M2 19.99l7.5-7.51 4 4 7.09-7.97L22 9.92l-8.5 9.56-4-4-6 6.01zM3.5 15.49l6-6.01 4 4L22 3.92l-1.41-1.41-7.09 7.97-4-4L2 13.99z',
  arrowUpward: 'M4 12l1.4 1.4L11 7.8V20h2V7.8l5.6 5.6L20 12l-8-8z',
  arrowDownward: 'M20 12l-1.4-1.4L13 16.2V4h-2v12.2l-5.6-5.6L4 12l8 8z',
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

export interface PathIconProps {
  /** One path on the 24-unit grid. */
  readonly path: string;
  readonly size?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
  /** Read to assistive technology; without one the icon is decoration. */
  readonly label?: string;
  readonly fillRule?: 'evenodd' | 'nonzero';
  /** Names the icon for tests and styles (`data-icon`). */
  readonly dataName?: string;
}

/** One symbol of a path on a 24-unit grid: the drawing every icon family of the app shares. */
export function PathIcon({
  path,
  size = 24,
  color = 'currentColor',
  style,
  label,
  fillRule,
  dataName,
}: PathIconProps) {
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
      data-icon={dataName}
    >
      <path d={path} fillRule={fillRule} />
    </svg>
  );
}

export function Icon({ name, size, color, style, label }: IconProps) {
  const defaults = useContext(IconThemeContext);
  return (
    <PathIcon
      path={paths[name]}
      size={size ?? defaults.size ?? 24}
      color={color ?? defaults.color ?? 'currentColor'}
      style={style}
      label={label}
    />
  );
}
