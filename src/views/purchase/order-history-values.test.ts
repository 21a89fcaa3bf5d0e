/*
 * Checks the order history's pure value functions with tables of inputs and expected outputs, so
 * no page is rendered. The cases cover both spellings of a period, the fallbacks for unknown
 * values and the failure texts that mean an order is no longer pending.
 */
import { describe, expect, it } from 'vitest';
import {
  formatOrderTimestamp,
  isNoLongerPending,
  orderAmountText,
  orderPeriodLabel,
  periodParamForOrder,
  statusColor,
  statusText,
} from './order-history-values';

describe('formatOrderTimestamp', () => {
  // Taking the expected text from the function itself keeps these cases independent of the
  // machine's time zone. 1700000000 is below 1e12, so it is multiplied by 1000 and meets
  // 1700000000000.
  const local = formatOrderTimestamp(1700000000);

  it.each([1700000000, 1700000000000, '1700000000', '2023-11-14T22:13:20Z', '2023-11-14T22:13:20+00:00'])(
    '%j names the same instant',
    (value) => expect(formatOrderTimestamp(value)).toBe(local),
  );

  it('reads a date text without a zone as local time', () => {
    expect(formatOrderTimestamp('2024-02-03 04:05:06')).toBe('2024-02-03 04:05:06');
  });

  // '0' passes the digits pattern and then stops at the zero check, while '2024-13' matches no
  // pattern at all.
  it.each([undefined, null, 0, '0', 'abc', '2024-13', {}])('%j gives —', (value) =>
    expect(formatOrderTimestamp(value)).toBe('—'),
  );
});

describe('periods', () => {
  // onetime_price is sent whole because cutting its suffix leaves onetime, which is not among the
  // bare periods.
  it.each([
    ['year_price', '年付', 'year'],
    ['year', '年付', 'year'],
    ['two_year', '两年付', 'two_year'],
    ['three_year_price', '三年付', 'three_year'],
    ['onetime_price', '一次性', 'onetime_price'],
    ['weird', 'weird', 'weird'],
    ['', '', ''],
  ])('%j → %j, sent as %j', (period, label, param) => {
    expect(orderPeriodLabel(period)).toBe(label);
    expect(periodParamForOrder(period)).toBe(param);
  });
});

describe('cards', () => {
  it.each([
    [0, '待支付', 'orange'],
    [1, '已取消', 'grey'],
    [2, '已完成', 'green'],
    [3, '未知', 'grey'],
  ])('status %d reads %s in %s', (status, text, colour) => {
    expect(statusText(status)).toBe(text);
    expect(statusColor(status)).toBe(colour);
  });

  it('writes amounts with two decimals and no grouping', () => {
    expect(orderAmountText(1990)).toBe('19.90');
    expect(orderAmountText(123456789)).toBe('1234567.89');
  });

  // A bare string is matched through String(error), and lower-casing makes the capitals
  // irrelevant.
  it.each([
    [new Error('Only cancel pending orders'), true],
    [new Error('只能取消待支付订单'), true],
    ['PENDING ORDERS only', true],
    [new Error('Server error'), false],
  ])('%s no longer pending: %s', (error, expected) => expect(isNoLongerPending(error)).toBe(expected));
});
