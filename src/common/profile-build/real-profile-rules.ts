import { ParsedRule, ParsedRuleExt } from '../../models/korvex-config';
import { type ConfigMap, listOrEmpty, requireTexts } from '../yaml/config-map';

/** Keeps local networks off the proxy whatever the profile's rules say. */
export const DIRECT_RULES: readonly string[] = [
  'DOMAIN-SUFFIX,local,DIRECT',
  'DOMAIN-SUFFIX,lan,DIRECT',
  'DOMAIN-SUFFIX,corp,DIRECT',
  'DOMAIN-SUFFIX,internal,DIRECT',
  'DOMAIN-SUFFIX,intranet,DIRECT',
  'IP-CIDR,10.0.0.0/8,DIRECT',
  'IP-CIDR,172.16.0.0/12,DIRECT',
  'IP-CIDR,192.168.0.0/16,DIRECT',
  'IP-CIDR,100.64.0.0/10,DIRECT',
  'IP-CIDR,169.254.0.0/16,DIRECT',
  'IP-CIDR6,fc00::/7,DIRECT',
  'IP-CIDR6,fe80::/10,DIRECT',
];

const isMatchTarget = (target: string | null | undefined) => target?.toUpperCase() === 'MATCH';

/** The target of the profile's last MATCH rule that names one: where an added "…,MATCH" rule sends traffic. */
function findMatchTarget(profileRules: readonly string[]): string | null {
  for (let i = profileRules.length - 1; i >= 0; i--) {
    const parsed = ParsedRule.parseString(profileRules[i]);
    if (parsed.ruleAction === 'MATCH' && parsed.ruleTarget) return parsed.ruleTarget;
  }
  return null;
}

/**
 * Moves "rules" to the end of the document: the DIRECT rules the list lacks, then the added rules (a
 * "MATCH" target standing for the profile's final target), then the profile's own rules.
 */
export function applyRules(document: ConfigMap, addedRules: readonly string[]): void {
  const profileRules = requireTexts(listOrEmpty(document, 'rules'), 'rules');
  document.delete('rules');

  const parsed = addedRules.map((line) => ParsedRule.parseString(line));
  const matchTarget = parsed.some((rule) => isMatchTarget(rule.ruleTarget))
    ? findMatchTarget(profileRules)
    : null;
  const added = addedRules.map((line, i) =>
    matchTarget !== null && isMatchTarget(parsed[i].ruleTarget)
      ? ParsedRuleExt.value({ ...parsed[i], ruleTarget: matchTarget })
      : line,
  );

  const rules = [...added, ...profileRules];
  const held = new Set(rules);
  const missing = DIRECT_RULES.filter((rule) => !held.has(rule));
  document.set('rules', [...missing, ...rules]);
}
