/** The one entry for switching acceleration on and off, and the account and line check before a start. */
import { BRAND_GROUP_NAME } from '../../common/compute';
import { commonPrint } from '../../common/print';
import { debouncer } from '../../common/timing/debouncer';
import { FunctionTag, functionTagTiming, LogLevel, NotifierType } from '../../enum';
import type { Group } from '../../models/group';
import { BffConfigFetchScheduled, bffConfigFetchingProvider } from '../../providers/bff';
import { isStartProvider } from '../../providers/derived/triggers';
import { QuviSubscriptionResolution, resolveQuviSubscription } from '../../services/bff/account';
import { bffMeCacheProvider } from '../../services/bff/me-cache';
import { BffService } from '../../services/bff-service';
import { NetworkDetection } from '../../services/network-detection';
import { appController } from '../app-controller';
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';
import { writeAccelerationSwitch } from './acceleration-state';
import { AccelerationStatus } from './acceleration-status';
import {
  type AccelerationStartCheck,
  type AccelerationStartRefusal,
  AccelerationStartTexts,
} from './start-check-texts';

/** Network changes right after a start request are the VPN coming up, not the user's network. */
export const START_QUIET_MS = 12_000;

const refused = (reason: AccelerationStartRefusal): AccelerationStartCheck => ({
  allowed: false,
  reason,
  text: AccelerationStartTexts[reason],
});

/** Lines have arrived: the brand group has members, or without it any group has. */
function hasReadyRoutes(groups: readonly Group[]): boolean {
  const brand = groups.find((g) => g.name === BRAND_GROUP_NAME);
  if (brand !== undefined) return brand.all.length > 0;
  return groups.some((g) => g.all.length > 0);
}

/**
 * The check every start request passes, whoever makes it: the account is known, its subscription is in
 * force, and a line of the brand group can be selected (the automatic line may be chosen on the way).
 * Without a selectable line a configuration fetch is asked for, unless one is running.
 */
function checkAccelerationStart(): AccelerationStartCheck {
  const store = appController()._ref;
  const me = BffService.cachedMe ?? store.get(bffMeCacheProvider);
  const resolution = resolveQuviSubscription(me);
  if (resolution === QuviSubscriptionResolution.unresolved) return refused('accountUnresolved');
  if (resolution !== QuviSubscriptionResolution.active) return refused('subscriptionExpired');
  if (ProxiesControllerExt.ensureQuviRouteSelectionForAcceleration()) return { allowed: true };
  if (!store.get(bffConfigFetchingProvider)) BffConfigFetchScheduled.add(store);
  return refused(hasReadyRoutes(StateControllerExt.groups) ? 'noSelectableRoute' : 'routesSyncing');
}

/**
 * Records the switch and starts or stops 300 ms after the last call, so a quick on-off-on ends in one
 * start. A start is refused before anything changes when no line can be used.
 */
function setAccelerationEnabled(enabled: boolean, { isInit = false }: { isInit?: boolean } = {}): void {
  const c = appController();
  const store = c._ref;
  if (enabled && !ProxiesControllerExt.ensureQuviRouteSelectionForAcceleration()) {
    c.globalState.showNotifier(AccelerationStartTexts.noSelectableRoute, NotifierType.info);
    return;
  }
  const wasStarted = store.get(isStartProvider);
  const current = StateControllerExt.systemProxyOn;
  if (enabled && current && wasStarted) {
    commonPrint.log('ignore redundant acceleration start request', { logLevel: LogLevel.debug });
    return;
  }
  if (enabled && !wasStarted) {
    debouncer.cancel(FunctionTag.changeProxy);
    debouncer.cancel(FunctionTag.updateConfig);
    ProxiesControllerExt._quietNetworkChangesForForegroundOperation(START_QUIET_MS);
  }
  if (enabled) NetworkDetection.prepareForForegroundRefresh();
  else NetworkDetection.resetForNetworkChange(false);
  // The intent counts from the tap: a start still on its way stops before it reaches the VPN.
  c.connection.wantAcceleration(enabled);
  writeAccelerationSwitch(enabled);
  debouncer.call(
    FunctionTag.updateStatus,
    () => {
      // Nobody waits for the debounced run, so its failure is shown here rather than lost.
      AccelerationStatus.updateStatus(enabled, { isInit }).catch((error: unknown) =>
        appController().globalState.showErrorNotifier(error, { source: 'controller.setAccelerationEnabled' }),
      );
    },
    { duration: functionTagTiming.updateStatus.delay },
  );
}

export const AccelerationSwitch = { setAccelerationEnabled, checkAccelerationStart, hasReadyRoutes };
