/*
 * Puts the functions of five proxy modules behind one object, so callers can reach groups, line
 * switching, pins, delays and the automatic line through a single import. It holds no state and
 * decides nothing: arguments go to the owning module and that module's result comes back. The only
 * thing added is a default for some optional arguments.
 */
import type { Delay } from '../models/core';
import type { Group, Proxy as Member } from '../models/group';
import { AutoSelect } from './proxies/auto-select';
import { ProxyDelays, type SetDelayOptions } from './proxies/proxy-delays';
import { ProxyPins } from './proxies/proxy-pins';
import { ProxySwitch } from './proxies/proxy-switch';
import { ProxyGroupsExt } from './proxies-controller-ext';

// Each member calls through its module's object, so a test that watches one there sees every caller.

/** The proxy groups, lines, delays and the automatic line. */
export const ProxiesControllerExt = {
  updateGroups: () => ProxyGroupsExt.updateGroups(),
  updateGroupsDebounce: (reason: string) => ProxyGroupsExt.updateGroupsDebounce(reason),
  updateProviders: () => ProxyGroupsExt.updateProviders(),
  addSortNum: () => ProxyGroupsExt.addSortNum(),
  updateCurrentSelectedMap: (groupName: string, proxyName: string) =>
    ProxyGroupsExt.updateCurrentSelectedMap(groupName, proxyName),
  updateCurrentGroupName: (groupName: string) => ProxyGroupsExt.updateCurrentGroupName(groupName),
  _ensureQuviDefaultSelection: (groups: readonly Group[]) =>
    ProxyGroupsExt._ensureQuviDefaultSelection(groups),
  ensureQuviRouteSelectionForAcceleration: () => ProxyGroupsExt.ensureQuviRouteSelectionForAcceleration(),
  // Null stands for no URL given. A URL passed here is only a fallback, since the test URL of the
  // last group on the resolved path goes before it.
  _currentResolvedProxyHealthTarget: (testUrl: string | null = null) =>
    ProxyGroupsExt._currentResolvedProxyHealthTarget(testUrl),
  // A getter, so each access resolves the name again from the current profile and groups.
  // Spreading or destructuring this object would freeze the value of that moment.
  get currentResolvedProxyName(): string | null {
    return ProxyGroupsExt.currentResolvedProxyName;
  },
  // Null while no profile is current.
  get _currentProfileId(): bigint | null {
    return ProxyGroupsExt._currentProfileId;
  },

  // The parameter types are taken from ProxySwitch, so a change of signature there carries over
  // without an edit here.
  changeProxy: (...args: Parameters<typeof ProxySwitch.changeProxy>) => ProxySwitch.changeProxy(...args),
  changeProxyDebounce: (groupName: string, proxyName: string) =>
    ProxySwitch.changeProxyDebounce(groupName, proxyName),
  _beginForegroundProxySwitchOperation: () => ProxySwitch._beginForegroundProxySwitchOperation(),
  _quietNetworkChangesForForegroundOperation: (durationMs: number) =>
    ProxySwitch._quietNetworkChangesForForegroundOperation(durationMs),
  // Worked out by ProxySwitch at each read, so code that runs over time should read it again and
  // not keep the answer.
  get _shouldQuietNetworkChangeForForegroundOperation(): boolean {
    return ProxySwitch._shouldQuietNetworkChangeForForegroundOperation;
  },

  togglePinnedProxy: (groupName: string, proxy: Member) => ProxyPins.togglePinnedProxy(groupName, proxy),
  applyPinnedProxyOrder: ProxyPins.applyPinnedProxyOrder,
  isPinnableProxy: ProxyPins.isPinnableProxy,
  pinnedProxyGroupKey: ProxyPins.pinnedProxyGroupKey,

  // Callers may leave the options out; the module still receives an object.
  setDelay: (delay: Delay, options: SetDelayOptions = {}) => ProxyDelays.setDelay(delay, options),
  setDelays: (...args: Parameters<typeof ProxyDelays.setDelays>) => ProxyDelays.setDelays(...args),
  _suppressVisibleDelayUpdate: (testUrl: string, proxyName: string) =>
    ProxyDelays._suppressVisibleDelayUpdate(testUrl, proxyName),
  getDelayValue: (testUrl: string, proxyName: string) => ProxyDelays.getDelayValue(testUrl, proxyName),
  flushPendingDelayUiUpdates: () => ProxyDelays.flushPendingDelayUiUpdates(),
  clearDelayData: () => ProxyDelays.clearDelayData(),
  cancelDelayTestsAndClearData: () => ProxyDelays.cancelDelayTestsAndClearData(),
  finishDelayTestCancellation: () => ProxyDelays.finishDelayTestCancellation(),
  autoSwitchToAvailableLine: (reason: string) => ProxyDelays.autoSwitchToAvailableLine(reason),

  // Until the automatic line's family is installed, the returned promise resolves without a
  // warm-up, so awaiting it does not prove that one ran.
  prepareAutoSelectForStart: (options: { refreshGroupsAfterWarmup?: boolean } = {}) =>
    AutoSelect.prepareAutoSelectForStart(options),
  _syncActiveAutoSelectFromGroups: (groups: readonly Group[]) =>
    AutoSelect._syncActiveAutoSelectFromGroups(groups),
  _clearActiveAutoSelectProxy: () => AutoSelect._clearActiveAutoSelectProxy(),
  _recordDelayHealth: (delay: Delay) => AutoSelect._recordDelayHealth(delay),
  // An omitted URL is passed on as null, so the family receives null and not undefined.
  recordProxyConnectivity: (proxyName: string, success: boolean, testUrl: string | null = null) =>
    AutoSelect.recordProxyConnectivity(proxyName, success, testUrl),
  recordCurrentProxyConnectivity: (success: boolean, testUrl: string | null = null) =>
    AutoSelect.recordCurrentProxyConnectivity(success, testUrl),
};
