/*
 * Renders a themed header button and supplies ready-made SVG icons for it. The caller picks the
 * layout through `wide`, which changes padding, minimum size and margin as well as the label. Fill
 * and border are computed from the colour scheme on each render, and the optional badge reuses the
 * fill for its ring.
 */
import { ButtonBase, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { alphaBlend, cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

export interface DashboardHeaderActionProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly tooltip: string;
  readonly onTap: () => void;
  readonly wide: boolean;
  /**
   * Puts an 8 px dot in the error colour over the icon's top right corner; left out, it counts as
   * false.
   */
  readonly showBadge?: boolean;
}

/** One action of the dashboard's header: the icon alone on narrow layouts, with its label on wide ones. */
export function DashboardHeaderAction({
  icon,
  label,
  tooltip,
  onTap,
  wide,
  showBadge = false,
}: DashboardHeaderActionProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const dark = colorScheme.brightness === 'dark';
  // A scheme without a container colour falls back to its plain surface.
  const base = colorScheme.surfaceContainer ?? colorScheme.surface;
  // Tints the base with 10% of the text colour on dark and 6% on light. The badge's ring takes
  // this same value, so the dot looks cut out of the button; change both together.
  const fill = alphaBlend(withOpacity(colorScheme.onSurface, dark ? 0.1 : 0.06), base);
  const border = withOpacity(SchemeRoles.outlineVariant(colorScheme), dark ? 0.2 : 0.34);
  // The aria-label is set only while the label is not drawn; on wide layouts the visible text
  // names the button.
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        onClick={onTap}
        aria-label={wide ? undefined : label}
        style={{
          borderRadius: 8,
          overflow: 'hidden',
          background: cssColor(fill),
          border: `1px solid ${cssColor(border)}`,
          color: cssColor(colorScheme.onSurface),
          padding: wide ? '4px 8px' : '6px 8px',
          minWidth: wide ? undefined : 34,
          minHeight: wide ? undefined : 34,
          marginRight: wide ? 4 : 0,
          gap: 6,
          display: 'inline-flex',
          alignItems: 'center',
        }}
      >
        <span style={{ position: 'relative', display: 'inline-flex', width: 22, height: 22 }}>
          {icon}
          {showBadge && (
            <span
              data-testid="header-action-badge"
              style={{
                position: 'absolute',
                top: -2,
                right: -2,
                width: 8,
                height: 8,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: cssColor(colorScheme.error),
                boxShadow: `0 0 0 1.4px ${cssColor(fill)}`,
              }}
            />
          )}
        </span>
        {wide && (
          <span style={{ ...cssTextStyle(textTheme.labelMedium), color: cssColor(colorScheme.onSurface) }}>
            {label}
          </span>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Wraps one path, drawn on a 24-unit grid, as a 22 px icon. It inherits the button's text colour
 * and is hidden from assistive technology, because the button already has a name.
 */
const symbol = (d: string) => (
  <svg
    width={22}
    height={22}
    viewBox="0 0 24 24"
    fill="currentColor"
    aria-hidden
    style={{ display: 'block' }}
  >
    <path d={d} />
  </svg>
);

/**
 * These elements are created once when the module loads and shared by whoever renders them.
 */
export const headerIcons = {
  lightMode: symbol(
    'M12 17a5 5 0 1 0 0-10a5 5 0 1 0 0 10zM11 1h2v3h-2zm0 19h2v3h-2zM1 11h3v2H1zm19 0h3v2h-3zM4.2 5.6l1.4-1.4l2.1 2.1l-1.4 1.4zm12.1 12.1l1.4-1.4l2.1 2.1l-1.4 1.4zM4.2 18.4l2.1-2.1l1.4 1.4l-2.1 2.1zM16.3 6.3l2.1-2.1l1.4 1.4l-2.1 2.1z',
  ),
  darkMode: symbol('M12 3a9 9 0 1 0 9 9c0-.5 0-1-.1-1.4A5.4 5.4 0 0 1 12.4 3.1C12.3 3 12.1 3 12 3z'),
  logout: symbol(
    'M5 21q-.8 0-1.4-.6T3 19V5q0-.8.6-1.4T5 3h7v2H5v14h7v2zm11-4l-1.4-1.5l2.6-2.5H9v-2h8.2l-2.6-2.5L16 7l5 5z',
  ),
};
