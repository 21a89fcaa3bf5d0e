/*
 * Draws a pill button placed absolutely at the bottom right of its nearest positioned ancestor.
 * The caller owns both decisions: `visible` says whether it shows, and `onTap` does the scrolling.
 * Colours come from the surrounding theme, with the primary colour on the border, arrow and text.
 */
import { ButtonBase, Tooltip } from '@mui/material';
import { cssColor, WHITE } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface DashboardBackToTopProps {
  readonly visible: boolean;
  /**
   * Only shifts the button sideways: 18 px from the right edge when narrow, 24 px otherwise.
   */
  readonly narrow: boolean;
  readonly onTap: () => void;
}

/** The button that scrolls the dashboard back to its top; while hidden it is inert, unfocusable and silent. */
export function DashboardBackToTop({ visible, narrow, onTap }: DashboardBackToTopProps) {
  const { colorScheme, textTheme } = useThemeContext();
  // Decides the fill alone: a raised surface colour on dark themes, plain white on light ones.
  const dark = colorScheme.brightness === 'dark';
  const primary = cssColor(colorScheme.primary);
  // The element stays mounted while hidden, since unmounting it would cut off the fade and the
  // slide. Hidden, it rests 35% of its own height lower.
  return (
    <div
      data-testid="dashboard-back-to-top"
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        right: narrow ? 18 : 24,
        bottom: 92,
        opacity: visible ? 1 : 0,
        transform: visible ? 'translateY(0)' : 'translateY(35%)',
        transition: `opacity 160ms ${EASE_OUT_CUBIC}, transform 180ms ${EASE_OUT_CUBIC}`,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <Tooltip title="回到顶部">
        <ButtonBase
          onClick={onTap}
          aria-label="回到顶部"
          tabIndex={visible ? 0 : -1}
          style={{
            borderRadius: 999,
            padding: '10px 12px',
            gap: 6,
            background: cssColor(dark ? SchemeRoles.surfaceContainerHighest(colorScheme) : WHITE),
            border: `1.2px solid ${primary}`,
            boxShadow: '0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)',
            color: primary,
          }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
            <path d="M4 3h16v2H4zm8 4l-6 6l1.4 1.4l3.6-3.6V21h2V10.8l3.6 3.6L18 13z" />
          </svg>
          <span style={{ ...cssTextStyle(textTheme.labelLarge), fontWeight: 700, color: primary }}>顶部</span>
        </ButtonBase>
      </Tooltip>
    </div>
  );
}

export const _DashboardBackToTop = DashboardBackToTop;
