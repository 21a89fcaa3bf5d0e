// Putting a line behind the automatic line, and keeping track of the line it uses.
import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../common/compute';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { coreController } from '../../core/controller';
import type { Group } from '../../models/group';
import { groupsProvider } from '../../providers/proxies-state';
import { NetworkDetection } from '../../services/network-detection';
import { appController } from '../app-controller';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { StateControllerExt } from '../state-controller';
import { AutoSelectHealth, nonBlank } from './auto-select-health';
import { AutoSelectProbe } from './auto-select-probe';

export interface ActivateOptions {
  /** The line has just answered through the core; no second test. */
  readonly coreReachabilityVerified?: boolean;
  readonly delayMs?: number | null;
}

const brandChoiceIsAuto = () =>
  StateControllerExt.currentProfile?.selectedMap.get(BRAND_GROUP_NAME) === AUTO_SELECT_PROXY_NAME;

/** Whether a warm-up may still act: no newer one, the same profile, the brand group on the automatic line. */
function _isCurrentAutoSelectWarmup(generation: number, profileId: bigint | null): boolean {
  return (
    generation === appController().autoSelectGeneration &&
    ProxyGroupsExt._currentProfileId === profileId &&
    brandChoiceIsAuto()
  );
}

/** Makes the core's automatic line use `proxyName`; false when the warm-up lost its turn or the core refused. */
async function _activateAutoSelectProxy(
  proxyName: string,
  generation: number,
  profileId: bigint | null,
  testUrl: string,
  { coreReachabilityVerified = false, delayMs = null }: ActivateOptions = {},
): Promise<boolean> {
  const current = () => AutoSelectActivation._isCurrentAutoSelectWarmup(generation, profileId);
  if (!current()) return false;
  if (!coreReachabilityVerified) {
    if (!(await AutoSelectProbe._verifyAutoSelectProxyForActivation(proxyName, testUrl))) return false;
    if (!current()) return false;
  }
  // The profile keeps no choice of its own for the automatic line: the core's pick is what counts.
  ProxyGroupsExt.updateCurrentSelectedMap(AUTO_SELECT_PROXY_NAME, '');
  if (delayMs !== null && delayMs > 0) {
    AutoSelectHealth._recordDelayHealth({ name: proxyName, url: testUrl, value: delayMs });
  }
  const reply = await coreController().changeProxy({ groupName: AUTO_SELECT_PROXY_NAME, proxyName });
  if (reply !== '') return false;
  if (!current()) return false;
  AutoSelectActivation._syncAutoSelectDisplayProxy(proxyName);
  AutoSelectActivation._setActiveAutoSelectProxy(proxyName, testUrl);
  return true;
}

/** Shows the forced line behind the automatic line at once, before the next group refresh. */
function _syncAutoSelectDisplayProxy(proxyName: string): void {
  const line = proxyName.trim();
  if (line === '') return;
  const store = appController()._ref;
  let replaced = false;
  const groups = store.get(groupsProvider).map((group) => {
    if (group.name !== AUTO_SELECT_PROXY_NAME || (group.now ?? '') === line) return group;
    replaced = true;
    return { ...group, now: line };
  });
  if (replaced) store.set(groupsProvider, groups);
}

/** A new line behind the automatic line while accelerating: the network detection starts over for it. */
function _setActiveAutoSelectProxy(proxyName: string, testUrl: string | null): void {
  const line = proxyName.trim();
  if (line === '') return;
  const c = appController();
  const previous = c.activeAutoSelectProxyName;
  c.activeAutoSelectProxyName = line;
  c.activeAutoSelectTestUrl = normalizeDefaultTestUrl(testUrl);
  if (line !== previous && StateControllerExt.isStart && StateControllerExt.systemProxyOn) {
    NetworkDetection.prepareForForegroundRefresh();
  }
}

function _clearActiveAutoSelectProxy(): void {
  const c = appController();
  c.activeAutoSelectProxyName = null;
  c.activeAutoSelectTestUrl = null;
}

/** Takes the line the core reports behind the automatic line from a fresh group list. */
function _syncActiveAutoSelectFromGroups(groups: readonly Group[]): void {
  if (!brandChoiceIsAuto()) {
    AutoSelectActivation._clearActiveAutoSelectProxy();
    return;
  }
  const auto = groups.find((g) => g.name === AUTO_SELECT_PROXY_NAME) ?? null;
  const line = auto?.now?.trim() ?? '';
  // No report, or a nested group behind it: the line the app knows stays.
  if (line === '' || groups.some((g) => g.name === line)) return;
  const c = appController();
  const url =
    nonBlank(auto?.testUrl) ?? nonBlank(c.activeAutoSelectTestUrl) ?? StateControllerExt.getRealTestUrl();
  AutoSelectActivation._setActiveAutoSelectProxy(line, normalizeDefaultTestUrl(url));
}

export const AutoSelectActivation = {
  _isCurrentAutoSelectWarmup,
  _activateAutoSelectProxy,
  _syncAutoSelectDisplayProxy,
  _setActiveAutoSelectProxy,
  _clearActiveAutoSelectProxy,
  _syncActiveAutoSelectFromGroups,
};
