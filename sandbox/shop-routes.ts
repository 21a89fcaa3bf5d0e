/*
 * Serves the shop's client API, a small HTML payment page and an admin shortcut for paying.
 * Preparing and saving share one check of account, plan and period, and each stores a pending
 * order; preparing applies a coupon and the balance, saving applies neither. A pending order then
 * ends by being paid, through checkout, the page or the admin route, or by being cancelled. The
 * order status in the database ties these steps together: 0 is pending, and only a pending order
 * can move to 1 (cancelled) or 2 (completed).
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { accountOfBearer } from './accounts';
import type { SandboxContext } from './context';
import {
  CATALOGUE,
  couponFor,
  createOrder,
  findOrder,
  isPeriod,
  type Order,
  ordersOf,
  payOrder,
  planById,
  priceOf,
  reportedOriginalPrice,
  setOrderStatus,
} from './shop';

/** The shop: plans, prepared and saved orders, checkout, cancellation, coupons, and a payment page. */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  // Unreadable JSON becomes null and then, like an array or a bare value, an empty object. Callers
  // therefore meet missing fields, which their own checks refuse, and need no error handling for
  // parsing.
  const body: unknown = await c.req.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Lets ids arrive as numbers or texts: a `plan_id` of 2 and one of "2" find the same plan.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const fail = (c: Context, message: string, code?: string) =>
  c.json({ error: code ? { code, message } : { message } }, 400);
const unauthorized = (c: Context) =>
  c.json({ error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 401);

/**
 * The origin comes from the request itself, so the link leads back to the host and port the caller
 * used, whichever port the sandbox was given.
 */
const payUrl = (c: Context, tradeNo: string) => `${new URL(c.req.url).origin}/sandbox/pay/${tradeNo}`;

/**
 * The keys must match those of `PERIOD_DAYS`. The type is a plain string record, so the compiler
 * won't report a period that lacks a name here, and the payment page would print "undefined".
 */
const PERIOD_NAMES: Record<string, string> = {
  month: '月付',
  quarter: '季付',
  half_year: '半年付',
  year: '年付',
  two_year: '两年付',
  three_year: '三年付',
};

/**
 * One pass replaces all five characters, so the "&" of an entity just written is not escaped
 * again. The pattern matches only keys of the map, which is why the lookup can't miss.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

function payPage(order: Order, paid: boolean): string {
  const plan = planById(order.planId);
  // Amounts are stored in fen: 2500 is shown as ¥25.00. This is what remains after the discounts,
  // not the original price.
  const amount = `¥${(order.payableAmount / 100).toFixed(2)}`;
  const body = paid
    ? '<h1>支付成功</h1>'
    : `<h1>订单支付</h1><p>套餐：${escapeHtml(String(plan?.name ?? order.planId))}</p>` +
      `<p>周期：${PERIOD_NAMES[order.period]}</p><p>金额：${amount}</p>` +
      '<form method="post"><button type="submit">确认支付</button></form>';
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>曲维支付</title></head><body>${body}</body></html>`;
}

export function shopRoutes({ db }: SandboxContext): Hono {
  const routes = new Hono();

  /** The signed-in account and the plan and period an order asks for, or the answer refusing it. */
  async function orderRequest(c: Context) {
    // The account is checked before the body is read, so a caller without a valid token gets 401
    // whatever was sent.
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return unauthorized(c);
    const body = await jsonBody(c);
    const planId = text(body.plan_id);
    const plan = planById(planId);
    const period = body.period;
    // A price of 0 is valid, as for a month of plan 4, so refusal depends on null. Null arises
    // when the plan doesn't sell the period: plan 1 has no half-year price.
    const price = plan && isPeriod(period) ? priceOf(plan, period) : null;
    if (!plan || !isPeriod(period) || price === null) return fail(c, '套餐或周期无效', 'PLAN_INVALID');
    return { account, body, planId, period, price };
  }

  routes.get('/v3/client/plan/fetch_v2', (c) => c.json({ plans: CATALOGUE }));

  routes.post('/v3/client/order/prepare', async (c) => {
    const asked = await orderRequest(c);
    // `orderRequest` gives either the checked fields or a finished refusal, which is passed on as
    // it is.
    if (asked instanceof Response) return asked;
    const { account, body, planId, period, price } = asked;
    let couponValue = 0;
    // Only an absent field means "no coupon"; a code that is sent but doesn't fit the plan refuses
    // the whole request before an order is stored.
    if (body.coupon_code !== undefined) {
      const coupon = couponFor(text(body.coupon_code), planId);
      if (!coupon) return fail(c, '优惠券无效', 'COUPON_INVALID');
      couponValue = coupon.value;
    }
    // The balance share is only recorded on the order here; the account's balance stays unchanged
    // until `payOrder` runs.
    const order = createOrder(db, account, planId, period, price, couponValue);
    return c.json({
      data: {
        trade_no: order.tradeNo,
        original_price: reportedOriginalPrice(order),
        coupon_discount: order.couponDiscount,
        surplus_discount: 0,
        balance_discount: order.balanceDiscount,
        payable_amount: order.payableAmount,
        balance_only: order.payableAmount === 0 ? 1 : 0,
      },
    });
  });

  routes.post('/v3/client/order/save', async (c) => {
    const asked = await orderRequest(c);
    if (asked instanceof Response) return asked;
    const { account, planId, period, price } = asked;
    // A saved order is paid in full on the payment page; the balance is only used through checkout.
    const order = createOrder(db, { ...account, balance: 0 }, planId, period, price, 0);
    return c.json({ data: payUrl(c, order.tradeNo) });
  });

  routes.post('/v3/client/order/checkout', async (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return unauthorized(c);
    const order = findOrder(db, text((await jsonBody(c)).trade_no));
    // An unknown order, another account's order and one no longer pending get the same answer, so
    // a caller can't tell whether a foreign trade number exists.
    if (!order || order.email !== account.email || order.status !== 0) return fail(c, '订单不存在或已处理');
    // Coupon and balance cover the whole price, so there is nothing for the payment page to
    // collect and the order is completed at once.
    if (order.payableAmount === 0) {
      payOrder(db, order.tradeNo);
      return c.json({ data: { paid: true, balance_only: 1 } });
    }
    return c.json({ data: payUrl(c, order.tradeNo) });
  });

  routes.post('/v3/client/order/cancel', async (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return unauthorized(c);
    const order = findOrder(db, text((await jsonBody(c)).trade_no));
    if (!order || order.email !== account.email) return fail(c, '订单不存在');
    if (order.status !== 0) return fail(c, '订单无法取消');
    // No refund is needed, because a pending order has not yet taken anything from the balance.
    setOrderStatus(db, order.tradeNo, 1);
    return c.json({ data: true });
  });

  routes.get('/v3/client/order/fetch', (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return unauthorized(c);
    // `total_amount` is the payable amount after discounts, so an order settled wholly from the
    // balance is listed with 0.
    return c.json({
      orders: ordersOf(db, account.email).map((o) => ({
        trade_no: o.tradeNo,
        plan_id: o.planId,
        plan_name: String(planById(o.planId)?.name ?? ''),
        period: o.period,
        total_amount: o.payableAmount,
        status: o.status,
        created_at: o.createdAt,
      })),
    });
  });

  routes.post('/v3/client/coupon/check', async (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return unauthorized(c);
    const body = await jsonBody(c);
    const coupon = couponFor(text(body.code).trim(), text(body.plan_id));
    if (!coupon) return fail(c, '优惠券无效', 'COUPON_INVALID');
    return c.json({ coupon: { code: coupon.code, name: coupon.name, value: coupon.value } });
  });

  routes.get('/sandbox/pay/:tradeNo', (c) => {
    const order = findOrder(db, c.req.param('tradeNo'));
    return order ? c.html(payPage(order, order.status === 2)) : c.html('<h1>订单不存在</h1>', 404);
  });

  routes.post('/sandbox/pay/:tradeNo', (c) => {
    // `payOrder` gives null unless the order is pending, so submitting the form twice answers 400
    // the second time and doesn't extend the subscription again.
    const paid = payOrder(db, c.req.param('tradeNo'));
    return paid ? c.html(payPage(paid, true)) : c.html('<h1>订单无法支付</h1>', 400);
  });

  routes.post('/sandbox/admin/orders/:tradeNo/pay', (c) => {
    // Makes the same payment as the page's form but answers JSON, so an order can be completed
    // without going through the HTML.
    const paid = payOrder(db, c.req.param('tradeNo'));
    return paid ? c.json({ status: paid.status }) : c.json({ error: 'no pending order' }, 400);
  });

  return routes;
}
