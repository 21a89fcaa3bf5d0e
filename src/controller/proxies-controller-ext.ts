import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME, computeRealSelectedProxyState } from '../common/compute';
import { textForm } from '../common/errors/error-form';
import { commonPrint } from '../common/print';
import { normalizeDefaultTestUrl } from '../common/test-url';
import { debouncer } from '../common/timing/debouncer';
import { nextTask } from '../common/timing/next-task';
import { retry } from '../common/timing/retry';
import { coreController } from '../core/controller';
import { FunctionTag, functionTagTiming } from '../enum';
import { type Group, GroupExt } from '../models/group';
import type { Profile } from '../models/profile';
import {
  appSettingProvider,
  currentProfileIdProvider,
  proxiesStyleSettingProvider,
} from '../providers/config';
import { Profiles } from '../providers/database';
import { delayDataSourceProvider } from '../providers/delay-data-source';
import { selectedMapProvider } from '../providers/derived/current-profile';
import { getSelectedProxyNameProvider } from '../providers/derived/groups-state';
import { groupsProvider, providersProvider, SortNum } from '../providers/proxies-state';
import { AppController, appController, printConsole } from './app-controller';
import { AutoSelect } from './proxies/auto-select';
import { ProxySwitch } from './proxies/proxy-switch';
import { StateControllerExt } from './state-controller';

/** The line a group stands for and the test URL it is measured against. */
export interface ProxyHealthTarget {
  readonly proxyName: string;
  readonly testUrl: string;
}

const ref = () => appController()._ref;

const nonBlank = (text: string | null | undefined): string | null =>
  text != null && text.trim() !== '' ? text.trim() : null;

const hasMember = (group: Group, name: string) => group.all.some((p) => p.name === name);
const groupNamed = (groups: readonly Group[], name: string) => groups.find((g) => g.name === name) ?? null;

/** One read of the core's groups, with the sort, delays, test URL and selections as they are now. */
function fetchGroups(): Promise<Group[]> {
  const store = ref();
  return coreController().getProxiesGroups(
    store.get(appSettingProvider).testUrl,
    store.get(delayDataSourceProvider),
    store.get(selectedMapProvider),
    store.get(proxiesStyleSettingProvider).sortType,
  );
}

/**
 * Reads the groups from the core and publishes them; never fails. An empty answer is asked again twice,
 * and neither it nor a failure replaces groups on show, or clears them while the lines are refreshed.
 */
async function updateGroups(): Promise<void> {
  commonPrint.log('updateGroups');
  try {
    // The caller's task (often a reply just read) ends before the request is built, and the reply is
    // read in a task before the one that publishes it: with a large subscription each is long.
    await nextTask();
    const groups = await retry({ task: fetchGroups, retryIf: (result) => result.length === 0 });
    await nextTask();
    if (groups.length === 0) {
      if (ref().get(groupsProvider).length > 0) {
        commonPrint.log('updateGroups keep existing groups after empty result');
        return;
      }
      if (AppController.manualRouteRefreshInProgress) {
        commonPrint.log('updateGroups skip empty result during refresh');
        return;
      }
    }
    ref().set(groupsProvider, groups);
    printConsole(`[APP] getProxies groups length: ${groups.length}`);
    AutoSelect._syncActiveAutoSelectFromGroups(groups);
    ProxyGroupsExt._ensureQuviDefaultSelection(groups);
  } catch (error) {
    commonPrint.log(`updateGroups error: ${textForm(error)}`);
    if (ref().get(groupsProvider).length > 0) {
      commonPrint.log('updateGroups keep existing groups after error');
    } else if (AppController.manualRouteRefreshInProgress) {
      commonPrint.log('updateGroups skip clearing groups during refresh error');
    } else {
      ref().set(groupsProvider, []);
    }
  }
}

/** `updateGroups` 600 ms after the last request; none at all while an enhanced-mode switch holds them. */
function updateGroupsDebounce(_reason: string): void {
  if (appController().shouldSuppressProxyDataRefreshForEnhancedModeSwitch) return;
  debouncer.call(FunctionTag.updateGroups, () => void ProxyGroupsExt.updateGroups(), {
    duration: functionTagTiming.updateGroups.delay,
  });
}

function storeProfile(profile: Profile): void {
  // A failed write is logged and shown by the profile list itself.
  Profiles.put(profile, ref()).catch(() => {});
}

/** Stores a choice of line in the current profile; a new choice in the brand group outdates a warm-up. */
function updateCurrentSelectedMap(groupName: string, proxyName: string): void {
  const profile = StateControllerExt.currentProfile;
  if (profile === null || profile.selectedMap.get(groupName) === proxyName) return;
  if (groupName === BRAND_GROUP_NAME) {
    appController().autoSelectGeneration++;
    if (proxyName !== AUTO_SELECT_PROXY_NAME) AutoSelect._clearActiveAutoSelectProxy();
  }
  storeProfile({ ...profile, selectedMap: new Map([...profile.selectedMap, [groupName, proxyName]]) });
}

function updateCurrentGroupName(groupName: string): void {
  const profile = StateControllerExt.currentProfile;
  if (profile === null || profile.currentGroupName === groupName) return;
  storeProfile({ ...profile, currentGroupName: groupName });
}

/** With a fresh group list: the brand group becomes current and, without a choice, uses the automatic line. */
function _ensureQuviDefaultSelection(groups: readonly Group[]): void {
  const brand = groupNamed(groups, BRAND_GROUP_NAME);
  if (brand === null || !hasMember(brand, AUTO_SELECT_PROXY_NAME)) return;
  const profile = StateControllerExt.currentProfile;
  if (profile === null) return;
  const current = profile.currentGroupName;
  if (current === null || current === '' || current === 'GLOBAL') {
    ProxyGroupsExt.updateCurrentGroupName(BRAND_GROUP_NAME);
  }
  if (profile.selectedMap.get(BRAND_GROUP_NAME)) return;
  ProxyGroupsExt.updateCurrentSelectedMap(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME);
  // Not waited for: the refresh that got here must not hang on the core.
  ProxySwitch.changeProxy(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME).catch((error) =>
    printConsole(`[APP] Failed to set default proxy: ${textForm(error)}`),
  );
}

/** Whether a line can carry acceleration; a brand group whose choice has gone falls back to the automatic line. */
function ensureQuviRouteSelectionForAcceleration(): boolean {
  const groups = StateControllerExt.groups;
  const brand = groupNamed(groups, BRAND_GROUP_NAME);
  if (brand === null) return groups.some((g) => g.all.length > 0);
  const profile = StateControllerExt.currentProfile;
  if (profile === null) return false;
  const choice = GroupExt.getCurrentSelectedName(
    brand,
    profile.selectedMap.get(BRAND_GROUP_NAME) ?? '',
  ).trim();
  if (choice !== '' && hasMember(brand, choice)) return true;
  if (!hasMember(brand, AUTO_SELECT_PROXY_NAME)) return false;
  ProxyGroupsExt.updateCurrentSelectedMap(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME);
  return true;
}

/** The line the brand group uses now and its test URL; none when that walk ends on a group. */
/**
 * The test URL a line's health is kept under when the check that found it has no URL of its own: the
 * automatic line's (the active one, else its group's), which its warm-up reads, so a line found failing
 * by any check cools down for it too; the setting's only without an automatic line.
 */
function _lineHealthTestUrl(): string {
  const auto = StateControllerExt.groups.find((g) => g.name === AUTO_SELECT_PROXY_NAME);
  return normalizeDefaultTestUrl(
    nonBlank(appController().activeAutoSelectTestUrl) ??
      nonBlank(auto?.testUrl) ??
      StateControllerExt.getRealTestUrl(),
  );
}

function _currentResolvedProxyHealthTarget(testUrl: string | null = null): ProxyHealthTarget | null {
  const profile = StateControllerExt.currentProfile;
  if (profile === null) return null;
  const c = appController();
  const first =
    nonBlank(profile.selectedMap.get(BRAND_GROUP_NAME)) ??
    nonBlank(ref().get(getSelectedProxyNameProvider(BRAND_GROUP_NAME))) ??
    '';
  if (first === '') return null;
  const groups = StateControllerExt.groups;
  const resolved = computeRealSelectedProxyState(first, groups, profile.selectedMap);
  let proxyName = resolved.proxyName.trim();
  // The warm-up may have put a line behind the automatic line that the groups do not show yet.
  if (first === AUTO_SELECT_PROXY_NAME) proxyName = nonBlank(c.activeAutoSelectProxyName) ?? proxyName;
  if (proxyName === '' || groupNamed(groups, proxyName) !== null) return null;
  const url = nonBlank(resolved.testUrl) ?? nonBlank(testUrl) ?? _lineHealthTestUrl();
  return { proxyName, testUrl: normalizeDefaultTestUrl(url) };
}

/** Refreshing the groups and keeping the current profile's choices of line. */
export const ProxyGroupsExt = {
  updateGroups,
  updateGroupsDebounce,
  updateCurrentSelectedMap,
  updateCurrentGroupName,
  _ensureQuviDefaultSelection,
  ensureQuviRouteSelectionForAcceleration,
  _currentResolvedProxyHealthTarget,
  _lineHealthTestUrl,

  /** The line the brand group uses now, or none. */
  get currentResolvedProxyName(): string | null {
    return ProxyGroupsExt._currentResolvedProxyHealthTarget()?.proxyName ?? null;
  },

  get _currentProfileId(): bigint | null {
    return ref().get(currentProfileIdProvider);
  },

  /** The groups are fetched and sorted again: the state graph answers the trigger with a refresh. */
  addSortNum(): void {
    SortNum.add(ref());
  },

  async updateProviders(): Promise<void> {
    const providers = await coreController().getExternalProviders();
    ref().set(providersProvider, providers);
  },
};
