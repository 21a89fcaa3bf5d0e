import { delay } from '../../common/timing/clock';
import { Traffic } from '../../models/traffic';
import { service } from '../../plugins/service';
import { networkSettingProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { isStartProvider } from '../../providers/derived/triggers';
import { autoLineRecoveryController } from '../../providers/enhanced-mode';
import { Traffics, totalTrafficProvider } from '../../providers/histories';
import { systemProxyTakeoverController } from '../../providers/system-proxy-takeover';
import { installBffAuthHooks } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { NetworkDetection } from '../../services/network-detection';
import { appController } from '../app-controller';
import { logGuardedFailure } from './guarded-log';
import { turnSwitchOff } from './system-exit';

/** How long after the reset the backend's endpoint is given up, so requests of the old session end first. */
export const ENDPOINT_RESET_DELAY_MS = 500;

/** Everything of a run shown as stopped, then, after a pause, the backend endpoint resolved anew. */
async function clearAfterStop(): Promise<void> {
  const store = appController()._ref;
  store.set(runTimeProvider, null);
  Traffics.clear(store);
  store.set(totalTrafficProvider, Traffic.zero);
  NetworkDetection.resetForDisconnected();
  systemProxyTakeoverController(store).reset();
  autoLineRecoveryController(store).state = false;
  await delay(ENDPOINT_RESET_DELAY_MS);
  BffService.invalidateResolvedBaseUrl();
}

/** Sign-out: the VPN stopped, the switch off, the run's figures cleared. Never fails. */
async function resetProxyOnLogout(): Promise<void> {
  try {
    const c = appController();
    // A start still on its way must not bring the VPN back after this.
    c.connection.wantAcceleration(false);
    await c.globalState.handleStop();
    turnSwitchOff(c._ref);
    await clearAfterStop();
  } catch (error) {
    logGuardedFailure('resetProxyOnLogout', error);
  }
}

/** Before a payment page opens outside the app: no acceleration left on that could hold it back. */
async function prepareExternalPayment(): Promise<void> {
  try {
    const c = appController();
    const store = c._ref;
    const switchOn = store.get(networkSettingProvider).systemProxy;
    const started = store.get(isStartProvider);
    if (!switchOn && !started) return;
    c.connection.wantAcceleration(false);
    turnSwitchOff(store);
    if (!started) return;
    await c.globalState.handleStop();
    await clearAfterStop();
  } catch (error) {
    logGuardedFailure('prepareExternalPayment', error);
  }
}

export const ProxyReset = { resetProxyOnLogout, prepareExternalPayment };

/** Whether the VPN runs after a stop: asked of the service, stopped once more, asked again. */
async function vpnStillRunning(): Promise<boolean> {
  const vpn = service();
  if ((await vpn.getRunTime()) === null) return false;
  await vpn.stop();
  return (await vpn.getRunTime()) !== null;
}

// A confirmed expired sign-in stops the proxy the same way; the user's own sign-out also checks the stop.
installBffAuthHooks({ resetProxyOnLogout, vpnStillRunning });
