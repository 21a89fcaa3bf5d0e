/*
 * Pins the value rules of the purchase screens with tables of inputs and expected results, all on
 * pure functions, so no test needs a set-up or an order. Plans go through `BffPlan.fromMap`, which
 * means that the field names of the backend's JSON are covered along with the arithmetic. The rows
 * sit mostly on the edges: rounding halves, month ends, width limits, blank names and zero prices.
 */
import { describe, expect, it } from 'vitest';
import { BffPlan } from '../../services/bff/shop';
import {
  defaultPeriodForPlan,
  displayOrder,
  extendDateText,
  extensionBase,
  formatFen,
  monthlyFen,
  periodsForPlan,
  planColumns,
  planTag,
  planTitle,
  sellablePlans,
  startPrice,
  surplusBreakdown,
  trafficText,
} from './purchase-values';

/**
 * The given fields are spread last, so they replace the defaults. Without any price field the plan
 * has no priced period at all.
 */
const plan = (json: Record<string, unknown>): BffPlan =>
  BffPlan.fromMap({ id: '1', name: 'P', sort: 0, ...json });

describe('formatFen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [123456, '1,234.56'],
    [100000000, '1,000,000.00'],
  ])('%d → %s', (fen, text) => expect(formatFen(fen)).toBe(text));
});

// The same field holds GB or bytes by size: 999,999,999 is still read as GB, while 2^30 is past
// 10^9 and is read as bytes, giving 1 GB. One and a half times that shows as 2 GB.
describe('trafficText', () => {
  it.each([
    [0, '不限流量'],
    [200, '200 GB / 月'],
    [999_999_999, '999999999 GB / 月'],
    [2 ** 30, '1 GB / 月'],
    [1.5 * 2 ** 30, '2 GB / 月'],
  ])('transfer_enable %d → %s', (value, text) =>
    expect(trafficText(plan({ transfer_enable: value }))).toBe(text),
  );
});

// In the first row 10000 is due, so a surplus of 15000 pays it and returns 5000. In the third the
// coupon exceeds the price, nothing is due, and all 500 go back.
describe('surplusBreakdown', () => {
  it.each([
    [0, 10000, 15000, { surplus: 15000, deducted: 10000, refunded: 5000 }],
    [2000, 10000, 3000, { surplus: 3000, deducted: 3000, refunded: 0 }],
    [12000, 10000, 500, { surplus: 500, deducted: 0, refunded: 500 }],
    [0, 10000, 0, { surplus: 0, deducted: 0, refunded: 0 }],
  ])('coupon %d, price %d, surplus %d', (coupon, price, surplus, expected) =>
    expect(surplusBreakdown(coupon, price, surplus)).toEqual(expected),
  );
});

// A day missing from the target month rolls over: January 31 plus a month is February 31, which is
// March 3 in 2025 and March 2 in leap year 2024. Months in `new Date` count from 0.
describe('extendDateText', () => {
  it.each([
    [new Date(2025, 0, 31, 10), 'month', '2025年3月3日'],
    [new Date(2024, 0, 31, 10), 'month', '2024年3月2日'],
    [new Date(2025, 4, 6), 'year', '2026年5月6日'],
    [new Date(2025, 4, 6), 'unknown', '2025年6月6日'],
    [new Date(2025, 10, 30), 'quarter', '2026年3月2日'],
  ])('%s plus %s', (base, period, text) => expect(extendDateText(base, period)).toBe(text));

  it('counts a renewal of the same plan from a future expiry, else from now', () => {
    const now = new Date(2025, 0, 1);
    // `expiresAt` is text holding Unix seconds, hence the division of the milliseconds by 1000.
    const future = { planId: '2', expiresAt: String(new Date(2025, 5, 1).getTime() / 1000) };
    const past = { planId: '2', expiresAt: String(new Date(2024, 5, 1).getTime() / 1000) };
    const sub = (s: { planId: string; expiresAt: string }) => ({
      ...s,
      planName: '',
      nextResetAt: null,
      trafficLimitBytes: 0,
      trafficUsedBytes: 0,
      status: null,
    });
    expect(extensionBase(sub(future), true, now)).toEqual(new Date(2025, 5, 1));
    // `toBe` checks that the very `now` object comes back, while a parsed expiry is a new Date and
    // can only be equal.
    expect(extensionBase(sub(future), false, now)).toBe(now);
    expect(extensionBase(sub(past), true, now)).toBe(now);
  });
});

describe('periods', () => {
  it('defaults to the first priced of the fixed order and lists year first', () => {
    const p = plan({ month_price: 100, quarter_price: 250 });
    expect(defaultPeriodForPlan(p)).toBe('quarter');
    expect(periodsForPlan(p)).toEqual(['quarter', 'month']);
    expect(defaultPeriodForPlan(plan({}))).toBeNull();
  });

  it('shows the cards month first, unknown keys last', () => {
    expect(displayOrder(['year', 'month', 'x', 'quarter'])).toEqual(['month', 'quarter', 'year', 'x']);
  });

  it('rounds the monthly price half away from zero', () => {
    // The quotients are 1658.33, 1.25 and 1.5 fen, so only the last one is a true half and goes up
    // to 2.
    expect(monthlyFen(19900, 'year')).toBe(1658);
    expect(monthlyFen(30, 'two_year')).toBe(1);
    expect(monthlyFen(18, 'year')).toBe(2);
  });
});

describe('plan cards', () => {
  it.each([
    [699, 1],
    [700, 3],
    [979, 3],
    [980, 4],
  ])('width %d gives %d columns', (width, columns) => expect(planColumns(width)).toBe(columns));

  it('drops the trial plan and sorts by sort number', () => {
    // The padded id shows that ids are trimmed before they are compared with the trial plan's.
    const list = sellablePlans([
      plan({ id: '2', sort: 3 }),
      plan({ id: ' 4 ', sort: 0 }),
      plan({ id: '1', sort: 1 }),
    ]);
    expect(list.map((p) => p.id)).toEqual(['1', '2']);
  });

  it('tags the current plan, then the recommended position, then the copy', () => {
    const a = plan({ id: 'a' });
    // The recommended position is the smaller of `count - 1` and 1: position 0 for a lone card,
    // position 1 once there are two or more.
    expect(planTag(a, 0, 1, null)).toEqual({ label: '推荐', highlighted: false });
    expect(planTag(a, 0, 3, null)).toEqual({ label: '轻量', highlighted: false });
    expect(planTag(a, 1, 3, null)).toEqual({ label: '推荐', highlighted: false });
    expect(planTag(a, 1, 3, 'a')).toEqual({ label: '原套餐', highlighted: true });
    expect(planTag(a, 5, 6, null)).toEqual({ label: '可选', highlighted: false });
  });

  it('uses the marketing title for a blank name and ignores prices below one fen', () => {
    // Position 3 is past the three marketing entries and gets the fallback title. Trimming only
    // decides whether a name is blank, so " Pro " keeps its spaces.
    expect(planTitle(plan({ name: '  ' }), 3)).toBe('套餐');
    expect(planTitle(plan({ name: ' Pro ' }), 0)).toBe(' Pro ');
    expect(startPrice(plan({ month_price: 0, year_price: 9900 }))).toBe(9900);
    expect(startPrice(plan({ month_price: 0 }))).toBeNull();
  });
});

describe('trafficText by source field', () => {
  it('reads traffic_limit_bytes as bytes whatever its size', () => {
    // 524,288,000 is below 10^9 and would count as GB under the `transfer_enable` rule. Read as
    // bytes it is 0.488 of 2^30, shown as 0.49.
    const plan = { ...BffPlan.fromMap({ id: '2', name: 'P', sort: 0 }), traffic: 524_288_000 };
    expect(trafficText({ ...plan, trafficSource: 'traffic_limit_bytes' } as BffPlan)).toBe('0.49 GB / 月');
  });
});
