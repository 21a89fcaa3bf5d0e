// The purchase screens' value rules: amounts, traffic, dates, periods, plan-card copy and layout.
import { type BffSubscription, parseBffExpiresAt } from '../../services/bff/account';
import { type BffPlan, BffPlan as Plans } from '../../services/bff/shop';
import { planTrafficSourceOf, planTrafficText } from '../dashboard/subscription/plan-offer';

/** Fen as yuan with two decimals, the integer part grouped by ",". No currency sign. */
export function formatFen(fen: number): string {
  const [whole, decimals] = (fen / 100).toFixed(2).split('.');
  const negative = whole.startsWith('-');
  const digits = negative ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${decimals}`;
}

/** Math.round with halves away from zero. */
export const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The plan's monthly traffic by the field it came from: "traffic_limit_bytes" is always bytes; a
 * "transfer_enable" value below 1 is unlimited, from 10^9 bytes, else already GB.
 */
export const trafficText = (plan: BffPlan): string =>
  planTrafficText(plan.traffic, planTrafficSourceOf(plan));

/** Months of each period key; any other key counts as one month. */
export const PERIOD_MONTHS: Readonly<Record<string, number>> = {
  month: 1,
  quarter: 3,
  half_year: 6,
  year: 12,
  two_year: 24,
  three_year: 36,
};

export const periodMonths = (period: string): number =>
  Object.hasOwn(PERIOD_MONTHS, period) ? PERIOD_MONTHS[period] : 1;

/** The period cards' labels; a key outside the table is shown as itself. */
const PERIOD_LABELS: Readonly<Record<string, string>> = {
  month: '月付',
  quarter: '季付',
  half_year: '半年付',
  year: '年付',
  two_year: '二年付',
  three_year: '三年付',
};

export const periodLabel = (period: string): string =>
  Object.hasOwn(PERIOD_LABELS, period) ? PERIOD_LABELS[period] : period;

/** The order in which a plan's default period is looked for. */
const DEFAULT_PERIOD_ORDER = ['year', 'half_year', 'two_year', 'three_year', 'quarter', 'month'] as const;

/** The period a plan starts with: the first priced of the fixed order, else its first priced period. */
export function defaultPeriodForPlan(plan: BffPlan): string | null {
  const known = DEFAULT_PERIOD_ORDER.find((p) => Plans.priceForPeriod(plan, p) !== null);
  return known ?? Object.keys(plan.prices)[0] ?? null;
}

/** The plan's priced periods, "year" first and "month" last. */
export const periodsForPlan = (plan: BffPlan): string[] =>
  DEFAULT_PERIOD_ORDER.filter((p) => Plans.priceForPeriod(plan, p) !== null);

const DISPLAY_ORDER = ['month', 'quarter', 'half_year', 'year', 'two_year', 'three_year'];

/** The period cards' order: the known keys month first, then any other key as given. */
export function displayOrder(periods: readonly string[]): string[] {
  const known = DISPLAY_ORDER.filter((p) => periods.includes(p));
  return [...known, ...periods.filter((p) => !DISPLAY_ORDER.includes(p))];
}

/** The price per month, rounded to the fen with halves away from zero. */
export const monthlyFen = (price: number, period: string): number =>
  roundHalfAway(price / periodMonths(period));

/** The date the subscription would end after buying `period`, counted from `base`, as "yyyy年M月d日". */
export function extendDateText(base: Date, period: string): string {
  const end = new Date(base.getFullYear(), base.getMonth() + periodMonths(period), base.getDate());
  return `${end.getFullYear()}年${end.getMonth() + 1}月${end.getDate()}日`;
}

/** Where the extension counts from: a renewal of the same plan from its future expiry, else now. */
export function extensionBase(
  subscription: BffSubscription | null | undefined,
  samePaidPlan: boolean,
  now: Date,
): Date {
  if (!samePaidPlan || !subscription) return now;
  const expiry = parseBffExpiresAt(subscription.expiresAt);
  return expiry !== null && expiry.getTime() > now.getTime() ? expiry : now;
}

export interface SurplusBreakdown {
  readonly surplus: number;
  readonly deducted: number;
  readonly refunded: number;
}

export const NO_SURPLUS: SurplusBreakdown = { surplus: 0, deducted: 0, refunded: 0 };

/** How the current plan's remaining value splits into what pays this order and what goes back to the balance. */
export function surplusBreakdown(coupon: number, price: number, surplus: number): SurplusBreakdown {
  const base = Math.max(price - coupon, 0);
  const refunded = Math.min(Math.max(surplus - base, 0), surplus);
  const deducted = Math.min(Math.max(surplus - refunded, 0), base);
  return { surplus, deducted, refunded };
}

/** The plan cards' columns at this available width. */
export const planColumns = (width: number): number => (width < 700 ? 1 : width < 980 ? 3 : 4);

/** The smallest period price of at least one fen, or null. */
export function startPrice(plan: BffPlan): number | null {
  const prices = Object.values(plan.prices).filter((p): p is number => p !== undefined && p >= 1);
  return prices.length === 0 ? null : Math.min(...prices);
}

export interface PlanMarketing {
  readonly title: string;
  readonly tag: string;
  readonly description: string;
  readonly features: readonly string[];
}

const MARKETING: readonly PlanMarketing[] = [
  {
    title: '普通套餐',
    tag: '轻量',
    description: '适合单人轻度使用，网页浏览、聊天和偶尔视频。',
    features: ['50+ 线路', '2 台设备', '标准人工客服'],
  },
  {
    title: '专业套餐',
    tag: '推荐',
    description: '适合大多数用户，多设备日常使用更从容。',
    features: ['80+ 线路', '5 台设备', 'VIP 24小时人工客服', '专线加速', '干净IP'],
  },
  {
    title: '商务套餐',
    tag: '多设备',
    description: '适合家庭、团队或高频使用，多设备同时在线。',
    features: ['100+ 线路', '10 台设备', 'VIP 24小时人工客服', '高速专线', '专属干净IP'],
  },
];

const FALLBACK_MARKETING: PlanMarketing = {
  title: '套餐',
  tag: '可选',
  description: '适合稳定长期使用。',
  features: ['优质线路', '多设备', '在线客服'],
};

/** The marketing copy of the card at this position of the sorted list. */
export const planMarketing = (position: number): PlanMarketing => MARKETING[position] ?? FALLBACK_MARKETING;

export interface PlanTagChoice {
  readonly label: string;
  readonly highlighted: boolean;
}

/** The card's tag: the current paid plan, else the recommended position, else the copy's own. */
export function planTag(
  plan: BffPlan,
  position: number,
  count: number,
  currentPaidPlanId: string | null,
): PlanTagChoice {
  if (currentPaidPlanId !== null && plan.id === currentPaidPlanId)
    return { label: '原套餐', highlighted: true };
  if (position === Math.min(count - 1, 1)) return { label: '推荐', highlighted: false };
  return { label: planMarketing(position).tag, highlighted: false };
}

/** The card's title: the plan's own name unless it is blank. */
export const planTitle = (plan: BffPlan, position: number): string =>
  plan.name.trim() === '' ? planMarketing(position).title : plan.name;

export const TRIAL_PLAN_ID = '4';

/** Plans on sale: the trial plan dropped, sorted by their sort number. */
export const sellablePlans = (plans: readonly BffPlan[]): BffPlan[] =>
  plans.filter((p) => p.id.trim() !== TRIAL_PLAN_ID).sort((a, b) => a.sort - b.sort);
