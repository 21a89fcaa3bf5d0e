/*
 * Feeds header texts to the parser: a figure that is absent or not a whole number becomes 0, while
 * a non-empty segment without "=" throws.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionInfo } from './subscription-info';

describe('SubscriptionInfo.formHString', () => {
  // Keys are case-sensitive and only the piece after the first "=" is read, so "Upload=1;
  // upload=2=3" gives 2.
  it.each([
    ['upload=1; download=2; total=3; expire=4', [1, 2, 3, 4]],
    ['upload=5', [5, 0, 0, 0]],
    ['upload=abc; total=9', [0, 0, 9, 0]],
    ['download=1; download=2', [0, 2, 0, 0]],
    ['upload=1; download=2;', [1, 2, 0, 0]],
    [';upload=1;;  ; total=4 ;', [1, 0, 4, 0]],
    ['Upload=1; upload=2=3; other=7', [2, 0, 0, 0]],
    [null, [0, 0, 0, 0]],
  ])('%j gives %j', (header, [upload, download, total, expire]) => {
    expect(SubscriptionInfo.formHString(header)).toEqual({ upload, download, total, expire });
  });

  it.each([['upload=1; download; total=3'], ['expire']])('fails on a segment without "=": %j', (header) => {
    expect(() => SubscriptionInfo.formHString(header)).toThrow(/subscription-userinfo/);
  });
});
