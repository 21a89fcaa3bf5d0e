/**
 * What browser tests reach of network detection: the detection itself, the HTTP helper whose checks it
 * makes, and the acceleration switch those checks read. Test builds only.
 */
import { request } from '../common/request';
import { networkSettingProvider } from '../providers/config';
import type { Store } from '../providers/store';
import { NetworkDetection } from './network-detection';

export interface NetworkTestHook {
  readonly NetworkDetection: typeof NetworkDetection;
  readonly request: typeof request;
  /** Sets the acceleration switch (the network settings' `systemProxy`). */
  setAccelerationSwitch(on: boolean): void;
}

export function networkTestHook(store: Store): NetworkTestHook {
  return {
    NetworkDetection,
    request,
    setAccelerationSwitch: (on) => store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: on })),
  };
}
