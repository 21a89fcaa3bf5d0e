import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../common/compute';
import { commonPrint } from '../../common/print';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { clock, type TimerHandle } from '../../common/timing/clock';
import { LogLevel } from '../../enum';
import type { Delay } from '../../models/core';
import { delayDataSource } from '../../providers/delay-data-source';
import { enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { NetworkDetection } from '../../services/network-detection';
import { type AppController, appController } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { StateControllerExt } from '../state-controller';
import { AutoSelect } from './auto-select';
import { FOREGROUND_SWITCH_CHECK_DELAY_MS, ProxySwitch } from './proxy-switch';

export interface SetDelayOptions {
  /** Shows the result even while its line and URL are suppressed. */
  readonly bypassDelaySuppression?: boolean;
  /** Queue the table update, as a batch test does. */
  readonly coalesceUi?: boolean;
  /** False for the core's own delay events: they feed only the health records. */
  readonly visible?: boolean;
}

const source = () => delayDataSource(appController()._ref);

/** How long a single test of the automatic line keeps other writers off the line it measured. */
export const DELAY_SUPPRESSION_MS = 6000;

/** Per controller: the suppressed (line, normalised URL) keys with the timers that release them. */
const suppressedByController = new WeakMap<AppController, Map<string, TimerHandle>>();

const suppressionKey = (testUrl: string, proxyName: string) =>
  JSON.stringify([proxyName, normalizeDefaultTestUrl(testUrl)]);

function suppressedKeys(): Map<string, TimerHandle> {
  const c = appController();
  let keys = suppressedByController.get(c);
  if (!keys) {
    keys = new Map();
    suppressedByController.set(c, keys);
  }
  return keys;
}

/**
 * Keeps unbypassed writes for the line off the table for 6 s, so a passing result for the line behind the
 * automatic line cannot overwrite what its own test shows; a repeat restarts the 6 s.
 */
function _suppressVisibleDelayUpdate(testUrl: string, proxyName: string): void {
  const keys = suppressedKeys();
  const key = suppressionKey(testUrl, proxyName);
  clock.clearTimeout(keys.get(key));
  keys.set(
    key,
    clock.setTimeout(() => keys.delete(key), DELAY_SUPPRESSION_MS),
  );
}

function isSuppressed(delay: Delay): boolean {
  const keys = suppressedByController.get(appController());
  return keys !== undefined && keys.size > 0 && keys.has(suppressionKey(delay.url, delay.name));
}

/**
 * Visible results go to the shown table, unless suppressed and not bypassing; every result, visible or not,
 * to the line's health record.
 */
function setDelays(
  delays: Iterable<Delay>,
  bypassDelaySuppression: boolean,
  coalesceUi: boolean,
  { visible = true }: { visible?: boolean } = {},
): void {
  const shown: Delay[] = [];
  for (const delay of delays) {
    if (visible && (bypassDelaySuppression || !isSuppressed(delay))) shown.push(delay);
    AutoSelect._recordDelayHealth(delay);
  }
  if (shown.length === 0) return;
  if (coalesceUi) source().queueDelays(shown);
  else source().setDelays(shown);
}

function setDelay(
  delay: Delay,
  { bypassDelaySuppression = false, coalesceUi = false, visible = true }: SetDelayOptions = {},
): void {
  ProxyDelays.setDelays([delay], bypassDelaySuppression, coalesceUi, { visible });
}

/** Empties the table; the line screens' runs drop their results once the generation has moved on. */
function clearDelayData(): void {
  appController().delayDataGeneration++;
  source().clear();
}

/** Why the brand group may not go back to its automatic line now; null when it may. */
function switchRefusal(): 'no' | 'suppressed' | null {
  const c = appController();
  if (!c.isAttached || !StateControllerExt.systemProxyOn || !StateControllerExt.isStart) return 'no';
  const enhanced = c._ref.get(enhancedModeSwitchProvider);
  if (enhanced.switching || enhanced.recovering || c.shouldSuppressProxyDataRefreshForEnhancedModeSwitch) {
    return 'suppressed';
  }
  const groups = StateControllerExt.groups;
  const has = (name: string) => groups.some((g) => g.name === name);
  if (StateControllerExt.currentProfile === null || !has(BRAND_GROUP_NAME) || !has(AUTO_SELECT_PROXY_NAME)) {
    return 'no';
  }
  return null;
}

/** The connection recovery's way back: the brand group onto a warmed-up automatic line. */
async function autoSwitchToAvailableLine(reason: string): Promise<boolean> {
  const refusal = switchRefusal();
  const current = () => ProxyGroupsExt.currentResolvedProxyName ?? 'null';
  if (refusal === 'suppressed') {
    commonPrint.log(
      `autoSwitchToAvailableLine suppressed during enhanced mode recovery reason=${reason} current=${current()}`,
      { logLevel: LogLevel.debug },
    );
  }
  if (refusal !== null) return false;
  commonPrint.log(`autoSwitchToAvailableLine reason=${reason} current=${current()}`);
  NetworkDetection.prepareForForegroundRefresh();
  ProxyGroupsExt.updateCurrentSelectedMap(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME);
  // The choice is made now: a line the user picks during the warm-up overtakes it.
  const choice = appController().connection.chooseLine(BRAND_GROUP_NAME);
  await AutoSelect.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: false });
  const changed = await ProxySwitch.changeProxy(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME, {
    refreshNetworkDetection: false,
    choice,
  });
  if (!changed) return false;
  CheckIpScheduling.addCheckIp({ foreground: true, delay: FOREGROUND_SWITCH_CHECK_DELAY_MS });
  return true;
}

/** The controller's door for delay results, and the table's clearing. */
export const ProxyDelays = {
  setDelay,
  setDelays,
  _suppressVisibleDelayUpdate,
  getDelayValue: (testUrl: string, proxyName: string): number | null =>
    source().getEffectiveDelay(testUrl, proxyName),
  flushPendingDelayUiUpdates: (): void => source().flushPendingDelays(),
  clearDelayData,
  cancelDelayTestsAndClearData: (): void => ProxyDelays.clearDelayData(),
  /** Called when the manual refresh of the lines ends; the clearing at its start is all it needs. */
  finishDelayTestCancellation: (): void => {},
  autoSwitchToAvailableLine,
};
