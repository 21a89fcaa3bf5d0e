import { applyPinnedProxyOrder, isPinnableProxy, pinnedProxyGroupKey } from '../../common/compute';
import { PinProxyResult } from '../../enum';
import type { Proxy as Member } from '../../models/group';
import { appSettingProvider } from '../../providers/config';
import { currentGroupsStateProvider } from '../../providers/derived/groups-state';
import { appController } from '../app-controller';
import { StateControllerExt } from '../state-controller';

/** A group keeps at most this many pinned lines. */
export const MAX_PINNED_PROXIES = 5;

/**
 * Pins a line on top of its group in the current profile, newest first, or unpins it. The group's list is
 * first cleaned of lines that have left the group; at the limit nothing at all is stored.
 */
function togglePinnedProxy(groupName: string, proxy: Member): PinProxyResult {
  const profile = StateControllerExt.currentProfile;
  if (profile === null || !isPinnableProxy(proxy)) return PinProxyResult.unavailable;
  const store = appController()._ref;
  const key = pinnedProxyGroupKey(groupName, profile.id);
  const pins = new Map<string, readonly string[]>(store.get(appSettingProvider).pinnedProxyNames);
  let list = [...(pins.get(key) ?? [])];
  const group = store.get(currentGroupsStateProvider).value.find((g) => g.name === groupName);
  const members = new Set(group?.all.map((p) => p.name) ?? []);
  if (members.size > 0) list = list.filter((name) => members.has(name));

  let result: PinProxyResult;
  if (list.includes(proxy.name)) {
    list = list.filter((name) => name !== proxy.name);
    result = PinProxyResult.unpinned;
  } else if (list.length >= MAX_PINNED_PROXIES) {
    return PinProxyResult.limitReached;
  } else {
    list = [proxy.name, ...list];
    result = PinProxyResult.pinned;
  }
  if (list.length > 0) pins.set(key, list);
  else pins.delete(key);
  store.set(appSettingProvider, (settings) => ({ ...settings, pinnedProxyNames: pins }));
  return result;
}

/** The user's pinned lines per profile and group. */
export const ProxyPins = {
  togglePinnedProxy,
  applyPinnedProxyOrder,
  isPinnableProxy,
  pinnedProxyGroupKey,
};
