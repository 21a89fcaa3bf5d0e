/*
 * Checks the wording of past times in English and Chinese at the borders between units, with the
 * system time frozen so that each age is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { lastUpdateTimeDesc } from './relative-time';

describe('relative time', () => {
  const now = new Date(2024, 6, 15, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // The loaded locale is shared state, so English is put back for whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
    AppLocalizations.load('en');
  });

  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const DAY = 86_400_000;

  // Units are cut, not rounded: 90 minutes is 1 hour, and 1200 days / 365 = 3.28 gives 3 years.
  it.each([
    [30_000, 'Just now', '刚刚'],
    [MIN, '1 minute ago', '1 分钟前'],
    [59 * MIN, '59 minutes ago', '59 分钟前'],
    [90 * MIN, '1 hour ago', '1 小时前'],
    [2 * DAY, '2 days ago', '2 天前'],
    [60 * DAY, '2 months ago', '2 个月前'],
    [400 * DAY, '1 year ago', '1 年前'],
    [1200 * DAY, '3 years ago', '3 年前'],
  ])('%d ms ago reads %j / %j', (ms, en, zh) => {
    AppLocalizations.load('en');
    expect(lastUpdateTimeDesc(ago(ms))).toBe(en);
    AppLocalizations.load('zh_CN');
    expect(lastUpdateTimeDesc(ago(ms))).toBe(zh);
  });
});
