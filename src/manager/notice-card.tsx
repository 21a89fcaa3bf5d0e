/*
 * Draws one notice from its message and type, holding no state. The type picks the icon and a pair
 * of colours from `noticeColors`; the accent colours the border, icon, text and button alike, so a
 * notice reads as one piece. Where the card sits and how long it stays are left to its user, and a
 * tap on the button is only passed on through `onAction`.
 */
import { ButtonBase } from '@mui/material';
import { type Argb, BLACK, cssColor, withOpacity } from '../common/theme/color-ext';
import type { NotifierType } from '../enum';
import type { CommonMessage } from '../models/state-view';
import { Icon, type IconName } from '../widgets/icons';
import { cssTextStyle, useThemeContext } from '../widgets/theme-scope';
import { noticeColors } from './notice-layout';

/**
 * Typed as a full record, so a new notice type fails to compile until it gets an icon here.
 */
const icons: Readonly<Record<NotifierType, IconName>> = {
  info: 'info',
  success: 'checkCircle',
  warning: 'warning',
  error: 'error',
};

// Elevation 10 of a raised card, in the shadow colour of the scheme's brightness.
const elevation10 = (shadow: Argb) =>
  `0 6px 10px -3px ${cssColor(shadow)}, 0 10px 22px 1px ${cssColor(shadow)}`;

/**
 * The card shows `message.actionState` but does not run its action. The owner does that in
 * `onAction`, where it can also decide what becomes of the notice.
 */
export interface NoticeCardProps {
  readonly message: CommonMessage;
  readonly type: NotifierType;
  /** The action button was tapped. */
  readonly onAction: () => void;
}

/** One notice: its kind's icon and colours, the text in at most two lines, and its one button. */
export function NoticeCard({ message, type, onAction }: NoticeCardProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const { accent, background } = noticeColors[type];
  // A dark scheme gets a stronger shadow, 0.34 against 0.14, because a faint black one hardly
  // shows on a dark background.
  const shadow = withOpacity(BLACK, colorScheme.brightness === 'dark' ? 0.34 : 0.14);
  // The accent is needed in two forms: as CSS for the border and icon, and as the raw number for
  // `cssTextStyle`, which takes theme colours.
  const accentCss = cssColor(accent);
  return (
    <div
      role="status"
      data-notice-type={type}
      style={{
        // A block, not inline: no line box adds space below the card.
        display: 'flex',
        width: 'fit-content',
        alignItems: 'center',
        gap: 8,
        boxSizing: 'border-box',
        maxWidth: '100%',
        padding: '10px 14px',
        background: cssColor(background),
        border: `1px solid ${accentCss}`,
        borderRadius: 14,
        boxShadow: elevation10(shadow),
        transition: 'border-radius 200ms, border-color 200ms, background-color 200ms',
        color: accentCss,
      }}
    >
      <Icon name={icons[type]} size={18} color={accentCss} />
      <span
        style={{
          ...cssTextStyle({ ...textTheme.bodySmall, height: 1.25, color: accent }),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >
        {message.text}
      </span>
      {message.actionState && (
        <ButtonBase
          onClick={onAction}
          style={{
            ...cssTextStyle({ ...textTheme.labelSmall, fontWeight: 700, color: accent }),
            flex: 'none',
            minWidth: 42,
            minHeight: 30,
            padding: '0 8px',
            borderRadius: 8,
          }}
        >
          {message.actionState.actionText}
        </ButtonBase>
      )}
    </div>
  );
}
