/*
 * Pins the card's wording and the day and traffic limits at which it changes, mostly as tables of
 * input and expected output. The account tests build their input with one small factory, while the
 * others pass plain values. The texts are compared literally, so rewording one in the derivation
 * means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../../../common/http/http-transport-error';
import { appLocalizations } from '../../../l10n';
import type { BffMeResponse } from '../../../services/bff/account';
import {
  chipIsWarning,
  displayPlanName,
  loadErrorMessage,
  renewLabel,
  statusCardFacts,
} from './status-card-derive';

const GB = 1073741824;
/**
 * The e-mail is padded with spaces on purpose, for the trimming test. The dates are null, so
 * results don't depend on the clock even where `Date.now()` is passed.
 */
const me = (planName: string, limit = 0, used = 0): BffMeResponse => ({
  id: '1',
  email: ' a@b.c ',
  balance: 0,
  subscription: {
    planId: '2',
    planName,
    expiresAt: null,
    nextResetAt: null,
    trafficLimitBytes: limit,
    trafficUsedBytes: used,
    status: null,
  },
});

describe('account card texts', () => {
  // The name `x` must not show for a trial, which has a fixed title. Paid states trim the name and
  // fall back when it is blank or a lone dash. `as const` keeps the states as literals, which the
  // parameter type needs.
  it.each([
    ['noPlan', '', '未开通服务'],
    ['trialActive', 'x', '试用套餐'],
    ['trialExpired', 'x', '试用套餐'],
    ['paidActive', ' 专业 ', '专业'],
    ['paidExpired', '—', '普通套餐'],
    ['trafficExhausted', '  ', '普通套餐'],
  ] as const)('%s with plan name %j is titled %j', (state, name, title) => {
    expect(displayPlanName(state, me(name))).toBe(title);
  });

  // Rows 14 and 15 straddle the limit. The third shows that 0 days without an expiry is no
  // warning, and the last two that expiry or used-up traffic warns even with 30 days left. A limit
  // of 0 with 0 used doesn't count as used up.
  it.each([
    [{ daysLeft: 14, hasExpiry: true, expired: false, trafficLimit: 0, trafficUsed: 0 }, true],
    [{ daysLeft: 15, hasExpiry: true, expired: false, trafficLimit: 0, trafficUsed: 0 }, false],
    [{ daysLeft: 0, hasExpiry: false, expired: false, trafficLimit: 0, trafficUsed: 0 }, false],
    [{ daysLeft: 30, hasExpiry: true, expired: true, trafficLimit: 0, trafficUsed: 0 }, true],
    [{ daysLeft: 30, hasExpiry: true, expired: false, trafficLimit: 5, trafficUsed: 5 }, true],
  ])('chip %j warns: %s', (inputs, warning) => {
    expect(chipIsWarning(inputs)).toBe(warning);
  });

  // Both ends of the urgent range are covered: 1 and 15 are inside, 0 and 16 outside. A trial gets
  // its own label although 3 days would be urgent.
  it.each([
    ['trialActive', 3, '开通正式套餐'],
    ['paidActive', 1, '立即续费'],
    ['paidActive', 15, '立即续费'],
    ['paidActive', 16, '续费'],
    ['paidActive', 0, '续费'],
  ] as const)('%s with %i days left renews with %j', (state, days, label) => {
    expect(renewLabel(state, days)).toBe(label);
  });

  // One row for each way to a text: by transport kind, by the word in a plain error's message, and
  // through the general error translation.
  it.each([
    [
      new HttpTransportError({ kind: 'receiveTimeout', request: { method: 'GET', uri: '/me' } }),
      '请求超时（10 秒），请检查网络或稍后重试',
    ],
    [new Error('TimeoutException after 8 s'), '请求超时，请检查网络或稍后重试'],
    [new Error('BFF_REQUEST_FAIL|500|/me'), appLocalizations.profileLoadFailed('服务器繁忙，请稍后重试')],
  ])('a failed load of %s reads %j', (error, text) => {
    expect(loadErrorMessage(error)).toBe(text);
  });

  it('prints a limit of 0 as an empty bar and 0.00 GB left, and trims the e-mail', () => {
    const facts = statusCardFacts(me('x', 0, 3 * GB), Date.now());
    expect([facts.usageRatio, facts.remainingGb, facts.usedGb, facts.email]).toEqual([0, 0, 3, 'a@b.c']);
    // 3 GB used of 2 GB would be 1.5; the clamp holds the bar at full.
    expect(statusCardFacts(me('x', 2 * GB, 3 * GB), Date.now()).usageRatio).toBe(1);
  });
});
