/*
 * Checks the countdown texts and timer plans against one fixed "now", passed into each call that
 * needs it, so no fake clock is required. The cases sit on the boundaries where rounding or the
 * choice of timer changes: a full day, a minute either side of it, and the moment of expiry
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  displayDaysLeft,
  formatExpireDate,
  middleEllipsize,
  remainingTickerPlan,
  remainingTimeText,
  resetTickerDelay,
} from './subscription-formats';

/**
 * Built from local date parts (month 2 is March), as the formatter also reads local parts; the
 * expected texts then hold in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 5, 9, 5).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW + ms);

// Days round up and minutes round down: a day and a minute is 1441 minutes, hence 2 days, while 30
// seconds floors to 0 minutes and is raised to 1.
describe('remaining time', () => {
  it.each([
    [DAY, '剩余 1 天'],
    [DAY + MIN, '剩余 2 天'],
    [DAY - MIN, '剩余 23 小时 59 分钟'],
    [2 * HOUR, '剩余 2 小时'],
    [30_000, '剩余 1 分钟'],
    [59 * MIN + 59_000, '剩余 59 分钟'],
    [14 * DAY, '剩余 14 天'],
  ])('%i ms left reads %j', (left, text) => {
    expect(remainingTimeText(at(left), NOW)).toBe(text);
  });

  it('is none once the time is reached or unknown', () => {
    expect(remainingTimeText(at(0), NOW)).toBeNull();
    expect(remainingTimeText(at(-MIN), NOW)).toBeNull();
    expect(remainingTimeText(null, NOW)).toBeNull();
  });

  it.each([
    [null, 0],
    [-MIN, 0],
    [MIN, 1],
    [DAY, 1],
    [DAY + MIN, 2],
    [15 * DAY, 15],
  ])('days left of %j is %i', (left, days) => {
    expect(displayDaysLeft(left === null ? null : at(left), NOW)).toBe(days);
  });
});

describe('expiry date', () => {
  const expiry = new Date(2025, 2, 7, 9, 5);
  it('shows the date alone more than a day ahead, the time too within the last day', () => {
    expect(formatExpireDate(expiry, expiry.getTime() - 2 * DAY)).toBe('2025-03-07');
    expect(formatExpireDate(expiry, expiry.getTime() - 3 * HOUR)).toBe('2025-03-07 09:05');
    expect(formatExpireDate(expiry, expiry.getTime() + HOUR)).toBe('2025-03-07');
  });
});

describe('middle ellipsis', () => {
  it('keeps 17 characters and cuts 18 to 8, an ellipsis and 8', () => {
    expect(middleEllipsize('abcdefgh@example.')).toBe('abcdefgh@example.');
    expect(middleEllipsize('abcdefgh@example.c')).toBe('abcdefgh…xample.c');
  });
});

describe('ticker plan', () => {
  it('arms a one-shot to the start of the last day, then the minute tick, then nothing', () => {
    // 30 hours left minus the last 24 gives a wait of 6 hours.
    expect(remainingTickerPlan(at(30 * HOUR), true, NOW)).toEqual({ kind: 'oneShot', delayMs: 6 * HOUR });
    expect(remainingTickerPlan(at(DAY - 1), true, NOW)).toEqual({ kind: 'periodic', everyMs: MIN });
    expect(remainingTickerPlan(at(0), true, NOW)).toEqual({ kind: 'none' });
    expect(remainingTickerPlan(at(HOUR), false, NOW)).toEqual({ kind: 'none' });
  });

  it('waits for the reset-day count to drop by one', () => {
    // Two days and five minutes count as 3 days, and the count drops to 2 once the five minutes
    // are gone. With exactly two days left the count is 2 already, so the next drop is a full day
    // off.
    expect(resetTickerDelay(at(2 * DAY + 5 * MIN), true, NOW)).toBe(5 * MIN);
    expect(resetTickerDelay(at(3 * HOUR), true, NOW)).toBe(3 * HOUR);
    expect(resetTickerDelay(at(2 * DAY), true, NOW)).toBe(DAY);
    expect(resetTickerDelay(at(-1), true, NOW)).toBeNull();
    expect(resetTickerDelay(at(DAY), false, NOW)).toBeNull();
  });
});
