/*
 * Collects what the dashboard's connection section depends on into one CenterInputs object, read
 * from the providers during a render. Selectors at module level cut single fields out of the
 * larger settings, and the hook reads them together with the other providers. It derives the
 * subscription state, the reported mode and the automatic-selection flag on the way. Data flows
 * one way, from the providers to the caller; nothing is written back.
 */
import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../../common/compute';
import { LoadingTag, Mode } from '../../../enum';
import { initProvider } from '../../../providers/app-shell';
import { bffConfigFetchingProvider } from '../../../providers/bff';
import { networkSettingProvider, patchKorvexConfigProvider } from '../../../providers/config';
import { coreUnavailableProvider, realTunEnableProvider } from '../../../providers/core-state';
import { selectProvider } from '../../../providers/derived/derived';
import { getProxyNameProvider } from '../../../providers/derived/groups-state';
import { isStartProvider } from '../../../providers/derived/triggers';
import { autoLineRecoveryProvider, enhancedModeSwitchProvider } from '../../../providers/enhanced-mode';
import { currentExitIpStateProvider } from '../../../providers/exit-ip-state';
import { loadingProvider } from '../../../providers/families';
import { useAtomValue } from '../../../providers/store';
import { type BffMeResponse, BffMeSubscriptionState } from '../../../services/bff/account';
import { bffMeCacheProvider } from '../../../services/bff/me-cache';
import { BffService } from '../../../services/bff-service';
import { networkDetectionProvider } from '../../../services/network-detection';
import type { CenterInputs } from './center-status';

/**
 * Declared at module level, so the hook hands over the same provider object on each render.
 */
const onProvider = selectProvider(
  'networkSettingProvider.systemProxy',
  networkSettingProvider,
  (n) => n.systemProxy,
);
const modeProvider = selectProvider(
  'patchKorvexConfigProvider.mode',
  patchKorvexConfigProvider,
  (c) => c.mode,
);
/**
 * Boolean() turns a missing flag into false, so `tun` is a plain boolean.
 */
const tunProvider = selectProvider('patchKorvexConfigProvider.tun.enable', patchKorvexConfigProvider, (c) =>
  Boolean(c.tun.enable),
);

/** The signed-in account as the section reads it: the cache provider's, else the client's own. */
export function accountOf(cached: BffMeResponse | null | undefined): BffMeResponse | null {
  // `??` falls through on both null and undefined, so callers need to test for null alone. The
  // client's copy is read without a subscription here.
  return cached ?? BffService.cachedMe ?? null;
}

/** The inputs of the connection section, watched. A hook. */
export function useCenterInputs(): CenterInputs {
  const account = accountOf(useAtomValue(bffMeCacheProvider));
  // Direct mode is reported as rule mode in the result below; other modes pass through unchanged.
  const mode = useAtomValue(modeProvider);
  const enhanced = useAtomValue(enhancedModeSwitchProvider);
  // The useAtomValue calls inside this literal are hooks that run in property order, so none may
  // move behind a condition or an early return.
  return {
    on: useAtomValue(onProvider),
    started: useAtomValue(isStartProvider),
    init: useAtomValue(initProvider),
    loadingLines: useAtomValue(loadingProvider(LoadingTag.proxies)),
    fetching: useAtomValue(bffConfigFetchingProvider),
    coreUnavailable: useAtomValue(coreUnavailableProvider),
    subscriptionState: account === null ? null : BffMeSubscriptionState.quviSubscriptionState(account),
    mode: mode === Mode.direct ? Mode.rule : mode,
    tun: useAtomValue(tunProvider),
    realTun: useAtomValue(realTunEnableProvider),
    switching: enhanced.switching,
    switchTargetEnabled: enhanced.targetEnabled,
    detection: useAtomValue(networkDetectionProvider),
    exitIp: useAtomValue(currentExitIpStateProvider),
    autoSelected: useAtomValue(getProxyNameProvider(BRAND_GROUP_NAME)) === AUTO_SELECT_PROXY_NAME,
    recoveringLine: useAtomValue(autoLineRecoveryProvider),
  };
}
