/*
 * Draws the dashboard's announcements in three places: a bell button for the header, a list for
 * the sheet, and a popup for a single announcement. The views hold no announcement state: the
 * list, the single announcement and the unread flag come in as props, and a header tap goes out
 * through `onTap`. The popup is the one view that acts on its surroundings, popping its own dialog
 * route to close. Tile and popup lay out an announcement alike, title, then date, then content,
 * and leave out whichever of the last two is an empty string.
 */
import { Button, ButtonBase, IconButton, Paper, Tooltip } from '@mui/material';
import { useId } from 'react';
import { alphaBlend, cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { TextStyleExtension } from '../../common/theme/text-style';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { useDialogRoute } from '../../manager/navigator-context';
import type { Announcement } from '../../services/announcement-service';
import { useAppSize } from '../build-context';
import { ActionIcon } from '../scaffold/action-icons';
import { cssTextStyle, useThemeContext } from '../theme-scope';

/**
 * Falls back to the shared `appLocalizations` when `maybeOf` yields null or undefined, so these
 * views still have texts where no localizations are in scope.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

export function BellIcon({
  ringing,
  size,
  color,
}: {
  /**
   * Picks the glyph only. The unread dot is drawn by the header action, so a ringing bell
   * elsewhere, as in the popup, carries no dot.
   */
  readonly ringing: boolean;
  readonly size?: number;
  readonly color?: string;
}) {
  return <ActionIcon name={ringing ? 'bellRinging' : 'bell'} size={size} color={color} />;
}

/** An announcement's date line; nothing when it has none. */
function PublishedAt({ text }: { readonly text: string }) {
  const { colorScheme, textTheme } = useThemeContext();
  // An empty string means no date. Returning null, not an empty element, matters because both
  // callers are flex columns with a gap: an empty div would add a second gap under the title. The
  // check stays below the hook so that the hook runs on every render.
  if (text === '') return null;
  return (
    <div
      style={{
        ...cssTextStyle(textTheme.bodySmall),
        color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
      }}
    >
      {text}
    </div>
  );
}

/** One announcement: its title, its date when it has one, its content when it has some; text only. */
export function AnnouncementTile({ announcement }: { readonly announcement: Announcement }) {
  // Title and content are passed as React text children, so any markup in them shows as literal
  // characters. `pre-wrap` keeps the line breaks of the content, and `overflowWrap: 'anywhere'`
  // breaks a long unspaced word or address that would otherwise widen the tile.
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <article
      style={{
        border: `1px solid ${cssColor(SchemeRoles.outlineVariant(colorScheme))}`,
        borderRadius: 12,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        overflowWrap: 'anywhere',
      }}
    >
      <h3 style={{ ...cssTextStyle(TextStyleExtension.toBold(textTheme.titleSmall)), margin: 0 }}>
        {announcement.title}
      </h3>
      <PublishedAt text={announcement.publishedAt} />
      {announcement.content !== '' && (
        <div style={{ ...cssTextStyle(textTheme.bodyMedium), whiteSpace: 'pre-wrap' }}>
          {announcement.content}
        </div>
      )}
    </article>
  );
}

/** The sheet's body: the announcements in order, or the empty state; at most 560 high. */
export function AnnouncementList({ announcements }: { readonly announcements: readonly Announcement[] }) {
  const { colorScheme, textTheme } = useThemeContext();
  const texts = useTexts();
  // 72% of the app's height up to the cap: 600 gives 432, while 1000 gives 720 and is cut to 560.
  // It is a fixed height, not a maximum, and both branches below use it, so the body is equally
  // tall whether it is empty or full. The hook call has to stay above the early return to keep the
  // hook order stable.
  const height = Math.min(useAppSize().height * 0.72, 560);
  if (announcements.length === 0) {
    // Half opacity is for the large bell only; the description below it uses the same colour role
    // at full strength.
    const faded = cssColor(withOpacity(SchemeRoles.onSurfaceVariant(colorScheme), 0.5));
    return (
      <div
        style={{
          height,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '0 24px',
          textAlign: 'center',
        }}
      >
        <BellIcon ringing={false} size={48} color={faded} />
        <div style={cssTextStyle(TextStyleExtension.toBold(textTheme.titleMedium))}>
          {texts.dashboardNoAnnouncements}
        </div>
        <div
          style={{
            ...cssTextStyle(textTheme.bodyMedium),
            color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
          }}
        >
          {texts.dashboardNoAnnouncementsDesc}
        </div>
      </div>
    );
  }
  // `border-box` counts the list's vertical padding of 8 and 16 inside `height`; without it the
  // list would be 24 taller than the empty state. Longer lists scroll within that height. Rows are
  // keyed by announcement id, so ids must be unique within one list.
  return (
    <ul
      aria-label={texts.dashboardAnnouncementsTitle}
      style={{
        height,
        overflowY: 'auto',
        listStyle: 'none',
        margin: 0,
        padding: '8px 16px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {announcements.map((a) => (
        <li key={a.id}>
          <AnnouncementTile announcement={a} />
        </li>
      ))}
    </ul>
  );
}

const POPUP_MAX_WIDTH = 460;
/**
 * Limits the content alone. Longer text scrolls inside its own box, while the heading, the title
 * and the button stay outside the scrolling part.
 */
const POPUP_CONTENT_MAX_HEIGHT = 260;

/** The popup of one announcement; its close button, "Got it" and a tap outside all close it alike. */
export function AnnouncementPopupDialog({ announcement }: { readonly announcement: Announcement }) {
  const { colorScheme, textTheme } = useThemeContext();
  const texts = useTexts();
  // Both buttons pop this route with null, so whoever opened the dialog cannot tell them apart.
  // The dashboard relies on that: it counts the popup as shown however it was closed.
  const route = useDialogRoute();
  // The popup's width is the view's less 80, held between 0 and `POPUP_MAX_WIDTH`: a view 400 wide
  // gives 320, one 600 wide gives 460 instead of 520, and one narrower than 80 gives 0, not a
  // negative width.
  const view = useAppSize();
  // Ties `aria-labelledby` to the announcement's own title, so a screen reader names the dialog by
  // that title and not by the general heading above it. A generated id avoids clashes with other
  // ids on the page.
  const titleId = useId();
  // Used twice: at full strength for the bell, and at 12% blended over the surface colour for the
  // disc behind it.
  const primary = colorScheme.primary;
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      elevation={6}
      style={{
        width: Math.max(0, Math.min(POPUP_MAX_WIDTH, view.width - 80)),
        boxSizing: 'border-box',
        borderRadius: 28,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: cssColor(SchemeRoles.surfaceContainerHigh(colorScheme)),
        color: cssColor(colorScheme.onSurface),
        overflowWrap: 'anywhere',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(alphaBlend(withOpacity(primary, 0.12), colorScheme.surface)),
          }}
        >
          <BellIcon ringing size={20} color={cssColor(primary)} />
        </div>
        <div style={{ ...cssTextStyle(TextStyleExtension.toBold(textTheme.titleMedium)), flex: '1 1 auto' }}>
          {texts.dashboardAnnouncementsTitle}
        </div>
        <Tooltip title={texts.closeWindow}>
          <IconButton aria-label={texts.closeWindow} onClick={() => route.pop(null)} size="small">
            <ActionIcon name="close" size={20} />
          </IconButton>
        </Tooltip>
      </div>
      <h2
        id={titleId}
        style={{ ...cssTextStyle(TextStyleExtension.toBold(textTheme.titleLarge)), margin: 0 }}
      >
        {announcement.title}
      </h2>
      <PublishedAt text={announcement.publishedAt} />
      {announcement.content !== '' && (
        <div
          style={{
            ...cssTextStyle(textTheme.bodyMedium),
            maxHeight: POPUP_CONTENT_MAX_HEIGHT,
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
          }}
        >
          {announcement.content}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" disableElevation onClick={() => route.pop(null)}>
          {texts.dashboardGotIt}
        </Button>
      </div>
    </Paper>
  );
}

/** The dashboard's header action: a bell that rings and wears a dot while something is unread. */
export function AnnouncementHeaderAction({
  hasUnread,
  showLabel,
  onTap,
}: {
  readonly hasUnread: boolean;
  /**
   * Without the label the button has only an icon, so `aria-label` supplies its name; with it, the
   * visible short text does. Padding also drops to 0, leaving the minimum width of 40, which with
   * the height of 40 and the radius of 20 makes a circle.
   */
  readonly showLabel: boolean;
  readonly onTap: () => void;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  const texts = useTexts();
  return (
    <Tooltip title={texts.dashboardAnnouncementsTitle}>
      <ButtonBase
        onClick={onTap}
        aria-label={showLabel ? undefined : texts.dashboardAnnouncementsTitle}
        style={{
          height: 40,
          minWidth: 40,
          padding: showLabel ? '0 14px 0 10px' : 0,
          gap: 6,
          borderRadius: 20,
          border: `1px solid ${cssColor(SchemeRoles.outlineVariant(colorScheme))}`,
          color: cssColor(colorScheme.onSurface),
          ...cssTextStyle(textTheme.labelLarge),
        }}
      >
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          <BellIcon ringing={hasUnread} size={22} />
          {hasUnread && (
            <span
              data-testid="announcement-badge"
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 8,
                height: 8,
                borderRadius: '50%',
                background: cssColor(colorScheme.error),
              }}
            />
          )}
        </span>
        {showLabel && <span>{texts.dashboardAnnouncementShort}</span>}
      </ButtonBase>
    </Tooltip>
  );
}

// The names the dashboard knows them by.
export const _AnnouncementTile = AnnouncementTile;
/**
 * Each alias is the same function object as the component it names, so React sees one component
 * type under both names.
 */
export const _AnnouncementList = AnnouncementList;
export const _AnnouncementPopupDialog = AnnouncementPopupDialog;
