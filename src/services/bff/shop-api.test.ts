/*
 * Drives the shop calls of `BffService`, from plans, orders and coupons to checkout and
 * prewarming, over HTTP against a local sandbox. Some tests fix the answer of one path with `rule`
 * to pin down how odd bodies and statuses are read; others sign in and let the sandbox's own shop
 * prepare, settle and cancel orders. `requests` reads back what the test's host received, which
 * proves what was sent or left unsent. A counter gives each test its own host, so rules and
 * request logs do not mix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { Exception } from '../../common/errors/exception';
import { HttpTransportError } from '../../common/http/http-transport-error';
import { overrideBuildSettings } from '../../config/build-settings';
import { BffService, resetBffStateForTests } from '../bff-service';
import { BffMeSubscriptionState, BffSubscriptionStatus } from './account';
import { OrderCreatedNoUrlException } from './shop';

const sandbox = startTestSandbox();
let p: TestPlatform;
let restore: () => void = () => {};
let n = 0;

/**
 * The name is worked out at each call because `n` changes before every test; the first test talks
 * to `shop1`.
 */
const hostName = (suffix = '') => `shop${n}${suffix}`;
const hostUrl = (suffix = '') => `${sandbox.current.url}/hosts/${hostName(suffix)}`;
/**
 * Looked up at each use instead of being held in a constant, so a test works with the instance
 * that exists after the reset in `beforeEach`.
 */
const service = () => BffService.instance();
const admin = (path: string) => `${sandbox.current.url}/sandbox/admin${path}`;

beforeEach(async () => {
  p = await createTestPlatform();
  resetBffStateForTests();
  n++;
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: [hostUrl()],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
  });
});
afterEach(async () => {
  restore();
  await p.dispose();
});

const rule = (body: object) => postJson(admin(`/hosts/${hostName()}/rules`), body);

/**
 * The log offers the names of the body fields, not their values, so tests can tell whether a field
 * was sent but not what it held. Without a path the whole log of the host is returned.
 */
async function requests(path?: string): Promise<{ method: string; path: string; bodyKeys: string[] }[]> {
  const answer = await fetch(admin(`/hosts/${hostName()}/requests`));
  const { requests } = (await answer.json()) as {
    requests: { method: string; path: string; bodyKeys: string[] }[];
  };
  return path === undefined ? requests : requests.filter((r) => r.path === path);
}

/** A new account of the sandbox, signed in through the app. */
async function signIn(body: object = {}): Promise<string> {
  const answer = await postJson(admin('/accounts'), body);
  // The answer is cloned because a response body can be read only once: the clone supplies the
  // failure message, the original is parsed below.
  expect(answer.ok, await answer.clone().text()).toBe(true);
  const { email, password } = (await answer.json()) as { email: string; password: string };
  await service().login(email, password);
  return email;
}

/**
 * Turns an expected rejection into a plain value to inspect. Both handlers sit in one `then` on
 * purpose: the error thrown by `expect.unreachable` does not pass through the second handler, so
 * an unexpected success fails the test instead of being returned as the failure.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable('it succeeded'),
    (e: unknown) => e,
  );

/**
 * The trade number is the last path segment: a path ending in `/sandbox/pay/T1` gives `T1`. A
 * query string would not disturb this, as `pathname` leaves it out.
 */
const tradeNoOf = (paymentUrl: string) => new URL(paymentUrl).pathname.split('/').pop()!;

describe('without a session', () => {
  // Each call is wrapped in a function because the table is built while tests are being collected,
  // before `beforeEach` has prepared a platform.
  it.each([
    ['prepareOrder', () => service().prepareOrder('1', 'month', 'SAVE5')],
    ['createOrder', () => service().createOrder('1', 'month')],
    ['checkoutPreparedOrder', () => service().checkoutPreparedOrder('T1', '10')],
    ['cancelOrder', () => service().cancelOrder('T1')],
    ['fetchOrders', () => service().fetchOrders()],
    ['checkCoupon', () => service().checkCoupon('SAVE5', '1')],
  ])('%s fails before sending anything', async (_name, call) => {
    const error = await failure(call());
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe('Exception: 未登录，请先登录');
    // An empty log shows that the session check comes before any traffic; the error text alone
    // would not prove that.
    expect(await requests()).toEqual([]);
  });

  it('fetchPlans needs none, and keeps the catalogue as the plan cache', async () => {
    const { plans } = await service().fetchPlans();
    expect(plans.map((plan) => plan.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(plans[0]).toEqual({
      id: '1',
      name: '标准套餐',
      prices: { month: 1500, quarter: 4200, year: 15000 },
      traffic: 100,
      trafficSource: 'transfer_enable',
      sort: 1,
    });
    expect(plans[2].traffic).toBe(0);
    // The cache holds the same array that was returned, not a copy, so changing a returned list
    // would change the cache too.
    expect(BffService.cachedPlans?.plans).toBe(plans);
    expect(await requests('/v3/client/plan/fetch_v2')).toHaveLength(1);
  });
});

/**
 * What a table row expects: a value compared with `toEqual`, or the exact error message with
 * `<host>` standing for the test's host URL. `type` names the error class and falls back to
 * `Exception`.
 */
type Expectation = { resolves: unknown } | { rejects: string; type?: typeof Exception };

describe('answers of other shapes', () => {
  // Fixed arguments for each call let a row name its call by key and stay plain data. The trade
  // number `T1` need not exist, since the answer comes from a rule.
  const calls = {
    fetchPlans: () => service().fetchPlans(),
    prepareOrder: () => service().prepareOrder('1', 'month'),
    createOrder: () => service().createOrder('1', 'month'),
    checkout: () => service().checkoutPreparedOrder('T1', '11'),
    cancelOrder: () => service().cancelOrder('T1'),
    fetchOrders: () => service().fetchOrders(),
    checkCoupon: () => service().checkCoupon('SAVE5', '1'),
  };
  const plansPath = '/v3/client/plan/fetch_v2';
  const ordersPath = '/v3/client/order/fetch';
  const savePath = '/v3/client/order/save';
  // Shared by several rows to show that the calls differ: for the same 404 body, `fetchPlans`
  // reports the status and URL, while `fetchOrders` reports the message inside the error object.
  const notFound = { error: { code: 'NOT_FOUND', message: '服务维护中' } };

  // An empty answer is not treated alike either. Plans, prepare and create fail with `Empty
  // response`, whereas `fetchOrders` gives an empty list and `cancelOrder` simply succeeds. For
  // `createOrder`, `order_created` without a usable URL raises its own error class, so a caller
  // can tell an order that exists from one that failed.
  it.each<[string, keyof typeof calls, object, Expectation]>([
    [
      'plans: 404 with an error object',
      'fetchPlans',
      { path: plansPath, status: 404, body: notFound },
      {
        rejects: 'BFF_REQUEST_FAIL|404|<host>/v3/client/plan/fetch_v2',
      },
    ],
    [
      'plans: 200 with an error',
      'fetchPlans',
      { path: plansPath, body: { error: '暂停销售' } },
      { rejects: '暂停销售' },
    ],
    ['plans: no body', 'fetchPlans', { path: plansPath, status: 200 }, { rejects: 'Empty response' }],
    [
      'orders: 404 with an error object',
      'fetchOrders',
      { path: ordersPath, status: 404, body: notFound },
      {
        rejects: '服务维护中',
      },
    ],
    [
      'orders: 409 without an error',
      'fetchOrders',
      { path: ordersPath, status: 409, body: {} },
      {
        rejects: 'BFF_REQUEST_FAIL|409|<host>/v3/client/order/fetch',
      },
    ],
    ['orders: no body', 'fetchOrders', { path: ordersPath, status: 200 }, { resolves: [] }],
    ['orders: no list', 'fetchOrders', { path: ordersPath, body: { orders: 'none' } }, { resolves: [] }],
    [
      'cancel: no body',
      'cancelOrder',
      { path: '/v3/client/order/cancel', status: 200 },
      { resolves: undefined },
    ],
    [
      'prepare: no object under "data"',
      'prepareOrder',
      { path: '/v3/client/order/prepare', body: { data: 'T1' } },
      {
        rejects: 'Invalid prepared order response',
      },
    ],
    [
      'prepare: no body',
      'prepareOrder',
      { path: '/v3/client/order/prepare', status: 200 },
      { rejects: 'Empty response' },
    ],
    [
      'coupon: no object under "coupon"',
      'checkCoupon',
      { path: '/v3/client/coupon/check', body: { coupon: 'SAVE5' } },
      {
        rejects: '优惠券返回格式错误',
      },
    ],
    [
      'coupon: rejected',
      'checkCoupon',
      {
        path: '/v3/client/coupon/check',
        status: 400,
        body: { error: { code: 'COUPON_INVALID', message: '优惠券无效' } },
      },
      {
        rejects: '优惠券无效',
      },
    ],
    [
      'checkout: balance only, no URL',
      'checkout',
      { path: '/v3/client/order/checkout', body: { data: { balance_only: 1 } } },
      {
        resolves: { paymentUrl: '', paid: false, balanceOnly: true },
      },
    ],
    [
      'checkout: a URL beside "data"',
      'checkout',
      { path: '/v3/client/order/checkout', body: { payment_url: 'https://pay.example/1', data: 5 } },
      {
        resolves: { paymentUrl: 'https://pay.example/1', paid: false, balanceOnly: false },
      },
    ],
    [
      'create: created without a URL',
      'createOrder',
      { path: savePath, body: { order_created: true, data: '' } },
      {
        rejects: '订单已创建，请前往购买记录继续支付',
        type: OrderCreatedNoUrlException,
      },
    ],
    [
      "create: created, with the backend's message",
      'createOrder',
      { path: savePath, body: { order_created: true, message: '请在订单列表中支付' } },
      {
        rejects: '请在订单列表中支付',
        type: OrderCreatedNoUrlException,
      },
    ],
    [
      'create: created, with something other than a URL',
      'createOrder',
      { path: savePath, body: { order_created: true, data: { id: 1 } } },
      {
        rejects: '订单已创建，请前往购买记录继续支付',
        type: OrderCreatedNoUrlException,
      },
    ],
    [
      'create: created, with a URL',
      'createOrder',
      { path: savePath, body: { order_created: true, data: 'https://pay.example/2' } },
      {
        resolves: 'https://pay.example/2',
      },
    ],
    [
      'create: no URL',
      'createOrder',
      { path: savePath, body: { data: '' } },
      { rejects: 'No payment URL in response' },
    ],
    ['create: no body', 'createOrder', { path: savePath, status: 200 }, { rejects: 'Empty response' }],
  ])('%s', async (_case, name, answer, expected) => {
    // The token's text is irrelevant because the rule decides the answer, but one has to be
    // present: apart from `fetchPlans`, these calls would otherwise stop at the session check.
    await service().saveToken('a-session');
    await rule(answer);
    // Tests for the key, not its value: the `cancelOrder` row expects `undefined`, which a check
    // of the value would mistake for a missing expectation.
    if ('resolves' in expected) {
      expect(await calls[name]()).toEqual(expected.resolves);
      return;
    }
    const error = await failure(calls[name]());
    expect(error).toBeInstanceOf(expected.type ?? Exception);
    // The host is filled in here because its name depends on `n`, which is still 0 when the table
    // is built.
    expect((error as Error).message).toBe(expected.rejects.replace('<host>', hostUrl()));
  });

  it('reads only the objects of an order list, in its order', async () => {
    await service().saveToken('a-session');
    await rule({
      path: ordersPath,
      body: {
        orders: [
          { trade_no: 'B', total_amount: '12.5' },
          'A',
          7,
          null,
          { trade_no: 'C', total_amount: 12.5 },
        ],
      },
    });
    const orders = await service().fetchOrders();
    // The text, the number and the null are skipped without failing the list. The amounts show
    // that the JSON type matters: the string `12.5` becomes 13, the number 12.5 becomes 12.
    expect(orders.map((o) => [o.tradeNo, o.totalAmount])).toEqual([
      ['B', 13],
      ['C', 12],
    ]);
  });

  it('raises the transport failure of a 5xx answer', async () => {
    await rule({ path: plansPath, status: 502, body: notFound });
    const error = await failure(service().fetchPlans());
    // Unlike the 404 rows above, a 502 does not reach the body reading, so the message in
    // `notFound` plays no part. The status stays available through the error's response, which is
    // where `bffStatusCodeFromError` looks for it.
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).response?.status).toBe(502);
    expect(BffService.cachedPlans).toBeNull();
  });
});

describe('against the sandbox shop', () => {
  it('sells a plan: the yuan price repaired, the order paid on its page, the subscription extended', async () => {
    // The plans must be cached before the order is prepared, because the price repair relies on
    // them. The sandbox states this order's original price as 25; with plan 2 cached at 2500 a
    // month, the result is 2500.
    await service().fetchPlans();
    await signIn({ preset: 'paidExpired' });
    const prepared = await service().prepareOrder('2', 'month');
    expect(prepared).toMatchObject({ originalPrice: 2500, payableAmount: 2500, balanceOnly: false });

    const paymentUrl = await service().createOrder('2', 'month');
    expect(paymentUrl).toContain('/sandbox/pay/');
    const tradeNo = tradeNoOf(paymentUrl);
    expect((await postJson(admin(`/orders/${tradeNo}/pay`), {})).ok).toBe(true);

    const me = await service().fetchMe();
    expect(BffMeSubscriptionState.quviSubscriptionState(me)).toBe('paidActive');
    const expiry = BffSubscriptionStatus.expireDateTime(me.subscription!)!.getTime();
    // The old subscription has run out, so the new month counts from now: 30 days of 86,400,000 ms
    // each. The minute of tolerance covers the time the test itself takes.
    expect(Math.abs(expiry - (Date.now() + 30 * 86_400_000))).toBeLessThan(60_000);
    const [latest] = await service().fetchOrders();
    expect(latest).toMatchObject({ tradeNo, planId: '2', period: 'month', totalAmount: 2500, status: 2 });
    // The exact field list also proves that no `coupon_code` is sent when none was given, and that
    // the order was saved once.
    expect(await requests('/v3/client/order/save')).toEqual([
      expect.objectContaining({ method: 'POST', bodyKeys: ['plan_id', 'period', 'method'] }),
    ]);
  });

  it('reads the original price plainly while no plans are cached', async () => {
    await signIn({ preset: 'paidExpired' });
    // Counterpart of the sale above: without cached plans there is nothing to compare with, so the
    // 25 is passed on unchanged.
    expect((await service().prepareOrder('2', 'month')).originalPrice).toBe(25);
  });

  it('sends a coupon trimmed, and none of blanks', async () => {
    await signIn({ preset: 'none' });
    const withCoupon = await service().prepareOrder('1', 'month', ' SAVE5 ');
    expect(withCoupon).toMatchObject({ originalPrice: 1500, couponDiscount: 500, payableAmount: 1000 });
    const withBlanks = await service().prepareOrder('1', 'month', '   ');
    expect(withBlanks).toMatchObject({ couponDiscount: 0, payableAmount: 1500 });
    // For a coupon of blanks the field is left out altogether, not sent as an empty text. The
    // discount of 500 on 1500 in the first order confirms that `SAVE5` was recognised despite its
    // surrounding spaces.
    expect((await requests('/v3/client/order/prepare')).map((r) => r.bodyKeys)).toEqual([
      ['plan_id', 'period', 'coupon_code'],
      ['plan_id', 'period'],
    ]);
    // Comes after the look at the log, as this third prepare call would otherwise appear in the
    // list.
    const error = await failure(service().prepareOrder('1', 'month', 'NOPE'));
    expect((error as Error).message).toBe('优惠券无效');
  });

  it('checks coupons, settles a balance-only checkout at once and cancels only pending orders', async () => {
    await signIn({ preset: 'none', balance: 5000 });
    expect(await service().checkCoupon('SAVE5', '3')).toEqual({ code: 'SAVE5', name: '立减5元', value: 500 });
    expect(((await failure(service().checkCoupon('PLAN1ONLY', '2'))) as Error).message).toBe('优惠券无效');

    const covered = await service().prepareOrder('1', 'month');
    // The balance of 5000 covers the whole price of 1500, so nothing is left to pay and checkout
    // needs no payment page. Afterwards the account shows 5000 - 1500 = 3500.
    expect(covered).toMatchObject({ balanceDiscount: 1500, payableAmount: 0, balanceOnly: true });
    expect(await service().checkoutPreparedOrder(covered.tradeNo, '10')).toEqual({
      paymentUrl: '',
      paid: true,
      balanceOnly: true,
    });
    const me = await service().fetchMe();
    expect(me).toMatchObject({ balance: 3500, subscription: { planId: '1' } });

    const pending = await service().prepareOrder('2', 'month');
    await service().cancelOrder(pending.tradeNo);
    const orders = await service().fetchOrders();
    // The newest order comes first. The cancelled one reads status 1 and the settled one 2, and
    // the settled one is what the next call tries to cancel in vain.
    expect(orders.map((o) => [o.tradeNo, o.status])).toEqual([
      [pending.tradeNo, 1],
      [covered.tradeNo, 2],
    ]);
    expect(((await failure(service().cancelOrder(covered.tradeNo))) as Error).message).toBe('订单无法取消');
  });

  it('checks out an order the balance does not cover to its payment page', async () => {
    await signIn({ preset: 'none', balance: 0 });
    const prepared = await service().prepareOrder('3', 'half_year');
    const result = await service().checkoutPreparedOrder(prepared.tradeNo, '11');
    expect(result).toMatchObject({ paid: false, balanceOnly: false });
    // The payment page carries the number of the prepared order, so checkout continues that order
    // and does not open another.
    expect(tradeNoOf(result.paymentUrl)).toBe(prepared.tradeNo);
  });
});

describe('prewarmPurchaseData', () => {
  it('resolves without raising when every host fails', async () => {
    // The settings from `beforeEach` are undone before new ones are applied; simply overwriting
    // `restore` would lose the function that undoes them. The default URL now points at the
    // failing host as well, which leaves no working address to fall back on.
    restore();
    restore = overrideBuildSettings({
      bffCandidateBaseUrls: [hostUrl()],
      bffSeedUrls: [],
      defaultBffBaseUrl: hostUrl(),
    });
    await rule({ status: 503 });
    await service().saveToken('a-session');
    await expect(BffService.prewarmPurchaseData()).resolves.toBeUndefined();
    expect(BffService.cachedPlans).toBeNull();
    expect(BffService.cachedMe).toBeNull();
    // Rules out a trivial pass: the prewarm did send requests and swallowed their failure, it did
    // not just skip the work.
    expect((await requests('/v3/client/plan/fetch_v2')).length).toBeGreaterThan(0);
  });

  it('with a session and nothing cached, fetches the plans and the account once each', async () => {
    const email = await signIn({ preset: 'paidActive' });
    await BffService.prewarmPurchaseData();
    expect(await requests('/v3/client/plan/fetch_v2')).toHaveLength(1);
    // The log still includes the sign-in, so this one request is the total for both steps: signing
    // in does not read the account by itself.
    expect(await requests('/v3/client/me')).toHaveLength(1);
    expect(BffService.cachedPlans?.plans).toHaveLength(5);
    expect(BffService.cachedMe?.email).toBe(email);
  });

  it('without a session, fetches only the plans', async () => {
    await BffService.prewarmPurchaseData();
    expect(await requests('/v3/client/plan/fetch_v2')).toHaveLength(1);
    expect(await requests('/v3/client/me')).toEqual([]);
  });

  it('with both cached, sends nothing', async () => {
    await signIn({ preset: 'paidActive' });
    await service().fetchPlans();
    await service().fetchMe();
    // Deleting the host empties its request log, so the sign-in and the two fetches no longer
    // count and the final list shows just what the prewarm sent. The caches live in the service
    // and are unaffected.
    await fetch(admin(`/hosts/${hostName()}`), { method: 'DELETE' });
    await BffService.prewarmPurchaseData();
    expect(await requests()).toEqual([]);
  });
});
