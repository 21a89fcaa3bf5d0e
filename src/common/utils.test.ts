/*
 * Tests the general helpers for ids, text, versions, locales and addresses, along with the choice
 * of the connectivity test URL. Most cases are tables of input and expected result, in which
 * neighbouring rows differ in the one detail that decides the outcome. Random values are checked
 * by shape and length instead.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../config/build-settings';
import type { NetworkInterface } from '../platform/device-facts';
import { normalizeDefaultTestUrl } from './test-url';
import { utils } from './utils';

describe('Utils ids', () => {
  it('makes text ids and version-4 UUIDs of the right shape', () => {
    // The values are random, so one sample could pass by luck; fifty make a wrong shape likelier
    // to show.
    for (let i = 0; i < 50; i++) {
      expect(utils.id).toMatch(/^\d{16,}[a-z]{8}$/);
      // The fixed 4 is the UUID version, and the digit 8, 9, a or b opening the fourth group is
      // its variant.
      expect(utils.uuidV4).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const s = utils.generateRandomString();
      // Spreading counts code points; `length` would count a character outside the basic plane
      // twice.
      expect([...s].length).toBeGreaterThanOrEqual(20);
      expect([...s].length).toBeLessThanOrEqual(200);
    }
  });
});

describe('Utils text helpers', () => {
  // The encoded `filename*` wins over a plain `filename`. In the fourth row its escapes stop after
  // two bytes of a three-byte character, so it cannot be decoded and the plain name is used.
  it.each([
    ["attachment; filename*=UTF-8''%E6%9B%B2.yaml", '曲.yaml'],
    ['attachment; filename="a b.yaml"; filename*=UTF-8\'\'c.yaml', 'c.yaml'],
    ['attachment; filename=a.yaml', 'a.yaml'],
    ["attachment; filename*=UTF-8''%E6%9B; filename=b.yaml", 'b.yaml'],
    ['attachment', null],
    [null, null],
  ])('disposition %j gives %j', (value, expected) => {
    expect(utils.getFileNameForDisposition(value)).toBe(expected);
  });

  // Only a number in brackets at the very end is counted up, as a number: 99 becomes 100.
  // Elsewhere it is part of the name, and `(1)` is appended.
  it.each([
    ['work', 'work(1)'],
    ['work(1)', 'work(2)'],
    ['work(99)', 'work(100)'],
    ['(7)', '(8)'],
    ['a (2) b', 'a (2) b(1)'],
  ])('copy label of %s is %s', (label, expected) => {
    expect(utils.getOverwriteLabel(label)).toBe(expected);
  });

  // Parts compare as numbers, so 1.10 is above 1.9, and missing parts count as zero. The build
  // after the plus sign decides between equal versions, and having none ranks below 5.
  it.each([
    ['1.2.3', '1.2.3+5', -1],
    ['1.10.0', '1.9.9', 1],
    ['2', '2.0.0', 0],
    ['1.2.3+10', '1.2.3+9', 1],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => {
    expect(utils.compareVersions(a, b)).toBe(expected);
  });

  it('fails on a version part that is no integer', () => {
    expect(() => utils.compareVersions('1.2.3-beta', '1.2.3')).toThrow(SyntaxError);
  });

  it('reads release notes line by line', () => {
    // An item needs a dash, a blank and text on the same line. Empty items vanish without taking
    // the following line, and a dash inside a line starts an item there.
    const body = '## Notes\n- first\n-   \n- \n  second\ntext - inline item\n-no blank';
    expect(utils.parseReleaseBody(body)).toEqual(['first', 'inline item']);
    expect(utils.parseReleaseBody(null)).toEqual([]);
  });

  // The middle part is a script only when there are three parts; with two, the second is the
  // country.
  it.each([
    ['zh_Hans_CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['en_US', { languageCode: 'en', scriptCode: null, countryCode: 'US' }],
    ['ja', { languageCode: 'ja', scriptCode: null, countryCode: null }],
    ['a_b_c_d', null],
  ])('locale of %s', (text, expected) => {
    expect(utils.getLocaleForString(text)).toEqual(expected);
  });
});

describe('getLocalIpAddress', () => {
  const v4 = (address: string) => ({ address, family: 'IPv4' as const });
  const v6 = (address: string) => ({ address, family: 'IPv6' as const });

  // `wlan0` is preferred even when listed second, and its IPv4 address over its IPv6 one. Without
  // any address it is passed over for the next interface.
  it.each<[NetworkInterface[], string]>([
    [[], ''],
    [
      [
        { name: 'rmnet0', addresses: [v4('10.0.0.2')] },
        { name: 'wlan0', addresses: [v6('fe80::1'), v4('192.168.1.5')] },
      ],
      '192.168.1.5',
    ],
    [
      [
        { name: 'wlan0', addresses: [] },
        { name: 'rmnet0', addresses: [v6('2001::1')] },
      ],
      '2001::1',
    ],
  ])('%j gives %j', (interfaces, expected) => {
    expect(utils.getLocalIpAddress(interfaces)).toBe(expected);
  });
});

describe('normalizeDefaultTestUrl', () => {
  // Taken from the build settings, so the rows hold whichever URL a build sets.
  const CHECK = buildSettings().connectivityCheckUrl;
  // Blank input and certain well-known URLs give the build's own URL. The match is exact after
  // trimming: a trailing slash is enough to keep the URL as entered.
  it.each([
    ['', CHECK],
    ['   ', CHECK],
    [null, CHECK],
    ['http://www.gstatic.com/generate_204', CHECK],
    ['https://www.gstatic.com/generate_204', CHECK],
    ['http://www.google.com/generate_204', CHECK],
    [' https://www.google.com/generate_204 ', CHECK],
    ['https://www.google.com/generate_204/', 'https://www.google.com/generate_204/'],
    ['  https://probe.example/204 ', 'https://probe.example/204'],
    [CHECK, CHECK],
  ])('%j → %j', (url, expected) => {
    expect(normalizeDefaultTestUrl(url)).toBe(expected);
  });
});
