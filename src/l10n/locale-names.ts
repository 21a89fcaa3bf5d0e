import type { LocaleParts } from '../common/utils';
import { deprecatedCountryCodes, deprecatedLanguageCodes } from './deprecated-codes';

export type { LocaleParts };

export function replaceDeprecatedLanguage(code: string): string {
  return Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code] : code;
}

export function replaceDeprecatedCountry(code: string): string {
  return Object.hasOwn(deprecatedCountryCodes, code) ? deprecatedCountryCodes[code] : code;
}

/** A locale value with its deprecated codes replaced, as every comparison and name wants it. */
export function preferredLocale(locale: LocaleParts): LocaleParts {
  return {
    languageCode: replaceDeprecatedLanguage(locale.languageCode),
    scriptCode: locale.scriptCode,
    countryCode: locale.countryCode == null ? null : replaceDeprecatedCountry(locale.countryCode),
  };
}

/** Language, then the script and the country where present and not empty, joined by "_". */
export function localeToString(locale: LocaleParts): string {
  const { languageCode, scriptCode, countryCode } = preferredLocale(locale);
  let name = languageCode;
  if (scriptCode) name += `_${scriptCode}`;
  if (countryCode) name += `_${countryCode}`;
  return name;
}

const isSeparator = (c: string | undefined) => c === '-' || c === '_';

function separatorIndex(name: string): number {
  if (isSeparator(name[2])) return 2;
  if (isSeparator(name[3])) return 3;
  return -1;
}

/** "C" → en_ISO, zh-cn → zh_CN, en_us → en_US; zh_Hans_CN stays as it is. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const at = separatorIndex(name);
  if (at < 0) return name;
  const region = name.slice(at + 1);
  return `${name.slice(0, at)}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

/** The language part of a name, lower-cased: en_US → en. */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at < 0) return name.length <= 3 ? name.toLowerCase() : name;
  return name.slice(0, at).toLowerCase();
}

const deprecatedAliases: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** The other code of a language that is known under two (iw and he, id and in, ...). */
export function deprecatedLocale(name: string): string {
  return Object.hasOwn(deprecatedAliases, name) ? deprecatedAliases[name] : name;
}

/**
 * The first of the name's candidates that `exists` accepts: the name, its canonical form, its short form,
 * the other codes of those three, then "fallback"; `onFailure(name)` when none is. A test that throws
 * counts as a miss, so matching itself never throws.
 */
export function verifiedLocale<F>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  const candidates = [
    name,
    canonical,
    short,
    deprecatedLocale(name),
    deprecatedLocale(short),
    deprecatedLocale(canonical),
    'fallback',
  ];
  for (const candidate of candidates) {
    try {
      if (exists(candidate)) return candidate;
    } catch {
      // A failing test is a miss, like a false one.
    }
  }
  return onFailure(name);
}
