/** Refreshing the lines by hand with the VPN paused, and reconnecting onto newly saved lines. */
import { commonPrint } from '../../common/print';
import { delay } from '../../common/timing/clock';
import { debouncer } from '../../common/timing/debouncer';
import { FunctionTag, LogLevel } from '../../enum';
import { isStartProvider } from '../../providers/derived/triggers';
import { BffService } from '../../services/bff-service';
import { appController, printConsole } from '../app-controller';
import { CoreControllerExt } from '../core-controller';
import { StateControllerExt } from '../state-controller';
import { resetForStopped, writeAccelerationSwitch } from './acceleration-state';
import { AccelerationStatus } from './acceleration-status';

/** Lets the Android side take the VPN down before the backend is called without it. */
export const ROUTE_REFRESH_PAUSE_MS = 700;
export const ROUTE_REFRESH_RESTORE_FAILED = '线路刷新完成，但重新连接失败，请手动开启加速';

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Runs the operation with the VPN paused while acceleration runs, so the backend is reached directly;
 * the switch stays on and the VPN comes back afterwards. A failed restore is shown and not passed on;
 * the operation's own error is.
 */
async function runWithAndroidVpnPausedForManualRouteRefresh<T>(operation: () => Promise<T>): Promise<T> {
  const c = appController();
  const store = c._ref;
  if (!StateControllerExt.systemProxyOn || !store.get(isStartProvider)) return operation();
  commonPrint.log('manual refresh routes pause Android VPN before BFF fetch');
  debouncer.cancel(FunctionTag.updateStatus);
  await c.globalState.handleStop();
  resetForStopped({ resetCoreTraffic: false });
  // The endpoint found through the VPN may not answer without it.
  BffService.invalidateResolvedBaseUrl();
  let outcome: Outcome<T>;
  try {
    await delay(ROUTE_REFRESH_PAUSE_MS);
    outcome = { ok: true, value: await operation() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  if (StateControllerExt.systemProxyOn && !store.get(isStartProvider)) {
    commonPrint.log('manual refresh routes restore Android VPN');
    try {
      await AccelerationStatus.updateStatus(true);
    } catch (error) {
      commonPrint.log(`manual refresh routes restore Android VPN failed: ${error}`, {
        logLevel: LogLevel.warning,
      });
      printConsole(`[APP] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      c.globalState.showErrorNotifierMessage(ROUTE_REFRESH_RESTORE_FAILED);
    }
  }
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** A full stop and start onto the new lines while the switch is on; otherwise the deferred import alone. */
async function reconnectAccelerationForRouteUpdate(): Promise<void> {
  debouncer.cancel(FunctionTag.updateStatus);
  if (!StateControllerExt.systemProxyOn) {
    await CoreControllerExt.applyPendingBffConfig();
    return;
  }
  writeAccelerationSwitch(false);
  await AccelerationStatus.updateStatus(false);
  writeAccelerationSwitch(true);
  await AccelerationStatus.updateStatus(true);
}

export const RouteRefresh = {
  runWithAndroidVpnPausedForManualRouteRefresh,
  reconnectAccelerationForRouteUpdate,
};
