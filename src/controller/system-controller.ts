/*
 * Gathers system-level operations from several helper modules into one object whose methods pass
 * their arguments on and hand back the helper's result, keeping no state here. Each helper is
 * looked up when its method is called, not while this module loads.
 */
import type { ViewSize } from '../models/state';
import { EnhancedModeSwitch } from './acceleration/enhanced-mode-switch';
import { DeepLink } from './housekeeping/deep-link';
import { ProxyReset } from './housekeeping/proxy-reset';
import { type ExitOptions, SystemExit } from './housekeeping/system-exit';
import { SystemFacts } from './housekeeping/system-facts';

/** The system integration: exit and Back, deep links, resets, the local address, platform facts, the enhanced mode. */
export const SystemControllerExt = {
  // Omitted options go on as undefined, so any default has to be chosen in `SystemExit`.
  handleExit: (options?: ExitOptions): Promise<void> => SystemExit.handleExit(options),
  _clearSystemProxyBeforeExit: (): Promise<void> => SystemExit._clearSystemProxyBeforeExit(),
  handleBackOrExit: (): Promise<void> => SystemExit.handleBackOrExit(),
  initLink: (): void => DeepLink.initLink(),
  resetProxyOnLogout: (): Promise<void> => ProxyReset.resetProxyOnLogout(),
  prepareExternalPayment: (): Promise<void> => ProxyReset.prepareExternalPayment(),
  // Unlike `handleExit`, a call without options passes on an empty object, with `delay` left
  // unset.
  updateLocalIp: (options: { delay?: number } = {}): Promise<void> => SystemFacts.updateLocalIp(options),
  updateBrightness: (): void => SystemFacts.updateBrightness(),
  updateViewSize: (size: ViewSize): void => SystemFacts.updateViewSize(size),
  updateTray: (): Promise<void> => SystemFacts.updateTray(),
  setEnhancedModeEnabled: (value: boolean): void => EnhancedModeSwitch.setEnhancedModeEnabled(value),
};
