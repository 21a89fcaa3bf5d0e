// The amounts the pricing summary and the banner show, all taken from the backend's prepared order.
import type { BffCoupon, BffPreparedOrder } from '../../services/bff/shop';
import { formatFen, NO_SURPLUS, type SurplusBreakdown, surplusBreakdown } from './purchase-values';

export interface PricingFigures {
  readonly price: number;
  readonly coupon: number;
  readonly breakdown: SurplusBreakdown;
  readonly balance: number;
  readonly payable: number;
}

/**
 * Every line comes from the prepared order, so the lines add up to the payable amount the backend will
 * charge; no balance or price is estimated on this side.
 */
export function pricingFigures(order: BffPreparedOrder): PricingFigures {
  return {
    price: order.originalPrice,
    coupon: order.couponDiscount,
    breakdown: surplusBreakdown(order.couponDiscount, order.originalPrice, order.surplusDiscount),
    balance: order.balanceDiscount,
    payable: order.payableAmount,
  };
}

export interface SummaryLine {
  readonly label: string;
  readonly value: string;
  readonly discount: boolean;
}

/** The lines between the plan's amount and "应付金额", in order. */
export function discountLines(
  figures: PricingFigures,
  appliedCoupon: BffCoupon | null,
  { changingPlan }: { readonly changingPlan: boolean },
): SummaryLine[] {
  const { breakdown, coupon, balance } = figures;
  const lines: SummaryLine[] = [];
  const minus = (fen: number) => `-¥${formatFen(fen)}`;
  if (breakdown.surplus > 0 || changingPlan) {
    if (breakdown.refunded <= 0) {
      lines.push({ label: '剩余价值折抵', value: minus(breakdown.deducted), discount: true });
    } else {
      lines.push(
        { label: '当前套餐剩余价值', value: `¥${formatFen(breakdown.surplus)}`, discount: true },
        { label: '本单折抵', value: minus(breakdown.deducted), discount: true },
        { label: '返还到账户余额', value: `¥${formatFen(breakdown.refunded)}`, discount: true },
      );
    }
  }
  if (appliedCoupon !== null || coupon > 0) {
    const name = appliedCoupon?.name ?? '';
    lines.push({
      label: name === '' ? '优惠券抵扣' : `优惠券 ${name}`,
      value: minus(coupon),
      discount: true,
    });
  }
  if (balance > 0) lines.push({ label: '账户余额折抵', value: minus(balance), discount: true });
  return lines;
}

/** The confirm step's banner, or null. */
export function bannerText({
  order,
  samePaidPlan,
  currentPaidPlanId,
  extendDate,
}: {
  readonly order: BffPreparedOrder | null;
  readonly samePaidPlan: boolean;
  readonly currentPaidPlanId: string | null;
  readonly extendDate: string;
}): string | null {
  if (samePaidPlan) return `续费成功后，您的订阅日期将顺延至${extendDate}`;
  if (currentPaidPlanId === null) return null;
  const { surplus, deducted, refunded } = order === null ? NO_SURPLUS : pricingFigures(order).breakdown;
  const head = `支付成功后，新套餐有效期至${extendDate}`;
  if (refunded >= 1) {
    return `${head}，当前套餐剩余价值 ¥${formatFen(surplus)}，其中 ¥${formatFen(deducted)} 抵扣本次订单，剩余 ¥${formatFen(refunded)} 将返还到账户余额`;
  }
  if (surplus >= 1) return `${head}，当前套餐剩余价值已自动折抵`;
  return head;
}
