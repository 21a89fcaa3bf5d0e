/*
 * Drives a PurchaseFlow on fake deps and fake timers through paying: the external payment page
 * with its poll, payment from the balance, and the ways out of the overlay. Most cases start from
 * paidExternally, which leaves the overlay waiting and the poll running, then swap the account
 * answer, advance time or call the flow. Order matters, since each flush lets pending promises
 * settle before the next step relies on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BffMeResponse } from '../../services/bff/account';
import { PurchaseFlow } from './purchase-flow';
import { fakeDeps, flush, me, nowSeconds, order } from './purchase-test-support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment', () => {
  // Pays for plan 2 through the external page; before is the account as it stood ahead of the
  // payment. It stays the answer of fetchMe afterwards, so no poll completes until a test installs
  // another account.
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
    // Fetches fall at 5, 10 and so on up to 90 s, which is 90 / 5 = 18: the tick at exactly 90 s
    // is not past the deadline and still asks, the one at 95 s stops the poll.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(fetchMe).toHaveBeenCalledTimes(18);
    expect(flow.polling).toBe(false);
    expect(flow.state.showPaymentOverlay).toBe(true);
    expect(flow.state.paymentCompleted).toBe(false);
  });

  it('completes on a switched plan without a later expiry, then closes onto the dashboard after 3 s', async () => {
    // Both accounts share this expiry, so the later-expiry rule cannot fire; the move from plan 1
    // to the purchased plan 2 alone completes the payment.
    const expires = String(nowSeconds() + 86_400);
    const before = me({ plan_id: '1', expires_at: expires, status: 'active' });
    const { fake, flow } = await paidExternally(before);
    fake.setMe(async () => me({ plan_id: '2', expires_at: expires, status: 'active' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(flow.state.paymentCompleted).toBe(true);
    // Checked before the auto-close, which reads the account again and notifies a second time.
    expect(fake.deps.notifySubscriptionUpdated).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.deps.close).toHaveBeenCalledTimes(1);
    expect(fake.deps.toDashboard).toHaveBeenCalledTimes(1);
  });

  it.each(['expired', 'disabled'])('never completes with a subscription that is %s', async (status) => {
    const { fake, flow } = await paidExternally(null);
    // Plan and expiry would both pass, as there was no subscription before; the status alone holds
    // completion back.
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
    // The settled order was already cleared from the state, so disposing finds none to withdraw.
    flow.dispose();
    expect(fake.cancelled).toEqual([]);
  });

  it('reopens the payment page from its own tap after the poll expired, with a new poll', async () => {
    const { fake, flow } = await paidExternally(null);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(flow.polling).toBe(false);
    await flow.reopenPaymentPage();
    // One entry comes from the payment itself, one from the reopening: paymentUri outlives the
    // poll.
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
