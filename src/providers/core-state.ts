import { CoreStatus } from '../enum';
import { notifierProvider } from './notifier';

export const coreStatusProvider = notifierProvider<CoreStatus>(
  'coreStatusProvider',
  () => CoreStatus.disconnected,
  { keepAlive: true },
);

/** Initialising the core failed: the home screen shows the core as unavailable. */
export const coreUnavailableProvider = notifierProvider('coreUnavailableProvider', () => false, {
  keepAlive: true,
});

/** Enhanced (TUN) mode may really be enabled; held by the app-state manager's listener. */
export const realTunEnableProvider = notifierProvider('realTunEnableProvider', () => false);

/** Milliseconds since acceleration started; null while stopped. */
export const runTimeProvider = notifierProvider<number | null>('runTimeProvider', () => null, {
  keepAlive: true,
});
