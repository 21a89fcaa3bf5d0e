import { defaultNetworkDetectionState, type NetworkDetectionState } from '../models/state-view';
import { notifierProvider } from '../providers/notifier';

/** The line probe and exit-IP lookup's state; idle until its checks run. Kept alive for its writers. */
export const networkDetectionProvider = notifierProvider<NetworkDetectionState>(
  'networkDetectionProvider',
  () => defaultNetworkDetectionState,
  { keepAlive: true },
);

/** The network detection's entries for the controller. */
export const NetworkDetection = {
  /** Cancels the pending checks and goes idle; the state is idle throughout for now. */
  resetForDisconnected: (): void => {},
  /** Restarts the line check for a foreground change of line; nothing yet. */
  prepareForForegroundRefresh: (): void => {},
  /** Cancels the pending checks, checking the line again when `willCheck`; nothing yet. */
  resetForNetworkChange: (_willCheck: boolean): void => {},
};
