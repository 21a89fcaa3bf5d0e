// Gives network detection the controller's line in use and health records; the controller's entry imports it.

import { networkSettingProvider } from '../providers/config';
import { isStartProvider } from '../providers/derived/triggers';
import type { Store } from '../providers/store';
import { installNetworkDetectionHost, type NetworkDetectionHost } from '../services/network-detection';
import { appController } from './app-controller';
import { AutoSelect } from './proxies/auto-select';
import { ProxiesControllerExt } from './proxies-controller';

/**
 * The controller behind one container. The switch and the running flag are read from the container the
 * controller writes them to; the line and the reports only while the controller is attached to it (a
 * detection left from an earlier container never reports to a later controller).
 */
function controllerHost(store: Store): NetworkDetectionHost {
  const attachedHere = () => {
    try {
      return appController()._ref === store;
    } catch {
      return false;
    }
  };
  return {
    get systemProxyOn() {
      return store.get(networkSettingProvider).systemProxy;
    },
    get isStart() {
      return store.get(isStartProvider);
    },
    get currentResolvedProxyName() {
      return attachedHere() ? ProxiesControllerExt.currentResolvedProxyName : null;
    },
    // A line's health has one key whichever check found it: the automatic line's test URL, which its
    // warm-up reads, not the URL of the detection's own probe.
    recordProxyConnectivity(proxyName, success) {
      if (attachedHere()) AutoSelect.recordProxyConnectivity(proxyName, success, null);
    },
    recordCurrentProxyConnectivity(success) {
      if (attachedHere()) AutoSelect.recordCurrentProxyConnectivity(success, null);
    },
  };
}

installNetworkDetectionHost(controllerHost);
