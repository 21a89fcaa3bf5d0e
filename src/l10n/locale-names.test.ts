/*
 * Pins, as tables of input and expected result, how locale names are spelled, shortened, matched
 * to a catalogue and built from their parts. The functions keep no state, so the cases need no
 * set-up and can run in any order. Matching builds its candidates from the canonical and short
 * forms, so a change to either of those can also break the matching tables.
 */
import { describe, expect, it } from 'vitest';
import { deprecatedLanguageCodes } from './deprecated-codes';
import {
  canonicalizedLocale,
  deprecatedLocale,
  localeToString,
  shortLocale,
  verifiedLocale,
} from './locale-names';

describe('canonicalizedLocale', () => {
  // Only a separator at index 2 or 3 counts, and a rest of up to three characters is upper-cased:
  // "cn" becomes "CN", while "Hans_CN" has seven and stays. "en_u" is returned before that search
  // because names of up to four characters are left alone.
  it.each([
    ['C', 'en_ISO'],
    ['zh-cn', 'zh_CN'],
    ['en_us', 'en_US'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['en', 'en'],
    ['en_u', 'en_u'],
    ['ast-es', 'ast_ES'],
    ['english', 'english'],
    ['es-419', 'es_419'],
  ])('%j → %j', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });
});

describe('shortLocale', () => {
  // "fil-PH" is cut at index 3. "fallback" has no separator there and is longer than three
  // characters, so it comes back whole.
  it.each([
    ['invalid', 'in'],
    ['e', 'e'],
    ['EN', 'en'],
    ['EN_US', 'en'],
    ['fil-PH', 'fil'],
    ['fallback', 'fallback'],
  ])('%j → %j', (name, expected) => {
    expect(shortLocale(name)).toBe(expected);
  });
});

describe('verifiedLocale against the four catalogues', () => {
  const catalogues = new Set(['en', 'ja', 'ru', 'zh_CN']);
  const exists = (name: string) => catalogues.has(name);

  // zh_TW yields the candidates zh_TW, zh and "fallback"; the set has zh_CN but no plain zh, so
  // Chinese names other than zh_CN find nothing.
  it.each([
    ['en_US', 'en'],
    ['ru_RU', 'ru'],
    ['ja_JP', 'ja'],
    ['zh_CN', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['zh', null],
    ['zh_TW', null],
    ['zh_Hans_CN', null],
    ['de_DE', null],
  ])('%j matches %j', (name, expected) => {
    expect(verifiedLocale(name, exists, () => null)).toBe(expected);
  });

  it('tries the other code of a language, then "fallback"', () => {
    // iw_IL is shortened to iw, whose other code is he, the fifth candidate tried.
    expect(
      verifiedLocale(
        'iw_IL',
        (n) => n === 'he',
        () => null,
      ),
    ).toBe('he');
    expect(
      verifiedLocale(
        'in',
        (n) => n === 'id',
        () => null,
      ),
    ).toBe('id');
    expect(
      verifiedLocale(
        'xx',
        (n) => n === 'fallback',
        () => null,
      ),
    ).toBe('fallback');
    expect(deprecatedLocale('nb')).toBe('no');
  });

  it('treats a throwing test as a miss and gives the failure result', () => {
    // For ru_RU the name and its canonical form both throw before the short form "ru" is accepted.
    // For de_DE every candidate throws, and the failure callback gets the name as it was passed
    // in.
    const throwing = (n: string) => {
      if (n !== 'ru') throw new RangeError(n);
      return true;
    };
    expect(verifiedLocale('ru_RU', throwing, () => null)).toBe('ru');
    expect(verifiedLocale('de_DE', throwing, (n) => n)).toBe('de_DE');
  });
});

describe('localeToString', () => {
  // An empty script is dropped like a null one, and deprecated codes are replaced before joining:
  // iw gives he, DD gives DE and BU gives MM.
  it.each([
    [{ languageCode: 'en', scriptCode: null, countryCode: 'US' }, 'en_US'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
    [{ languageCode: 'zh', scriptCode: '', countryCode: 'TW' }, 'zh_TW'],
    [{ languageCode: 'iw', scriptCode: null, countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'de', scriptCode: null, countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'my', scriptCode: null, countryCode: 'BU' }, 'my_MM'],
  ])('%j → %j', (locale, expected) => {
    expect(localeToString(locale)).toBe(expected);
  });

  it('knows the registry’s 78 deprecated languages', () => {
    // The count catches an entry lost from or added to the table, which the few samples below
    // would miss.
    expect(Object.keys(deprecatedLanguageCodes)).toHaveLength(78);
    expect(deprecatedLanguageCodes).toMatchObject({ in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' });
  });
});
