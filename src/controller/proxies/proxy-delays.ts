import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../common/compute';
import { commonPrint } from '../../common/print';
import { LogLevel } from '../../enum';
import type { Delay } from '../../models/core';
import { delayDataSource } from '../../providers/delay-data-source';
import { enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { NetworkDetection } from '../../services/network-detection';
import { appController } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { StateControllerExt } from '../state-controller';
import { AutoSelect } from './auto-select';
import { FOREGROUND_SWITCH_CHECK_DELAY_MS, ProxySwitch } from './proxy-switch';

export interface SetDelayOptions {
  /** Sent true by every caller of visible results; a visible result is shown either way. */
  readonly bypassDelaySuppression?: boolean;
  /** Queue the table update, as a batch test does. */
  readonly coalesceUi?: boolean;
  /** False for the core's own delay events: they feed only the health records. */
  readonly visible?: boolean;
}

const source = () => delayDataSource(appController()._ref);

/** Visible results go to the shown table; every result, visible or not, to the line's health record. */
function setDelays(
  delays: Iterable<Delay>,
  _bypassDelaySuppression: boolean,
  coalesceUi: boolean,
  { visible = true }: { visible?: boolean } = {},
): void {
  const shown: Delay[] = [];
  for (const delay of delays) {
    if (visible) shown.push(delay);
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
  await AutoSelect.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: false });
  await ProxySwitch.changeProxy(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME, { refreshNetworkDetection: false });
  CheckIpScheduling.addCheckIp({ foreground: true, delay: FOREGROUND_SWITCH_CHECK_DELAY_MS });
  return true;
}

/** The controller's door for delay results, and the table's clearing. */
export const ProxyDelays = {
  setDelay,
  setDelays,
  getDelayValue: (testUrl: string, proxyName: string): number | null =>
    source().getEffectiveDelay(testUrl, proxyName),
  flushPendingDelayUiUpdates: (): void => source().flushPendingDelays(),
  clearDelayData,
  cancelDelayTestsAndClearData: (): void => ProxyDelays.clearDelayData(),
  /** Called when the manual refresh of the lines ends; the clearing at its start is all it needs. */
  finishDelayTestCancellation: (): void => {},
  autoSwitchToAvailableLine,
};
