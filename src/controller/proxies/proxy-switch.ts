// The proxies family's parts below its groups: line changes, delays, pins, and the automatic line's seams.
import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../common/compute';
import { textForm } from '../../common/errors/error-form';
import { commonPrint } from '../../common/print';
import { clock } from '../../common/timing/clock';
import { debouncer } from '../../common/timing/debouncer';
import { coreController } from '../../core/controller';
import { FunctionTag, functionTagTiming, LogLevel } from '../../enum';
import { appSettingProvider } from '../../providers/config';
import { NetworkDetection } from '../../services/network-detection';
import { appController } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { Superseded, type Ticket } from '../connection-owner';
import { StateControllerExt } from '../state-controller';
import { AutoSelect } from './auto-select';

/** Network changes stay quiet this long after a foreground line switch begins. */
export const FOREGROUND_SWITCH_QUIET_MS = 24_000;
/** The exit-IP check after a foreground switch waits for the new line to carry traffic. */
export const FOREGROUND_SWITCH_CHECK_DELAY_MS = 300;

const accelerating = () => StateControllerExt.isStart && StateControllerExt.systemProxyOn;

/**
 * Selects a member in the core; the reply is not read, the next group refresh shows what the core uses.
 * `choice` is the request this change carries out (taken at the request, before any warm-up); a newer
 * choice in the same group overtakes it, and it then leaves the core alone.
 */
async function changeProxy(
  groupName: string,
  proxyName: string,
  {
    refreshNetworkDetection = true,
    choice = appController().connection.chooseLine(groupName),
  }: { refreshNetworkDetection?: boolean; choice?: Ticket } = {},
): Promise<boolean> {
  const core = coreController();
  try {
    await appController().connection.touch(choice, async () => {
      if (groupName === BRAND_GROUP_NAME && proxyName !== AUTO_SELECT_PROXY_NAME) {
        AutoSelect._clearActiveAutoSelectProxy();
      }
      await core.changeProxy({ groupName, proxyName });
    });
  } catch (error) {
    if (!(error instanceof Superseded)) throw error;
    commonPrint.log(`changeProxy ${groupName} -> ${proxyName} superseded by a newer choice`);
    return false;
  }
  // Connections opened on the old line would keep using it.
  if (appController()._ref.get(appSettingProvider).closeConnections) core.closeConnections();
  else core.resetConnections();
  if (refreshNetworkDetection && accelerating()) {
    NetworkDetection.prepareForForegroundRefresh();
    CheckIpScheduling.addCheckIp({ foreground: true });
  }
  return true;
}

async function _changeProxyOfSwitch(groupName: string, proxyName: string, switchNumber: number | null) {
  const choice = appController().connection.chooseLine(groupName);
  const auto = groupName === BRAND_GROUP_NAME && proxyName === AUTO_SELECT_PROXY_NAME;
  // The warm-up puts a working line behind the automatic line before the brand group moves to it.
  if (auto) await AutoSelect.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: false });
  if (!(await ProxySwitch.changeProxy(groupName, proxyName, { refreshNetworkDetection: false, choice })))
    return;
  // Only the latest of overlapping switches checks the exit IP.
  if (switchNumber === null || appController().foregroundProxySwitchSequence !== switchNumber) return;
  // The warm-up has restarted the detection for its line already.
  if (!auto) NetworkDetection.prepareForForegroundRefresh();
  CheckIpScheduling.addCheckIp({ foreground: true, delay: FOREGROUND_SWITCH_CHECK_DELAY_MS });
}

/** The screens' change of line: one core change per burst of taps, 80 ms after the last. */
function changeProxyDebounce(groupName: string, proxyName: string): void {
  const switchNumber = accelerating() ? ProxySwitch._beginForegroundProxySwitchOperation() : null;
  debouncer.call(
    FunctionTag.changeProxy,
    (group: string, proxy: string, number: number | null) => {
      _changeProxyOfSwitch(group, proxy, number).catch((error) =>
        commonPrint.log(`changeProxy error: ${textForm(error)}`, { logLevel: LogLevel.warning }),
      );
    },
    { args: [groupName, proxyName, switchNumber], duration: functionTagTiming.changeProxy.delay },
  );
}

function _beginForegroundProxySwitchOperation(): number {
  ProxySwitch._quietNetworkChangesForForegroundOperation(FOREGROUND_SWITCH_QUIET_MS);
  return ++appController().foregroundProxySwitchSequence;
}

/** Network changes are ignored for `durationMs`; a re-check already armed is dropped. */
function _quietNetworkChangesForForegroundOperation(durationMs: number): void {
  const c = appController();
  clock.clearTimeout(c.networkChangeTimer);
  c.networkChangeTimer = null;
  c.networkChangeGeneration++;
  c.quietNetworkChangesUntil = new Date(clock.now() + durationMs);
}

/** Changing the line in the core, and keeping the network-change handling quiet while a switch settles. */
export const ProxySwitch = {
  changeProxy,
  changeProxyDebounce,
  _beginForegroundProxySwitchOperation,
  _quietNetworkChangesForForegroundOperation,

  /** Whether network changes are to be ignored now; a passed window is cleared. */
  get _shouldQuietNetworkChangeForForegroundOperation(): boolean {
    const c = appController();
    const until = c.quietNetworkChangesUntil;
    if (until === null) return false;
    if (clock.now() < until.getTime()) return true;
    c.quietNetworkChangesUntil = null;
    return false;
  },
};
