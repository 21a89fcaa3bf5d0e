// The purchase flow's test fixtures: plans, accounts, prepared orders and fake dependencies that record.
import { vi } from 'vitest';
import { type BffMeResponse, BffMeResponse as Me } from '../../services/bff/account';
import {
  BffPlansResponse,
  type BffPreparedOrder,
  BffPreparedOrder as Prepared,
} from '../../services/bff/shop';
import type { PurchaseDeps } from './purchase-flow';

/**
 * Listed out of sort order, with 2 ahead of 1, so code that keeps the input order gives a visibly
 * different result. The priceless plan uses id 4, which `sellablePlans` drops. Prices are in fen:
 * 19900 is 199.00 yuan.
 */
export const plans = BffPlansResponse.fromMap({
  plans: [
    { id: '4', name: 'Trial', sort: 0, month_price: 0 },
    { id: '2', name: 'Pro', sort: 2, month_price: 2990, year_price: 29900 },
    { id: '1', name: 'Basic', sort: 1, month_price: 1990, year_price: 19900 },
  ],
});

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export const me = (subscription: Record<string, unknown> | null, balance = 0): BffMeResponse =>
  Me.fromJson({ id: '7', email: 'a@b.c', balance, subscription });

/**
 * Only the payable amount varies. The original price and the zero discounts stay fixed, so with
 * another `payable` the parts no longer add up to it.
 */
export function order(tradeNo: string, payable = 19900): BffPreparedOrder {
  return Prepared.fromMap({
    trade_no: tradeNo,
    original_price: 19900,
    coupon_discount: 0,
    surplus_discount: 0,
    balance_discount: 0,
    payable_amount: payable,
  });
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * `overrides` is spread last and replaces whole functions: an overridden `openUrl` or
 * `cancelOrder` no longer fills its array unless it does so itself.
 */
export function fakeDeps(overrides: Partial<PurchaseDeps> = {}) {
  const prepares: { args: [string, string, string | null]; pending: Pending<BffPreparedOrder> }[] = [];
  const cancelled: string[] = [];
  const opened: string[] = [];
  const errors: string[] = [];
  // `fetchMe` reads this variable at each call, so `setMe` also affects a flow that already holds
  // `deps`, from its next fetch on.
  let meAnswer: () => Promise<BffMeResponse> = () => Promise.resolve(me(null));
  const deps: PurchaseDeps = {
    fetchPlans: () => Promise.resolve(plans),
    fetchMe: () => meAnswer(),
    // Each call stays pending until the test settles `prepares[i].pending`, so answers can arrive
    // late, out of order or as failures.
    prepareOrder: (...args) =>
      new Promise((resolve, reject) => prepares.push({ args, pending: { resolve, reject } })),
    cancelOrder: async (tradeNo) => {
      cancelled.push(tradeNo);
    },
    checkCoupon: async (code) => ({ code, name: '', value: 500 }),
    checkoutPreparedOrder: async () => ({
      paymentUrl: 'https://pay.example/x',
      paid: false,
      balanceOnly: false,
    }),
    cachedPlans: () => plans,
    cachedMe: () => null,
    prewarmPurchaseData: async () => {},
    handleUnauthorized: async () => true,
    prepareExternalPayment: async () => {},
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    // Warnings and errors share one array, in call order, so a test can't tell from it which of
    // the two was shown.
    showWarning: (text) => errors.push(text),
    errorText: (error) => String(error),
    showError: (text) => errors.push(text),
    notifySubscriptionUpdated: vi.fn(),
    toDashboard: vi.fn(),
    close: vi.fn(),
    ...overrides,
  };
  return {
    deps,
    prepares,
    cancelled,
    opened,
    errors,
    setMe: (answer: () => Promise<BffMeResponse>) => {
      meAnswer = answer;
    },
  };
}

/**
 * Runs the timers already due and lets settled promises deliver their callbacks, without moving
 * the clock. It needs fake timers to be on.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);
