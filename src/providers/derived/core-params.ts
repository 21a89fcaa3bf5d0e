import type { UpdateParams } from '../../models/core';
import { TunExt } from '../../models/korvex-config';
import type { VpnState } from '../../models/state';
import { networkSettingProvider, patchKorvexConfigProvider, vpnSettingProvider } from '../config';
import { derivedProvider, selectProvider } from './derived';

const routeMode = selectProvider(
  'networkSettingProvider.routeMode',
  networkSettingProvider,
  (n) => n.routeMode,
);
const patchUpdateParams = selectProvider(
  'patchKorvexConfigProvider.updateParams',
  patchKorvexConfigProvider,
  (c): UpdateParams => ({
    tun: c.tun,
    mixedPort: c.mixedPort,
    allowLan: c.allowLan,
    findProcessMode: c.findProcessMode,
    mode: c.mode,
    logLevel: c.logLevel,
    ipv6: c.ipv6,
    tcpConcurrent: c.tcpConcurrent,
    externalController: c.externalController,
    unifiedDelay: c.unifiedDelay,
  }),
);

/** What of the patch can be pushed to a running core, with the TUN block the route mode needs. */
export const updateParamsProvider = derivedProvider('updateParamsProvider', (get): UpdateParams => {
  const params = get(patchUpdateParams);
  return { ...params, tun: TunExt.getRealTun(params.tun, get(routeMode)) };
});

const tunStack = selectProvider(
  'patchKorvexConfigProvider.tunStack',
  patchKorvexConfigProvider,
  (c) => c.tun.stack,
);

/** TUN stack and VPN settings: a change while running needs a restart to take effect. */
export const vpnStateProvider = derivedProvider(
  'vpnStateProvider',
  (get): VpnState => ({ stack: get(tunStack), vpnProps: get(vpnSettingProvider) }),
);
