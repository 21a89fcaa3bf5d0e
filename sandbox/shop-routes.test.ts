/*
 * Exercises the shop's HTTP routes from the outside, against a sandbox started for this test file.
 * A test asks the admin route for an account in a given state, logs in, and makes its calls with
 * the token it receives. Orders are prepared or saved, then paid through the payment page or
 * settled at checkout. The results are read back from the account and order routes, so the tests
 * check what was stored as well as each answer.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
/**
 * Built on each call because `sandbox.current` is only set once the `beforeAll` hook has run; a
 * constant would read it too early.
 */
const url = (path: string) => `${sandbox.current.url}${path}`;

/**
 * The admin route answers the new account's email and password, and that answer is posted
 * unchanged as the login request.
 */
async function signedIn(body: object) {
  const account = (await (await postJson(url('/sandbox/admin/accounts'), body)).json()) as {
    email: string;
    password: string;
  };
  const { token } = (await (await postJson(url('/v3/client/auth/login'), account)).json()) as {
    token: string;
  };
  // The presence of `data` picks the method: with it the call is a JSON POST, without it a GET
  // with no body.
  const call = async (path: string, data?: object) => {
    const response = await fetch(url(path), {
      method: data ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: data ? JSON.stringify(data) : undefined,
    });
    // biome-ignore lint/suspicious/noExplicitAny: the tests read loose JSON answers
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };
  return { call };
}

describe('sandbox shop', () => {
  it('prepares, saves and pays an order, extending the subscription by its period', async () => {
    const { call } = await signedIn({ preset: 'paidExpired' });
    const prepared = await call('/v3/client/order/prepare', { plan_id: '2', period: 'month' });
    // Plan 2 costs 2500 fen a month, but its original price is reported in yuan, so 2500 / 100
    // gives 25 while the payable amount stays 2500.
    expect(prepared.body.data).toMatchObject({ original_price: 25, payable_amount: 2500, balance_only: 0 });

    const saved = await call('/v3/client/order/save', { plan_id: '2', period: 'month', method: '10' });
    const payment = saved.body.data as string;
    const page = await (await fetch(payment)).text();
    expect(page).toContain('¥25.00');
    expect(page).toContain('确认支付');
    // The payment link ends in the trade number, so its last path segment identifies the saved
    // order in the list below.
    const tradeNo = payment.split('/').pop()!;
    expect(await (await fetch(payment, { method: 'POST' })).text()).toContain('支付成功');

    const me = await call('/v3/client/me');
    const expires = Number(me.body.subscription.expires_at);
    expect(me.body.subscription).toMatchObject({ plan_id: '2', status: 'active' });
    expect(Math.abs(expires - (Date.now() / 1000 + 30 * 86_400))).toBeLessThan(60);
    const orders = await call('/v3/client/order/fetch');
    // Orders come newest first, with the row id breaking ties within one second, so the saved
    // order precedes the prepared one.
    expect(orders.body.orders[0]).toMatchObject({ trade_no: tradeNo, status: 2, period: 'month' });
    expect(orders.body.orders.length).toBe(2);
  });

  it.each([
    ['a renewal of the plan held extends its expiry', '1', true],
    ['a change of plan starts the new one today', '2', false],
  ])('%s', async (_, planId, fromExpiry) => {
    const { call } = await signedIn({ preset: 'paidActive', balance: 100_000 });
    const before = Number((await call('/v3/client/me')).body.subscription.expires_at);
    expect(Math.abs(before - (Date.now() / 1000 + 30 * 86_400))).toBeLessThan(86_400 * 2);
    const saved = await call('/v3/client/order/save', { plan_id: planId, period: 'month', method: '10' });
    if (typeof saved.body.data === 'string') await fetch(saved.body.data, { method: 'POST' });
    const expires = Number((await call('/v3/client/me')).body.subscription.expires_at);
    // A renewal counts its 30 days from the old expiry, ending about 60 days from now; a change of
    // plan counts them from the moment of payment.
    const base = fromExpiry ? before : Date.now() / 1000;
    expect(Math.abs(expires - (base + 30 * 86_400))).toBeLessThan(60);
  });

  it('checks coupons, settles a balance-only checkout at once and cancels only pending orders', async () => {
    const { call } = await signedIn({ preset: 'none', balance: 5000 });
    expect((await call('/v3/client/coupon/check', { code: 'SAVE5', plan_id: '3' })).body.coupon.value).toBe(
      500,
    );
    expect((await call('/v3/client/coupon/check', { code: 'PLAN1ONLY', plan_id: '2' })).body.error.code).toBe(
      'COUPON_INVALID',
    );
    const prepared = await call('/v3/client/order/prepare', {
      plan_id: '1',
      period: 'month',
      coupon_code: 'SAVE5',
    });
    // Plan 1 costs 1500: the coupon takes 500, the balance covers the remaining 1000, and nothing
    // is left to pay.
    expect(prepared.body.data).toMatchObject({
      coupon_discount: 500,
      balance_discount: 1000,
      balance_only: 1,
    });
    const checkout = await call('/v3/client/order/checkout', {
      trade_no: prepared.body.data.trade_no,
      method: '10',
    });
    expect(checkout.body).toEqual({ data: { paid: true, balance_only: 1 } });
    expect((await call('/v3/client/me')).body.balance).toBe(4000);

    const pending = await call('/v3/client/order/prepare', { plan_id: '3', period: 'year' });
    const cancel = (trade_no: string) => call('/v3/client/order/cancel', { trade_no });
    expect((await cancel(pending.body.data.trade_no)).status).toBe(200);
    expect((await cancel(pending.body.data.trade_no)).body.error.message).toBe('订单无法取消');
    // Checkout has already completed this order, so it is as final as a cancelled one.
    expect((await cancel(prepared.body.data.trade_no)).status).toBe(400);
    const plans = (await (await fetch(url('/v3/client/plan/fetch_v2'))).json()) as {
      plans: { id: number }[];
    };
    // The plans keep their catalogue order; sorting by their `sort` field would put 5 before 4.
    expect(plans.plans.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});
