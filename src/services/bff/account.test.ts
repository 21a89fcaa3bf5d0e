/*
 * Checks how an account read from the wire becomes typed data and then a subscription state. Each
 * case builds wire JSON with `paid` or `me`, passes it through `BffMeResponse.fromJson`, and then
 * asks for the state, the resolution or a comparison. Expiry is judged against the current time,
 * so the hooks freeze `Date` at `NOW` and give each test an empty log list. The number and time
 * parsers are also tested directly, mostly at their limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonPrint } from '../../common/print';
import type { Log } from '../../models/log';
import {
  _bffMoneyToFen,
  _bffToInt,
  BffMeResponse,
  BffMeSubscriptionState,
  BffSubscriptionStatus,
  BffUser,
  parseBffExpiresAt,
  QuviSubscriptionResolutions,
  QuviSubscriptionStates,
  resolveQuviSubscription,
} from './account';

const NOW = Date.parse('2026-06-01T00:00:00Z');
const DAY_S = 86_400;
/**
 * A time the given days from `NOW`, as the backend's text of epoch seconds: `NOW / 1000` is
 * 1780272000, so `seconds(1)` is "1780358400". That stays below 10000000000, the limit up to which
 * the parser reads seconds.
 */
const seconds = (days: number) => String(NOW / 1000 + days * DAY_S);

let logs: Log[];
beforeEach(() => {
  // Only `Date` is faked, so real timers and promises still run; time stands still until a test
  // moves it.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  logs = [];
  // The callback looks up `logs` at each call, so it fills the array of the current test.
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});
afterEach(() => {
  commonPrint.connect(null);
  vi.useRealTimers();
});

/** An account read from the wire with these subscription fields (an active paid plan unless changed). */
const me = (subscription: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
  BffMeResponse.fromJson({ id: 1, email: 'a@quvi.test', balance: 0, subscription, ...extra });
/**
 * `fields` is spread last, so an override wins even when it is null: `status: null` replaces
 * 'active' instead of keeping the default.
 */
const paid = (fields: Record<string, unknown> = {}) =>
  me({
    plan_id: '1',
    plan_name: 'Standard',
    expires_at: seconds(30),
    next_reset_at: seconds(10),
    traffic_limit_bytes: 100,
    traffic_used_bytes: 12,
    status: 'active',
    ...fields,
  });
const state = (account: BffMeResponse) =>
  QuviSubscriptionStates.print(BffMeSubscriptionState.quviSubscriptionState(account));

describe('parseBffExpiresAt', () => {
  // The limit itself still counts as seconds: 10000000000 is multiplied by 1000 and lands in 2286,
  // while one more is taken as milliseconds, about 116 days into 1970. Negative values fall below
  // the limit and are therefore seconds. The last row is the largest time a `Date` can hold.
  it.each([
    ['10000000000', 10_000_000_000_000, 2286],
    ['10000000001', 10_000_000_001, 1970],
    ['1767225600', 1_767_225_600_000, 2026],
    ['-86400', -86_400_000, 1969],
    ['8640000000000000', 8.64e15, 275760],
  ])('%s is %d ms (year %d)', (text, ms, year) => {
    const date = parseBffExpiresAt(text);
    expect(date?.getTime()).toBe(ms);
    expect(date?.getUTCFullYear()).toBe(year);
  });

  // "1.5e9" and "17e8" would be numbers to `Number`, but only plain decimal integers pass the
  // pattern. The two long digit texts pass it and are stopped by the date range, the first by a
  // single millisecond.
  it.each([
    '2026-01-01T00:00:00Z',
    '2027-01-01',
    '',
    '1.5e9',
    '17e8',
    'soon',
    '8640000000000001',
    '99999999999999999999999',
    null,
    undefined,
  ])('%j gives none', (text) => {
    expect(parseBffExpiresAt(text)).toBeNull();
  });
});

describe('wire numbers', () => {
  // Numbers are cut toward zero, but a text must be an integer as a whole, so "1.5" gives 0 and
  // not 1. `true` and `{}` are turned into text first and then fail the same pattern.
  it.each([
    [null, 0],
    [undefined, 0],
    [3.9, 3],
    [-3.9, -3],
    [7, 7],
    ['12', 12],
    ['-12', -12],
    ['1.5', 0],
    ['12abc', 0],
    [true, 0],
    [{}, 0],
    [BigInt(12), 12],
  ])('_bffToInt(%o) is %d', (value, expected) => {
    expect(_bffToInt(value)).toBe(expected);
  });

  // `Math.round(-2.5)` is -2, so the sign is set aside, 2.5 is rounded to 3 and the sign put back.
  // Exponents are allowed here, unlike in `_bffToInt`. "0x10" and "Infinity" fail the pattern;
  // "1e400" passes it but overflows to infinity and gives 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    ['0.5', 1],
    ['-0.5', -1],
    [' 1999.49 ', 1999],
    ['1e3', 1000],
    [12345, 12345],
    [-0.4, 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [Number.NaN, 0],
  ])('_bffMoneyToFen(%j) is %d fen', (value, expected) => {
    // `Object.is` tells -0 from 0, so the -0.4 row also proves that no negative zero comes out.
    expect(Object.is(_bffMoneyToFen(value), expected)).toBe(true);
  });
});

describe('reading the account', () => {
  it('reads every field by its wire name, the ids and times as texts', () => {
    expect(paid({ plan_id: 4, expires_at: 1767225600, status: null })).toEqual({
      id: '1',
      email: 'a@quvi.test',
      balance: 0,
      subscription: {
        planId: '4',
        planName: 'Standard',
        expiresAt: '1767225600',
        nextResetAt: seconds(10),
        trafficLimitBytes: 100,
        trafficUsedBytes: 12,
        status: null,
      },
    });
    expect(BffMeResponse.fromJson({})).toEqual({ id: '', email: '', balance: 0, subscription: null });
  });

  it.each([null, 'active', [1], 7])('reads no subscription from %j', (subscription) => {
    expect(BffMeResponse.fromJson({ subscription }).subscription).toBeNull();
  });

  it('round-trips through its JSON form', () => {
    const account = paid();
    expect(BffMeResponse.fromJson(BffMeResponse.toJson(account))).toEqual(account);
  });

  it("falls back to the e-mail for a user's missing nickname", () => {
    expect(BffUser.fromJson({ id: 5, email: 'u@quvi.test' })).toEqual({
      id: '5',
      email: 'u@quvi.test',
      nickname: 'u@quvi.test',
    });
    expect(BffUser.fromJson({ email: 'u@quvi.test', nickname: 'Uli' }).nickname).toBe('Uli');
  });
});

describe('subscription state', () => {
  // Rows follow the order of the checks: plan identity, then expiry or status, then traffic, then
  // trial or paid. An expired plan that used 100 of 100 bytes is therefore `paidExpired`, not
  // `trafficExhausted`. These accounts are built before the hooks run, which works because
  // `fromJson` reads no clock and `seconds` counts from `NOW`.
  it.each([
    ['no subscription', 'noPlan', me(null)],
    [
      'an empty plan, no expiry and no limit',
      'noPlan',
      paid({ plan_id: ' ', expires_at: null, traffic_limit_bytes: 0 }),
    ],
    [
      'only a traffic limit',
      'paidActive',
      paid({ plan_id: '', expires_at: null, traffic_limit_bytes: 1000 }),
    ],
    ['a trial with 3 days left', 'trialActive', paid({ plan_id: ' 4 ', expires_at: seconds(3) })],
    ['an active trial whose expiry passed', 'trialExpired', paid({ plan_id: '4', expires_at: seconds(-1) })],
    ['a paid plan with 30 days left', 'paidActive', paid()],
    ['a paid plan whose expiry passed', 'paidExpired', paid({ expires_at: seconds(-2) })],
    ['status "disabled" with a future expiry', 'paidExpired', paid({ status: 'disabled' })],
    ['status " Inactive " of a trial', 'trialExpired', paid({ plan_id: '4', status: ' Inactive ' })],
    ['used equal to the limit', 'trafficExhausted', paid({ traffic_used_bytes: 100 })],
    [
      'used beyond a limit of 0',
      'paidActive',
      paid({ traffic_limit_bytes: 0, traffic_used_bytes: 10 ** 12 }),
    ],
    [
      'an expired plan with no traffic left',
      'paidExpired',
      paid({ expires_at: seconds(-1), traffic_used_bytes: 100 }),
    ],
    ['an expiry in milliseconds', 'paidActive', paid({ expires_at: String(NOW + 86_400_000) })],
    ['no expiry', 'paidActive', paid({ expires_at: null })],
    ['an empty expiry', 'paidActive', paid({ expires_at: '' })],
    ['an expiry of "2027-01-01"', 'paidExpired', paid({ expires_at: '2027-01-01' })],
    ['an ISO expiry of a trial', 'trialExpired', paid({ plan_id: '4', expires_at: '2099-01-01T00:00:00Z' })],
    ['an expiry beyond the date range', 'paidExpired', paid({ expires_at: '99999999999999999' })],
  ])('%s is %s', (_name, expected, account) => {
    expect(state(account)).toBe(`QuviSubscriptionState.${expected}`);
    // A plan with its traffic used up is not expired, yet it is not effective either and resolves
    // to inactive.
    const effective = expected === 'trialActive' || expected === 'paidActive';
    expect(BffMeSubscriptionState.hasEffectiveSubscription(account)).toBe(effective);
    expect(QuviSubscriptionResolutions.print(resolveQuviSubscription(account))).toBe(
      `QuviSubscriptionResolution.${effective ? 'active' : 'inactive'}`,
    );
  });

  it('is unresolved without an account', () => {
    expect(resolveQuviSubscription(null)).toBe('unresolved');
  });

  it('turns from active to expired when the expiry passes, on the same record', () => {
    const account = paid({ expires_at: seconds(1) });
    expect(state(account)).toBe('QuviSubscriptionState.paidActive');
    // Two days pass the one-day expiry. The record holds no state of its own, so the same object
    // must now give another answer.
    vi.setSystemTime(NOW + 2 * DAY_S * 1000);
    expect(state(account)).toBe('QuviSubscriptionState.paidExpired');
  });

  it('counts an expiry it cannot read as expired, shows no date for it and warns once with its text', () => {
    // Needs a record of its own: the warning is remembered per subscription object, so one that
    // had already warned would log nothing here. The expiry is judged three times below, yet one
    // log entry is expected.
    const account = paid({ expires_at: '2027-01-01' });
    const s = account.subscription!;
    expect(BffSubscriptionStatus.isExpired(s)).toBe(true);
    expect(BffSubscriptionStatus.expireDateTime(s)).toBeNull();
    expect(BffMeSubscriptionState.hasEffectiveSubscription(account)).toBe(false);
    expect(state(account)).toBe('QuviSubscriptionState.paidExpired');
    expect(logs).toHaveLength(1);
    expect(logs[0].logLevel).toBe('warning');
    expect(logs[0].payload).toContain('"2027-01-01"');
  });

  it('logs nothing for a missing or readable expiry', () => {
    for (const expires_at of [null, '', seconds(5), seconds(-5)]) state(paid({ expires_at }));
    expect(logs).toEqual([]);
  });
});

describe('isSameRelevantData', () => {
  const base = paid();
  // The first row turns `base` back into wire form so that only the id differs. The plan id is
  // ignored but the plan name counts.
  it.each([
    ['another id', me(BffMeResponse.toJson(base).subscription, { id: 2 }), true],
    ['another plan id', paid({ plan_id: '9' }), true],
    ['more used bytes', paid({ traffic_used_bytes: 13 }), false],
    ['another limit', paid({ traffic_limit_bytes: 101 }), false],
    ['another expiry', paid({ expires_at: seconds(31) }), false],
    ['another reset time', paid({ next_reset_at: seconds(11) }), false],
    ['another plan name', paid({ plan_name: 'Plus' }), false],
    ['another status', paid({ status: 'expired' }), false],
    ['the same data read again', paid(), true],
    ['no subscription', me(null), false],
  ])('%s: %s', (_name, other, same) => {
    expect(BffMeResponse.isSameRelevantData(base, other)).toBe(same);
    // Swapping the sides also covers a null subscription on the left.
    expect(BffMeResponse.isSameRelevantData(other, base)).toBe(same);
  });

  it('compares the e-mail and balance, and two accounts without a subscription as equal', () => {
    expect(
      BffMeResponse.isSameRelevantData(base, me(BffMeResponse.toJson(base).subscription, { balance: 1 })),
    ).toBe(false);
    expect(BffMeResponse.isSameRelevantData(me(null), me(null, { email: 'b@quvi.test' }))).toBe(false);
    expect(BffMeResponse.isSameRelevantData(me(null), me(null, { id: 9 }))).toBe(true);
  });
});
