/*
 * Checks the amounts and texts derived from a prepared order, with no flow or view involved. One
 * order builder supplies amounts in fen, which go through pricingFigures into discountLines or,
 * inside bannerText, into the banner's wording.
 */
import { describe, expect, it } from 'vitest';
import { BffPreparedOrder } from '../../services/bff/shop';
import { bannerText, discountLines, pricingFigures } from './purchase-summary';

/**
 * Defaults to 10000 fen (¥100.00) with no discount; json comes last and overrides. Nothing is
 * recalculated here, so a case that needs a matching payable_amount must give it.
 */
const order = (json: Record<string, number>) =>
  BffPreparedOrder.fromMap({
    trade_no: 'T',
    original_price: 10000,
    coupon_discount: 0,
    surplus_discount: 0,
    balance_discount: 0,
    payable_amount: 10000,
    ...json,
  });

/**
 * Turns a shown amount back into fen without its sign; rounding is needed because 19.99 * 100
 * falls just below 1999.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[-¥,]/g, '')) * 100);

describe('pricing summary', () => {
  it('shows no balance line when the backend applied none, whatever the account holds', () => {
    const o = order({ coupon_discount: 2000, payable_amount: 8000 });
    const lines = discountLines(pricingFigures(o), null, { changingPlan: false });
    expect(lines.map((l) => l.label)).toEqual(['优惠券抵扣']);
  });

  it.each([
    [{ coupon_discount: 1000, balance_discount: 3000, payable_amount: 6000 }, false],
    [{ surplus_discount: 4000, balance_discount: 1000, payable_amount: 5000 }, true],
    [{ coupon_discount: 500, surplus_discount: 2500, payable_amount: 7000 }, true],
  ])('lines of %o add up to the payable amount', (json, changingPlan) => {
    const figures = pricingFigures(order(json));
    // Only lines with a minus reduce the price; a split surplus also shows its total and refund,
    // unsigned. First row: 10000 - (1000 + 3000) = 6000.
    const taken = discountLines(figures, null, { changingPlan })
      .filter((l) => l.value.startsWith('-'))
      .reduce((sum, l) => sum + fen(l.value), 0);
    expect(figures.price - taken).toBe(figures.payable);
  });

  it('splits a surplus larger than the price into deducted and refunded', () => {
    const lines = discountLines(pricingFigures(order({ surplus_discount: 15000, payable_amount: 0 })), null, {
      changingPlan: true,
    });
    expect(lines).toEqual([
      { label: '当前套餐剩余价值', value: '¥150.00', discount: true },
      { label: '本单折抵', value: '-¥100.00', discount: true },
      { label: '返还到账户余额', value: '¥50.00', discount: true },
    ]);
  });

  it('names an applied coupon', () => {
    // The line shows the order's coupon_discount of 500 fen, not the coupon's own value of 9.
    const lines = discountLines(
      pricingFigures(order({ coupon_discount: 500 })),
      { code: 'A', name: '新人券', value: 9 },
      {
        changingPlan: false,
      },
    );
    expect(lines).toEqual([{ label: '优惠券 新人券', value: '-¥5.00', discount: true }]);
  });
});

describe('banner', () => {
  // Describes a switch away from paid plan 1. With the price at 10000, a surplus of 15000 refunds
  // 5000 and gets the long text, while 3000 is used up and gets the short one.
  const base = { extendDate: '2026年1月1日', samePaidPlan: false, currentPaidPlanId: '1' };
  it.each([
    [{ ...base, samePaidPlan: true, order: null }, '续费成功后，您的订阅日期将顺延至2026年1月1日'],
    [{ ...base, currentPaidPlanId: null, order: null }, null],
    [
      { ...base, order: order({ surplus_discount: 15000 }) },
      '支付成功后，新套餐有效期至2026年1月1日，当前套餐剩余价值 ¥150.00，其中 ¥100.00 抵扣本次订单，剩余 ¥50.00 将返还到账户余额',
    ],
    [
      { ...base, order: order({ surplus_discount: 3000 }) },
      '支付成功后，新套餐有效期至2026年1月1日，当前套餐剩余价值已自动折抵',
    ],
    [{ ...base, order: null }, '支付成功后，新套餐有效期至2026年1月1日'],
  ])('%#', (input, text) => expect(bannerText(input)).toBe(text));
});
