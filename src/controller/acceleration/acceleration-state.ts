// Acceleration start and stop, network changes, the manual line refresh and enhanced mode; this module
// holds what they share: the switch and the state a stopped VPN leaves behind.
import { coreController } from '../../core/controller';
import { Traffic } from '../../models/traffic';
import { networkSettingProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { autoLineRecoveryController } from '../../providers/enhanced-mode';
import { Traffics, totalTrafficProvider } from '../../providers/histories';
import { systemProxyTakeoverController } from '../../providers/system-proxy-takeover';
import { NetworkDetection } from '../../services/network-detection';
import { appController } from '../app-controller';

/** Writes the acceleration switch; the settings stay untouched when it already has that value. */
export function writeAccelerationSwitch(on: boolean): void {
  appController()._ref.set(networkSettingProvider, (n) =>
    n.systemProxy === on ? null : { ...n, systemProxy: on },
  );
}

/** Everything a running VPN showed, back to stopped: counters, run time, detection, takeover, recovery. */
export function resetForStopped({ resetCoreTraffic }: { resetCoreTraffic: boolean }): void {
  const store = appController()._ref;
  if (resetCoreTraffic) coreController().resetTraffic();
  Traffics.clear(store);
  store.set(totalTrafficProvider, Traffic.zero);
  store.set(runTimeProvider, null);
  NetworkDetection.resetForDisconnected();
  systemProxyTakeoverController(store).reset();
  autoLineRecoveryController(store).state = false;
}
