// The purchase screens' ties to the backend client and the app: the real collaborators of their flows.

import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import { system } from '../../common/system';
import { CommonControllerExt } from '../../controller/common-controller';
import { SystemControllerExt } from '../../controller/system-controller';
import { NotifierType, PageLabel } from '../../enum';
import { BffConfigFetchScheduled, BffMeCacheTrigger, BffRefreshTrigger } from '../../providers/bff';
import { type BffMeResponse, BffMeSubscriptionState } from '../../services/bff/account';
import { unauthorizedSessionKept } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import type { PurchaseDeps } from './purchase-flow';

/** The session-expiry routine; true when the session was kept (it is still signed in afterwards). */
export const handleUnauthorizedKeepingSession = (): Promise<boolean> => unauthorizedSessionKept();

/** Raises the counters that make the account-backed screens and the configuration fetch follow a purchase. */
export function notifySubscriptionUpdated(me: BffMeResponse): void {
  BffMeCacheTrigger.add();
  BffRefreshTrigger.add();
  if (BffMeSubscriptionState.hasEffectiveSubscription(me)) BffConfigFetchScheduled.add();
}

export const openPaymentUrl = (url: string): Promise<boolean> => system.openUrl(url);

/** The flow's collaborators; `close` pops the panel's route. */
export function purchaseDeps(close: () => void): PurchaseDeps {
  const bff = BffService.instance();
  return {
    fetchPlans: () => bff.fetchPlans(),
    fetchMe: () => bff.fetchMe(),
    prepareOrder: (planId, period, coupon) => bff.prepareOrder(planId, period, coupon),
    cancelOrder: (tradeNo) => bff.cancelOrder(tradeNo),
    checkCoupon: (code, planId) => bff.checkCoupon(code, planId),
    checkoutPreparedOrder: (tradeNo, method) => bff.checkoutPreparedOrder(tradeNo, method),
    cachedPlans: () => BffService.cachedPlans,
    cachedMe: () => BffService.cachedMe,
    prewarmPurchaseData: () => BffService.prewarmPurchaseData(),
    handleUnauthorized: handleUnauthorizedKeepingSession,
    prepareExternalPayment: () => SystemControllerExt.prepareExternalPayment(),
    openUrl: openPaymentUrl,
    showWarning: (text) => globalState.showNotifier(text, NotifierType.warning),
    errorText: userFacingErrorMessage,
    showError: (text, onRetry) => globalState.showErrorNotifierMessage(text, { onRetry: onRetry ?? null }),
    notifySubscriptionUpdated,
    toDashboard: () => CommonControllerExt.toPage(PageLabel.dashboard),
    close,
  };
}
