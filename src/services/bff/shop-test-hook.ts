/*
 * Builds an object of closures that forward the shop calls to whatever client object `instance()`
 * returns, while the prewarm goes to the class itself, being a static member.
 */
import type { BffService } from '../bff-service';

type ShopCalls = Pick<
  BffService,
  | 'fetchPlans'
  | 'prepareOrder'
  | 'createOrder'
  | 'checkoutPreparedOrder'
  | 'cancelOrder'
  | 'fetchOrders'
  | 'checkCoupon'
>;

/** The shop calls as browser tests make them: on the current client object at the time of each call. */
export type BffShopTestHook = ShopCalls & Pick<typeof BffService, 'prewarmPurchaseData'>;

export function shopTestHook(bff: typeof BffService): BffShopTestHook {
  // A function instead of a stored object: if the instance is replaced while a test holds the
  // hook, the next call reaches the new one.
  const current = () => bff.instance();
  return {
    fetchPlans: () => current().fetchPlans(),
    prepareOrder: (planId, period, couponCode) => current().prepareOrder(planId, period, couponCode),
    createOrder: (planId, period) => current().createOrder(planId, period),
    checkoutPreparedOrder: (tradeNo, method) => current().checkoutPreparedOrder(tradeNo, method),
    cancelOrder: (tradeNo) => current().cancelOrder(tradeNo),
    fetchOrders: () => current().fetchOrders(),
    checkCoupon: (code, planId) => current().checkCoupon(code, planId),
    prewarmPurchaseData: () => bff.prewarmPurchaseData(),
  };
}
