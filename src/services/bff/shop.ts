/**
 * The shop's records as the backend sends them: plans with their prices per period, prepared orders,
 * checkout results, the order history and coupons. Money is whole fen throughout.
 */
import { Exception } from '../../common/errors/exception';
import { stringifyJson } from '../../common/json';
import { _bffMoneyToFen, _bffToInt } from './account';
import { isJsonMap, type JsonMap } from './errors';

/** Period keys in their order; a plan's price for one comes under the key followed by "_price". */
export const BFF_PERIODS = ['month', 'quarter', 'half_year', 'year', 'two_year', 'three_year'] as const;
export type BffPeriod = (typeof BFF_PERIODS)[number];

/** Payment methods as the backend names them. */
export const BffPaymentMethod = { wechatPay: '10', alipay: '11' } as const;
export type BffPaymentMethod = (typeof BffPaymentMethod)[keyof typeof BffPaymentMethod];

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? stringifyJson(value) : String(value);
}

const isTrueOrOne = (value: unknown): boolean => value === true || value === 1;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A whole number from the wire, or null: absent stays absent, a number is cut toward zero, a text must be
 * a whole number once trimmed ("25.5" gives null), anything else is read by its text form.
 */
export function _bffToNullableInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  const form = text(value).trim();
  return WHOLE_NUMBER.test(form) ? Number(form) : null;
}

/** A plan on sale. */
/** The field a plan's traffic came from: its unit differs between the two. */
export type BffPlanTrafficSource = 'transfer_enable' | 'traffic_limit_bytes';

export interface BffPlan {
  readonly id: string;
  readonly name: string;
  /** Fen per period key, in period-key order; a period without a readable price has no entry. */
  readonly prices: Readonly<Partial<Record<BffPeriod, number>>>;
  /** Below 1 unlimited, above 999,999,999 bytes, else GB per month. */
  readonly traffic: number;
  /** Null when the plan gave neither field. */
  readonly trafficSource: BffPlanTrafficSource | null;
  readonly sort: number;
}

export const BffPlan = {
  fromMap(json: JsonMap): BffPlan {
    const prices: Partial<Record<BffPeriod, number>> = {};
    for (const period of BFF_PERIODS) {
      const price = _bffToNullableInt(json[`${period}_price`]);
      if (price !== null) prices[period] = price;
    }
    return {
      id: text(json.id),
      name: text(json.name),
      prices: Object.freeze(prices),
      traffic: _bffToInt(json.transfer_enable ?? json.traffic_limit_bytes),
      trafficSource:
        json.transfer_enable != null
          ? 'transfer_enable'
          : json.traffic_limit_bytes != null
            ? 'traffic_limit_bytes'
            : null,
      sort: _bffToInt(json.sort),
    };
  },
  toJson(plan: BffPlan): JsonMap {
    const prices = Object.entries(plan.prices).map(([period, fen]) => [`${period}_price`, fen]);
    return {
      id: plan.id,
      name: plan.name,
      ...Object.fromEntries(prices),
      ...(plan.trafficSource === null ? {} : { [plan.trafficSource]: plan.traffic }),
      sort: plan.sort,
    };
  },
  /** The plan's price for the period key in fen, or null when it has none. */
  priceForPeriod: (plan: BffPlan, period: string): number | null =>
    Object.hasOwn(plan.prices, period) ? (plan.prices[period as BffPeriod] ?? null) : null,
};

/** The plans on sale. */
export interface BffPlansResponse {
  readonly plans: readonly BffPlan[];
}

const objectsIn = (list: unknown): JsonMap[] => (Array.isArray(list) ? list.filter(isJsonMap) : []);

export const BffPlansResponse = {
  fromMap: (json: JsonMap): BffPlansResponse => ({
    plans: Object.freeze(objectsIn(json.plans).map(BffPlan.fromMap)),
  }),
  toJson: (response: BffPlansResponse): JsonMap => ({ plans: response.plans.map(BffPlan.toJson) }),
  /** The price of this plan and period in the list, or null when the list holds no such plan or price. */
  expectedPrice(response: BffPlansResponse | null, planId: string, period: string): number | null {
    const plan = response?.plans.find((p) => p.id === planId);
    return plan === undefined ? null : BffPlan.priceForPeriod(plan, period);
  },
};

/** An entry of the order history. */
export interface BffOrder {
  readonly tradeNo: string;
  readonly planId: string;
  readonly planName: string;
  /** A bare period key, or a price key ("year_price") as some backends give it. */
  readonly period: string;
  readonly totalAmount: number;
  /** 0 awaiting payment, 1 cancelled, 2 completed. */
  readonly status: number;
  /** As the backend sent it: seconds or milliseconds, or a date text. */
  readonly createdAt: number | string | null;
}

/** A number is cut toward zero; a text is read as decimal money, rounded half away from zero. */
function totalAmountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  return typeof value === 'string' ? _bffMoneyToFen(value) : 0;
}

export const BffOrder = {
  fromMap(json: JsonMap): BffOrder {
    const createdAt = json.created_at;
    return {
      tradeNo: text(json.trade_no),
      planId: text(json.plan_id),
      planName: text(json.plan_name),
      period: text(json.period),
      totalAmount: totalAmountOf(json.total_amount),
      status: _bffToInt(json.status),
      createdAt: typeof createdAt === 'number' || typeof createdAt === 'string' ? createdAt : null,
    };
  },
  toJson: (order: BffOrder): JsonMap => ({
    trade_no: order.tradeNo,
    plan_id: order.planId,
    plan_name: order.planName,
    period: order.period,
    total_amount: order.totalAmount,
    status: order.status,
    created_at: order.createdAt,
  }),
};

/** The priced preview of an order. */
export interface BffPreparedOrder {
  readonly tradeNo: string;
  readonly originalPrice: number;
  readonly couponDiscount: number;
  readonly surplusDiscount: number;
  readonly balanceDiscount: number;
  readonly payableAmount: number;
  /** The account balance covers the whole order. */
  readonly balanceOnly: boolean;
}

export const BffPreparedOrder = {
  /** Only the original price is checked against the expected price, as only it may still come in yuan. */
  fromMap: (json: JsonMap, expectedPriceFen?: number | null): BffPreparedOrder => ({
    tradeNo: text(json.trade_no),
    originalPrice: _bffMoneyToFen(json.original_price, { expectedPriceFen, allowLegacyYuanPrice: true }),
    couponDiscount: _bffMoneyToFen(json.coupon_discount),
    surplusDiscount: _bffMoneyToFen(json.surplus_discount),
    balanceDiscount: _bffMoneyToFen(json.balance_discount),
    payableAmount: _bffMoneyToFen(json.payable_amount),
    balanceOnly: isTrueOrOne(json.balance_only),
  }),
  toJson: (order: BffPreparedOrder): JsonMap => ({
    trade_no: order.tradeNo,
    original_price: order.originalPrice,
    coupon_discount: order.couponDiscount,
    surplus_discount: order.surplusDiscount,
    balance_discount: order.balanceDiscount,
    payable_amount: order.payableAmount,
    balance_only: order.balanceOnly,
  }),
};

/** The answer to a checkout: settled at once, or the address of a payment page. */
export interface BffCheckoutResult {
  /** "" when the backend gave none. */
  readonly paymentUrl: string;
  readonly paid: boolean;
  /** The account balance settled the whole order. */
  readonly balanceOnly: boolean;
}

export const BffCheckoutResult = {
  fromMap: (json: JsonMap): BffCheckoutResult => ({
    paymentUrl:
      json.payment_url != null ? text(json.payment_url) : typeof json.data === 'string' ? json.data : '',
    paid: isTrueOrOne(json.paid),
    balanceOnly: isTrueOrOne(json.balance_only),
  }),
  toJson: (result: BffCheckoutResult): JsonMap => ({
    payment_url: result.paymentUrl,
    paid: result.paid,
    balance_only: result.balanceOnly,
  }),
};

/** A valid coupon; `value` is its discount in fen. */
export interface BffCoupon {
  readonly code: string;
  readonly name: string;
  readonly value: number;
}

export const BffCoupon = {
  fromMap: (json: JsonMap): BffCoupon => ({
    code: text(json.code),
    name: text(json.name),
    value: _bffToInt(json.value),
  }),
  toJson: (coupon: BffCoupon): JsonMap => ({ code: coupon.code, name: coupon.name, value: coupon.value }),
};

/** The backend created the order but gave no payment page: the user pays it from the order history. */
export class OrderCreatedNoUrlException extends Exception {
  constructor(message: string) {
    super(message);
    this.name = 'OrderCreatedNoUrlException';
  }
}
