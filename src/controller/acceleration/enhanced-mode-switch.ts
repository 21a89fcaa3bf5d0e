/** Switching the core's TUN mode, with proxy-data refreshes and network changes held back while it settles. */
import { patchKorvexConfigProvider } from '../../providers/config';
import { isStartProvider } from '../../providers/derived/triggers';
import { enhancedModeSwitchController } from '../../providers/enhanced-mode';
import { appController } from '../app-controller';
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';

/** The core restarts for the switch; the network changes that brings are not the user's. */
export const ENHANCED_MODE_QUIET_MS = 24_000;

/** The change reaches the core through the live settings, which restart it while acceleration runs. */
function setEnhancedModeEnabled(value: boolean): void {
  const c = appController();
  const store = c._ref;
  if (store.get(patchKorvexConfigProvider).tun.enable === value) return;
  const switcher = enhancedModeSwitchController(store);
  if (StateControllerExt.systemProxyOn && store.get(isStartProvider)) {
    c._beginEnhancedModeProxyDataRefreshSuppression();
    switcher.start(value);
    ProxiesControllerExt._quietNetworkChangesForForegroundOperation(ENHANCED_MODE_QUIET_MS);
  } else {
    c._clearEnhancedModeProxyDataRefreshSuppression();
    switcher.cancel();
  }
  store.set(patchKorvexConfigProvider, (config) => ({ ...config, tun: { ...config.tun, enable: value } }));
}

export const EnhancedModeSwitch = { setEnhancedModeEnabled };
