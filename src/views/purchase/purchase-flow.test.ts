/*
 * These tests drive PurchaseFlow without a view: each builds a flow over fake collaborators, calls
 * the operations a view would call, then checks the snapshot and what the fakes recorded. Prepare
 * requests stay pending until a test resolves or rejects them, which lets it place an answer
 * before, during or after another action. The main rule under test is order ownership: an order
 * dropped before payment is cancelled once, while one handed to the payment page is never
 * cancelled. Each test needs start() and a flush before the first request shows up in
 * fake.prepares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bffStatusError } from '../../services/bff/errors';
import { PurchaseFlow } from './purchase-flow';
import { fakeDeps, flush, order } from './purchase-test-support';

// Prepare requests go out from timers, so fake time lets a test stop one millisecond before the
// debounce ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    [7, 2],
    [-3, 0],
    [1, 1],
  ])('initialStep %d opens at %d', (initialStep, step) => {
    // The step is read straight after construction, before start(), because clamping and filling
    // from the cache both happen in the constructor: 7 becomes 2 and -3 becomes 0.
    expect(new PurchaseFlow(fakeDeps().deps, { initialStep }).state.step).toBe(step);
  });

  it('shows cached plans at once without the trial plan, sorted, the unknown wanted plan falling back', () => {
    // No offered plan has id 9, so the selection falls back to the first plan of the filtered
    // list, which is 1.
    const flow = new PurchaseFlow(fakeDeps().deps, { initialPlanId: '9' });
    expect(flow.state.loading).toBe(false);
    expect(flow.state.plans.map((p) => p.id)).toEqual(['1', '2']);
    expect(flow.state.selectedPlanId).toBe('1');
    expect(flow.state.selectedPeriod).toBe('year');
  });

  it('opens at step 0 when there is no plan', async () => {
    // A null cache forces the loading path. With an empty plan list nothing can be selected, which
    // overrides the requested step 2.
    const { deps } = fakeDeps({ cachedPlans: () => null, fetchPlans: async () => ({ plans: [] }) });
    const flow = new PurchaseFlow(deps, { initialStep: 2 });
    flow.start();
    await flush();
    expect(flow.state.step).toBe(0);
    expect(flow.state.loading).toBe(false);
  });

  it('ends a load refused with 401 but kept by the session check as failed, not spinning', async () => {
    // The error reaches load() from fetchMe. Unlike other fetchMe failures, which fall back to the
    // cached account, it ends the whole load.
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
    // The constructor only fills the state. start() marks the order as being prepared at once,
    // although the request itself waits for a timer of 0 ms.
    expect(flow.state.preparingOrder).toBe(false);
    flow.start();
    expect(flow.state.preparingOrder).toBe(true);
    await flush();
    expect(fake.prepares.map((p) => p.args)).toEqual([['1', 'year', null]]);
  });
});

describe('order preparation', () => {
  // Leaves the flow on step 2 with its first prepare sent but unanswered; each test settles
  // fake.prepares[0] itself.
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
    // The accepted coupon sets the prepare timer for 220 ms. The edit at 100 ms moves it to 320
    // ms, so at 319 ms there is still one request and at 320 ms there are two.
    await flow.verifyCoupon();
    await vi.advanceTimersByTimeAsync(100);
    flow.onCouponInputChanged('SAVE2');
    await vi.advanceTimersByTimeAsync(219);
    expect(fake.prepares).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.prepares).toHaveLength(2);
    // The coupon is null because the edited text SAVE2 no longer matches the applied SAVE, which
    // was dropped.
    expect(fake.prepares[1].args).toEqual(['1', 'year', null]);
    // The first request answers after a newer one was sent: its order must be withdrawn, and it
    // must not fill the preparedOrder the newer request is still waiting for.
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
    // The order leaves the state synchronously, before the backend has answered the cancel.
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
    // Amounts are in fen, so 12800 reads 128.00. A balance-only order shows no amount even though
    // its payable amount is above zero.
    expect(flow.bottomPrimaryLabel((f) => (f / 100).toFixed(2))).toBe(label);
  });

  it('keeps the order being paid: pills, coupon, Back and closing are inert, and nothing cancels it', async () => {
    const { fake, flow } = await onConfirmStep();
    fake.prepares[0].pending.resolve(order('PAY'));
    await flush();
    let release!: () => void;
    // The flow was given this same object, so a function swapped in here is the one a later
    // checkout calls.
    fake.deps.checkoutPreparedOrder = () =>
      new Promise((resolve) => {
        release = () => resolve({ paymentUrl: 'https://pay.example/x', paid: false, balanceOnly: false });
      });
    // Not awaited: the checkout hangs until release(), and the calls in between must all find the
    // flow paying.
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
    // Holds the flow between the checkout answer and the opening of the page. Disposing there must
    // neither cancel the order nor open the page afterwards.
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
      // The checkout itself succeeds and only the address is refused, so the flow leaves the
      // paying state and keeps the order on screen for another try.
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

describe('a checkout that failed', () => {
  const fen = (f: number) => (f / 100).toFixed(2);

  /** On the confirm step with T1 shown, its checkout refused once; the notice's 重试 is kept. */
  async function afterFailedCheckout() {
    const fake = fakeDeps();
    const retries: (() => void)[] = [];
    const checkouts: string[] = [];
    // Replaces the fake's error notice to capture its retry callback, while still recording the
    // text.
    fake.deps.showError = (text, onRetry) => {
      fake.errors.push(text);
      if (onRetry) retries.push(onRetry);
    };
    fake.deps.checkoutPreparedOrder = async (tradeNo) => {
      checkouts.push(tradeNo);
      // Only the first checkout fails; later ones return an address containing the trade number,
      // so the opened page shows which order was paid.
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
        // Runs out the 220 ms debounce, since a coupon change on step 2 does not prepare at once.
        await vi.advanceTimersByTimeAsync(220);
      },
      ['1', 'year', 'SAVE5'],
      14500,
    ],
    [
      'a plan change',
      async (flow: PurchaseFlow) => {
        // Tapping a plan goes back to step 1 and ends any preparation, so the period tap that
        // follows is accepted and enters step 2 again.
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
        // Going back first matters: a new period leads to a new order through entering step 2.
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
      // This callback was created while T1 was shown. It must pay whatever order is current when
      // tapped, here T2.
      retry();
      await flush();
      expect(checkouts).toEqual(['T1', 'T2']);
      expect(fake.opened).toEqual(['https://pay.example/T2']);
      expect(flow.state.showPaymentOverlay).toBe(true);
      flow.dispose();
      await flush();
      // T1 was withdrawn by the change. T2 is on the payment page, so disposing adds no second
      // entry.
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
    // A failed checkout no longer protects its order, so closing withdraws T1 like one that was
    // never checked out.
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
    // The coupon was requested before the payment began but answers during it. Advancing 220 ms
    // afterwards shows that no prepare timer was set either.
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
    // Leaving step 2 would normally withdraw the prepared order, but PAID has been handed to the
    // payment page and is skipped. Returning to step 2 prepares T2, which closing may withdraw.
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
