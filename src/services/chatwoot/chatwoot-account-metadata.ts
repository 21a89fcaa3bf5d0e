/**
 * The account facts that support agents see beside a signed-in user's conversation: id, plan, balance,
 * traffic left and the latest completed order, as texts for people.
 */
import type { BffMeResponse } from '../bff/account';
import type { BffOrder } from '../bff/shop';
import { BffService } from '../bff-service';
import {
  beijingDateText,
  epochMillis,
  finiteNumberOf,
  isoPartsOf,
  wallClockDateText,
} from './chatwoot-beijing-time';
import { parseIsoDateTime } from './chatwoot-json';

/** Contact attributes: text keys to texts. */
export type ChatwootAttributes = Record<string, string>;

const GIB = 1_073_741_824;
const COMPLETED = 2;

/** "¥" and the amount in yuan with two decimals, computed from whole fen so no rounding creeps in. */
export function chatwootMoneyText(fen: number): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `¥${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Bytes in GiB with two decimals, then " GB". */
export const chatwootTrafficText = (bytes: number): string => `${(bytes / GIB).toFixed(2)} GB`;

// The backend's traffic limit of 0 means no limit, not nothing left.
const UNLIMITED_TRAFFIC_TEXT = '不限流量';

const PERIOD_LABELS: Readonly<Record<string, string>> = {
  month: '月付',
  quarter: '季付',
  half_year: '半年付',
  year: '年付',
  two_year: '两年付',
  three_year: '三年付',
  onetime: '一次性',
};

/** The period's label ("year" and "year_price" alike give 年付); an unknown period as it stands. */
export function chatwootPeriodLabel(period: string): string {
  const key = period.trim().toLowerCase();
  const bare = key.endsWith('_price') ? key.slice(0, -'_price'.length) : key;
  return Object.hasOwn(PERIOD_LABELS, bare) ? PERIOD_LABELS[bare] : key;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

/** An order's creation time in milliseconds since the epoch, or null when it cannot be read. */
export function orderCreatedMillis(value: unknown): number | null {
  const text = textOf(value);
  const n = finiteNumberOf(text);
  if (n !== null) return epochMillis(n);
  const date = parseIsoDateTime(text.replace(' ', 'T'));
  return date === null ? null : date.getTime();
}

/**
 * The Beijing date text of an order's creation time: an epoch number or a zoned date converted; a date
 * without a zone is taken as Beijing time already and written as given; "" when unreadable.
 */
export function orderCreatedText(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const n = finiteNumberOf(text);
  if (n !== null) return beijingDateText(epochMillis(n));
  const parts = isoPartsOf(text);
  if (parts === null) return '';
  if (parts.offsetMinutes === null) return wallClockDateText(parts);
  const date = parseIsoDateTime(text.replace(' ', 'T'));
  return date === null ? '' : beijingDateText(date.getTime());
}

/** The completed order created last; on equal times the first in list order. */
export function latestCompletedOrder(orders: readonly BffOrder[] | null): BffOrder | null {
  let latest: BffOrder | null = null;
  let latestMillis = 0;
  for (const order of orders ?? []) {
    if (order.status !== COMPLETED) continue;
    const millis = orderCreatedMillis(order.createdAt) ?? 0;
    if (latest === null || millis > latestMillis) {
      latest = order;
      latestMillis = millis;
    }
  }
  return latest;
}

/** Plan name, period label, amount and Beijing creation date, the empty ones left out, joined by " · ". */
export function chatwootOrderSummary(order: BffOrder): string {
  return [
    order.planName.trim(),
    chatwootPeriodLabel(order.period),
    chatwootMoneyText(order.totalAmount),
    orderCreatedText(order.createdAt),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The account attributes from the account (or none) and its orders (or none), each key only under its condition. */
export function buildChatwootAccountAttributes(
  me: BffMeResponse | null,
  orders: readonly BffOrder[] | null,
): ChatwootAttributes {
  const attributes: ChatwootAttributes = {};
  if (me !== null) {
    const id = me.id.trim();
    if (id !== '') attributes.xboard_user_id = id;
    const subscription = me.subscription;
    const planName = subscription?.planName.trim() ?? '';
    if (planName !== '' && planName !== '—') attributes.plan_name = planName;
    attributes.account_balance_cny = chatwootMoneyText(me.balance);
    if (subscription && subscription.trafficLimitBytes >= 0 && subscription.trafficUsedBytes >= 0) {
      const limit = subscription.trafficLimitBytes;
      attributes.traffic_remaining_gb =
        limit === 0
          ? UNLIMITED_TRAFFIC_TEXT
          : chatwootTrafficText(Math.max(limit - subscription.trafficUsedBytes, 0));
    }
  }
  const order = latestCompletedOrder(orders);
  if (order !== null) attributes.latest_completed_order = chatwootOrderSummary(order);
  return attributes;
}

/** What the account attributes read of the backend client. */
export type ChatwootAccountSource = Pick<BffService, 'fetchMe' | 'fetchOrders'>;

/** The signed-in user's account attributes; backend failures leave their keys out and never surface. */
export async function loadChatwootAccountAttributes(
  source: ChatwootAccountSource = BffService.instance(),
): Promise<ChatwootAttributes> {
  const [me, orders] = await Promise.all([
    source.fetchMe().catch(() => null),
    source.fetchOrders().catch(() => null),
  ]);
  return buildChatwootAccountAttributes(me, orders);
}
