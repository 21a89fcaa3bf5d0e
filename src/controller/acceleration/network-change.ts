/** The reaction to a connectivity change, and the exit-IP check on the way back to the foreground. */
import { commonPrint } from '../../common/print';
import { clock } from '../../common/timing/clock';
import { LogLevel, NotifierType } from '../../enum';
import { NetworkDetectionPhase } from '../../models/state-view';
import { NetworkDetection, networkDetectionProvider } from '../../services/network-detection';
import { appController } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';
import { SystemControllerExt } from '../system-controller';

/** A burst of changes settles before one re-check. */
export const NETWORK_CHANGE_RECHECK_MS = 1000;
/** The local address is read once the new network has handed one out. */
export const NETWORK_CHANGE_LOCAL_IP_DELAY_MS = 1000;
export const NETWORK_CHANGE_NOTICE = '网络已切换，正在刷新状态';
const NETWORK_CHANGE_NOTICE_MS = 5000;
const RETRY_TEXT = '重试';

/** Checks again only when detection is idle, or reached the line without learning the exit address. */
function tryCheckIp(): void {
  const state = appController()._ref.get(networkDetectionProvider);
  const idle = state.phase === NetworkDetectionPhase.idle && !state.isCheckingLine;
  const missingIp = state.isReachable && state.ipInfo === null && !state.isCheckingIpInfo;
  if (idle || missingIp) CheckIpScheduling.addCheckIp();
}

function retryCheck(): void {
  NetworkDetection.prepareForForegroundRefresh();
  CheckIpScheduling.addCheckIp({ foreground: true });
}

/**
 * A change of connection types. The VPN coming or going alone changes nothing; inside the quiet window of
 * a start or a line switch the change is the VPN's own doing and is ignored.
 */
function handleNetworkChanged(
  showNotice: boolean,
  transportChanged: boolean,
  vpnStateChanged: boolean,
): void {
  const c = appController();
  if (!c.isAttached) return;
  const on = StateControllerExt.systemProxyOn;
  const shouldCheck = on && (transportChanged || !vpnStateChanged);
  SystemControllerExt.updateLocalIp({ delay: NETWORK_CHANGE_LOCAL_IP_DELAY_MS }).catch((error: unknown) =>
    commonPrint.log(`updateLocalIp failed: ${error}`, { logLevel: LogLevel.warning }),
  );
  if (!on) {
    NetworkDetection.resetForNetworkChange(false);
    return;
  }
  if (!shouldCheck) return;
  if (ProxiesControllerExt._shouldQuietNetworkChangeForForegroundOperation) {
    commonPrint.log('network change ignored during foreground connection operation', {
      logLevel: LogLevel.debug,
    });
    return;
  }
  if (showNotice) {
    c.globalState.showNotifier(NETWORK_CHANGE_NOTICE, NotifierType.info, {
      duration: NETWORK_CHANGE_NOTICE_MS,
      actionState: { actionText: RETRY_TEXT, action: retryCheck },
    });
  }
  NetworkDetection.resetForNetworkChange(true);
  clock.clearTimeout(c.networkChangeTimer);
  const generation = ++c.networkChangeGeneration;
  c.networkChangeTimer = clock.setTimeout(() => {
    if (generation !== c.networkChangeGeneration || !c.isAttached) return;
    c.networkChangeTimer = null;
    if (StateControllerExt.systemProxyOn) CheckIpScheduling.addCheckIp();
    else NetworkDetection.resetForNetworkChange(false);
  }, NETWORK_CHANGE_RECHECK_MS);
}

export const NetworkChange = { tryCheckIp, handleNetworkChanged };
