/*
 * Checks the order and content of the rule list that `applyRules` writes into a document. The
 * fixed DIRECT rules come first, then the added rules, then the profile's own. An added rule whose
 * target is MATCH, in either case, takes the target of the profile's last MATCH rule.
 */
import { describe, expect, it } from 'vitest';
import { RuleAction, RuleActions } from '../../enum';
import type { ConfigMap } from '../yaml/config-map';
import { applyRules, DIRECT_RULES } from './real-profile-rules';

const build = (rules: unknown, added: string[]) => {
  const document: ConfigMap = new Map<string, unknown>([
    ['rules', rules],
    ['mode', 'rule'],
  ]);
  // Removes the key so that a profile without `rules` is tested apart from one where it is null.
  if (rules === undefined) document.delete('rules');
  applyRules(document, added);
  return document;
};

describe('applyRules', () => {
  it('puts the DIRECT rules first, then added rules with MATCH resolved, then the profile rules, last', () => {
    const document = build(['GEOIP,CN,DIRECT', 'MATCH,Proxy'], ['DOMAIN-KEYWORD,video,match']);
    expect(document.get('rules')).toEqual([
      ...DIRECT_RULES,
      'DOMAIN-KEYWORD,video,Proxy',
      'GEOIP,CN,DIRECT',
      'MATCH,Proxy',
    ]);
    // `rules` went in first but comes out last. Setting an existing map key would keep its place,
    // so the key has to be removed and added again.
    expect([...document.keys()]).toEqual(['mode', 'rules']);
  });

  it.each(RuleActions.values.filter((action) => action !== RuleAction.SUB_RULE))(
    'keeps the empty content of an added %s rule whose MATCH target it resolves',
    (action) => {
      const added = action === RuleAction.MATCH ? 'MATCH,match' : `${action},,match`;
      const rules = build(['MATCH,Proxy'], [added]).get('rules') as string[];
      // Index 12 is the first place after the DIRECT rules, so it depends on their number.
      // `replace` is case-sensitive and leaves the action name `MATCH` alone.
      expect(rules[12]).toBe(added.replace('match', 'Proxy'));
    },
  );

  // Without a usable target there is nothing to put in, so the word MATCH stays in the added rule.
  it.each([
    ['no MATCH rule in the profile', ['GEOIP,CN,DIRECT'], ['DOMAIN-KEYWORD,shop,MATCH']],
    ['a MATCH rule without target', ['MATCH,'], ['DOMAIN-KEYWORD,shop,MATCH']],
  ])('writes an added MATCH rule unchanged with %s', (_label, rules, added) => {
    expect((build(rules, added).get('rules') as string[]).slice(12, 13)).toEqual(added);
  });

  // `MATCH,Last` wins over `MATCH,First`, and only the target field changes: `no-resolve` stays
  // behind it.
  it('takes the last MATCH target and leaves other added rules as stored', () => {
    const rules = build(
      ['MATCH,First', 'DOMAIN,a.example,DIRECT', 'MATCH,Last'],
      ['IP-CIDR,1.2.3.0/24,MATCH,no-resolve', 'DOMAIN,b.example,Proxy', 'MATCH,match'],
    ).get('rules') as string[];
    expect(rules.slice(12, 15)).toEqual([
      'IP-CIDR,1.2.3.0/24,Last,no-resolve',
      'DOMAIN,b.example,Proxy',
      'MATCH,Last',
    ]);
  });

  it('adds only the DIRECT rules the list lacks, keeping a held one in place', () => {
    const rules = build(['DOMAIN,a.example,Proxy', 'IP-CIDR,10.0.0.0/8,DIRECT'], []).get('rules') as string[];
    expect(rules).toEqual([
      ...DIRECT_RULES.filter((rule) => rule !== 'IP-CIDR,10.0.0.0/8,DIRECT'),
      'DOMAIN,a.example,Proxy',
      'IP-CIDR,10.0.0.0/8,DIRECT',
    ]);
  });

  it.each([undefined, null])('makes a rule list when the profile has %j', (rules) => {
    expect(build(rules, ['DOMAIN,a.example,Proxy']).get('rules')).toEqual([
      ...DIRECT_RULES,
      'DOMAIN,a.example,Proxy',
    ]);
  });

  it.each([
    ['rules that are no list', 'x', []],
    ['rules that hold no texts', [1], []],
    ['an added rule that does not parse', [], ['MATCH']],
    ['a profile rule met while looking for MATCH', ['DOMAIN'], ['DOMAIN,x,MATCH']],
  ])('fails on %s', (_label, rules, added) => {
    expect(() => build(rules, added)).toThrow();
  });
});
