/*
 * Draws an inline notice whose look derives from a single tone colour. toneColor resolves the tone
 * against the current scheme, and ActionNotice reuses the result at several opacities for border,
 * background, icon disc and button outline, and at full strength for the icon and button label.
 * Title and message keep the scheme's own text colours. The component holds no state: it reports a
 * press through onAction and stays until its parent removes it.
 */
import { Button } from '@mui/material';
import { type Argb, alphaBlend, cssColor, withOpacity } from '../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../common/theme/color-scheme';
import { defineEnum } from '../enum/define';
import { Icon, type IconName } from './icons';
import { cssTextStyle, useThemeContext } from './theme-scope';

/**
 * The value and the type below share one name, so a tone can be written as
 * ActionNoticeTone.warning and also used as a type. A new tone added here needs its own case in
 * toneColor, or it falls to the default there.
 */
export const ActionNoticeTone = { primary: 'primary', warning: 'warning', error: 'error' } as const;
export type ActionNoticeTone = (typeof ActionNoticeTone)[keyof typeof ActionNoticeTone];
export const ActionNoticeTones = defineEnum('ActionNoticeTone', ActionNoticeTone);

/** The tone's colour in this scheme. */
export function toneColor(tone: ActionNoticeTone, scheme: ColorScheme): Argb {
  switch (tone) {
    case ActionNoticeTone.primary:
      return scheme.primary;
    case ActionNoticeTone.warning:
      // This colour is fixed instead of coming from the scheme, so it needs one value per
      // brightness: a light one for dark schemes and a dark one for light schemes.
      return scheme.brightness === 'dark' ? 0xffffd28a : 0xff9a5b00;
    // Covers error and whatever else is not matched above.
    default:
      return scheme.error;
  }
}

export interface ActionNoticeProps {
  readonly title: string;
  /**
   * Blank or whitespace-only text leaves the message line out, along with its top margin.
   */
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly icon: IconName;
  readonly tone: ActionNoticeTone;
}

/** An inline notice in the tone's colour: an icon, a title, an optional message and one action. */
export function ActionNotice({ title, message, actionLabel, onAction, icon, tone }: ActionNoticeProps) {
  const { colorScheme, textTheme } = useThemeContext();
  const c = toneColor(tone, colorScheme);
  const dark = colorScheme.brightness === 'dark';
  // The tint is blended into a surface colour here instead of being left translucent, so with an
  // opaque surface the notice looks the same whatever lies behind it. Dark schemes get twice the
  // tint, 12 percent against 6, over a different base surface.
  const background = dark
    ? alphaBlend(withOpacity(c, 0.12), SchemeRoles.surfaceContainerHigh(colorScheme))
    : alphaBlend(withOpacity(c, 0.06), colorScheme.surface);
  // The label makes the section a region named by its title. In the text column, minWidth 0 lets
  // long text wrap within the row, while the icon disc has flex none and keeps its 30 pixels.
  return (
    <section
      aria-label={title}
      style={{
        padding: 14,
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(c, 0.24))}`,
        background: cssColor(background),
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: '50%',
          background: cssColor(withOpacity(c, 0.12)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={17} color={cssColor(c)} />
      </span>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <div
          style={cssTextStyle({
            ...textTheme.bodyMedium,
            color: colorScheme.onSurface,
            fontWeight: 800,
            height: 1.25,
          })}
        >
          {title}
        </div>
        {message.trim() !== '' && (
          <div
            data-notice-message=""
            style={{
              ...cssTextStyle({
                ...textTheme.bodySmall,
                color: SchemeRoles.onSurfaceVariant(colorScheme),
                height: 1.35,
              }),
              marginTop: 4,
            }}
          >
            {message}
          </div>
        )}
        <Button
          variant="outlined"
          onClick={onAction}
          style={{
            ...cssTextStyle({ ...textTheme.labelMedium, fontWeight: 700, color: c }),
            marginTop: 10,
            minWidth: 74,
            minHeight: 36,
            padding: '0 16px',
            borderRadius: 14,
            borderColor: cssColor(withOpacity(c, 0.55)),
            textTransform: 'none',
          }}
        >
          {actionLabel}
        </Button>
      </div>
    </section>
  );
}
