/*
 * Offers a line card's actions, testing the delay and pinning, and carries them out. actionEntries
 * builds the list that ActionSheet or ActionMenu shows; both only report the chosen action, the
 * sheet as its route's result and the menu through onClose. runAction takes such a choice and
 * performs it, or does nothing for null. Pins are kept per profile and group, which is why reading
 * one needs the current profile.
 */
import { Menu, MenuItem, MenuList } from '@mui/material';
import { pinnedProxyGroupKey } from '../../common/compute';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import type { ThemeContext } from '../../common/theme/common-theme';
import { proxyDelayTest } from '../../controller/proxies/batch-delay-test';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { NotifierType, PinProxyResult } from '../../enum';
import type { Proxy as Member } from '../../models/group';
import { appSettingProvider } from '../../providers/config';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import type { Store } from '../../providers/store';
import { globalState } from '../../state';
import { useRoute } from '../../widgets/routes/navigator-seam';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { LineIcon, type LineIconName } from './line-icons';

/**
 * The Record type makes the compiler demand a notice for each result, so togglePin can look one up
 * without a fallback.
 */
export const pinResultNotices: Readonly<Record<PinProxyResult, { text: string; type: NotifierType }>> = {
  [PinProxyResult.pinned]: { text: '已置顶该线路', type: NotifierType.success },
  [PinProxyResult.unpinned]: { text: '已取消置顶', type: NotifierType.success },
  [PinProxyResult.limitReached]: { text: '最多置顶 5 条线路\n请先取消一个置顶', type: NotifierType.warning },
  [PinProxyResult.unavailable]: { text: '该线路不能置顶', type: NotifierType.warning },
};

/**
 * The same name serves as a value and as a type: the object gives the constants, the type their
 * union, 'testDelay' or 'togglePin'.
 */
export const ProxyCardAction = { testDelay: 'testDelay', togglePin: 'togglePin' } as const;
export type ProxyCardAction = (typeof ProxyCardAction)[keyof typeof ProxyCardAction];

/**
 * Without a current profile there is no key to look under, so nothing counts as pinned; a group
 * with no entry gives an empty list and so false as well.
 */
export function readIsPinned(store: Store, groupName: string, name: string): boolean {
  const profileId = store.get(currentProfileProvider)?.id ?? null;
  if (profileId === null) return false;
  return (
    store.get(appSettingProvider).pinnedProxyNames.get(pinnedProxyGroupKey(groupName, profileId)) ?? []
  ).includes(name);
}

function togglePin(groupName: string, proxy: Member): void {
  const notice = pinResultNotices[ProxiesControllerExt.togglePinnedProxy(groupName, proxy)];
  globalState.showNotifier(notice.text, notice.type, { duration: 2000 });
}

/**
 * A null action, which the menu reports when dismissed, matches neither branch. The delay test is
 * started but not awaited, so this returns before the test ends.
 */
export function runAction(
  action: ProxyCardAction | null,
  { groupName, proxy, testUrl }: { groupName: string; proxy: Member; testUrl: string | null },
): void {
  if (action === ProxyCardAction.testDelay) void proxyDelayTest(proxy, testUrl);
  else if (action === ProxyCardAction.togglePin) togglePin(groupName, proxy);
}

export interface ActionEntry {
  readonly action: ProxyCardAction;
  readonly label: string;
  readonly icon: LineIconName;
}

/**
 * Testing always comes first; pinning is added only if canPin is true. In the sheet an unpinned
 * line then gets the icons 'ping' and 'pinOutlined' and a pinned one 'ping' and 'pin'; in the menu
 * they are 'speed' and 'pin' in both cases.
 */
export function actionEntries(canPin: boolean, isPinned: boolean, sheet: boolean): ActionEntry[] {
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

/** The phone layout's bottom sheet of the card's actions; choosing one closes it with that action. */
export function ActionSheet({ entries }: { readonly entries: readonly ActionEntry[] }) {
  // There may be no route here; a tap on an entry then does nothing.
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
            sx={{
              gap: 2,
              minHeight: 48,
              ...cssTextStyle(textTheme.bodyLarge, globalState.measure.textScaler.textScaleFactor),
            }}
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

/** The pop-up menu of the card's actions at a point. */
export function ActionMenu({
  at,
  entries,
  theme,
  onClose,
}: {
  readonly at: { x: number; y: number };
  readonly entries: readonly ActionEntry[];
  readonly theme: ThemeContext;
  readonly onClose: (action: ProxyCardAction | null) => void;
}) {
  // The menu is rendered open and has no closed state, so it stays up until the caller stops
  // rendering it; onClose has to lead to that, after a choice as well as after a dismissal.
  return (
    <Menu
      open
      onClose={() => onClose(null)}
      anchorReference="anchorPosition"
      anchorPosition={{ top: at.y, left: at.x }}
      slotProps={{
        paper: { elevation: 6, sx: { minWidth: 144, maxWidth: 160, borderRadius: '10px' } },
        list: { dense: true },
      }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.action} onClick={() => onClose(entry.action)} sx={{ minHeight: 38, gap: 1.5 }}>
          <LineIcon
            name={entry.icon}
            size={18}
            color={cssColor(SchemeRoles.onSurfaceVariant(theme.colorScheme))}
          />
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
