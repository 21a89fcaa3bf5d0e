/*
 * Checks readConfig on small YAML texts, with no device or file involved. The helpers line and doc
 * assemble a configuration from flow-style entries, so each refused case differs from a valid text
 * in one visible place. Refusals are matched by a fragment of the error, while accepted texts are
 * judged by the model they produce.
 */
import { describe, expect, it } from 'vitest';
import { TWO_LINES } from '../test-support';
import { readConfig } from './config';

/**
 * The two leading spaces make this an item of the list that doc opens; the name also serves to
 * form the server, so "a" gets the server "a.example".
 */
const line = (name: string) => `  - {name: ${name}, type: ss, server: ${name}.example, port: 8388}`;
/**
 * Proxies and groups arrive as finished list items, while rules are bare texts that get their dash
 * here. An empty group or rule list leaves its key out entirely, so the section is absent rather
 * than null.
 */
const doc = (proxies: string[], groups: string[] = [], rules: string[] = []) =>
  [
    'proxies:',
    ...proxies,
    ...(groups.length ? ['proxy-groups:', ...groups] : []),
    ...(rules.length ? ['rules:', ...rules.map((r) => `  - ${r}`)] : []),
  ].join('\n');

describe('readConfig', () => {
  it('accepts two lines in a select and a url-test group', () => {
    const result = readConfig(TWO_LINES);
    expect(result).toMatchObject({ ok: true, config: { mode: 'rule', mixedPort: 7890 } });
  });

  // Each row breaks one rule of the reader. The order of checks matters to the expected text: a
  // proxy that lacks its server is given a valid port, for example, so that no other complaint can
  // be meant.
  it.each([
    ['a list root', '- a\n- b', 'root must be a map'],
    ['a scalar root', 'just text', 'root must be a map'],
    ['an empty file', '', 'yaml:'],
    ['broken YAML', 'proxies: [', 'yaml:'],
    ['a duplicate proxy name', doc([line('a'), line('a')]), 'proxy "a": duplicate proxy name'],
    ['a proxy without server', doc(['  - {name: a, type: ss, port: 1}']), 'proxy "a": missing server'],
    [
      'a proxy with a bad port',
      doc(['  - {name: a, type: ss, server: s, port: 70000}']),
      'proxy "a": missing or invalid port',
    ],
    ['a proxy without name', doc(['  - {type: ss, server: s, port: 1}']), 'proxies[0]: missing name'],
    [
      'a group naming a missing proxy',
      doc([line('a')], ['  - {name: G, type: select, proxies: [a, b]}']),
      'proxy group "G": proxy "b" not found',
    ],
    [
      'a group of an unknown type',
      doc([line('a')], ['  - {name: G, type: smart, proxies: [a]}']),
      'unsupported group type "smart"',
    ],
    [
      'a group named like a proxy',
      doc([line('a')], ['  - {name: a, type: select, proxies: [DIRECT]}']),
      'already taken',
    ],
    ['an empty group', doc([line('a')], ['  - {name: G, type: select}']), 'needs proxies or use'],
    [
      'groups in a loop',
      doc(
        [line('a')],
        ['  - {name: G, type: select, proxies: [H]}', '  - {name: H, type: select, proxies: [G]}'],
      ),
      'loop detected',
    ],
    ['an unknown rule word', doc([line('a')], [], ['DOMAINS,x.com,a']), 'unknown rule type "DOMAINS"'],
    ['a rule to a missing proxy', doc([line('a')], [], ['DOMAIN,x.com,b']), 'proxy "b" not found'],
    ['a rule without target', doc([line('a')], [], ['MATCH']), 'MATCH needs a target'],
    ...['DIRECT', 'REJECT', 'GLOBAL'].map((name) => [
      `a proxy named ${name}`,
      doc([line(name)]),
      `proxy "${name}": the name is reserved for the core's built-in`,
    ]),
    [
      'a filter the linear-time engine cannot compile',
      doc([line('a')], ['  - {name: G, type: select, proxies: [a], filter: "^(?!b)"}']),
      'proxy group "G": invalid filter "^(?!b)": invalid or unsupported Perl syntax',
    ],
    [
      'a rule set without provider',
      doc([line('a')], [], ['RULE-SET,ads,REJECT']),
      'rule provider "ads" not found',
    ],
  ])('refuses %s', (_, source, message) => {
    const result = readConfig(source);
    expect(result.ok).toBe(false);
    // Testing ok again narrows the union so that error can be read.
    expect(!result.ok && result.error).toContain(message);
  });

  it('reads rule options, logic rules and built-in targets', () => {
    const result = readConfig(
      doc(
        [line('a')],
        [],
        ['IP-CIDR,10.0.0.0/8,DIRECT,no-resolve', 'AND,((DOMAIN,x.com),(NETWORK,tcp)),a', 'MATCH,REJECT'],
      ),
    );
    // The target is not simply the last field: "no-resolve" is an option after DIRECT, and the
    // commas inside the AND conditions do not split off a target. If reading failed, the value
    // would be false and the comparison would fail.
    expect(result.ok && result.config.rules.map((r) => [r.word, r.target])).toEqual([
      ['IP-CIDR', 'DIRECT'],
      ['AND', 'a'],
      ['MATCH', 'REJECT'],
    ]);
  });
});
