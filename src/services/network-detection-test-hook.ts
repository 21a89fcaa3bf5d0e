/**
 * What browser tests reach of network detection: the detection itself, its checks over the HTTP helper,
 * and the acceleration switch those checks read. Test builds only.
 */
import { request } from '../common/request';
import { networkSettingProvider } from '../providers/config';
import type { Store } from '../providers/store';
import { NetworkDetection } from './network-detection';
import { type NetworkChecks, requestChecks } from './request-checks';

export interface NetworkTestHook {
  readonly NetworkDetection: typeof NetworkDetection;
  /** The checks over the app's HTTP helper. */
  readonly request: () => NetworkChecks;
  /** Sets the acceleration switch (the network settings' `systemProxy`). */
  setAccelerationSwitch(on: boolean): void;
}

export function networkTestHook(store: Store): NetworkTestHook {
  return {
    NetworkDetection,
    request: () => requestChecks(request()),
    setAccelerationSwitch: (on) => store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: on })),
  };
}
