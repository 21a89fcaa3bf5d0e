import { appController } from '../../controller/app-controller';
import { coreController } from '../../core/controller';
import { CoreStatus } from '../../enum';
import { Traffic } from '../../models/traffic';
import { networkSettingProvider } from '../../providers/config';
import { coreStatusProvider, runTimeProvider } from '../../providers/core-state';
import { Traffics, totalTrafficProvider } from '../../providers/histories';
import type { Store } from '../../providers/store';
import { NetworkDetection } from '../../services/network-detection';

/**
 * What the screen reads, back to stopped after the VPN went by itself (a crash, the service's "stopped"):
 * no start time or 1 s tasks, the switch off (so no start on its way brings it back), the core
 * disconnected, the run's figures and the detection cleared.
 */
export function showStopped(store: Store): void {
  const c = appController();
  const state = c.globalState;
  c.connection.wantAcceleration(false);
  state.startTime = null;
  state.stopUpdateTasks();
  if (store.get(networkSettingProvider).systemProxy) {
    store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: false }));
  }
  store.set(coreStatusProvider, CoreStatus.disconnected);
  coreController().resetTraffic();
  Traffics.clear(store);
  store.set(totalTrafficProvider, Traffic.zero);
  store.set(runTimeProvider, null);
  NetworkDetection.of(store).resetForDisconnected();
}
