/*
 * Checks the shared helpers for text, numbers, collections, dates and country codes mostly through
 * tables of inputs and expected results. The piecewise UTF-8 and MD5 functions are held to the
 * results of their one-piece counterparts, so no expected bytes are spelled out there. The JSON
 * group wraps the platform's background worker to record which texts reach it. The date group runs
 * on a frozen clock.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { AppLocalizations } from '../l10n/app-localizations';
import type { BackgroundWorker } from '../platform/workers/background-worker';
import { IterableExt, MapExt, SetExt } from './collections';
import { countryCodeToEmoji, proxyNameToCountryCode } from './country';
import { DateTimeExtension } from './date';
import { NumExt } from './num';
import { PackageInfoExtension } from './package-info';
import { md5HexInTasks, StringExtension, StringNullExt, utf8BytesInTasks, utf8TextInTasks } from './string';
import { utils } from './utils';

describe('text helpers', () => {
  // Blank means empty after trimming: "  " and "" are passed over, and " x " wins but comes back
  // as "x". With nothing usable the result is "", not null.
  it.each([
    ['  ', ['', ' x '], 'x'],
    [null, [null, ' ', undefined], ''],
    [' a ', ['b'], 'a'],
  ])('takeFirstValid(%j, %j) = %j', (value, list, expected) => {
    expect(StringNullExt.takeFirstValid(value, list)).toBe(expected);
  });

  it.each([
    ['https://a', true],
    ['ftp://a', true],
    ['HTTPS://a', false],
    [' https://a', false],
    ['mailto:a', false],
  ])('isUrl(%j) = %s', (text, expected) => {
    expect(StringExtension.isUrl(text)).toBe(expected);
  });

  it('hashes UTF-8 with MD5', () => {
    expect(StringExtension.toMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(StringExtension.toMd5('曲 https://a/b')).toBe(
      createHash('md5').update('曲 https://a/b', 'utf8').digest('hex'),
    );
    expect(StringExtension.toMd5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  describe('in pieces', () => {
    // Pieces of a few units split CJK, flags (surrogate pairs) and four-byte sequences at every place.
    const text = `曲维云联 🇭🇰 香港 01 \u{1F600}x${'é'.repeat(7)}\n`.repeat(5);
    const bytes = new TextEncoder().encode(text);

    // A piece of 1 cuts inside every multi-byte character, while 1 << 20 exceeds the whole text
    // and takes it in one go.
    it.each([1, 2, 3, 5, 64, 1 << 20])(
      'encodes, decodes and hashes as one piece would (%i)',
      async (piece) => {
        expect(await utf8BytesInTasks(text, piece)).toEqual(bytes);
        expect(await utf8TextInTasks(bytes, piece)).toBe(text);
        expect(await md5HexInTasks(bytes, piece)).toBe(StringExtension.toMd5(text));
      },
    );

    it('decodes malformed bytes as a one-piece decode does, and empty input to empty output', async () => {
      // The e6 9b sequence is broken off by "b", ff can never occur in UTF-8, and f0 9f 98 lacks
      // its fourth byte. In pieces of 2 that last sequence spans two pieces, so the decoder must
      // carry state over and still flush it at the end.
      const broken = new Uint8Array([0x61, 0xe6, 0x9b, 0x62, 0xff, 0xf0, 0x9f, 0x98]);
      expect(await utf8TextInTasks(broken, 2)).toBe(new TextDecoder().decode(broken));
      expect(await utf8TextInTasks(new Uint8Array(), 2)).toBe('');
      expect(await utf8BytesInTasks('', 2)).toEqual(new Uint8Array());
      expect(await md5HexInTasks(new Uint8Array(), 2)).toBe(StringExtension.toMd5(''));
    });
  });

  it('gives the user agent', () => {
    expect(PackageInfoExtension.ua({ version: '1.2.3' })).toBe(
      'Quvilink/v1.2.3 korvex-verge Platform/android',
    );
  });
});

describe('commonToJSON', () => {
  let p: TestPlatform;
  // Input lengths handed to the background worker; an empty list proves the text was decoded in
  // place.
  const runs: number[] = [];
  beforeEach(async () => {
    p = await createTestPlatform();
    // Taken before the replacement below, so the counting worker delegates to the real one and not
    // to itself.
    const inner = p.backgroundWorker;
    const counting: BackgroundWorker = {
      run: (task, input) => {
        runs.push((input as string).length);
        return inner.run(task, input);
      },
    };
    Object.assign(p, { backgroundWorker: counting });
  });
  afterEach(async () => {
    runs.length = 0;
    await p.dispose();
  });

  // The two quotes count towards n: a text of 51,199 units holds 51,197 letters.
  const jsonOfLength = (n: number) => `"${'a'.repeat(n - 2)}"`;

  it('decodes texts of 51,200 units or more in the background, shorter ones in place', async () => {
    await expect(StringExtension.commonToJSON(jsonOfLength(51_199))).resolves.toBe('a'.repeat(51_197));
    expect(runs).toEqual([]);
    await expect(StringExtension.commonToJSON(jsonOfLength(51_200))).resolves.toBe('a'.repeat(51_198));
    expect(runs).toEqual([51_200]);
  });

  it('passes the decoder error on', async () => {
    await expect(StringExtension.commonToJSON('{')).rejects.toThrow();
    // One brace and 51,200 blanks make 51,201 units, so this failure comes back from the
    // background worker, while the one above arises in place.
    await expect(StringExtension.commonToJSON(`{${' '.repeat(51_200)}`)).rejects.toThrow();
  });
});

describe('number helpers', () => {
  // Units step by 1024, so 1000 stays in bytes. TB is the largest unit: 3 × 1024^5 bytes read as
  // 3072 TB.
  it.each([
    [0, '0', 'B'],
    [1000, '1000', 'B'],
    [1024, '1', 'KB'],
    [1536, '1.5', 'KB'],
    [1_048_576, '1', 'MB'],
    [1_572_864, '1.5', 'MB'],
    [1024 ** 5 * 3, '3072', 'TB'],
  ])('traffic(%d) = %s %s', (bytes, value, unit) => {
    expect(NumExt.traffic(bytes)).toEqual({ value, unit });
  });
});

describe('collection helpers', () => {
  it('separates lazily, caches once and toggles members', () => {
    expect([...IterableExt.separated([1, 2, 3], 0)]).toEqual([1, 0, 2, 0, 3]);
    expect([...IterableExt.separated([], 0)]).toEqual([]);
    // A stored null counts as absent: the first call computes 7 and stores it, the second finds
    // it.
    const cache = new Map<string, number | null>([['a', null]]);
    const compute = vi.fn(() => 7);
    expect(MapExt.updateCacheValue(cache, 'a', compute)).toBe(7);
    expect(MapExt.updateCacheValue(cache, 'a', compute)).toBe(7);
    expect(compute).toHaveBeenCalledTimes(1);
    const set = new Set([1]);
    SetExt.addOrRemove(set, 1);
    SetExt.addOrRemove(set, 2);
    expect([...set]).toEqual([2]);
  });
});

describe('date helpers', () => {
  // Months count from 0, so 6 is July. Building dates from local parts keeps the expected texts
  // true in every time zone.
  const now = new Date(2024, 6, 15, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    AppLocalizations.load('en');
  });

  const ago = (ms: number) => new Date(now.getTime() - ms);

  it('formats local dates and the log file name', () => {
    expect(DateTimeExtension.showFull(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
    expect(DateTimeExtension.show(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02');
    expect(DateTimeExtension.isBeforeNow(ago(1))).toBe(true);
    expect(utils.logFile).toBe('Quvilink_2024-07-15.log');
  });
});

describe('country flags', () => {
  // "印度尼西亚" begins with "印度", so the longer name has to win for Indonesia. A code counts only when
  // it stands apart: "US-West" matches, "hkg" does not.
  it.each([
    ['香港 01', 'HK'],
    ['印度尼西亚 02', 'ID'],
    ['印度 03', 'IN'],
    ['US-West', 'US'],
    ['Node (JP)', 'JP'],
    ['hong kong 1', 'HK'],
    ['hkg', null],
    ['', null],
  ])('%j points to %j', (name, code) => {
    expect(proxyNameToCountryCode(name)).toBe(code);
  });

  it('turns codes into flags', () => {
    // Each letter maps to its regional indicator, counted from U+1F1E6 for A: J is 9 further on,
    // U+1F1EF. Anything but two letters comes back in upper case.
    expect(countryCodeToEmoji('jp')).toBe('\u{1F1EF}\u{1F1F5}');
    expect(countryCodeToEmoji('usa')).toBe('USA');
  });
});
