/** What one drawing of the account card shows, derived from the account and the time. */
import { userFacingErrorMessage } from '../../../common/errors/user-facing-error';
import { HttpTransportError } from '../../../common/http/http-transport-error';
import { type AppLocalizations, appLocalizations } from '../../../l10n';
import {
  type BffMeResponse,
  BffMeSubscriptionState,
  BffSubscriptionStatus,
  parseBffExpiresAt,
  QuviSubscriptionState,
} from '../../../services/bff/account';
import { stripBidiControls } from '../../../widgets/server-text';
import { displayDaysLeft, formatExpireDate, isExpired, remainingTimeText } from './subscription-formats';

/**
 * Binary gigabyte, 1024 × 1024 × 1024 bytes; the tests use the same value.
 */
const GB = 1073741824;

/**
 * Plain values for a single moment: day counts and texts go stale as time passes, so they have to
 * be derived again with a newer `now`. Traffic amounts and the e-mail have defaults, so a view can
 * print them without null checks.
 */
export interface StatusCardFacts {
  readonly hasSubscription: boolean;
  readonly trafficLimit: number;
  readonly trafficUsed: number;
  readonly usageRatio: number;
  readonly usedGb: number;
  readonly remainingGb: number;
  readonly expiry: Date | null;
  readonly nextReset: Date | null;
  readonly expiryText: string | null;
  readonly expired: boolean;
  readonly daysLeft: number;
  readonly remainingText: string | null;
  readonly state: QuviSubscriptionState | null;
  /**
   * True for a running trial or paid plan; an account whose traffic is exhausted is not active.
   */
  readonly active: boolean;
  readonly resetDays: number;
  readonly email: string;
  /** The remaining text is worth showing even folded: 1 to 14 days left. */
  readonly remainingDue: boolean;
}

/**
 * Works for a missing account and for an account without a subscription: both give no expiry and
 * zero traffic, but only the latter can have a state. `now` is in milliseconds and is passed to
 * every date helper here, so the texts, flags and day counts of one result agree with each other.
 */
export function statusCardFacts(me: BffMeResponse | null, now: number): StatusCardFacts {
  const s = me?.subscription ?? null;
  // A missing limit becomes 0. The `>= 1` checks below then give an empty bar and 0 GB left
  // instead of dividing by zero.
  const trafficLimit = s?.trafficLimitBytes ?? 0;
  const trafficUsed = s?.trafficUsedBytes ?? 0;
  const expiry = s === null ? null : parseBffExpiresAt(s.expiresAt);
  const nextReset = s === null ? null : BffSubscriptionStatus.nextResetDateTime(s);
  const state = me === null ? null : BffMeSubscriptionState.quviSubscriptionState(me);
  const expiryText = expiry === null ? null : formatExpireDate(expiry, now);
  const daysLeft = displayDaysLeft(expiry, now);
  const remainingText = remainingTimeText(expiry, now);
  // With a limit of 2 GB and 0.5 GB used, the ratio is 0.25 and 1.5 GB remain. The ratio is
  // clamped on both sides, so 3 GB used of 2 GB gives 1.
  return {
    hasSubscription: s !== null,
    trafficLimit,
    trafficUsed,
    usageRatio: trafficLimit >= 1 ? Math.min(1, Math.max(0, trafficUsed / trafficLimit)) : 0,
    usedGb: trafficUsed / GB,
    remainingGb: trafficLimit >= 1 ? (trafficLimit - trafficUsed) / GB : 0,
    expiry,
    nextReset,
    expiryText,
    expired: isExpired(expiry, now),
    daysLeft,
    remainingText,
    state,
    active: state === QuviSubscriptionState.trialActive || state === QuviSubscriptionState.paidActive,
    resetDays: displayDaysLeft(nextReset, now),
    email: (me?.email ?? '').trim(),
    remainingDue: expiryText !== null && remainingText !== null && daysLeft >= 1 && daysLeft <= 14,
  };
}

/**
 * States with a fixed title are answered before the plan name is read, so the server's name can't
 * replace them. For the others, the control characters are stripped first, so that trimming and
 * the fallback test judge the text that will be shown.
 */
export function displayPlanName(state: QuviSubscriptionState, me: BffMeResponse): string {
  if (state === QuviSubscriptionState.noPlan) return '未开通服务';
  if (state === QuviSubscriptionState.trialActive || state === QuviSubscriptionState.trialExpired) {
    return '试用套餐';
  }
  const name = stripBidiControls(me.subscription?.planName ?? '').trim();
  return name === '' || name === '—' ? '普通套餐' : name;
}

export function headerTitle(
  facts: StatusCardFacts,
  me: BffMeResponse | null,
  hasToken: boolean | null,
  loadError: unknown,
): string {
  // A known account wins over everything else, so a title already shown survives a later load
  // error. The null check on `me` also narrows its type for the call.
  if (facts.state !== null && me !== null) return displayPlanName(facts.state, me);
  // Compared with `false` because null means the credential store has not been read yet; that case
  // must read as syncing, not as signed out.
  if (hasToken === false) return '请先登录';
  return loadError == null ? '正在同步账户信息' : '账户状态暂无法确认';
}

/**
 * Keyed by the full state type, so a new state doesn't compile until it has an entry here. Null
 * means the state has no label.
 */
export const CHIP_LABELS: Readonly<Record<QuviSubscriptionState, string | null>> = {
  noPlan: null,
  trialActive: '试用中',
  trialExpired: '试用结束',
  paidActive: '生效中',
  paidExpired: '已到期',
  trafficExhausted: '流量耗尽',
};

export interface ChipInputs {
  readonly daysLeft: number;
  readonly hasExpiry: boolean;
  readonly expired: boolean;
  readonly trafficLimit: number;
  readonly trafficUsed: number;
}

/**
 * Each test but the first has a guard: a limit of 0 can't count as used up, and a day count means
 * nothing without an expiry. 14 days warn, 15 don't.
 */
export const chipIsWarning = (c: ChipInputs): boolean =>
  c.expired || (c.trafficLimit >= 1 && c.trafficUsed >= c.trafficLimit) || (c.hasExpiry && c.daysLeft < 15);

/** The states whose header offers the re-check. */
export const showsRecheck = (state: QuviSubscriptionState | null): boolean =>
  state === QuviSubscriptionState.noPlan ||
  state === QuviSubscriptionState.trialExpired ||
  state === QuviSubscriptionState.paidExpired;

/**
 * Null parts are left out when the body is drawn.
 */
export interface ActionBody {
  readonly title: string;
  readonly subtitle: string | null;
  readonly button: string | null;
}

/**
 * The two active states have no entry, so looking them up yields undefined and the caller has to
 * handle that.
 */
export const ACTION_BODIES: Readonly<Record<string, ActionBody>> = {
  noPlan: { title: '开通套餐，即可开始使用', subtitle: null, button: null },
  trialExpired: { title: '试用已结束', subtitle: '开通正式套餐后即可继续使用。', button: '立即开通' },
  paidExpired: { title: '服务权限已到期', subtitle: '续费后即可恢复服务。', button: '立即订阅' },
  trafficExhausted: { title: '流量已用完', subtitle: '续费或升级套餐后即可继续加速。', button: '立即续费' },
};

/**
 * The urgent label includes day 15, one day more than the chip's warning: at 15 days the button
 * already urges while the chip may still look normal. 0 days gets the plain label.
 */
export function renewLabel(state: QuviSubscriptionState, daysLeft: number): string {
  if (state === QuviSubscriptionState.trialActive) return '开通正式套餐';
  return daysLeft >= 1 && daysLeft <= 15 ? '立即续费' : '续费';
}

/** The text of a failed first load. */
export function loadErrorMessage(error: unknown, texts: AppLocalizations = appLocalizations): string {
  const kind = error instanceof HttpTransportError ? error.kind : null;
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
    // The seconds are fixed text and not read from the error, so changing a timeout elsewhere
    // doesn't change them.
    return '请求超时（10 秒），请检查网络或稍后重试';
  }
  // Catches timeouts that arrive as another error or kind, by their text and in any letter case.
  // It names no duration, since none is known here. It must stay after the check by kind, or it
  // could take over errors that deserve the more exact text.
  if (String(error).toLowerCase().includes('timeout')) return '请求超时，请检查网络或稍后重试';
  return texts.profileLoadFailed(userFacingErrorMessage(error));
}
