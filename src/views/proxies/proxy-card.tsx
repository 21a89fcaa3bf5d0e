import { type KeyboardEvent, memo, type PointerEvent, useState } from 'react';
import { AUTO_SELECT_PROXY_NAME, isPinnableProxy } from '../../common/compute';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { GroupType, NotifierType, type ProxyCardType } from '../../enum';
import { appLocalizations } from '../../l10n';
import type { Proxy as Member } from '../../models/group';
import { getProxyDescProvider, getProxyNameProvider } from '../../providers/derived/groups-state';
import { useAtomValue, useStore } from '../../providers/store';
import { isMobileViewProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { EmojiText } from '../../widgets/back/emoji-text';
import { type LongPressHandlers, useLongPress } from '../../widgets/long-press';
import { navigatorSeam } from '../../widgets/routes/navigator-seam';
import { stripBidiControls } from '../../widgets/server-text';
import { ModalBottomSheetRoute } from '../../widgets/sheets/bottom-sheet';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import {
  ActionMenu,
  ActionSheet,
  actionEntries,
  type ProxyCardAction,
  readIsPinned,
  runAction,
} from './line-card-actions';
import { selectedCardColors } from './line-card-colors';
import { DelayArea } from './line-card-delay';
import { type CardShared, lineCardSharedProvider, nameSpans, withFlag } from './line-card-shared';
import { lineCardClasses } from './line-card-styles';
import { LineIcon } from './line-icons';

export { pinResultNotices } from './line-card-actions';
export { proxyDelayColor, selectedCardColors } from './line-card-colors';
export { proxyDelayText } from './line-card-delay';

const AUTO_PREFIX = `${AUTO_SELECT_PROXY_NAME} · `;

const measure = () => globalState.measure;
const textScale = () => measure().textScaler.textScaleFactor;

/** The delay area's height: the small label's line, and never below 32. */
export function proxyDelayActionHeight(): number {
  return Math.max(32, measure().labelSmallHeight);
}

export interface ProxyCardProps {
  readonly groupName: string;
  readonly testUrl: string | null;
  readonly proxy: Member;
  readonly groupType: GroupType;
  readonly type: ProxyCardType;
  /** The card's place in a list that lays its cards out itself: its top and height, in pixels. */
  readonly placement?: { readonly top: number; readonly height: number } | null;
}

function changeProxy(
  groupName: string,
  groupType: GroupType,
  proxyName: string,
  stored: string | null,
): void {
  if (
    groupType !== GroupType.Selector &&
    groupType !== GroupType.URLTest &&
    groupType !== GroupType.Fallback
  ) {
    globalState.showNotifier(appLocalizations.notSelectedTip, NotifierType.warning);
    return;
  }
  let choice = proxyName;
  if (stored === proxyName) {
    if (groupType === GroupType.Selector) return;
    // Tapping the fixed line of an automatic group hands the choice back to the core.
    choice = '';
  }
  ProxiesControllerExt.updateCurrentSelectedMap(groupName, choice);
  ProxiesControllerExt.changeProxyDebounce(groupName, choice);
}

// The press shown while a pointer holds the card; set on the element itself, so a press renders nothing.
const showPressed = (event: PointerEvent<HTMLElement>) =>
  event.currentTarget.setAttribute('data-pressed', '');
const endPressed = (event: PointerEvent<HTMLElement>) => event.currentTarget.removeAttribute('data-pressed');

function ProxyDesc({ proxy }: { readonly proxy: Member }) {
  const desc = useAtomValue(getProxyDescProvider(proxy));
  const { textTheme } = useThemeContext();
  return (
    <div
      style={{
        ...cssTextStyle(textTheme.bodySmall, textScale()),
        height: measure().bodySmallHeight,
        opacity: 0.8,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {desc}
    </div>
  );
}

function ProxyComputedMark({ groupName, proxy }: { readonly groupName: string; readonly proxy: Member }) {
  const stored = useAtomValue(getProxyNameProvider(groupName));
  const { colorScheme } = useThemeContext();
  if (stored !== proxy.name) return null;
  return (
    <div
      data-testid="proxy-computed-mark"
      style={{
        position: 'absolute',
        // Against the card's outer edge, its border included.
        top: -1,
        right: -1,
        margin: 8,
        padding: 4,
        borderRadius: '50%',
        background: cssColor(SchemeRoles.secondaryContainer(colorScheme)),
        pointerEvents: 'none',
      }}
    >
      <LineIcon name="check" size={12} color={cssColor(SchemeRoles.onSecondaryContainer(colorScheme))} />
    </div>
  );
}

export interface LineCardProps extends ProxyCardProps {
  /** What every card of the group reads, read once by the list for all its cards. */
  readonly shared: CardShared;
}

/** One line of a group: flag and name, delay, marks; a tap selects it, its actions test and pin it. */
export function ProxyCard(props: ProxyCardProps) {
  const shared = useAtomValue(lineCardSharedProvider(props.groupName));
  return <LineCard {...props} shared={shared} />;
}

const samePlacement = (a: ProxyCardProps['placement'], b: ProxyCardProps['placement']) =>
  a === b || (a != null && b != null && a.top === b.top && a.height === b.height);

function sameCard(a: LineCardProps, b: LineCardProps): boolean {
  return (
    a.groupName === b.groupName &&
    a.testUrl === b.testUrl &&
    a.proxy === b.proxy &&
    a.groupType === b.groupType &&
    a.type === b.type &&
    a.shared === b.shared &&
    samePlacement(a.placement, b.placement)
  );
}

/**
 * The card of a list that reads the group's shared state itself. Memoised: a scroll step renders only the
 * cards it mounts, and a change of one card's delay renders only that card's delay area.
 */
export const LineCard = memo(function LineCard(props: LineCardProps) {
  const { groupName, testUrl, proxy, groupType, type } = props;
  const store = useStore();
  const theme = useThemeContext();
  const { colorScheme, textTheme } = theme;
  const { selectedName, isStart, reachable, isMobile, pinned, realName } = props.shared;
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);

  const isSelected = selectedName === proxy.name;
  const isPinned = pinned.includes(proxy.name);
  const resolved = (realName !== '' ? realName : selectedName) ?? '';
  const resolvedName = reachable && resolved !== '' ? resolved : null;
  const showsAuto =
    isStart &&
    proxy.name === AUTO_SELECT_PROXY_NAME &&
    isSelected &&
    resolvedName !== null &&
    resolvedName !== proxy.name;
  const flagSource = showsAuto ? (resolvedName as string) : proxy.name;
  const plain = stripBidiControls(showsAuto ? `${AUTO_PREFIX}${resolvedName}` : proxy.name);
  const nameText = withFlag(flagSource, plain);

  const bodyMedium = measure().bodyMediumHeight;
  const expand = type === 'expand';
  const classes = lineCardClasses(theme, {
    bodyMediumHeight: bodyMedium,
    labelSmallHeight: measure().labelSmallHeight,
    delayMinHeight: proxyDelayActionHeight(),
    textScale: textScale(),
  });
  // One line, the common case, takes its styles from the sheet; two lines clamp as the text widget does.
  const name =
    type === 'min' ? (
      <span className={`${classes.name} ${classes.nameText}`}>{nameSpans(nameText)}</span>
    ) : (
      <div className={classes.name} style={{ height: 2 * bodyMedium }}>
        <EmojiText
          text={nameText}
          style={{
            ...cssTextStyle(textTheme.bodyMedium, textScale()),
            ...(isSelected ? { color: cssColor(selectedCardColors(colorScheme.brightness).name) } : {}),
          }}
          maxLines={2}
          overflow="ellipsis"
        />
      </div>
    );
  const pin = isPinned && (
    <span title="已置顶" data-testid="proxy-pin" className={classes.pin}>
      <LineIcon name="pin" size={15} color={cssColor(colorScheme.primary)} />
    </span>
  );
  const delay = <DelayArea proxy={proxy} testUrl={testUrl} expanded={expand} classes={classes} />;
  const content = expand ? (
    <>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {name}
        {pin}
      </div>
      <div style={{ height: 8 }} />
      <ProxyDesc proxy={proxy} />
      <div style={{ height: 6 }} />
      {delay}
    </>
  ) : (
    <>
      {name}
      {pin}
      {delay}
    </>
  );

  const canPin = isPinnableProxy(proxy);
  const showActions = async (position: { x: number; y: number } | null) => {
    const pinnedNow = readIsPinned(store, groupName, proxy.name);
    if (position === null && store.get(isMobileViewProvider)) {
      const entries = actionEntries(canPin, pinnedNow, true);
      const action = await navigatorSeam.push<ProxyCardAction>(
        new ModalBottomSheetRoute<ProxyCardAction>({
          builder: () => <ActionSheet entries={entries} />,
          theme,
          isScrollControlled: false,
        }),
      );
      runAction(action, props);
      return;
    }
    setMenuAt(position ?? { x: 0, y: 0 });
  };
  const closeMenu = (action: ProxyCardAction | null) => {
    setMenuAt(null);
    runAction(action, props);
  };
  const longPress = useLongPress(isMobile ? () => void showActions(null) : null);
  const press = () => {
    if (longPress.takeClickAfterLongPress()) return;
    changeProxy(groupName, groupType, proxy.name, store.get(getProxyNameProvider(groupName)));
  };
  const held: Partial<LongPressHandlers> = longPress.handlers;
  const release = (event: PointerEvent<HTMLElement>, then?: () => void) => {
    endPressed(event);
    then?.();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      press();
    } else if (event.key === ' ') {
      // Space presses on release, as a button does, and does not scroll the page.
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target === event.currentTarget && event.key === ' ') press();
  };
  const { placement } = props;
  const cardClass = `${classes.card} ${expand ? classes.column : classes.row}${placement ? ` ${classes.placed}` : ''}`;

  // A light button of its own: the toolkit's button costs a style computation per card and render, and a
  // long list mounts dozens of cards per scroll step.
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a button may not */}
      <div
        role="button"
        tabIndex={0}
        data-testid="proxy-card"
        data-name={proxy.name}
        data-selected={isSelected || undefined}
        className={isSelected ? `${cardClass} ${classes.selected}` : cardClass}
        style={placement ? { top: placement.top, height: placement.height } : undefined}
        onClick={press}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onPointerDown={(event) => {
          showPressed(event);
          held.onPointerDown?.(event);
        }}
        onPointerMove={held.onPointerMove}
        onPointerUp={(event) => release(event, held.onPointerUp)}
        onPointerCancel={(event) => release(event, held.onPointerCancel)}
        onPointerLeave={(event) => release(event, held.onPointerLeave)}
        onContextMenu={(event) => {
          // The long press is ours, not the browser's menu.
          event.preventDefault();
          // A touch long press also raises this; the sheet answers it.
          if ((event.nativeEvent as globalThis.PointerEvent).pointerType === 'touch') return;
          void showActions({ x: event.clientX, y: event.clientY });
        }}
      >
        {content}
        {(groupType === GroupType.URLTest || groupType === GroupType.Fallback) && (
          <ProxyComputedMark groupName={groupName} proxy={proxy} />
        )}
      </div>
      {menuAt !== null && (
        <ActionMenu
          at={menuAt}
          entries={actionEntries(canPin, readIsPinned(store, groupName, proxy.name), false)}
          theme={theme}
          onClose={closeMenu}
        />
      )}
    </>
  );
}, sameCard);
