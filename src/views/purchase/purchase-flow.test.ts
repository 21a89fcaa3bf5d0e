import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BffMeResponse, BffMeResponse as Me } from '../../services/bff/account';
import { bffStatusError } from '../../services/bff/errors';
import {
  BffPlansResponse,
  type BffPreparedOrder,
  BffPreparedOrder as Prepared,
} from '../../services/bff/shop';
import { type PurchaseDeps, PurchaseFlow } from './purchase-flow';

const plans = BffPlansResponse.fromMap({
  plans: [
    { id: '4', name: 'Trial', sort: 0, month_price: 0 },
    { id: '2', name: 'Pro', sort: 2, month_price: 2990, year_price: 29900 },
    { id: '1', name: 'Basic', sort: 1, month_price: 1990, year_price: 19900 },
  ],
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

const me = (subscription: Record<string, unknown> | null, balance = 0): BffMeResponse =>
  Me.fromJson({ id: '7', email: 'a@b.c', balance, subscription });

function order(tradeNo: string, payable = 19900): BffPreparedOrder {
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

function fakeDeps(overrides: Partial<PurchaseDeps> = {}) {
  const prepares: { args: [string, string, string | null]; pending: Pending<BffPreparedOrder> }[] = [];
  const cancelled: string[] = [];
  const opened: string[] = [];
  const errors: string[] = [];
  let meAnswer: () => Promise<BffMeResponse> = () => Promise.resolve(me(null));
  const deps: PurchaseDeps = {
    fetchPlans: () => Promise.resolve(plans),
    fetchMe: () => meAnswer(),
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

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    [7, 2],
    [-3, 0],
    [1, 1],
  ])('initialStep %d opens at %d', (initialStep, step) => {
    expect(new PurchaseFlow(fakeDeps().deps, { initialStep }).state.step).toBe(step);
  });

  it('shows cached plans at once without the trial plan, sorted, the unknown wanted plan falling back', () => {
    const flow = new PurchaseFlow(fakeDeps().deps, { initialPlanId: '9' });
    expect(flow.state.loading).toBe(false);
    expect(flow.state.plans.map((p) => p.id)).toEqual(['1', '2']);
    expect(flow.state.selectedPlanId).toBe('1');
    expect(flow.state.selectedPeriod).toBe('year');
  });

  it('opens at step 0 when there is no plan', async () => {
    const { deps } = fakeDeps({ cachedPlans: () => null, fetchPlans: async () => ({ plans: [] }) });
    const flow = new PurchaseFlow(deps, { initialStep: 2 });
    flow.start();
    await flush();
    expect(flow.state.step).toBe(0);
    expect(flow.state.loading).toBe(false);
  });

  it('ends a load refused with 401 but kept by the session check as failed, not spinning', async () => {
    const refused = bffStatusError(401, 'http://x/v3/client/me');
    const { deps } = fakeDeps({ cachedPlans: () => null, fetchMe: () => Promise.reject(refused) });
    const flow = new PurchaseFlow(deps);
    flow.start();
    await flush();
    expect(flow.state.loading).toBe(false);
    expect(flow.state.loadError).toBe(refused);
  });

  it('prepares after the first frame when hydrated at step 2', async () => {
    const fake = fakeDeps();
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    expect(flow.state.preparingOrder).toBe(false);
    flow.start();
    expect(flow.state.preparingOrder).toBe(true);
    await flush();
    expect(fake.prepares.map((p) => p.args)).toEqual([['1', 'year', null]]);
  });
});

describe('order preparation', () => {
  async function onConfirmStep() {
    const fake = fakeDeps();
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    flow.start();
    await flush();
    return { fake, flow };
  }

  it('sends one prepare for two coupon actions within 220 ms and cancels the older answer unseen', async () => {
    const { fake, flow } = await onConfirmStep();
    flow.onCouponInputChanged('SAVE');
    await flow.verifyCoupon();
    await vi.advanceTimersByTimeAsync(100);
    flow.onCouponInputChanged('SAVE2');
    await vi.advanceTimersByTimeAsync(219);
    expect(fake.prepares).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.prepares).toHaveLength(2);
    expect(fake.prepares[1].args).toEqual(['1', 'year', null]);
    fake.prepares[0].pending.resolve(order('OLD'));
    await flush();
    expect(fake.cancelled).toEqual(['OLD']);
    expect(flow.state.preparedOrder).toBeNull();
    fake.prepares[1].pending.resolve(order('NEW'));
    await flush();
    expect(flow.state.preparedOrder?.tradeNo).toBe('NEW');
  });

  it('cancels the prepared order when going back and prepares a new one coming forward', async () => {
    const { fake, flow } = await onConfirmStep();
    fake.prepares[0].pending.resolve(order('T1'));
    await flush();
    flow.goBack();
    expect(flow.state.step).toBe(1);
    expect(flow.state.preparedOrder).toBeNull();
    await flush();
    expect(fake.cancelled).toEqual(['T1']);
    flow.goToCheckoutStep(2);
    await flush();
    expect(fake.prepares).toHaveLength(2);
  });

  it('ends a prepare refused with 403 but kept as a failed calculation', async () => {
    const { fake, flow } = await onConfirmStep();
    fake.prepares[0].pending.reject(bffStatusError(403, 'http://x'));
    await flush();
    expect(flow.state.preparingOrder).toBe(false);
    expect(flow.state.prepareError).not.toBeNull();
  });

  it.each([
    [order('A', 12800), '确认支付 ¥128.00'],
    [{ ...order('A', 12800), balanceOnly: true }, '提交订单'],
    [order('A', 0), '提交订单'],
  ])('labels the pay button for %o', async (prepared, label) => {
    const { fake, flow } = await onConfirmStep();
    fake.prepares[0].pending.resolve(prepared);
    await flush();
    expect(flow.bottomPrimaryLabel((f) => (f / 100).toFixed(2))).toBe(label);
  });

  it('keeps the order being paid: pills, coupon, Back and closing are inert, and nothing cancels it', async () => {
    const { fake, flow } = await onConfirmStep();
    fake.prepares[0].pending.resolve(order('PAY'));
    await flush();
    let release!: () => void;
    fake.deps.checkoutPreparedOrder = () =>
      new Promise((resolve) => {
        release = () => resolve({ paymentUrl: 'https://pay.example/x', paid: false, balanceOnly: false });
      });
    const paying = flow.handlePay();
    expect(flow.closable).toBe(false);
    expect(flow.canJumpToCheckoutStep(0)).toBe(false);
    flow.goBack();
    flow.onCouponInputChanged('X');
    await flow.verifyCoupon();
    flow.onPlanTap('2');
    expect(flow.state.step).toBe(2);
    expect(flow.state.couponText).toBe('');
    release();
    await paying;
    flow.dispose();
    await flush();
    expect(fake.cancelled).toEqual([]);
    expect(fake.opened).toEqual(['https://pay.example/x']);
  });

  it('does not cancel the paid order when the panel closes while the payment page is being prepared', async () => {
    let stopDone!: () => void;
    const { fake, flow } = await onConfirmStep();
    fake.deps.prepareExternalPayment = () => new Promise((resolve) => (stopDone = resolve));
    fake.prepares[0].pending.resolve(order('PAY'));
    await flush();
    const paying = flow.handlePay();
    await flush();
    flow.dispose();
    stopDone();
    await paying;
    await flush();
    expect(fake.cancelled).toEqual([]);
    expect(fake.opened).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'http://pay.example.test/x', 'data:text/html,x'])(
    'opens no payment address %s',
    async (paymentUrl) => {
      const { fake, flow } = await onConfirmStep();
      fake.deps.checkoutPreparedOrder = async () => ({ paymentUrl, paid: false, balanceOnly: false });
      fake.prepares[0].pending.resolve(order('PAY'));
      await flush();
      await flow.handlePay();
      expect(fake.opened).toEqual([]);
      expect(fake.errors).toEqual(['无法打开支付链接，请稍后重试']);
      expect(flow.state.payingPeriod).toBeNull();
      expect(flow.state.preparedOrder?.tradeNo).toBe('PAY');
    },
  );
});

describe('payment', () => {
  async function paidExternally(before: BffMeResponse | null) {
    const fake = fakeDeps({ cachedMe: () => before });
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2, initialPlanId: '2' });
    flow.start();
    await flush();
    fake.prepares[0].pending.resolve(order('PAY'));
    await flush();
    fake.setMe(async () => before ?? me(null));
    await flow.handlePay();
    return { fake, flow };
  }

  it('polls every 5 s and stops after 90 s with the overlay left waiting', async () => {
    const fetchMe = vi.fn(async () => me(null));
    const { fake, flow } = await paidExternally(null);
    fake.setMe(fetchMe);
    expect(flow.state.showPaymentOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fetchMe).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(fetchMe).toHaveBeenCalledTimes(18);
    expect(flow.polling).toBe(false);
    expect(flow.state.showPaymentOverlay).toBe(true);
    expect(flow.state.paymentCompleted).toBe(false);
  });

  it('completes on a switched plan without a later expiry, then closes onto the dashboard after 3 s', async () => {
    const expires = String(nowSeconds() + 86_400);
    const before = me({ plan_id: '1', expires_at: expires, status: 'active' });
    const { fake, flow } = await paidExternally(before);
    fake.setMe(async () => me({ plan_id: '2', expires_at: expires, status: 'active' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(flow.state.paymentCompleted).toBe(true);
    expect(fake.deps.notifySubscriptionUpdated).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.deps.close).toHaveBeenCalledTimes(1);
    expect(fake.deps.toDashboard).toHaveBeenCalledTimes(1);
  });

  it.each(['expired', 'disabled'])('never completes with a subscription that is %s', async (status) => {
    const { fake, flow } = await paidExternally(null);
    fake.setMe(async () => me({ plan_id: '2', expires_at: String(nowSeconds() + 86_400), status }));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(flow.state.paymentCompleted).toBe(false);
  });

  it('shows the completed overlay at once when the balance settles the order', async () => {
    const fake = fakeDeps({
      checkoutPreparedOrder: async () => ({ paymentUrl: '', paid: false, balanceOnly: true }),
    });
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    flow.start();
    await flush();
    fake.prepares[0].pending.resolve(order('PAY', 0));
    await flush();
    await flow.handlePay();
    expect(flow.state).toMatchObject({
      showPaymentOverlay: true,
      paymentCompleted: true,
      payingPeriod: null,
    });
    expect(fake.opened).toEqual([]);
    flow.dispose();
    expect(fake.cancelled).toEqual([]);
  });

  it('reopens the payment page from its own tap after the poll expired, with a new poll', async () => {
    const { fake, flow } = await paidExternally(null);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(flow.polling).toBe(false);
    await flow.reopenPaymentPage();
    expect(fake.opened).toEqual(['https://pay.example/x', 'https://pay.example/x']);
    expect(flow.polling).toBe(true);
  });

  it('leaves step 2 without a prepared order once the pending overlay is dismissed', async () => {
    const { flow } = await paidExternally(null);
    flow.dismissPaymentOverlay();
    expect(flow.polling).toBe(false);
    expect(flow.state).toMatchObject({
      step: 2,
      showPaymentOverlay: false,
      preparedOrder: null,
      paymentUri: null,
    });
    expect(flow.bottomPrimaryLabel(String)).toBe('等待金额计算');
    expect(flow.bottomPrimaryDisabled).toBe(true);
  });

  it('closes onto the dashboard from the pending overlay and refreshes the account', async () => {
    const { fake, flow } = await paidExternally(null);
    await flow.closePaymentOverlayAndGoHome();
    expect(fake.deps.notifySubscriptionUpdated).toHaveBeenCalledTimes(1);
    expect(fake.deps.close).toHaveBeenCalledTimes(1);
    expect(fake.deps.toDashboard).toHaveBeenCalledTimes(1);
  });
});

describe('a checkout that failed', () => {
  const fen = (f: number) => (f / 100).toFixed(2);

  /** On the confirm step with T1 shown, its checkout refused once; the notice's 重试 is kept. */
  async function afterFailedCheckout() {
    const fake = fakeDeps();
    const retries: (() => void)[] = [];
    const checkouts: string[] = [];
    fake.deps.showError = (text, onRetry) => {
      fake.errors.push(text);
      if (onRetry) retries.push(onRetry);
    };
    fake.deps.checkoutPreparedOrder = async (tradeNo) => {
      checkouts.push(tradeNo);
      if (checkouts.length === 1) throw new Error('connection aborted');
      return { paymentUrl: `https://pay.example/${tradeNo}`, paid: false, balanceOnly: false };
    };
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    flow.start();
    await flush();
    fake.prepares[0].pending.resolve(order('T1', 15000));
    await flush();
    await flow.handlePay();
    expect(flow.state).toMatchObject({ payingPeriod: null, preparedOrder: { tradeNo: 'T1' } });
    expect(retries).toHaveLength(1);
    return { fake, flow, retry: retries[0], checkouts };
  }

  it.each([
    [
      'a coupon',
      async (flow: PurchaseFlow) => {
        flow.onCouponInputChanged('SAVE5');
        await flow.verifyCoupon();
        await vi.advanceTimersByTimeAsync(220);
      },
      ['1', 'year', 'SAVE5'],
      14500,
    ],
    [
      'a plan change',
      async (flow: PurchaseFlow) => {
        flow.onPlanTap('2');
        flow.onPeriodTap('year');
        await flush();
      },
      ['2', 'year', null],
      29900,
    ],
    [
      'a period change',
      async (flow: PurchaseFlow) => {
        flow.goBack();
        flow.onPeriodTap('month');
        await flush();
      },
      ['1', 'month', null],
      1990,
    ],
  ] as const)(
    'after %s, 重试 pays the order shown and T1 is withdrawn once',
    async (_, change, asked, payable) => {
      const { fake, flow, retry, checkouts } = await afterFailedCheckout();
      await change(flow);
      expect(fake.prepares).toHaveLength(2);
      expect(fake.prepares[1].args).toEqual(asked);
      fake.prepares[1].pending.resolve(order('T2', payable));
      await flush();
      expect(flow.bottomPrimaryLabel(fen)).toBe(`确认支付 ¥${fen(payable)}`);
      retry();
      await flush();
      expect(checkouts).toEqual(['T1', 'T2']);
      expect(fake.opened).toEqual(['https://pay.example/T2']);
      expect(flow.state.showPaymentOverlay).toBe(true);
      flow.dispose();
      await flush();
      expect(fake.cancelled).toEqual(['T1']);
    },
  );

  it('pays the same order again when nothing changed, and withdraws nothing', async () => {
    const { fake, flow, retry, checkouts } = await afterFailedCheckout();
    retry();
    await flush();
    expect(checkouts).toEqual(['T1', 'T1']);
    flow.dispose();
    await flush();
    expect(fake.cancelled).toEqual([]);
  });

  it('withdraws the unpaid order when the panel closes', async () => {
    const { fake, flow } = await afterFailedCheckout();
    flow.dispose();
    await flush();
    expect(fake.cancelled).toEqual(['T1']);
  });

  it('drops a coupon answer that comes during the checkout, so no order is prepared behind the one paid', async () => {
    const fake = fakeDeps();
    let coupon!: () => void;
    fake.deps.checkCoupon = (code) =>
      new Promise((resolve) => (coupon = () => resolve({ code, name: '', value: 500 })));
    let release!: () => void;
    fake.deps.checkoutPreparedOrder = () =>
      new Promise((resolve) => {
        release = () => resolve({ paymentUrl: 'https://pay.example/T1', paid: false, balanceOnly: false });
      });
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    flow.start();
    await flush();
    fake.prepares[0].pending.resolve(order('T1'));
    await flush();
    flow.onCouponInputChanged('SAVE5');
    const checking = flow.verifyCoupon();
    const paying = flow.handlePay();
    coupon();
    await checking;
    await vi.advanceTimersByTimeAsync(220);
    release();
    await paying;
    await flush();
    // The payment page got T1; no second order was prepared behind it.
    expect(fake.prepares).toHaveLength(1);
    expect(fake.opened).toEqual(['https://pay.example/T1']);
    flow.dispose();
    await flush();
    expect(fake.cancelled).toEqual([]);
  });
});

describe('closing the panel', () => {
  it('withdraws a prepared order never checked out', async () => {
    const fake = fakeDeps();
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    flow.start();
    await flush();
    fake.prepares[0].pending.resolve(order('T1'));
    await flush();
    flow.dispose();
    await flush();
    expect(fake.cancelled).toEqual(['T1']);
  });

  it('never withdraws the order on the payment page, only the one prepared after it', async () => {
    const fake = fakeDeps();
    const flow = new PurchaseFlow(fake.deps, { initialStep: 2 });
    flow.start();
    await flush();
    fake.prepares[0].pending.resolve(order('PAID'));
    await flush();
    await flow.handlePay();
    flow.dismissPaymentOverlay();
    flow.goBack();
    flow.goToCheckoutStep(2);
    await flush();
    fake.prepares[1].pending.resolve(order('T2'));
    await flush();
    flow.dispose();
    await flush();
    expect(fake.cancelled).toEqual(['T2']);
  });
});
