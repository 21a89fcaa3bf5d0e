/**
 * The signed-in account and its subscription as the backend reports them, and the subscription state that
 * the dashboard, the purchase screens and the app-state manager derive from them at each read.
 */
import { stringifyJson } from '../../common/json';
import { commonPrint } from '../../common/print';
import { clock } from '../../common/timing/clock';
import { defineEnum } from '../../enum/define';
import { LogLevel } from '../../enum/enum';
import { isJsonMap, type JsonMap } from './errors';

/** A wire value's text form; null for a missing value or JSON null. */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return stringifyJson(value);
  return String(value);
}

const text = (value: unknown): string => textOrNull(value) ?? '';

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A count from the wire: an integer as it is, another number cut toward zero, a text only when it is a
 * decimal integer; anything else is 0.
 */
export function _bffToInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const form = typeof value === 'string' ? value : String(value);
  return DECIMAL_INTEGER.test(form) ? Number(form.trim()) : 0;
}

/** Halves away from zero (`Math.round` alone takes -2.5 to -2), and never -0. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x)) || 0;

/** The decimal text × 100, scaled in the text so that "1.005" is exactly 100.5, not 100.49999…. */
function hundredfold(form: string): number {
  const [mantissa, exponent = '0'] = form.split(/[eE]/);
  return Number(`${mantissa}e${Number(exponent) + 2}`);
}

export interface BffMoneyOptions {
  /** The price this amount should be near, in fen. */
  readonly expectedPriceFen?: number | null;
  /** Accept an amount that only comes near the expected price when read as yuan. */
  readonly allowLegacyYuanPrice?: boolean;
}

/**
 * Money in whole fen: the value's text form read as a decimal number and rounded to the nearest integer,
 * halves away from zero. Absent, empty, unreadable or infinite is 0.
 *
 * With `allowLegacyYuanPrice` and an expected price above 0, an amount that older backends still send in
 * yuan is repaired: the plain reading stands when it lies within the tolerance (8 % of the expected price,
 * at least 100 fen), else the yuan reading when that does, else the plain reading again.
 */
export function _bffMoneyToFen(
  value: unknown,
  { expectedPriceFen, allowLegacyYuanPrice = false }: BffMoneyOptions = {},
): number {
  const form = text(value).trim();
  if (!DECIMAL_NUMBER.test(form)) return 0;
  const amount = Number(form);
  if (!Number.isFinite(amount)) return 0;
  const plain = roundHalfAway(amount);
  if (!allowLegacyYuanPrice || expectedPriceFen == null || !(expectedPriceFen > 0)) return plain;
  const tolerance = Math.max(100, roundHalfAway(expectedPriceFen * 0.08));
  const near = (fen: number) => Math.abs(fen - expectedPriceFen) <= tolerance;
  if (near(plain)) return plain;
  const yuan = roundHalfAway(hundredfold(form));
  return near(yuan) ? yuan : plain;
}

/** The account's subscription; times are texts of seconds or milliseconds since the epoch. */
export interface BffSubscription {
  readonly planId: string;
  readonly planName: string;
  readonly expiresAt: string | null;
  /** The next traffic reset. */
  readonly nextResetAt: string | null;
  /** 0 means no limit. */
  readonly trafficLimitBytes: number;
  readonly trafficUsedBytes: number;
  readonly status: string | null;
}

export const BffSubscription = {
  fromJson: (json: JsonMap): BffSubscription => ({
    planId: text(json.plan_id),
    planName: text(json.plan_name),
    expiresAt: textOrNull(json.expires_at),
    nextResetAt: textOrNull(json.next_reset_at),
    trafficLimitBytes: _bffToInt(json.traffic_limit_bytes),
    trafficUsedBytes: _bffToInt(json.traffic_used_bytes),
    status: textOrNull(json.status),
  }),
  toJson: (s: BffSubscription) => ({
    plan_id: s.planId,
    plan_name: s.planName,
    expires_at: s.expiresAt,
    next_reset_at: s.nextResetAt,
    traffic_limit_bytes: s.trafficLimitBytes,
    traffic_used_bytes: s.trafficUsedBytes,
    status: s.status,
  }),
};

/** The signed-in account as "/v3/client/me" answers it. */
export interface BffMeResponse {
  readonly id: string;
  readonly email: string;
  /** In fen (1/100 yuan). */
  readonly balance: number;
  readonly subscription: BffSubscription | null;
}

export const BffMeResponse = {
  fromJson: (json: JsonMap): BffMeResponse => ({
    id: text(json.id),
    email: text(json.email),
    balance: _bffMoneyToFen(json.balance),
    subscription: isJsonMap(json.subscription) ? BffSubscription.fromJson(json.subscription) : null,
  }),
  toJson: (me: BffMeResponse) => ({
    id: me.id,
    email: me.email,
    balance: me.balance,
    subscription: me.subscription === null ? null : BffSubscription.toJson(me.subscription),
  }),
  /**
   * Whether a new read shows the same thing to the user: the ids and the plan id are left out, so a
   * refresh that only they would change is skipped.
   */
  isSameRelevantData(me: BffMeResponse, other: BffMeResponse): boolean {
    if (me.email !== other.email || me.balance !== other.balance) return false;
    const a = me.subscription;
    const b = other.subscription;
    if (a === null || b === null) return a === b;
    return (
      a.trafficUsedBytes === b.trafficUsedBytes &&
      a.trafficLimitBytes === b.trafficLimitBytes &&
      a.expiresAt === b.expiresAt &&
      a.nextResetAt === b.nextResetAt &&
      a.planName === b.planName &&
      a.status === b.status
    );
  },
};

/** The "user" object of a login answer; nothing reads it yet. */
export interface BffUser {
  readonly id: string;
  readonly email: string;
  /** Falls back to the e-mail. */
  readonly nickname: string;
}

export const BffUser = {
  fromJson(json: JsonMap): BffUser {
    const email = text(json.email);
    const nickname = text(json.nickname);
    return { id: text(json.id), email, nickname: nickname === '' ? email : nickname };
  },
};

/** What `login` gives; callers read nothing of it. */
export interface BffLoginResult {
  readonly user: BffUser | null;
}

export const QuviSubscriptionState = {
  noPlan: 'noPlan',
  trialActive: 'trialActive',
  trialExpired: 'trialExpired',
  paidActive: 'paidActive',
  paidExpired: 'paidExpired',
  trafficExhausted: 'trafficExhausted',
} as const;
export type QuviSubscriptionState = (typeof QuviSubscriptionState)[keyof typeof QuviSubscriptionState];
export const QuviSubscriptionStates = defineEnum('QuviSubscriptionState', QuviSubscriptionState);

export const QuviSubscriptionResolution = {
  unresolved: 'unresolved',
  active: 'active',
  inactive: 'inactive',
} as const;
export type QuviSubscriptionResolution =
  (typeof QuviSubscriptionResolution)[keyof typeof QuviSubscriptionResolution];
export const QuviSubscriptionResolutions = defineEnum(
  'QuviSubscriptionResolution',
  QuviSubscriptionResolution,
);

// At or below this a time counts as seconds, above it as milliseconds.
const SECONDS_LIMIT = 10_000_000_000;
// The range a date-time can hold: 100,000,000 days either side of the epoch.
const MAX_TIME_MS = 8.64e15;

/**
 * A backend time (a decimal integer of seconds, or milliseconds above 10000000000) as a date-time; null
 * for none, an empty text, any other text (ISO-8601 dates included) and a time beyond the date range.
 */
export function parseBffExpiresAt(value: string | null | undefined): Date | null {
  if (value === undefined || value === null || value === '' || !DECIMAL_INTEGER.test(value)) return null;
  const v = Number(value.trim());
  const ms = v <= SECONDS_LIMIT ? v * 1000 : v;
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_MS ? new Date(ms) : null;
}

const TRIAL_PLAN_ID = '4';
const INACTIVE_STATUSES: ReadonlySet<string> = new Set(['expired', 'inactive', 'disabled']);
const hasText = (value: string | null) => (value ?? '').trim() !== '';

// One warning per record read, however often its state is derived.
const warnedUnreadableExpiry = new WeakSet<BffSubscription>();

function warnUnreadableExpiry(s: BffSubscription): void {
  if (warnedUnreadableExpiry.has(s)) return;
  warnedUnreadableExpiry.add(s);
  commonPrint.log(
    `subscription expiry ${JSON.stringify(s.expiresAt)} is no time in seconds or milliseconds; counted as expired`,
    { logLevel: LogLevel.warning },
  );
}

/** Getters of a subscription. */
export const BffSubscriptionStatus = {
  isTrialPlan: (s: BffSubscription): boolean => s.planId.trim() === TRIAL_PLAN_ID,
  /** Null when there is no expiry, and also when it cannot be read (nothing shows a made-up date). */
  expireDateTime: (s: BffSubscription): Date | null => parseBffExpiresAt(s.expiresAt),
  nextResetDateTime: (s: BffSubscription): Date | null => parseBffExpiresAt(s.nextResetAt),
  /**
   * The expiry lies before now. An expiry that is given but cannot be read counts as passed: taking it for
   * "no expiry" would hand out an unlimited subscription.
   */
  isExpired(s: BffSubscription): boolean {
    const expiry = BffSubscriptionStatus.expireDateTime(s);
    if (expiry !== null) return expiry.getTime() < clock.now();
    if (!hasText(s.expiresAt)) return false;
    warnUnreadableExpiry(s);
    return true;
  },
  isExpiredOrInactive: (s: BffSubscription): boolean =>
    INACTIVE_STATUSES.has((s.status ?? '').trim().toLowerCase()) || BffSubscriptionStatus.isExpired(s),
  hasPlanIdentity: (s: BffSubscription): boolean =>
    s.planId.trim() !== '' || hasText(s.expiresAt) || s.trafficLimitBytes >= 1,
};

/** The subscription state of an account, derived from the current time at every read. */
export const BffMeSubscriptionState = {
  quviSubscriptionState(me: BffMeResponse): QuviSubscriptionState {
    const s = me.subscription;
    if (s === null || !BffSubscriptionStatus.hasPlanIdentity(s)) return QuviSubscriptionState.noPlan;
    const trial = BffSubscriptionStatus.isTrialPlan(s);
    if (BffSubscriptionStatus.isExpiredOrInactive(s)) {
      return trial ? QuviSubscriptionState.trialExpired : QuviSubscriptionState.paidExpired;
    }
    if (s.trafficLimitBytes > 0 && s.trafficUsedBytes >= s.trafficLimitBytes) {
      return QuviSubscriptionState.trafficExhausted;
    }
    return trial ? QuviSubscriptionState.trialActive : QuviSubscriptionState.paidActive;
  },
  /** The account may connect: an active trial or paid plan. */
  hasEffectiveSubscription(me: BffMeResponse): boolean {
    const state = BffMeSubscriptionState.quviSubscriptionState(me);
    return state === QuviSubscriptionState.trialActive || state === QuviSubscriptionState.paidActive;
  },
};

/** Unresolved while no account has been read; then whether its subscription is effective. */
export function resolveQuviSubscription(me: BffMeResponse | null | undefined): QuviSubscriptionResolution {
  if (me === undefined || me === null) return QuviSubscriptionResolution.unresolved;
  return BffMeSubscriptionState.hasEffectiveSubscription(me)
    ? QuviSubscriptionResolution.active
    : QuviSubscriptionResolution.inactive;
}
