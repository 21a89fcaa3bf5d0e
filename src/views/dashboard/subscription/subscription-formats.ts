/**
 * The status card's countdown texts and timer plan, over a given "now" (epoch milliseconds) so that the
 * clock of the caller, or of a test, decides.
 */

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Whole days left, rounded up and at least 1; 0 when the time is unknown or not after now. */
export function displayDaysLeft(t: Date | null, now: number): number {
  if (t === null || t.getTime() <= now) return 0;
  const minutes = Math.floor((t.getTime() - now) / MINUTE_MS);
  return Math.max(1, Math.ceil(minutes / 1440));
}

export function remainingTimeText(t: Date | null, now: number): string | null {
  if (t === null || t.getTime() <= now) return null;
  const left = t.getTime() - now;
  if (left >= DAY_MS) return `剩余 ${displayDaysLeft(t, now)} 天`;
  const m = Math.max(1, Math.floor(left / MINUTE_MS));
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h === 0) return `剩余 ${r} 分钟`;
  if (r === 0) return `剩余 ${h} 小时`;
  return `剩余 ${h} 小时 ${r} 分钟`;
}

/** The local date; within the last day before it also the time of day. */
export function formatExpireDate(t: Date, now: number): string {
  const date = `${t.getFullYear()}-${twoDigits(t.getMonth() + 1)}-${twoDigits(t.getDate())}`;
  const left = t.getTime() - now;
  if (left > 0 && left < DAY_MS) return `${date} ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  return date;
}

export const isExpired = (t: Date | null, now: number): boolean => t !== null && t.getTime() < now;

/** Long addresses keep their start and end, so two accounts still tell apart in a narrow header. */
export function middleEllipsize(s: string): string {
  if (s.length < 18) return s;
  return `${s.slice(0, 8)}…${s.slice(-8)}`;
}

/** Which remaining-time timer a card needs now: none, a one-shot to the start of the last day, or the minute tick. */
export type RemainingTickerPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'oneShot'; readonly delayMs: number }
  | { readonly kind: 'periodic'; readonly everyMs: number };

export function remainingTickerPlan(expiry: Date | null, active: boolean, now: number): RemainingTickerPlan {
  if (!active || expiry === null || expiry.getTime() <= now) return { kind: 'none' };
  const d = expiry.getTime() - now;
  if (d < DAY_MS) return { kind: 'periodic', everyMs: MINUTE_MS };
  return { kind: 'oneShot', delayMs: d - DAY_MS };
}

/** The wait until the shown reset-day count drops by one, or none when no reset is ahead. */
export function resetTickerDelay(nextReset: Date | null, active: boolean, now: number): number | null {
  if (!active || nextReset === null) return null;
  const d = nextReset.getTime() - now;
  if (d <= 0) return null;
  const n = displayDaysLeft(nextReset, now);
  const wait = d - (n - 1) * DAY_MS;
  return wait > 0 ? wait : 1;
}
