/*
 * Pins how loosely typed backend values become shop records: amounts in fen, prices per period,
 * traffic, flags and texts. The first two groups call the number readers directly, and the later
 * ones go through the `fromMap` functions that use them. The last group sends records through
 * `toJson` and back, so reading and writing have to change together. The cases need no network,
 * setup or shared state, and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../common/errors/exception';
import { _bffMoneyToFen } from './account';
import {
  _bffToNullableInt,
  BffCheckoutResult,
  BffCoupon,
  BffOrder,
  BffPlan,
  BffPlansResponse,
  BffPreparedOrder,
  OrderCreatedNoUrlException,
} from './shop';

describe('money in fen', () => {
  // The same options `BffPreparedOrder.fromMap` passes for the original price; without them an
  // amount is read as fen just as it stands.
  const legacy = (expectedPriceFen: number | null) => ({ expectedPriceFen, allowLegacyYuanPrice: true });

  // The repair multiplies by 100 when that lands near the expected price: 25 becomes 2500. The
  // tolerance is the larger of 100 fen and 8 %: 10.9 gives 1090, 90 away from 1000 and accepted
  // although 8 % is 80, while 30 gives 3000, 500 away from 2500 where 200 is allowed, and so stays
  // 30. "1.005" has to be scaled as decimal text, since 1.005 * 100 in floating point falls just
  // below 100.5 and would round to 100. Halves round away from zero, so "-2.5" gives -3 where
  // `Math.round` would give -2.
  it.each([
    ['a yuan price near the expected one', 25, legacy(2500), 2500],
    ['a fen price equal to it', 2500, legacy(2500), 2500],
    ['a fen price within the tolerance', 2400, legacy(2500), 2400],
    ['a yuan price with its cents', 24.99, legacy(2500), 2499],
    ['a price near neither reading', 30, legacy(2500), 30],
    ['a tolerance of at least 100 fen', 10.9, legacy(1000), 1090],
    ['a tolerance of 8 % of a large price', '950', legacy(100_000), 95_000],
    ['a yuan text scaled exactly', '1.005', legacy(200), 101],
    ['no expected price', 25, legacy(null), 25],
    ['a free plan', 25, legacy(0), 25],
    ['the repair not asked for', 25, { expectedPriceFen: 2500 }, 25],
    ['a decimal text', '12.5', {}, 13],
    ['a negative half', '-2.5', {}, -3],
    ['a text that is no number', 'abc', {}, 0],
    ['an empty text', '', {}, 0],
    ['null', null, {}, 0],
    ['an infinite text', 'Infinity', legacy(2500), 0],
    ['NaN', Number.NaN, legacy(2500), 0],
  ])('%s: %j gives %d', (_case, value, options, expected) => {
    expect(_bffMoneyToFen(value, options)).toBe(expected);
  });
});

describe('_bffToNullableInt', () => {
  // Numbers are cut, texts are not: 25.9 gives 25 but "25.5" gives null. `Number` alone would turn
  // "" into 0, which would read as a free plan, and "1e3" into 1000; the digit pattern refuses
  // both.
  it.each([
    [undefined, null],
    [null, null],
    [1500, 1500],
    [25.9, 25],
    [-25.9, -25],
    ['15000', 15000],
    [' 42 ', 42],
    ['-3', -3],
    ['25.5', null],
    ['', null],
    ['  ', null],
    ['1e3', null],
    ['12abc', null],
    [true, null],
  ])('%j gives %j', (value, expected) => {
    expect(_bffToNullableInt(value)).toBe(expected);
  });
});

describe('plans', () => {
  // "25.5" and null leave their periods without an entry, which keeps "not sold for this period"
  // apart from a price of 0.
  it('keeps the prices that read as whole numbers, in period-key order', () => {
    const plan = BffPlan.fromMap({
      id: 1,
      name: '标准套餐',
      year_price: '15000',
      quarter_price: '25.5',
      month_price: 1500,
      two_year_price: null,
      sort: '3',
      extra: 'ignored',
    });
    expect(plan).toEqual({
      id: '1',
      name: '标准套餐',
      prices: { month: 1500, year: 15000 },
      traffic: 0,
      trafficSource: null,
      sort: 3,
    });
    // `toEqual` ignores key order, so the order is checked here: the input names the year first,
    // but the prices are filled by walking `BFF_PERIODS`.
    expect(Object.keys(plan.prices)).toEqual(['month', 'year']);
    expect(BffPlan.priceForPeriod(plan, 'year')).toBe(15000);
    expect(BffPlan.priceForPeriod(plan, 'quarter')).toBeNull();
    // A plain index would find `toString` on the object's prototype; the own-property check keeps
    // such a key from returning a function as a price.
    expect(BffPlan.priceForPeriod(plan, 'toString')).toBeNull();
  });

  // The source has to follow the same null test as the value, because `toJson` writes the traffic
  // back under the field named here.
  it.each([
    [{ transfer_enable: 100, traffic_limit_bytes: 5 }, 'transfer_enable'],
    [{ traffic_limit_bytes: 524_288_000 }, 'traffic_limit_bytes'],
    [{}, null],
  ])('notes which field gave the traffic of %j: %j', (json, source) => {
    expect(BffPlan.fromMap({ id: 1, ...json }).trafficSource).toBe(source);
  });

  // A `transfer_enable` of 0 means unlimited and must win over the 5 beside it, so the fallback
  // may react to null or undefined but not to 0.
  it.each([
    ['transfer_enable over traffic_limit_bytes', { transfer_enable: 100, traffic_limit_bytes: 5 }, 100],
    ['unlimited transfer_enable over traffic_limit_bytes', { transfer_enable: 0, traffic_limit_bytes: 5 }, 0],
    [
      'traffic_limit_bytes when transfer_enable is null',
      { transfer_enable: null, traffic_limit_bytes: 5 },
      5,
    ],
    ['traffic_limit_bytes alone', { traffic_limit_bytes: '5' }, 5],
    ['0 without either', {}, 0],
  ])('traffic: %s', (_case, json, expected) => {
    expect(BffPlan.fromMap(json).traffic).toBe(expected);
  });

  it('reads only the objects of "plans", and nothing from a missing or wrong list', () => {
    expect(
      BffPlansResponse.fromMap({ plans: [{ id: 2 }, 'x', null, [1], { id: 3 }] }).plans.map((p) => p.id),
    ).toEqual(['2', '3']);
    expect(BffPlansResponse.fromMap({ plans: { id: 2 } }).plans).toEqual([]);
    expect(BffPlansResponse.fromMap({}).plans).toEqual([]);
  });

  // Ids are compared as text: the numeric 2 from the backend is stored as "2" and so matches the
  // caller's string. A null list stands for plans not fetched yet.
  it('finds the expected price of a plan and period, or none', () => {
    const cache = BffPlansResponse.fromMap({
      plans: [
        { id: 1, month_price: 1500 },
        { id: 2, month_price: 2500 },
      ],
    });
    expect(BffPlansResponse.expectedPrice(cache, '2', 'month')).toBe(2500);
    expect(BffPlansResponse.expectedPrice(cache, '2', 'year')).toBeNull();
    expect(BffPlansResponse.expectedPrice(cache, '9', 'month')).toBeNull();
    expect(BffPlansResponse.expectedPrice(null, '2', 'month')).toBeNull();
  });
});

describe('orders', () => {
  // The form decides the rounding: the number 12.5 is cut to 12, while the text "12.5" goes
  // through the money reader and rounds to 13.
  it.each([
    [1500, 1500],
    [12.5, 12],
    [-2.7, -2],
    ['12.5', 13],
    [' 7 ', 7],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
  ])('a total amount of %j reads as %d fen', (value, expected) => {
    expect(BffOrder.fromMap({ total_amount: value }).totalAmount).toBe(expected);
  });

  // A creation time survives as a number or a text, with no conversion between them; an object
  // there becomes null instead of being turned into text.
  it('reads an order, keeping its creation time as sent', () => {
    const json = { trade_no: 20260101, plan_id: 2, plan_name: '高级套餐', period: 'year_price', status: '2' };
    expect(BffOrder.fromMap({ ...json, created_at: '2026-01-01 08:00:00' })).toEqual({
      tradeNo: '20260101',
      planId: '2',
      planName: '高级套餐',
      period: 'year_price',
      totalAmount: 0,
      status: 2,
      createdAt: '2026-01-01 08:00:00',
    });
    expect(BffOrder.fromMap({ created_at: 1_767_225_600 }).createdAt).toBe(1_767_225_600);
    expect(BffOrder.fromMap({ created_at: { at: 1 } }).createdAt).toBeNull();
    expect(BffOrder.fromMap({})).toMatchObject({ tradeNo: '', period: '', status: 0, createdAt: null });
  });

  // Both `original_price` and `payable_amount` arrive as 25, yet just the first becomes 2500,
  // because the other amounts are read without the expected price. `total_amount` has no place in
  // this record and is dropped.
  it('repairs only the prepared original price against the expected one', () => {
    const order = BffPreparedOrder.fromMap(
      {
        trade_no: 'T1',
        original_price: 25,
        coupon_discount: '5',
        surplus_discount: null,
        balance_discount: 20.4,
        payable_amount: 25,
        balance_only: 0,
        total_amount: 999,
      },
      2500,
    );
    expect(order).toEqual({
      tradeNo: 'T1',
      originalPrice: 2500,
      couponDiscount: 5,
      surplusDiscount: 0,
      balanceDiscount: 20,
      payableAmount: 25,
      balanceOnly: false,
    });
    expect(BffPreparedOrder.fromMap({ original_price: 25 }).originalPrice).toBe(25);
  });

  // Flags count for exactly true or 1, so the text "true" and the number 2 both read as false. A
  // null `payment_url` falls through to `data`, which is taken when it is a text.
  it.each([
    ['balance_only 1 without a URL', { balance_only: 1 }, { paymentUrl: '', paid: false, balanceOnly: true }],
    ['paid true', { paid: true, balance_only: true }, { paymentUrl: '', paid: true, balanceOnly: true }],
    [
      'flags that are neither true nor 1',
      { paid: 'true', balance_only: 2 },
      { paymentUrl: '', paid: false, balanceOnly: false },
    ],
    [
      '"payment_url" over "data"',
      { payment_url: 'https://a', data: 'https://b' },
      { paymentUrl: 'https://a' },
    ],
    ['"data" when it is a text', { payment_url: null, data: 'https://b' }, { paymentUrl: 'https://b' }],
    ['no text under "data"', { data: 7 }, { paymentUrl: '' }],
  ])('checkout: %s', (_case, json, expected) => {
    expect(BffCheckoutResult.fromMap(json)).toMatchObject(expected);
  });

  it('reads a coupon', () => {
    expect(BffCoupon.fromMap({ code: 'SAVE5', value: '500' })).toEqual({
      code: 'SAVE5',
      name: '',
      value: 500,
    });
  });
});

describe('records', () => {
  it.each([
    [
      'BffPlan',
      BffPlan,
      BffPlan.fromMap({ id: 3, name: 'P', month_price: 1, half_year_price: 6, transfer_enable: 7 }),
    ],
    ['BffPlansResponse', BffPlansResponse, BffPlansResponse.fromMap({ plans: [{ id: 1, year_price: 9 }] })],
    ['BffOrder', BffOrder, BffOrder.fromMap({ trade_no: 'T', total_amount: 3, status: 1, created_at: 5 })],
    ['BffCheckoutResult', BffCheckoutResult, BffCheckoutResult.fromMap({ payment_url: 'u', paid: 1 })],
    ['BffCoupon', BffCoupon, BffCoupon.fromMap({ code: 'C', name: 'N', value: 2 })],
  ] as const)('%s reads back what it writes', (_name, kind, record) => {
    // Taking the functions off their object works because none of them uses `this`. The cast is
    // needed as the kinds in the table accept different record types.
    const { fromMap, toJson } = kind as unknown as {
      fromMap(json: unknown): unknown;
      toJson(record: unknown): unknown;
    };
    // The detour through JSON text shows that the written form survives being stored or sent, not
    // merely being passed along in memory.
    expect(fromMap(JSON.parse(JSON.stringify(toJson(record))))).toEqual(record);
  });

  it('a prepared order reads back what it writes, its amounts as fen', () => {
    const order = BffPreparedOrder.fromMap(
      { trade_no: 'T', original_price: 25, payable_amount: 3, balance_only: 1 },
      2500,
    );
    // Reading back must not scale again: the first pass turned 25 into 2500, which now equals the
    // expected price and is kept as fen.
    expect(BffPreparedOrder.fromMap(BffPreparedOrder.toJson(order), 2500)).toEqual(order);
  });

  // Code that catches `Exception` also receives this error, while `createOrder` callers can still
  // tell an existing order from a failed one by its class.
  it('an order without a payment page is a general error with its message', () => {
    const error = new OrderCreatedNoUrlException('订单已创建');
    expect(error).toBeInstanceOf(Exception);
    expect(error.message).toBe('订单已创建');
    expect(error.name).toBe('OrderCreatedNoUrlException');
  });
});
