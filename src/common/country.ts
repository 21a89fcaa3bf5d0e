/** Keywords that name a country in a line name, tried in order; Chinese before English within a row. */
const COUNTRY_KEYWORDS: readonly (readonly [string, readonly string[]])[] = [
  ['HK', ['香港', 'Hong Kong']],
  ['SG', ['新加坡', 'Singapore']],
  ['JP', ['日本', 'Japan']],
  ['US', ['美国', 'America']],
  ['TW', ['台湾', 'Taiwan']],
  ['KR', ['韩国', 'Korea']],
  ['GB', ['英国', 'Britain']],
  ['DE', ['德国', 'Germany']],
  ['FR', ['法国', 'France']],
  ['CA', ['加拿大', 'Canada']],
  ['AU', ['澳大利亚', 'Australia']],
  ['NZ', ['新西兰', 'New Zealand']],
  ['RU', ['俄罗斯', 'Russia']],
  // Before India: "印度尼西亚" contains "印度".
  ['ID', ['印度尼西亚']],
  ['IN', ['印度', 'India']],
  ['TH', ['泰国', 'Thailand']],
  ['VN', ['越南', 'Vietnam']],
  ['PH', ['菲律宾', 'Philippines']],
  ['ID', ['印尼', 'Indonesia']],
  ['MY', ['马来西亚', 'Malaysia']],
  ['TR', ['土耳其', 'Turkey']],
  ['NL', ['荷兰', 'Netherlands']],
  ['FI', ['芬兰', 'Finland']],
  ['IT', ['意大利', 'Italy']],
  ['ES', ['西班牙', 'Spain']],
  ['BR', ['巴西', 'Brazil']],
  ['ZA', ['南非', 'South Africa']],
  ['AE', ['阿联酋', 'UAE']],
  ['UA', ['乌克兰', 'Ukraine']],
  ['IL', ['以色列', 'Israel']],
  ['SE', ['瑞典', 'Sweden']],
  ['CH', ['瑞士', 'Switzerland']],
  ['PL', ['波兰', 'Poland']],
  ['MX', ['墨西哥', 'Mexico']],
  ['AR', ['阿根廷', 'Argentina']],
  ['EG', ['埃及', 'Egypt']],
  ['SA', ['沙特', 'Saudi']],
];

/** Codes tried as separate words when no keyword matched. */
const COUNTRY_CODES = [
  'HK',
  'SG',
  'JP',
  'US',
  'TW',
  'KR',
  'GB',
  'DE',
  'FR',
  'CA',
  'AU',
  'RU',
  'IN',
  'TH',
  'VN',
  'PH',
  'ID',
  'MY',
  'TR',
  'NL',
  'FI',
  'IT',
  'ES',
  'BR',
  'ZA',
  'AE',
  'UA',
  'IL',
  'SE',
  'CH',
  'PL',
  'MX',
  'AR',
  'EG',
  'SA',
  'NZ',
] as const;

// Cased once: a long line list names a country for every card it mounts.
const CASED_KEYWORDS = COUNTRY_KEYWORDS.map(
  ([code, keywords]) => [code, keywords.map((k) => [k.toLowerCase(), k.toUpperCase()] as const)] as const,
);

/** The two-letter country code a line name points to, or null. */
export function proxyNameToCountryCode(name: string): string | null {
  if (name === '') return null;
  const lower = name.toLowerCase();
  const upper = name.toUpperCase();
  for (const [code, keywords] of CASED_KEYWORDS) {
    for (const [kLower, kUpper] of keywords) {
      if (lower.includes(kLower) || upper.includes(kUpper)) return code;
    }
  }
  for (const code of COUNTRY_CODES) {
    if (
      upper.startsWith(`${code} `) ||
      upper.startsWith(`${code}-`) ||
      upper.startsWith(`${code})`) ||
      upper.includes(` ${code} `) ||
      upper.includes(`(${code})`) ||
      upper.includes(` ${code})`)
    ) {
      return code;
    }
  }
  return null;
}

/** The flag of a two-letter code ("jp" → 🇯🇵); any other text comes back upper-cased. */
export function countryCodeToEmoji(code: string): string {
  const upper = code.toUpperCase();
  if (upper.length !== 2) return upper;
  return String.fromCodePoint(...[...upper].map((c) => c.codePointAt(0)! + 127397));
}
