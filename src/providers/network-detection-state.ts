import type { NetworkDetectionState } from '../models/state-view';
import { defaultNetworkDetectionState } from '../models/state-view';
import { notifierProvider } from './notifier';

/** The line probe and exit-IP lookup's state; idle until its checks run. Kept alive for its writers. */
export const networkDetectionProvider = notifierProvider<NetworkDetectionState>(
  'networkDetectionProvider',
  () => defaultNetworkDetectionState,
  { keepAlive: true },
);
