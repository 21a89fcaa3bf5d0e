/*
 * Checks how a line's health record changes with successes, failures and delay results, and which
 * record is chosen as the best available. The outer hooks give each test a new store and a `Date`
 * fixed at T0, so ages and cool-downs can be tested to the millisecond without waiting. Most tests
 * feed the store through its record methods, then read back the record or ask for the best line.
 * The selection tests also write records straight into the map, for states that would otherwise
 * take several timed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProxyHealthRecord, ProxyHealthStore } from './proxy-health-store';

const T0 = 1_800_000_000_000;
const U = 'https://t.example/204';
const P = 7n;

let store: ProxyHealthStore;
beforeEach(() => {
  // Just `Date` is faked: the tests move the clock by setting it, and real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  store = new ProxyHealthStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Counts from T0, not from the current fake time, so `at(1000)` followed by `at(2000)` ends at T0
 * + 2 s.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);
const record = (name = 'A', profileId: bigint | null = P, url = U) => store.get(profileId, name, url);

describe('ProxyHealthRecord', () => {
  it('keys a record by profile (0 without one), test URL and line', () => {
    expect(ProxyHealthRecord.key(12n, 'A', U)).toBe(`12\n${U}\nA`);
    expect(ProxyHealthRecord.key(null, 'A', U)).toBe(`0\n${U}\nA`);
  });

  // An absent field and a null one differ here: `{}` leaves the 80 ms delay, while `lastDelayMs:
  // null` erases it.
  it('keeps what copyWith is not given, clears with null, and clearCooldown wins over a new cool-down', () => {
    const base = {
      ...ProxyHealthRecord.create(P, 'A', U),
      lastDelayMs: 80,
      cooldownUntil: new Date(T0 + 5),
      consecutiveFailures: 2,
    };
    expect(ProxyHealthRecord.copyWith(base, {})).toEqual(base);
    expect(ProxyHealthRecord.copyWith(base, { lastDelayMs: null }).lastDelayMs).toBeNull();
    const cleared = ProxyHealthRecord.copyWith(base, {
      cooldownUntil: new Date(T0 + 9),
      clearCooldown: true,
    });
    expect(cleared).toEqual({ ...base, cooldownUntil: null });
  });
});

describe('ProxyHealthStore', () => {
  it('cools a failing line down 180, 300, 600 and again 600 s from each failure', () => {
    const seen: [number, boolean, boolean][] = [];
    let now = 0;
    for (let failure = 0; failure < 4; failure++) {
      at(now);
      store.recordFailure(P, 'A', U);
      // The first failure, at 0, cools until 180,000. The next comes at 181,000 and cools until
      // 481,000, which is 300 s: an expired cool-down does not reset the failure count. The end
      // instant itself no longer counts as cooling.
      const until = record()!.cooldownUntil!.getTime() - T0;
      at(until - 1);
      const coolingBefore = store.isCoolingDown(P, 'A', U);
      at(until);
      seen.push([until - now, coolingBefore, store.isCoolingDown(P, 'A', U)]);
      now = until + 1000;
    }
    expect(seen).toEqual([
      [180_000, true, false],
      [300_000, true, false],
      [600_000, true, false],
      [600_000, true, false],
    ]);
    expect(record()!.consecutiveFailures).toBe(4);
  });

  it('ends the failures and the cool-down with a success, keeping the last delay when none is given', () => {
    store.recordSuccess(P, 'A', U, { delayMs: 120 });
    at(1000);
    store.recordFailure(P, 'A', U);
    store.recordFailure(P, 'A', U);
    expect(record()).toMatchObject({ lastDelayMs: 120, lastSuccessAt: new Date(T0), consecutiveFailures: 2 });
    at(2000);
    store.recordSuccess(P, 'A', U);
    // Comparing the whole record with a newly created one also catches anything the two failures
    // might leave behind.
    expect(record()).toEqual({
      ...ProxyHealthRecord.create(P, 'A', U),
      lastDelayMs: 120,
      lastSuccessAt: new Date(T0 + 2000),
    });
    expect(store.isCoolingDown(P, 'A', U)).toBe(false);
  });

  // The age limit is inclusive: exactly 15 minutes is still fresh, one millisecond more is not.
  // `bestAvailable` applies it when its first argument is true; with false the older success still
  // qualifies.
  it.each([
    [900_000, true],
    [900_001, false],
  ])('counts a success %i ms old as fresh: %s', (age, fresh) => {
    store.recordSuccess(P, 'A', U, { delayMs: 50 });
    at(age);
    expect(ProxyHealthRecord.hasFreshSuccess(record()!)).toBe(fresh);
    expect(store.bestAvailable(true, P, ['A'], U)?.proxyName ?? null).toBe(fresh ? 'A' : null);
    expect(store.bestAvailable(false, P, ['A'], U)?.proxyName).toBe('A');
  });

  it.each([
    ['none', null, { lastDelayMs: 90, consecutiveFailures: 0, cooling: false }],
    ['0, a test in progress', 0, { lastDelayMs: 90, consecutiveFailures: 0, cooling: false }],
    ['-1', -1, { lastDelayMs: 90, consecutiveFailures: 1, cooling: true }],
    ['a positive delay', 40, { lastDelayMs: 40, consecutiveFailures: 0, cooling: false }],
  ])('takes a delay result of %s', (_, value, expected) => {
    // The 90 ms set first shows what each second value leaves alone: -1 adds a failure and starts
    // a cool-down, yet the delay stays 90.
    store.recordDelay(90, P, 'A', U);
    store.recordDelay(value, P, 'A', U);
    const r = record()!;
    expect({
      lastDelayMs: r.lastDelayMs,
      consecutiveFailures: r.consecutiveFailures,
      cooling: store.isCoolingDown(P, 'A', U),
    }).toEqual(expected);
  });

  it('makes no record for none or 0', () => {
    store.recordDelay(null, P, 'A', U);
    store.recordDelay(0, P, 'A', U);
    expect(store.records.size).toBe(0);
    expect(store.isCoolingDown(P, 'A', U)).toBe(false);
  });
});

describe('bestAvailable', () => {
  // A line that answered `ageMs` ago and has failed `failures` times since, its cool-down over.
  const success = (name: string, lastDelayMs: number | null, ageMs = 0, failures = 0) => {
    // Bypasses `recordFailure`, which would start a cool-down and so exclude the line before its
    // failure count could be compared.
    store.records.set(ProxyHealthRecord.key(P, name, U), {
      ...ProxyHealthRecord.create(P, name, U),
      lastDelayMs,
      lastSuccessAt: new Date(T0 - ageMs),
      consecutiveFailures: failures,
    });
  };
  const best = (names: string[]) => store.bestAvailable(false, P, names, U)?.proxyName ?? null;

  it('puts a measured delay before records without a usable one', () => {
    success('none', null);
    success('zero', 0);
    success('m300', 300);
    // The usable delay is listed last and is a slow 300 ms, so neither list order nor a 0 read as
    // fastest can explain the result.
    expect(best(['none', 'zero', 'm300'])).toBe('m300');
  });

  it('breaks equal delays by fewer failures, then by the more recent success', () => {
    success('older', 100, 60_000);
    success('newer', 100, 1000);
    // Has the most recent success of the three, yet its two failures put it behind even the line
    // that answered 60 s ago.
    success('failed', 100, 0, 2);
    expect(best(['failed', 'older', 'newer'])).toBe('newer');
    expect(best(['failed', 'older'])).toBe('older');
  });

  it('skips lines cooling down, lines never answered and lines not asked for', () => {
    success('fast', 10);
    store.recordFailure(P, 'fast', U);
    store.recordFailure(P, 'failedOnly', U);
    success('slow', 500);
    // Would win with its 1 ms if the list of names did not limit the choice.
    success('other', 1);
    expect(best(['fast', 'failedOnly', 'slow'])).toBe('slow');
    expect(best(['fast', 'failedOnly'])).toBeNull();
  });

  it("never chooses another profile's or another test URL's record", () => {
    store.recordSuccess(null, 'A', U, { delayMs: 10 });
    store.recordSuccess(P, 'A', 'https://other.example/204', { delayMs: 10 });
    expect(best(['A'])).toBeNull();
    expect(store.bestAvailable(false, null, ['A'], U)?.profileId).toBeNull();
  });

  // Both pairs give the key `7\n${U}\nA\nB`, so the later success takes the entry. A lookup for
  // the first line must then return null, not the other line's 20 ms; a matching key alone is not
  // enough.
  it('keeps lines whose name holds a line feed apart from the line whose key they would share', () => {
    store.recordSuccess(P, 'B', `${U}\nA`, { delayMs: 10 });
    store.recordSuccess(P, `A\nB`, U, { delayMs: 20 });
    expect(store.get(P, 'B', `${U}\nA`)).toBeNull();
    expect(store.get(P, 'A\nB', U)?.lastDelayMs).toBe(20);
  });
});
