/** The offer card's rules: which plans show, their texts, prices and tile layout. */
import {
  type BffMeResponse,
  QuviSubscriptionResolution,
  resolveQuviSubscription,
} from '../../../services/bff/account';
import type { BffPlan, BffPlanTrafficSource } from '../../../services/bff/shop';

const TRIAL_PLAN_ID = '4';
const GB = 1073741824;
// A plan traffic above this, given as "transfer_enable", is taken for bytes.
const BYTES_GUESS_ABOVE = 999_999_999;
const MAX_TILES = 3;
const THREE_COLUMNS_FROM = 620;
export const TILE_GAP = 10;

/** Shown exactly while an account is known and its subscription is not effective. */
export const shouldShowSubscriptionStatusOffer = (me: BffMeResponse | null | undefined): boolean =>
  resolveQuviSubscription(me) === QuviSubscriptionResolution.inactive;

/** No trial plan, by sort number, the first three. */
export function visiblePlans(plans: readonly BffPlan[]): BffPlan[] {
  return plans
    .filter((plan) => plan.id.trim() !== TRIAL_PLAN_ID)
    .sort((a, b) => a.sort - b.sort)
    .slice(0, MAX_TILES);
}

export interface PlanMarketing {
  readonly title: string;
  readonly description: string;
  readonly actionLabel: string;
}

/** The texts go with the tile's position, not with the plan. */
export const PLAN_MARKETING: readonly PlanMarketing[] = [
  {
    title: '普通套餐',
    description: '适合单人轻度使用，网页浏览、聊天和偶尔视频。',
    actionLabel: '开通普通套餐',
  },
  { title: '专业套餐', description: '适合大多数用户，多设备日常使用更从容。', actionLabel: '开通专业套餐' },
  {
    title: '商务套餐',
    description: '适合家庭、团队或高频使用，多设备同时在线。',
    actionLabel: '开通商务套餐',
  },
];

export const isHighlightedTile = (index: number, count: number): boolean => index === (count === 1 ? 0 : 1);

export function tileLayout(width: number): { readonly columns: number; readonly tileWidth: number } {
  const columns = width < THREE_COLUMNS_FROM ? 1 : 3;
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * TILE_GAP) / columns) };
}

/** The lowest positive period price, in yuan; "咨询客服" without one. */
export function planStartPrice(plan: BffPlan): string {
  const prices = Object.values(plan.prices).filter((fen): fen is number => fen !== undefined && fen >= 1);
  if (prices.length === 0) return '咨询客服';
  return `¥ ${(Math.min(...prices) / 100).toFixed(2)} 起`;
}

/** The backend field a plan's traffic was read from. */
export type PlanTrafficSource = BffPlanTrafficSource;

/**
 * The plan's monthly traffic. A "traffic_limit_bytes" value is always bytes (whole GB, two decimals under
 * 1 GB); only a "transfer_enable" value (or one of unknown origin) is guessed from its size.
 */
export function planTrafficText(traffic: number, source: PlanTrafficSource | null = null): string {
  if (traffic < 1) return '不限流量';
  if (source === 'traffic_limit_bytes') {
    const gb = traffic / GB;
    return `${gb < 1 ? gb.toFixed(2) : Math.round(gb)} GB / 月`;
  }
  return `${traffic > BYTES_GUESS_ABOVE ? Math.round(traffic / GB) : traffic} GB / 月`;
}

/** Which field gave the plan's traffic; none when the plan gave neither. */
export const planTrafficSourceOf = (plan: BffPlan): PlanTrafficSource | null => plan.trafficSource;
