/*
 * Draws the row of navigation entries as equal-width buttons, each an icon in a pill above a
 * one-line label. It keeps no state of its own: a tap only reports the entry to the caller, and
 * the highlight moves when the caller passes a new index.
 */
import { ButtonBase } from '@mui/material';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { pageLabelText } from '../../l10n';
import type { NavigationItem } from '../../models/common';
import { IconThemeContext } from '../../widgets/icons';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

export interface HomeBottomBarProps {
  /**
   * Shown in this order; labels serve as React keys, so they must be unique within the list.
   */
  readonly items: readonly NavigationItem[];
  /**
   * A position in `items`, not a page label; a value outside the list leaves every button
   * unselected.
   */
  readonly currentIndex: number;
  /**
   * Receives the whole entry, leaving the caller to decide what the tap does.
   */
  readonly onSelect: (entry: NavigationItem) => void;
}

const BAR_HEIGHT = 80;

/** The narrow layout's navigation bar: 80 high, elevation 3, every label always shown. */
export function HomeBottomBar({ items, currentIndex, onSelect }: HomeBottomBarProps) {
  const { colorScheme, textTheme } = useThemeContext();
  // Falls back to the plain surface color when the scheme has no container tone.
  const background = colorScheme.surfaceContainer ?? colorScheme.surface;
  return (
    <nav
      aria-label="主导航"
      style={{
        flex: 'none',
        height: BAR_HEIGHT,
        display: 'flex',
        background: cssColor(background),
        boxShadow: '0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      {items.map((entry, i) => {
        const selected = i === currentIndex;
        // The selected icon sits on the secondary-container pill, so it takes the color paired
        // with that fill.
        const iconColor = selected
          ? SchemeRoles.onSecondaryContainer(colorScheme)
          : SchemeRoles.onSurfaceVariant(colorScheme);
        // The label lies outside the pill, directly on the bar, so when selected it uses the
        // surface's text color instead.
        const labelColor = selected ? colorScheme.onSurface : SchemeRoles.onSurfaceVariant(colorScheme);
        return (
          <ButtonBase
            key={entry.label}
            onClick={() => onSelect(entry)}
            aria-current={selected ? 'page' : undefined}
            style={{ flex: 1, minWidth: 0, flexDirection: 'column', gap: 4, height: '100%' }}
          >
            <span
              style={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: selected ? cssColor(SchemeRoles.secondaryContainer(colorScheme)) : 'transparent',
                transition: 'background-color 200ms',
              }}
            >
              <IconThemeContext.Provider value={{ color: cssColor(iconColor), size: 24 }}>
                {entry.icon}
              </IconThemeContext.Provider>
            </span>
            <span
              style={{
                ...cssTextStyle(textTheme.labelMedium),
                color: cssColor(labelColor),
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {pageLabelText(entry.label)}
            </span>
          </ButtonBase>
        );
      })}
    </nav>
  );
}
