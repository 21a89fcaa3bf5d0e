// The order history's value rules: status, period labels, the period sent when paying again, times.

export type StatusColor = 'orange' | 'grey' | 'green';

export function statusText(status: number): string {
  if (status === 0) return '待支付';
  if (status === 1) return '已取消';
  if (status === 2) return '已完成';
  return '未知';
}

export function statusColor(status: number): StatusColor {
  if (status === 0) return 'orange';
  if (status === 2) return 'green';
  return 'grey';
}

const BARE_PERIODS = ['month', 'quarter', 'half_year', 'year', 'two_year', 'three_year'] as const;

const LABELS: Readonly<Record<string, string>> = {
  month: '月付',
  quarter: '季付',
  half_year: '半年付',
  year: '年付',
  two_year: '两年付',
  three_year: '三年付',
};

/** The history's own label table; an unknown period is shown as it is. */
export function orderPeriodLabel(period: string): string {
  if (period === 'onetime_price') return '一次性';
  const bare = periodParamForOrder(period);
  return Object.hasOwn(LABELS, bare) ? LABELS[bare] : period;
}

/** The bare period key for a new order: "year_price" and "year" give "year"; anything else unchanged. */
export function periodParamForOrder(period: string): string {
  const bare = period.endsWith('_price') ? period.slice(0, -'_price'.length) : period;
  return (BARE_PERIODS as readonly string[]).includes(bare) ? bare : period;
}

const DIGITS = /^\s*\d+\s*$/;
const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');

function instantOf(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? fromNumber(Math.trunc(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS.test(text)) return fromNumber(Number(text));
  // A date text is read as the instant it names; one without a zone is local time.
  const local = LOCAL_TIME.exec(text);
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map(Number);
    return new Date(y, mo - 1, d, h, mi, s);
  }
  if (ISO_8601.test(text)) {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  return null;
}

function fromNumber(n: number): Date | null {
  if (n === 0) return null;
  const date = new Date(n < 1e12 ? n * 1000 : n);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** When the order was placed, in local time as "yyyy-MM-dd HH:mm:ss"; "—" when absent, 0 or unreadable. */
export function formatOrderTimestamp(value: unknown): string {
  const date = instantOf(value);
  if (date === null) return '—';
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** "19.90": two decimals, no grouping. */
export const orderAmountText = (fen: number): string => (fen / 100).toFixed(2);

/** Failure texts that mean the order is no longer pending. */
export function isNoLongerPending(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  const text = `${String(error)} ${message}`.toLowerCase();
  return ['only cancel pending', '只能取消待支付', 'pending orders'].some((phrase) => text.includes(phrase));
}
