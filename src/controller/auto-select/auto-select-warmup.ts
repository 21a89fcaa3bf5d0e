/**
 * The automatic line's warm-up before a start: pick a line from the health records, the shown delays or a
 * probe, check it answers through the core, and make the core's automatic line use it.
 */
import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../common/compute';
import { textForm } from '../../common/errors/error-form';
import { commonPrint } from '../../common/print';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { coreController } from '../../core/controller';
import { GroupType, LogLevel } from '../../enum';
import type { Delay } from '../../models/core';
import type { Group, Proxy as Member } from '../../models/group';
import { appController } from '../app-controller';
import { installAutoSelect } from '../proxies/auto-select';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { StateControllerExt } from '../state-controller';
import { type ActivateOptions, AutoSelectActivation } from './auto-select-activation';
import { AutoSelectCandidates } from './auto-select-candidates';
import { AutoSelectHealth, nonBlank } from './auto-select-health';
import { AutoSelectProbe } from './auto-select-probe';

/** Runs a warm-up, or joins the one of the current generation; never fails. */
async function prepareAutoSelectForStart({
  refreshGroupsAfterWarmup = true,
}: {
  /**
   * A caller that joins a running warm-up gets the setting of the caller that started it; its own
   * value is then not used.
   */
  refreshGroupsAfterWarmup?: boolean;
} = {}): Promise<void> {
  const c = appController();
  // One warm-up at a time: join the current one, or let an outdated one end before starting anew.
  while (c.autoSelectWarmup !== null) {
    // Kept in a local because the field may hold null or another run once the await below is over.
    const running = c.autoSelectWarmup;
    // Equal numbers mean the counter has not moved since this run began. A run begun as 5 is
    // joined while the counter is 5; once it is 6, the run is only waited out.
    if (c.autoSelectWarmupGeneration === c.autoSelectGeneration) {
      await running;
      return;
    }
    await running;
    // Normally the starter has cleared the field or another waiter has put a new run there, so the
    // loop looks again. If the same ended promise is still there, waiting on it again would never
    // get further.
    if (c.autoSelectWarmup === running) break;
  }
  // Nothing is awaited between leaving the loop and storing the new run, so two waiters released
  // together cannot both start one: the second finds the first one's run and joins it.
  const generation = ++c.autoSelectGeneration;
  const profileId = ProxyGroupsExt._currentProfileId;
  // The catch is part of the stored promise, so callers that join the run are spared its failure
  // as well.
  const run = AutoSelectControllerExt._prepareAutoSelectForStart(
    generation,
    profileId,
    refreshGroupsAfterWarmup,
  ).catch((error) => {
    // A start never fails because of its warm-up.
    commonPrint.log(`prepareAutoSelectForStart ignored: ${textForm(error)}`, { logLevel: LogLevel.warning });
  });
  c.autoSelectWarmup = run;
  c.autoSelectWarmupGeneration = generation;
  try {
    await run;
  } finally {
    // A newer run may have taken the field by now; clearing it then would hide that run from later
    // callers and let a second one start beside it.
    if (c.autoSelectWarmup === run) {
      c.autoSelectWarmup = null;
      c.autoSelectWarmupGeneration = null;
    }
  }
}

/** One warm-up: each way of finding a line is tried only while none has been put behind the automatic line. */
async function _prepareAutoSelectForStart(
  generation: number,
  profileId: bigint | null,
  refreshGroupsAfterWarmup: boolean,
): Promise<void> {
  const profile = StateControllerExt.currentProfile;
  // With another line chosen in the brand group, or no profile, the warm-up ends without touching
  // the core or the groups.
  if (profile === null || profile.selectedMap.get(BRAND_GROUP_NAME) !== AUTO_SELECT_PROXY_NAME) return;
  const group = StateControllerExt.groups.find(
    (g) => g.name === AUTO_SELECT_PROXY_NAME && g.type === GroupType.URLTest,
  );
  if (group === undefined) return;
  const candidates = AutoSelectCandidates._autoSelectCandidates(group);
  // Leaving here also skips the reset further down, so an empty group keeps the selection it had.
  if (candidates.length === 0) return;
  // The group's own URL wins unless it is blank. This one normalized URL goes to the health
  // records, the shown delays, the probe and the activation, so they all speak of the same test.
  const testUrl = normalizeDefaultTestUrl(nonBlank(group.testUrl) ?? StateControllerExt.getRealTestUrl());
  const activate = (proxyName: string, options: ActivateOptions = {}) =>
    AutoSelectActivation._activateAutoSelectProxy(proxyName, generation, profileId, testUrl, options);

  // Gives false both when there is no record and when the line found could not be activated, so
  // the chain below moves on in either case.
  const fromHealth = async (requireFresh: boolean) => {
    const record = AutoSelectHealth._bestHealthRecord(candidates, testUrl, requireFresh);
    return record !== null && (await activate(record.proxyName, { delayMs: record.lastDelayMs }));
  };
  // Passes no delay along, unlike the other two ways.
  const fromDelays = async () => {
    const best = AutoSelectCandidates._bestProxyFromDelayMap(candidates, testUrl);
    return best !== null && (await activate(best.name));
  };
  const fromProbe = async () => {
    const probeCandidates = AutoSelectCandidates._buildAutoSelectProbeCandidates(candidates, testUrl);
    const probed = await AutoSelectProbe._probeBestAutoSelectProxy(probeCandidates, testUrl);
    // Only this way tells the activation that reachability through the core is already verified,
    // because the probe has just measured the line.
    return (
      probed !== null &&
      (await activate(probed.proxy.name, { delayMs: probed.delayMs, coreReachabilityVerified: true }))
    );
  };

  // The order matters, since each step runs only after the one before gave false. If there is no
  // fresh record and the best shown delay belongs to a line that fails to activate, the probe runs
  // next; records of any age are the last resort.
  const activated =
    (await fromHealth(true)) || (await fromDelays()) || (await fromProbe()) || (await fromHealth(false));
  // A function rather than a stored value, because the answer can change during each await and is
  // asked for again before the refresh.
  const current = () => AutoSelectActivation._isCurrentAutoSelectWarmup(generation, profileId);
  // A run that is no longer current must not reset the selection, which may by now belong to a
  // newer run or another profile.
  if (!activated && current()) {
    // No line answered: the core's automatic line picks by itself again.
    ProxyGroupsExt.updateCurrentSelectedMap(AUTO_SELECT_PROXY_NAME, '');
    await coreController().changeProxy({ groupName: AUTO_SELECT_PROXY_NAME, proxyName: '' });
  }
  // The refresh also follows when no line was activated, but not after the early returns above.
  if (refreshGroupsAfterWarmup && current()) await ProxyGroupsExt.updateGroups();
}

// Each member calls through its module's object, so a test that watches one there sees every caller.

/** The automatic line: its warm-up, the line behind it, and the lines' health records. */
export const AutoSelectControllerExt = {
  prepareAutoSelectForStart,
  _prepareAutoSelectForStart,

  _isAutoSelectProxy: (proxy: Member) => AutoSelectCandidates._isAutoSelectProxy(proxy),
  _autoSelectCandidates: (group: Group) => AutoSelectCandidates._autoSelectCandidates(group),
  _bestProxyFromDelayMap: (candidates: readonly Member[], testUrl: string) =>
    AutoSelectCandidates._bestProxyFromDelayMap(candidates, testUrl),
  _buildAutoSelectProbeCandidates: (
    ...args: Parameters<typeof AutoSelectCandidates._buildAutoSelectProbeCandidates>
  ) => AutoSelectCandidates._buildAutoSelectProbeCandidates(...args),
  _bestHealthRecord: (candidates: readonly Member[], testUrl: string, requireFresh: boolean) =>
    AutoSelectHealth._bestHealthRecord(candidates, testUrl, requireFresh),

  _probeBestAutoSelectProxy: (candidates: readonly Member[], testUrl: string) =>
    AutoSelectProbe._probeBestAutoSelectProxy(candidates, testUrl),
  _verifyAutoSelectProxyForActivation: (proxyName: string, testUrl: string) =>
    AutoSelectProbe._verifyAutoSelectProxyForActivation(proxyName, testUrl),

  _activateAutoSelectProxy: (...args: Parameters<typeof AutoSelectActivation._activateAutoSelectProxy>) =>
    AutoSelectActivation._activateAutoSelectProxy(...args),
  _isCurrentAutoSelectWarmup: (generation: number, profileId: bigint | null) =>
    AutoSelectActivation._isCurrentAutoSelectWarmup(generation, profileId),
  _syncAutoSelectDisplayProxy: (proxyName: string) =>
    AutoSelectActivation._syncAutoSelectDisplayProxy(proxyName),
  _setActiveAutoSelectProxy: (proxyName: string, testUrl: string | null) =>
    AutoSelectActivation._setActiveAutoSelectProxy(proxyName, testUrl),
  _clearActiveAutoSelectProxy: () => AutoSelectActivation._clearActiveAutoSelectProxy(),
  _syncActiveAutoSelectFromGroups: (groups: readonly Group[]) =>
    AutoSelectActivation._syncActiveAutoSelectFromGroups(groups),

  _recordDelayHealth: (delay: Delay) => AutoSelectHealth._recordDelayHealth(delay),
  recordProxyConnectivity: (proxyName: string, success: boolean, testUrl: string | null = null) =>
    AutoSelectHealth.recordProxyConnectivity(proxyName, success, testUrl),
  recordCurrentProxyConnectivity: (success: boolean, testUrl: string | null = null) =>
    AutoSelectHealth.recordCurrentProxyConnectivity(success, testUrl),
};

// Runs once when this module is loaded and hands the proxies side its way into the warm-up. The
// arrows look the members up at call time, so a member replaced later on the object is the one
// called.
installAutoSelect({
  prepareAutoSelectForStart: (options) => AutoSelectControllerExt.prepareAutoSelectForStart(options),
  _syncActiveAutoSelectFromGroups: (groups) =>
    AutoSelectControllerExt._syncActiveAutoSelectFromGroups(groups),
  _clearActiveAutoSelectProxy: () => AutoSelectControllerExt._clearActiveAutoSelectProxy(),
  _recordDelayHealth: (delay) => AutoSelectControllerExt._recordDelayHealth(delay),
  // An undefined testUrl becomes null through the default of the member called here.
  recordProxyConnectivity: (proxyName, success, testUrl) =>
    AutoSelectControllerExt.recordProxyConnectivity(proxyName, success, testUrl),
  recordCurrentProxyConnectivity: (success, testUrl) =>
    AutoSelectControllerExt.recordCurrentProxyConnectivity(success, testUrl),
});
