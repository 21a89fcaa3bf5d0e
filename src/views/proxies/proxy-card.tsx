import { Menu, MenuItem, MenuList } from '@mui/material';
import {
  type CSSProperties,
  useCallback,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { AUTO_SELECT_PROXY_NAME, isPinnableProxy, pinnedProxyGroupKey } from '../../common/compute';
import { type Argb, type Brightness, cssColor, WHITE } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { proxyDelayTest } from '../../controller/proxies/batch-delay-test';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { GroupType, NotifierType, PinProxyResult, type ProxyCardType } from '../../enum';
import { appLocalizations } from '../../l10n';
import type { Proxy as Member } from '../../models/group';
import { appSettingProvider } from '../../providers/config';
import { noteDelayCommit } from '../../providers/delay-data-source';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import { getDelayProvider } from '../../providers/derived/delays';
import { getProxyDescProvider, getProxyNameProvider } from '../../providers/derived/groups-state';
import { type Store, useAtomValue, useStore } from '../../providers/store';
import { isMobileViewProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { EmojiText } from '../../widgets/back/emoji-text';
import { CommonCard } from '../../widgets/common-card';
import { navigatorSeam, useRoute } from '../../widgets/routes/navigator-seam';
import { stripBidiControls } from '../../widgets/server-text';
import { ModalBottomSheetRoute } from '../../widgets/sheets/bottom-sheet';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { lineCardSharedProvider, nameSpans, withFlag } from './line-card-shared';
import { type LineCardClasses, lineCardClasses } from './line-card-styles';
import { LineIcon, type LineIconName } from './line-icons';

const AUTO_PREFIX = `${AUTO_SELECT_PROXY_NAME} · `;
// Native tooltips: a card list mounts dozens of these per scroll step.
const DELAY_TOOLTIP = '测试延迟';
const SELECTED_LIGHT: Argb = 0xff5130d0;
const SELECTED_DARK_ICON: Argb = 0xff421fc9;
const BLACK: Argb = 0xff000000;
const RED_500: Argb = 0xfff44336;
const RED_SELECTED_DARK: Argb = 0xffd71111;
const GREEN_500: Argb = 0xff4caf50;
const GREEN_SELECTED: Argb = 0xff6acb13;
const SLOW: Argb = 0xffc57f0a;

const HIDDEN: CSSProperties = { display: 'none' };

const measure = () => globalState.measure;
const textScale = () => measure().textScaler.textScaleFactor;

/** The delay area's height: the small label's line, and never below 32. */
export function proxyDelayActionHeight(): number {
  return Math.max(32, measure().labelSmallHeight);
}

/** The delay's colour by threshold; null keeps the text style's own. */
export function proxyDelayColor(
  delay: number | null,
  isSelected: boolean,
  brightness: Brightness,
): Argb | null {
  if (delay === null) return null;
  if (delay < 0) return isSelected && brightness === 'dark' ? RED_SELECTED_DARK : RED_500;
  if (delay < 600) return isSelected ? GREEN_SELECTED : GREEN_500;
  return SLOW;
}

/** The text of the delay area: nothing while testing or without a result, none on a failed automatic line. */
export function proxyDelayText(name: string, delay: number | null): string {
  if (delay === null || delay === 0) return '';
  if (name === AUTO_SELECT_PROXY_NAME && delay <= 0) return '';
  return delay < 0 ? '超时' : `${delay} ms`;
}

interface SelectedColors {
  readonly background: Argb;
  readonly name: Argb;
  readonly icon: Argb;
}

export function selectedCardColors(brightness: Brightness): SelectedColors {
  return brightness === 'dark'
    ? { background: WHITE, name: BLACK, icon: SELECTED_DARK_ICON }
    : { background: SELECTED_LIGHT, name: WHITE, icon: WHITE };
}

export const pinResultNotices: Readonly<Record<PinProxyResult, { text: string; type: NotifierType }>> = {
  [PinProxyResult.pinned]: { text: '已置顶该线路', type: NotifierType.success },
  [PinProxyResult.unpinned]: { text: '已取消置顶', type: NotifierType.success },
  [PinProxyResult.limitReached]: { text: '最多置顶 5 条线路\n请先取消一个置顶', type: NotifierType.warning },
  [PinProxyResult.unavailable]: { text: '该线路不能置顶', type: NotifierType.warning },
};

const ProxyCardAction = { testDelay: 'testDelay', togglePin: 'togglePin' } as const;
type ProxyCardAction = (typeof ProxyCardAction)[keyof typeof ProxyCardAction];

export interface ProxyCardProps {
  readonly groupName: string;
  readonly testUrl: string | null;
  readonly proxy: Member;
  readonly groupType: GroupType;
  readonly type: ProxyCardType;
}

function readIsPinned(store: Store, groupName: string, name: string): boolean {
  const profileId = store.get(currentProfileProvider)?.id ?? null;
  if (profileId === null) return false;
  return (
    store.get(appSettingProvider).pinnedProxyNames.get(pinnedProxyGroupKey(groupName, profileId)) ?? []
  ).includes(name);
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

function togglePin(groupName: string, proxy: Member): void {
  const notice = pinResultNotices[ProxiesControllerExt.togglePinnedProxy(groupName, proxy)];
  globalState.showNotifier(notice.text, notice.type, { duration: 2000 });
}

function runAction(action: ProxyCardAction | null, props: ProxyCardProps): void {
  if (action === ProxyCardAction.testDelay) void proxyDelayTest(props.proxy, props.testUrl);
  else if (action === ProxyCardAction.togglePin) togglePin(props.groupName, props.proxy);
}

interface ActionEntry {
  readonly action: ProxyCardAction;
  readonly label: string;
  readonly icon: LineIconName;
}

function actionEntries(canPin: boolean, isPinned: boolean, sheet: boolean): ActionEntry[] {
  const entries: ActionEntry[] = [
    { action: ProxyCardAction.testDelay, label: '测试延迟', icon: sheet ? 'ping' : 'speed' },
  ];
  if (canPin) {
    entries.push({
      action: ProxyCardAction.togglePin,
      label: isPinned ? '取消置顶' : '置顶线路',
      icon: sheet && !isPinned ? 'pinOutlined' : 'pin',
    });
  }
  return entries;
}

function ActionSheet({ entries }: { readonly entries: readonly ActionEntry[] }) {
  const route = useRoute();
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <div data-testid="proxy-action-sheet" style={{ padding: '8px 0 16px' }}>
      <div
        style={{
          width: 32,
          height: 4,
          borderRadius: 2,
          margin: '8px auto 12px',
          background: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
          opacity: 0.4,
        }}
      />
      <MenuList>
        {entries.map((entry) => (
          <MenuItem
            key={entry.action}
            onClick={() => route?.pop(entry.action)}
            sx={{ gap: 2, minHeight: 48, ...cssTextStyle(textTheme.bodyLarge, textScale()) }}
          >
            <LineIcon
              name={entry.icon}
              size={22}
              color={cssColor(SchemeRoles.onSurfaceVariant(colorScheme))}
            />
            {entry.label}
          </MenuItem>
        ))}
      </MenuList>
    </div>
  );
}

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
        top: 0,
        right: 0,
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

/**
 * The card's own delay, read as an external store: a flush re-renders only the cards whose delay changed,
 * and in the flush's own task rather than in a later scheduled one.
 */
function useCardDelay(store: Store, proxyName: string, testUrl: string | null): number | null {
  const provider = useMemo(() => getDelayProvider(proxyName, testUrl), [proxyName, testUrl]);
  const subscribe = useCallback((onChange: () => void) => store.sub(provider, onChange), [store, provider]);
  const read = useCallback(() => store.get(provider), [store, provider]);
  return useSyncExternalStore(subscribe, read, read);
}

function DelayArea({
  proxy,
  testUrl,
  isSelected,
  iconColor,
  expanded,
  classes,
}: {
  readonly proxy: Member;
  readonly testUrl: string | null;
  readonly isSelected: boolean;
  readonly iconColor: string;
  readonly expanded: boolean;
  readonly classes: LineCardClasses;
}) {
  const delay = useCardDelay(useStore(), proxy.name, testUrl);
  // biome-ignore lint/correctness/useExhaustiveDependencies: marks each commit that changed this delay
  useLayoutEffect(() => noteDelayCommit(), [delay]);
  const { colorScheme } = useThemeContext();
  const iconSize = measure().labelSmallHeight;
  const text = proxyDelayText(proxy.name, delay);
  const color = proxyDelayColor(delay, isSelected, colorScheme.brightness);
  const testing = delay === 0;
  // Hourglass, text and gap stay mounted, hidden when not in use: a flush only changes texts and classes.
  const children = (
    <>
      <LineIcon name="hourglass" size={iconSize} color={iconColor} style={testing ? undefined : HIDDEN} />
      <span
        className={text === '' ? classes.hidden : classes.delayText}
        style={color === null ? undefined : { color: cssColor(color) }}
      >
        {text}
      </span>
      <span className={testing || text !== '' ? classes.gap : classes.hidden} />
      <LineIcon name="bolt" size={iconSize} color={iconColor} />
    </>
  );
  const test = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    void proxyDelayTest(proxy, testUrl);
  };
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  // One element in both states, so a result replaces no nodes but the hourglass. While a test runs the
  // area is part of the card: a tap there goes on to the card and selects the line.
  // No button of its own inside the card's: the card's menu offers the same test to the keyboard.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: see above
    <span
      title={DELAY_TOOLTIP}
      data-testid="proxy-delay"
      data-delay={testing ? 0 : (delay ?? '')}
      data-expanded={expanded || undefined}
      data-testing={testing || undefined}
      className={classes.delay}
      onClick={testing ? undefined : test}
      onPointerDown={testing ? undefined : stop}
    >
      {children}
    </span>
  );
}

/** One line of a group: flag and name, delay, marks; a tap selects it, its actions test and pin it. */
export function ProxyCard(props: ProxyCardProps) {
  const { groupName, testUrl, proxy, groupType, type } = props;
  const store = useStore();
  const theme = useThemeContext();
  const { colorScheme, textTheme } = theme;
  const { selectedName, isStart, reachable, isMobile, pinned, realName } = useAtomValue(
    lineCardSharedProvider(groupName),
  );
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

  const selectedColors = selectedCardColors(colorScheme.brightness);
  const iconColor = cssColor(isSelected ? selectedColors.icon : colorScheme.primary);
  const bodyMedium = measure().bodyMediumHeight;
  const oneLine = type === 'min';
  const classes = lineCardClasses(theme, {
    bodyMediumHeight: bodyMedium,
    delayMinHeight: proxyDelayActionHeight(),
    textScale: textScale(),
    selectedName: cssColor(selectedColors.name),
  });
  const nameStyle: CSSProperties = {
    ...cssTextStyle(textTheme.bodyMedium, textScale()),
    ...(isSelected ? { color: cssColor(selectedColors.name) } : {}),
  };
  // One line, the common case, takes its styles from the sheet; two lines clamp as the text widget does.
  const name = (
    <div className={classes.name} style={{ height: oneLine ? bodyMedium : 2 * bodyMedium }}>
      {oneLine ? (
        <span className={classes.nameText}>{nameSpans(nameText)}</span>
      ) : (
        <EmojiText text={nameText} style={nameStyle} maxLines={2} overflow="ellipsis" />
      )}
    </div>
  );
  const pin = isPinned && (
    <span
      title="已置顶"
      data-testid="proxy-pin"
      className={classes.pin}
      style={type === 'expand' ? { marginLeft: 8 } : undefined}
    >
      <LineIcon name="pin" size={15} color={cssColor(colorScheme.primary)} />
    </span>
  );
  const delay = (
    <DelayArea
      proxy={proxy}
      testUrl={testUrl}
      isSelected={isSelected}
      iconColor={iconColor}
      expanded={type === 'expand'}
      classes={classes}
    />
  );
  const content =
    type === 'expand' ? (
      <div className={classes.column}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {name}
          {pin}
        </div>
        <div style={{ height: 8 }} />
        <ProxyDesc proxy={proxy} />
        <div style={{ height: 6 }} />
        {delay}
      </div>
    ) : (
      <div className={classes.row}>
        {name}
        {pin}
        <span className={classes.spacer} />
        {delay}
      </div>
    );

  const canPin = isPinnableProxy(proxy);
  const showActions = async (position: { x: number; y: number } | null) => {
    const pinned = readIsPinned(store, groupName, proxy.name);
    if (position === null && store.get(isMobileViewProvider)) {
      const entries = actionEntries(canPin, pinned, true);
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
  const menuEntries = menuAt ? actionEntries(canPin, readIsPinned(store, groupName, proxy.name), false) : [];
  const closeMenu = (action: ProxyCardAction | null) => {
    setMenuAt(null);
    runAction(action, props);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the right-click menu belongs to the whole card
    <div
      data-testid="proxy-card"
      data-name={proxy.name}
      data-selected={isSelected || undefined}
      className={isSelected ? `${classes.card} ${classes.selected}` : classes.card}
      onContextMenu={(event) => {
        event.preventDefault();
        // A touch long press also raises this; the sheet answers it.
        if ((event.nativeEvent as PointerEvent).pointerType === 'touch') return;
        void showActions({ x: event.clientX, y: event.clientY });
      }}
    >
      <div className={classes.inner}>
        <CommonCard
          child={content}
          isSelected={isSelected}
          onPressed={() =>
            changeProxy(groupName, groupType, proxy.name, store.get(getProxyNameProvider(groupName)))
          }
          onLongPress={isMobile ? () => void showActions(null) : null}
          selectedBackgroundColor={selectedColors.background}
          selectedBorderColor={selectedColors.background}
          selectedForegroundColor={selectedColors.name}
          roundCorners
        />
      </div>
      {(groupType === GroupType.URLTest || groupType === GroupType.Fallback) && (
        <ProxyComputedMark groupName={groupName} proxy={proxy} />
      )}
      {menuAt !== null && (
        <Menu
          open
          onClose={() => closeMenu(null)}
          anchorReference="anchorPosition"
          anchorPosition={{ top: menuAt.y, left: menuAt.x }}
          slotProps={{
            paper: { elevation: 6, sx: { minWidth: 144, maxWidth: 160, borderRadius: '10px' } },
            list: { dense: true },
          }}
        >
          {menuEntries.map((entry) => (
            <MenuItem
              key={entry.action}
              onClick={() => closeMenu(entry.action)}
              sx={{ minHeight: 38, gap: 1.5 }}
            >
              <LineIcon
                name={entry.icon}
                size={18}
                color={cssColor(SchemeRoles.onSurfaceVariant(colorScheme))}
              />
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
}
