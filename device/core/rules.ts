/** The core's rule lines: which words it knows, what a line targets, and which line a request matches. */

export const RULE_WORDS = [
  'DOMAIN',
  'DOMAIN-SUFFIX',
  'DOMAIN-KEYWORD',
  'DOMAIN-REGEX',
  'GEOSITE',
  'IP-CIDR',
  'IP-CIDR6',
  'IP-SUFFIX',
  'IP-ASN',
  'GEOIP',
  'SRC-GEOIP',
  'SRC-IP-ASN',
  'SRC-IP-CIDR',
  'SRC-IP-SUFFIX',
  'DST-PORT',
  'SRC-PORT',
  'IN-PORT',
  'IN-TYPE',
  'IN-USER',
  'IN-NAME',
  'PROCESS-PATH',
  'PROCESS-PATH-REGEX',
  'PROCESS-NAME',
  'PROCESS-NAME-REGEX',
  'UID',
  'NETWORK',
  'DSCP',
  'RULE-SET',
  'AND',
  'OR',
  'NOT',
  'SUB-RULE',
  'MATCH',
] as const;

const ruleWords: ReadonlySet<string> = new Set(RULE_WORDS);
const OPTIONS = new Set(['no-resolve', 'src']);
/** Targets the core has without a configuration. */
export const BUILT_IN_TARGETS: ReadonlySet<string> = new Set(['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS']);

export interface RuleLine {
  readonly word: string;
  /** What the rule matches; logic rules keep their bracketed form. */
  readonly payload: string;
  /** A proxy, group or built-in; for SUB-RULE the sub-rule's name. */
  readonly target: string;
  readonly raw: string;
}

/** Splits a rule line; the answer is the line or the reason it is not one. */
export function parseRule(raw: string): RuleLine | string {
  const parts = splitOutsideBrackets(raw).map((p) => p.trim());
  while (parts.length > 0 && OPTIONS.has(parts[parts.length - 1])) parts.pop();
  const word = parts[0] ?? '';
  if (!ruleWords.has(word)) return `unknown rule type "${word}"`;
  const minimum = word === 'MATCH' ? 2 : 3;
  if (parts.length < minimum) return `${word} needs ${minimum === 2 ? 'a target' : 'a payload and a target'}`;
  const target = parts[parts.length - 1];
  if (!target) return 'empty target';
  return { word, payload: parts.slice(1, -1).join(','), target, raw };
}

function splitOutsideBrackets(line: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of line) {
    if (ch === '(') depth++;
    if (ch === ')') depth = Math.max(0, depth - 1);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

/** The first rule that matches a request to host:port, or null (the core then goes direct). */
export function matchRule(rules: readonly RuleLine[], host: string, port: number): RuleLine | null {
  const name = host.toLowerCase();
  for (const rule of rules) {
    if (matches(rule, name, port)) return rule;
  }
  return null;
}

function matches(rule: RuleLine, host: string, port: number): boolean {
  const payload = rule.payload.toLowerCase();
  switch (rule.word) {
    case 'MATCH':
      return true;
    case 'DOMAIN':
      return host === payload;
    case 'DOMAIN-SUFFIX':
      return host === payload || host.endsWith(`.${payload}`);
    case 'DOMAIN-KEYWORD':
      return payload !== '' && host.includes(payload);
    case 'IP-CIDR':
      return inCidr(host, payload);
    case 'DST-PORT':
      return payload.split('/').some((p) => inPortRange(port, p));
    default:
      // Geo data, processes and rule sets are beyond what the device knows of a request.
      return false;
  }
}

function inPortRange(port: number, spec: string): boolean {
  const [low, high = low] = spec.split('-').map((s) => Number(s.trim()));
  return Number.isFinite(low) && port >= low && port <= high;
}

function ipv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return null;
    value = value * 256 + Number(part);
  }
  return value;
}

function inCidr(host: string, cidr: string): boolean {
  const [base, bitsText = '32'] = cidr.split('/');
  const address = ipv4(host);
  const network = ipv4(base);
  const bits = Number(bitsText);
  if (address === null || network === null || !(bits >= 0 && bits <= 32)) return false;
  const size = 2 ** (32 - bits);
  return Math.floor(address / size) === Math.floor(network / size);
}
