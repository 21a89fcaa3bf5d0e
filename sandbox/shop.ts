import { randomBytes } from 'node:crypto';
import { type Account, findAccount, updateAccount } from './accounts';
import type { SandboxDb } from './db';

/** Period keys in their order, with the days a paid period adds. */
export const PERIOD_DAYS = {
  month: 30,
  quarter: 90,
  half_year: 180,
  year: 365,
  two_year: 730,
  three_year: 1095,
} as const;
export type Period = keyof typeof PERIOD_DAYS;
export const isPeriod = (value: unknown): value is Period =>
  typeof value === 'string' && Object.hasOwn(PERIOD_DAYS, value);

const GB = 1024 ** 3;

/**
 * The catalogue as the backend sends it, never changed by tests. Prices are fen; some come as texts and
 * the traffic comes in either key, as real backends send them.
 */
export const CATALOGUE: readonly Record<string, unknown>[] = [
  {
    id: 1,
    name: '标准套餐',
    month_price: 1500,
    quarter_price: 4200,
    year_price: '15000',
    transfer_enable: 100,
    sort: 1,
  },
  {
    id: 2,
    name: '高级套餐',
    month_price: 2500,
    quarter_price: 7000,
    year_price: 25000,
    traffic_limit_bytes: 200 * GB,
    sort: 2,
  },
  {
    id: 3,
    name: '无限套餐',
    month_price: 4000,
    half_year_price: 21000,
    year_price: 38000,
    transfer_enable: 0,
    traffic_limit_bytes: 1024 * GB,
    sort: 3,
  },
  { id: 4, name: '试用套餐', month_price: 0, transfer_enable: 10, sort: 5 },
  {
    id: 5,
    name: '家庭套餐',
    year_price: 32000,
    two_year_price: 60000,
    three_year_price: 85000,
    transfer_enable: 500,
    sort: 4,
  },
];

// Plan 2's prepared original price still comes in yuan, as an older backend sent it.
const LEGACY_YUAN_PLANS = new Set(['2']);

export const COUPONS: readonly { code: string; name: string; value: number; planId: string | null }[] = [
  { code: 'SAVE5', name: '立减5元', value: 500, planId: null },
  { code: 'NONAME', name: '', value: 200, planId: null },
  { code: 'PLAN1ONLY', name: '套餐1专享', value: 300, planId: '1' },
];

export const planById = (id: string) => CATALOGUE.find((p) => String(p.id) === id) ?? null;

export function priceOf(plan: Record<string, unknown>, period: Period): number | null {
  const value = plan[`${period}_price`];
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** The traffic limit a paid plan gives, in bytes; 0 is unlimited. */
function trafficBytes(plan: Record<string, unknown>): number {
  const value = (plan.transfer_enable ?? plan.traffic_limit_bytes ?? 0) as number;
  return value < 1 ? 0 : value > 999_999_999 ? value : value * GB;
}

export const couponFor = (code: string, planId: string) =>
  COUPONS.find((c) => c.code === code && (c.planId === null || c.planId === planId)) ?? null;

export interface Order {
  readonly tradeNo: string;
  readonly email: string;
  readonly planId: string;
  readonly period: Period;
  readonly originalPrice: number;
  readonly couponDiscount: number;
  readonly balanceDiscount: number;
  readonly payableAmount: number;
  /** 0 pending, 1 cancelled, 2 completed. */
  readonly status: number;
  readonly createdAt: number;
}

export function createOrder(
  db: SandboxDb,
  account: Account,
  planId: string,
  period: Period,
  price: number,
  couponValue: number,
): Order {
  const couponDiscount = Math.min(couponValue, price);
  const balanceDiscount = Math.max(0, Math.min(account.balance, price - couponDiscount));
  const order: Order = {
    tradeNo: `${Date.now()}${randomBytes(4).toString('hex')}`,
    email: account.email,
    planId,
    period,
    originalPrice: price,
    couponDiscount,
    balanceDiscount,
    payableAmount: price - couponDiscount - balanceDiscount,
    status: 0,
    createdAt: Math.floor(Date.now() / 1000),
  };
  db.prepare(
    `INSERT INTO orders (trade_no, email, plan_id, period, original_price, coupon_discount, balance_discount,
     payable_amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.tradeNo,
    order.email,
    order.planId,
    order.period,
    order.originalPrice,
    order.couponDiscount,
    order.balanceDiscount,
    order.payableAmount,
    order.status,
    order.createdAt,
  );
  return order;
}

interface OrderRow {
  trade_no: string;
  email: string;
  plan_id: string;
  period: Period;
  original_price: number;
  coupon_discount: number;
  balance_discount: number;
  payable_amount: number;
  status: number;
  created_at: number;
}

const orderOf = (r: OrderRow): Order => ({
  tradeNo: r.trade_no,
  email: r.email,
  planId: r.plan_id,
  period: r.period,
  originalPrice: r.original_price,
  couponDiscount: r.coupon_discount,
  balanceDiscount: r.balance_discount,
  payableAmount: r.payable_amount,
  status: r.status,
  createdAt: r.created_at,
});

export function findOrder(db: SandboxDb, tradeNo: string): Order | null {
  const row = db.prepare('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined;
  return row ? orderOf(row) : null;
}

export const ordersOf = (db: SandboxDb, email: string): Order[] =>
  (
    db
      .prepare('SELECT * FROM orders WHERE email = ? ORDER BY created_at DESC, rowid DESC')
      .all(email) as OrderRow[]
  ).map(orderOf);

export const setOrderStatus = (db: SandboxDb, tradeNo: string, status: number) =>
  db.prepare('UPDATE orders SET status = ? WHERE trade_no = ?').run(status, tradeNo);

/** The original price as the backend reports it in a prepared order (some plans still in yuan). */
export const reportedOriginalPrice = (order: Order) =>
  LEGACY_YUAN_PLANS.has(order.planId) ? order.originalPrice / 100 : order.originalPrice;

function expirySeconds(text: string | null): number {
  const n = Number(text);
  if (text === null || text.trim() === '' || !Number.isFinite(n)) return 0;
  return n > 10_000_000_000 ? Math.floor(n / 1000) : n;
}

/** Pays a pending order: the plan becomes the account's, the balance pays its part, the expiry moves on. */
export function payOrder(db: SandboxDb, tradeNo: string): Order | null {
  const order = findOrder(db, tradeNo);
  if (order?.status !== 0) return null;
  const account = findAccount(db, order.email);
  const plan = planById(order.planId);
  if (!account || !plan) return null;
  const now = Math.floor(Date.now() / 1000);
  // A renewal of the plan held extends its expiry; a change of plan starts the new one today (what is left
  // of the old one is credited in the prepared order).
  const samePlan = String(account.subscription?.plan_id ?? '') === String(order.planId);
  const from = samePlan ? Math.max(now, expirySeconds(account.subscription?.expires_at ?? null)) : now;
  db.transaction(() => {
    updateAccount(db, account.email, {
      balance: account.balance - order.balanceDiscount,
      subscription: {
        plan_id: order.planId,
        plan_name: String(plan.name),
        expires_at: String(from + PERIOD_DAYS[order.period] * 86_400),
        next_reset_at: String(now + 30 * 86_400),
        traffic_limit_bytes: trafficBytes(plan),
        traffic_used_bytes: account.subscription?.traffic_used_bytes ?? 0,
        status: 'active',
      },
    });
    setOrderStatus(db, tradeNo, 2);
  })();
  return findOrder(db, tradeNo);
}
