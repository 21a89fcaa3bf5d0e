// Every on/off request of the dashboard: the power button and the floating switch.

import { AccelerationSwitch } from '../../../controller/acceleration/acceleration-switch';
import { CommonControllerExt } from '../../../controller/common-controller';
import { NotifierType } from '../../../enum';
import { initProvider } from '../../../providers/app-shell';
import { BffConfigFetchScheduled, bffConfigFetchingProvider } from '../../../providers/bff';
import { groupsProvider } from '../../../providers/proxies-state';
import type { Store } from '../../../providers/store';
import {
  type BffMeResponse,
  QuviSubscriptionResolution,
  resolveQuviSubscription,
} from '../../../services/bff/account';
import { BffService } from '../../../services/bff-service';
import { globalState } from '../../../state';
import type { BuildContext } from '../../../widgets/build-context';
import { openPurchasePanel } from './purchase-panel-seam';

const accountOr = (me: BffMeResponse | null | undefined) => me ?? BffService.cachedMe ?? null;

function isSubscriptionResolved(me?: BffMeResponse | null): boolean {
  return resolveQuviSubscription(accountOr(me)) !== QuviSubscriptionResolution.unresolved;
}

/** A missing account counts as expired here; the toggle has refused that case before. */
function isSubscriptionExpired(me?: BffMeResponse | null): boolean {
  return resolveQuviSubscription(accountOr(me)) !== QuviSubscriptionResolution.active;
}

function _hasReadyRoutes(store: Store): boolean {
  return AccelerationSwitch.hasReadyRoutes(store.get(groupsProvider));
}

function _scheduleRoutesSyncIfNeeded(store: Store): void {
  if (!store.get(bffConfigFetchingProvider)) BffConfigFetchScheduled.add(store);
}

/**
 * A start passes the account and line check the tile's start passes too (which asks for a configuration
 * fetch when no line can be selected); a stop is never refused.
 */
function handleMainToggle(context: BuildContext, store: Store, enable: boolean): void {
  if (enable) {
    const check = CommonControllerExt.checkAccelerationStart();
    if (!check.allowed) {
      if (check.reason === 'subscriptionExpired') openPurchasePanel(context);
      else globalState.showNotifier(check.text, NotifierType.info);
      return;
    }
  }
  CommonControllerExt.setAccelerationEnabled(enable, { isInit: !store.get(initProvider) });
}

export const PrimaryControlBar = {
  handleMainToggle,
  isSubscriptionResolved,
  isSubscriptionExpired,
  _hasReadyRoutes,
  _scheduleRoutesSyncIfNeeded,
};
