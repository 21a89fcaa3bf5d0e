// The account page's small views: surfaces, badges, pills and the action tiles.
import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { PathIcon } from '../../widgets/icons';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

/**
 * SVG path data by icon name, drawn on a 24 by 24 grid. A new icon should use the same grid, or it
 * will appear at a different scale from the rest.
 */
const ICONS = {
  shield:
    'M12 2L4 5v6c0 5 3.4 9.7 8 11c4.6-1.3 8-6 8-11V5zm-1.5 14.2l-3.7-3.7l1.4-1.4l2.3 2.3l5.3-5.3l1.4 1.4z',
  receipt:
    'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2L7.5 3.5L6 2L4.5 3.5L3 2z',
  link: 'M3.9 12A3.1 3.1 0 0 1 7 8.9h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z',
  info: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
  palette:
    'M12 3a9 9 0 0 0 0 18a1.5 1.5 0 0 0 1.1-2.5a1.5 1.5 0 0 1 1.1-2.5H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3a1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3a1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3a1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3a1.5 1.5 0 0 1 0 3z',
  lightMode:
    'M12 7a5 5 0 1 0 0 10a5 5 0 0 0 0-10zm0 8a3 3 0 1 1 0-6a3 3 0 0 1 0 6zM2 13h2v-2H2zm18 0h2v-2h-2zM11 2v2h2V2zm0 18v2h2v-2zM5.99 4.58L4.58 5.99l1.41 1.41l1.41-1.41zm12.02 12.02l-1.41 1.41l1.41 1.41l1.41-1.41zM19.42 5.99l-1.41-1.41l-1.41 1.41l1.41 1.41zM7.4 18.01L5.99 16.6l-1.41 1.41l1.41 1.41z',
  darkMode:
    'M12 3a9 9 0 1 0 9 9c0-.5 0-.9-.1-1.4A5.5 5.5 0 0 1 13.4 3.1c-.5-.1-.9-.1-1.4-.1zm0 16a7 7 0 0 1-1.8-13.8A7.5 7.5 0 0 0 18.8 13.8A7 7 0 0 1 12 19z',
  autoMode: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 18V4a8 8 0 0 1 0 16z',
  logout:
    'M17 7l-1.4 1.4l2.6 2.6H8v2h10.2l-2.6 2.6L17 17l5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z',
  chevron: 'M10 6L8.6 7.4l4.6 4.6l-4.6 4.6L10 18l6-6z',
} as const;

/**
 * Derived from the table's keys, so adding an entry there is enough to make its name usable, and a
 * misspelt name fails to compile.
 */
export type ProfileIconName = keyof typeof ICONS;

/**
 * Looks the name up in the table and leaves the drawing to PathIcon.
 */
export function ProfileIcon({
  name,
  size = 22,
  color,
}: {
  readonly name: ProfileIconName;
  readonly size?: number;
  /**
   * A CSS colour string, unlike the Argb numbers the other views here take; callers convert with
   * cssColor first.
   */
  readonly color?: string;
}) {
  return <PathIcon path={ICONS[name]} size={size} color={color} />;
}

/** A card of radius 18 with a soft shadow: the gradient when given, else the surface colour. */
export function SurfaceCard({
  children,
  padding = 18,
  gradient,
  outline,
}: {
  readonly children: ReactNode;
  /**
   * A plain number, which React writes as pixels on all four sides. Because of border-box sizing,
   * the padding and border count towards any width set on the card.
   */
  readonly padding?: number;
  /**
   * Used as the CSS background exactly as given, in place of the surface colour.
   */
  readonly gradient?: string;
  /**
   * Drawn at the opacity it already has. The 0.72 applies only to the scheme's outline colour,
   * which stands in when this is left out.
   */
  readonly outline?: Argb;
}) {
  const { colorScheme } = useThemeContext();
  return (
    <div
      data-surface-card=""
      style={{
        borderRadius: 18,
        padding,
        background: gradient ?? cssColor(colorScheme.surface),
        border: `1px solid ${cssColor(outline ?? withOpacity(SchemeRoles.outlineVariant(colorScheme), 0.72))}`,
        boxShadow: '0 6px 18px rgba(0,0,0,0.06)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * One colour serves twice: in full for the icon and at 12% opacity for the square behind it, so
 * the two always match. The badge refuses to shrink in a flex row, which keeps it 40 by 40 beside
 * long text.
 */
export function IconBadge({ icon, color }: { readonly icon: ProfileIconName; readonly color: Argb }) {
  return (
    <div
      style={{
        width: 40,
        height: 40,
        borderRadius: 12,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        background: cssColor(withOpacity(color, 0.12)),
      }}
    >
      <ProfileIcon name={icon} color={cssColor(color)} />
    </div>
  );
}

/**
 * A label that stays on one line and, in a flex column, keeps to the width of its text instead of
 * stretching. Dense trims the padding from 5 by 12 to 2 by 8 pixels, for use beside a title.
 */
export function SoftPill({ text, dense = false }: { readonly text: string; readonly dense?: boolean }) {
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <span
      style={{
        ...cssTextStyle(textTheme.labelSmall),
        fontWeight: 700,
        color: cssColor(colorScheme.primary),
        background: cssColor(withOpacity(colorScheme.primary, 0.12)),
        borderRadius: 999,
        padding: dense ? '2px 8px' : '5px 12px',
        whiteSpace: 'nowrap',
        alignSelf: 'flex-start',
      }}
    >
      {text}
    </span>
  );
}

/**
 * A full-width row of badge, text and chevron that acts as one button. It sets the same radius,
 * surface colour and default outline as SurfaceCard by itself, so a change to that look has to be
 * made in both places.
 */
export function ActionTile({
  icon,
  title,
  description,
  onTap,
  badge = null,
}: {
  readonly icon: ProfileIconName;
  /**
   * Kept on one line and cut with an ellipsis. That works only because the flex containers around
   * it have a minimum width of 0; otherwise a long title would push the chevron out.
   */
  readonly title: string;
  /**
   * Clamped to two lines, with the rest hidden, so a long text cannot make one tile much taller
   * than its neighbours.
   */
  readonly description: string;
  /**
   * Runs for a press anywhere on the tile, chevron included, since the whole tile is the button.
   */
  readonly onTap: () => void;
  /**
   * Null and an empty string both leave the pill out.
   */
  readonly badge?: string | null;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  // Shared by the description and the chevron, so both stay quieter than the title.
  const variant = SchemeRoles.onSurfaceVariant(colorScheme);
  return (
    <ButtonBase
      onClick={onTap}
      data-action-tile=""
      style={{
        borderRadius: 18,
        background: cssColor(colorScheme.surface),
        border: `1px solid ${cssColor(withOpacity(SchemeRoles.outlineVariant(colorScheme), 0.72))}`,
        padding: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <IconBadge icon={icon} color={colorScheme.primary} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            style={{
              ...cssTextStyle(textTheme.titleSmall),
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </span>
          {badge && <SoftPill text={badge} dense />}
        </span>
        <span
          style={{
            ...cssTextStyle(textTheme.bodySmall),
            color: cssColor(variant),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </span>
      </span>
      <ProfileIcon name="chevron" color={cssColor(variant)} />
    </ButtonBase>
  );
}

/** The page's side margin by the width it has: 16 below 520, 32 from 900, else 20. */
export const profileMargin = (width: number): number => (width < 520 ? 16 : width >= 900 ? 32 : 20);
/** Two tiles per row from 620 of grid width. */
export const gridColumns = (width: number): number => (width >= 620 ? 2 : 1);
/** The hero stands side by side from 680 of width. */
export const heroIsWide = (width: number): boolean => width >= 680;
