/*
 * Checks that repeated proxy names become unique and that group member lists follow the renaming.
 * The helpers build proxies and groups as maps and read the results back as plain lists, so each
 * expectation shows names in document order. Further cases cover names already in use, entries
 * without a usable name, surplus references and documents that need no change.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigMap } from '../yaml/config-map';
import { normalizeDuplicateProxyNames } from './proxy-names';

const proxy = (name: unknown, extra: Record<string, unknown> = {}): ConfigMap =>
  new Map<string, unknown>([['name', name], ...Object.entries(extra)]);
const group = (name: string, proxies: unknown[], extra: Record<string, unknown> = {}): ConfigMap =>
  new Map<string, unknown>([['name', name], ['proxies', proxies], ...Object.entries(extra)]);

const names = (map: ReadonlyMap<string, unknown>) =>
  (map.get('proxies') as ConfigMap[]).map((p) => p.get('name'));
/**
 * Reads the member list of the group at `index`, counted from 0.
 */
const members = (map: ReadonlyMap<string, unknown>, index: number) =>
  ((map.get('proxy-groups') as ConfigMap[])[index] as ConfigMap).get('proxies');

describe('normalizeDuplicateProxyNames', () => {
  it('renames the second A and points the j-th group reference at the j-th occurrence', () => {
    const input: ConfigMap = new Map<string, unknown>([
      ['proxies', [proxy('A', { server: 's1' }), proxy('A', { server: 's2' })]],
      ['proxy-groups', [group('G', ['A', 'A', 'B'], { use: ['A'] }), group('H', ['A'])]],
      ['rules', []],
    ]);
    const output = normalizeDuplicateProxyNames(input);

    expect(names(output)).toEqual(['A', 'A (2)']);
    expect((output.get('proxies') as ConfigMap[])[1].get('server')).toBe('s2');
    expect(members(output, 0)).toEqual(['A', 'A (2)', 'B']);
    // Only `proxies` lists are rewritten, so the same text under `use` stays as it is.
    expect((output.get('proxy-groups') as ConfigMap[])[0].get('use')).toEqual(['A']);
    expect(members(output, 1)).toEqual(['A']);
    // Setting a key that a map already holds keeps its position, so the section order survives.
    expect([...output.keys()]).toEqual(['proxies', 'proxy-groups', 'rules']);
    // the input is left as it was
    expect(names(input)).toEqual(['A', 'A']);
    expect(members(input, 0)).toEqual(['A', 'A', 'B']);
  });

  // In the first row the second `A` would become `A (2)`, but the third proxy holds that name, so
  // it takes `A (3)`. The last `A` starts its search at 3, finds that taken too and ends as `A
  // (4)`. In the third row ` A` counts as a name of its own, because names are trimmed only to see
  // whether they are blank.
  it.each([
    [
      'skips a name a proxy already has',
      [proxy('A'), proxy('A'), proxy('A (2)'), proxy('A')],
      [],
      ['A', 'A (3)', 'A (2)', 'A (4)'],
    ],
    ['skips a name a group already has', [proxy('A'), proxy('A')], [group('A (2)', [])], ['A', 'A (3)']],
    [
      'leaves unnamed and blank-named entries',
      [proxy(''), proxy('  '), proxy(3), 'x', proxy(' A'), proxy(' A')],
      [],
      ['', '  ', 3, undefined, ' A', ' A (2)'],
    ],
  ])('%s', (_label, proxies, groups, expected) => {
    const output = normalizeDuplicateProxyNames(
      new Map<string, unknown>([
        ['proxies', proxies],
        ['proxy-groups', groups],
      ]),
    );
    expect(
      (output.get('proxies') as unknown[]).map((p) => (p instanceof Map ? p.get('name') : undefined)),
    ).toEqual(expected);
  });

  // Two proxies are named `A`, so the third mention in the group has no occurrence left and keeps
  // its text. The 7 between them does not count as a mention.
  it('keeps references beyond the occurrences and non-text entries', () => {
    const output = normalizeDuplicateProxyNames(
      new Map<string, unknown>([
        ['proxies', [proxy('A'), proxy('A')]],
        ['proxy-groups', [group('G', ['A', 7, 'A', 'A']), 'odd', new Map([['name', 'N']])]],
      ]),
    );
    expect(members(output, 0)).toEqual(['A', 7, 'A (2)', 'A']);
    expect((output.get('proxy-groups') as unknown[])[1]).toBe('odd');
  });

  it('gives the same map back when nothing repeats or there is no proxy list', () => {
    const unique: ConfigMap = new Map<string, unknown>([['proxies', [proxy('A'), proxy('B')]]]);
    const none: ConfigMap = new Map<string, unknown>([['proxies', null]]);
    // Identity matters here: callers get the input map itself, not an equal copy.
    expect(normalizeDuplicateProxyNames(unique)).toBe(unique);
    expect(normalizeDuplicateProxyNames(none)).toBe(none);
  });
});
