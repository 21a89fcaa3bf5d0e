import { verifiedLocale } from './locale-names';

/** The forms a plural catalogue message can hold besides `=1`. */
export type PluralForm = 'one' | 'few' | 'many' | 'other';

const rulesByName = new Map<string, Intl.PluralRules | null>();

const hasRules = (name: string) =>
  Intl.PluralRules.supportedLocalesOf([name.replaceAll('_', '-')]).length > 0;

/** The CLDR rules of a locale name, matched like a catalogue; none when no locale with rules matches. */
function pluralRulesFor(localeName: string): Intl.PluralRules | null {
  let rules = rulesByName.get(localeName);
  if (rules === undefined) {
    const matched = verifiedLocale(localeName, hasRules, () => null);
    rules = matched === null ? null : new Intl.PluralRules(matched.replaceAll('_', '-'));
    rulesByName.set(localeName, rules);
  }
  return rules;
}

/**
 * The form a count takes under the rules of a locale name: 1 always the one-form; two and few share the
 * few-form, zero goes with other; without rules every other count is other.
 */
export function pluralForm(localeName: string, count: number): PluralForm {
  if (count === 1) return 'one';
  const category = pluralRulesFor(localeName)?.select(count) ?? 'other';
  switch (category) {
    case 'one':
      return 'one';
    case 'two':
    case 'few':
      return 'few';
    case 'many':
      return 'many';
    default:
      return 'other';
  }
}
