/*
 * Pins down how configurations, proxy groups and rules are read, written and compared. Most cases
 * are round trips: a value is read, checked, written and compared with the text or object it came
 * from. Others fix the border between input that falls back to a default and input that must
 * throw. The bypass-private route list is checked arithmetically, by showing that together with
 * the excluded ranges it covers the IPv4 space exactly once. Identity checks with `toBe` or `===`
 * tell a returned default block apart from an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from '../common/equals';
import { parseJson, stringifyJson } from '../common/json';
import { RuleAction, RuleActions } from '../enum';
import {
  bypassPrivateRouteAddress,
  Dns,
  defaultDns,
  defaultKorvexConfig,
  defaultTun,
  KorvexConfig,
  ParsedRule,
  ParsedRuleExt,
  ProxyGroup,
  Rule,
  Tun,
  TunExt,
} from './korvex-config';

/**
 * Takes the detour through text so that each case passes `parseJson`, the project's own parser,
 * before it reaches the reader.
 */
const read = (json: unknown) => KorvexConfig.fromJson(parseJson(JSON.stringify(json)));

describe('KorvexConfig reading', () => {
  it('reads {} as the defaults and writes all 22 keys in order', () => {
    const config = read({});
    expect(deepEqual(config, defaultKorvexConfig)).toBe(true);
    const json = KorvexConfig.toJson(config);
    // Comparing the key arrays fixes the order as well, and fails on an extra key just as on a
    // missing one.
    expect(Object.keys(json)).toEqual([
      'mixed-port',
      'socks-port',
      'port',
      'redir-port',
      'tproxy-port',
      'mode',
      'allow-lan',
      'log-level',
      'ipv6',
      'find-process-mode',
      'keep-alive-interval',
      'unified-delay',
      'tcp-concurrent',
      'tun',
      'dns',
      'geox-url',
      'geodata-loader',
      'proxy-groups',
      'rule',
      'global-ua',
      'external-controller',
      'hosts',
    ]);
    expect(json['global-ua']).toBeNull();
    expect(json['external-controller']).toBe('');
    expect(json.mode).toBe('rule');
    expect((json.dns as Record<string, unknown>)['enhanced-mode']).toBe('fake-ip');
  });

  // Input that is accepted, though not always as given: 7891.9 is cut to 7891 and "strict" becomes
  // "always". An unreadable value inside the tun, dns or geox-url object resets that block alone,
  // so `enable: true` beside a bogus stack is lost while the configuration still reads.
  it.each([
    [{ 'mixed-port': 7891.9 }, (c: KorvexConfig) => c.mixedPort === 7891],
    [{ 'find-process-mode': 'strict' }, (c: KorvexConfig) => c.findProcessMode === 'always'],
    [
      { 'external-controller': '127.0.0.1:9090' },
      (c: KorvexConfig) => c.externalController === '127.0.0.1:9090',
    ],
    [{ 'external-controller': '' }, (c: KorvexConfig) => c.externalController === ''],
    [{ tun: { stack: 'bogus', enable: true } }, (c: KorvexConfig) => c.tun === defaultTun],
    [
      { tun: { enable: true, stack: 'gvisor' } },
      (c: KorvexConfig) => c.tun.enable && c.tun.stack === 'gvisor',
    ],
    [{ dns: { enable: 'yes' } }, (c: KorvexConfig) => c.dns === defaultDns],
    [{ dns: { 'fallback-filter': { geoip: 1 } } }, (c: KorvexConfig) => c.dns === defaultDns],
    [{ 'geox-url': { mmdb: 5 } }, (c: KorvexConfig) => deepEqual(c.geoXUrl, defaultKorvexConfig.geoXUrl)],
    [{ hosts: { 'a.lan': '10.0.0.2' } }, (c: KorvexConfig) => c.hosts.get('a.lan') === '10.0.0.2'],
    [{ 'global-ua': null, mode: null }, (c: KorvexConfig) => c.globalUa === null && c.mode === 'rule'],
  ])('%j', (json, check) => {
    expect(check(read(json))).toBe(true);
  });

  // Input that fails the whole configuration. Compare `dns: 'x'` and `tun: []` here with the cases
  // above: a block that is no object at all throws, while an object with bad values inside falls
  // back to the default.
  it.each([
    { mode: 'script' },
    { 'log-level': 'verbose' },
    { 'geodata-loader': 'fast' },
    { 'external-controller': '0.0.0.0:9090' },
    { dns: 'x' },
    { tun: [] },
    { 'mixed-port': '7890' },
    { rule: ['MATCH,DIRECT', 3] },
    { hosts: { a: 1 } },
    { 'proxy-groups': [{ name: 'G', type: 'smart' }] },
    { 'find-process-mode': 1 },
  ])('fails on %j', (json) => {
    expect(() => read(json)).toThrow();
  });

  it('round-trips a changed configuration through JSON text', () => {
    // The values differ from the defaults on purpose: a key lost in writing would be read back as
    // its default, which only a changed value can reveal.
    const config: KorvexConfig = {
      ...defaultKorvexConfig,
      mode: 'global',
      tun: { ...defaultKorvexConfig.tun, enable: true, routeAddress: ['10.0.0.0/8'] },
      dns: { ...defaultDns, enhancedMode: 'redir-host', nameserverPolicy: new Map([['+.corp', '10.1.1.1']]) },
      proxyGroups: [
        {
          ...(ProxyGroup.fromJson({ name: 'G', type: 'select' }) as ProxyGroup),
          proxies: ['a', 'b'],
          excludeFilter: 'x',
          expectedStatus: 204,
        },
      ],
      rule: ['MATCH,DIRECT'],
      globalUa: 'ua',
      externalController: '127.0.0.1:9090',
      hosts: new Map([['h', '1.2.3.4']]),
    };
    const back = KorvexConfig.fromJson(parseJson(stringifyJson(KorvexConfig.toJson(config))));
    expect(deepEqual(back, config)).toBe(true);
  });
});

describe('KorvexConfig equality', () => {
  // Spreads the map into a new array first, because `reverse` works in place; the map passed in
  // keeps its order.
  const reversed = <V>(map: ReadonlyMap<string, V>) => new Map([...map].reverse());
  const hosts = new Map([
    ['a.example', '1.1.1.1'],
    ['b.example', '2.2.2.2'],
  ]);

  it.each([
    ['"hosts"', { ...defaultKorvexConfig, hosts }, { ...defaultKorvexConfig, hosts: reversed(hosts) }],
    [
      '"nameserver-policy"',
      defaultKorvexConfig,
      {
        ...defaultKorvexConfig,
        dns: { ...defaultDns, nameserverPolicy: reversed(defaultDns.nameserverPolicy) },
      },
    ],
  ])('counts a reordered %s as a change, as the core reads its entries in order', (_, a, b) => {
    // Both sides hold the same pairs and differ in order alone, so a comparison by lookup would
    // wrongly find them equal.
    expect(deepEqual(a, b)).toBe(false);
    // Guards against the opposite mistake: a shallow copy is another object and must still count
    // as equal.
    expect(deepEqual(a, { ...a })).toBe(true);
  });
});

describe('ProxyGroup', () => {
  it('writes the core type word and the exclude filter under "expected-filter"', () => {
    const group = ProxyGroup.fromJson({
      name: 'G',
      type: 'url-test',
      'expected-filter': 'HK',
      interval: 300.5,
    });
    // The type has two spellings: "url-test" in the JSON and "URLTest" in memory. Reading and
    // writing must each translate, which the check on `json.type` below completes.
    expect(group.type).toBe('URLTest');
    expect(group.interval).toBe(300);
    const json = ProxyGroup.toJson(group);
    expect(json.type).toBe('url-test');
    expect(json['expected-filter']).toBe('HK');
    // A list that was not given is written as null under its key, and reading that null must
    // restore the same group.
    expect(json.proxies).toBeNull();
    expect(deepEqual(ProxyGroup.fromJson(json), group)).toBe(true);
  });

  // The name and the type are both required, and a numeric name is refused, not turned into text.
  it.each([{ type: 'select' }, { name: 'G' }, { name: 1, type: 'select' }])('fails on %j', (json) => {
    expect(() => ProxyGroup.fromJson(json)).toThrow();
  });
});

describe('Rule', () => {
  it('keeps a 64-bit id exact', () => {
    // The id lies above 2^53, beyond which a number cannot hold every integer. Kept as a number,
    // this one would print as 7394017292935463000, so reading has to give a bigint.
    const rule = Rule.fromJson(parseJson('{"id":7394017292935462912,"value":"MATCH,DIRECT"}'));
    expect(rule).toEqual({ id: 7394017292935462912n, value: 'MATCH,DIRECT', order: null });
    // `JSON.stringify` throws on a bigint, so `stringifyJson` must write it, as bare digits
    // without quotes.
    expect(stringifyJson(Rule.toJson(rule))).toBe(
      '{"id":7394017292935462912,"value":"MATCH,DIRECT","order":null}',
    );
  });
});

describe('safe block readers', () => {
  // undefined and null take the early return, while 'x' and the bogus stack go through the catch;
  // `toBe` shows that both paths hand out the shared default itself.
  it.each([undefined, null, 'x', { stack: 'bogus' }])('Tun.safeFormJson(%j) gives the default', (json) => {
    expect(Tun.safeFormJson(json)).toBe(defaultTun);
  });

  it('Dns.safeDnsFromJson keeps a readable block', () => {
    // The default listens on port 1053, so port 53 proves that the given block was used and not
    // replaced.
    expect(Dns.safeDnsFromJson({ listen: '0.0.0.0:53' }).listen).toBe('0.0.0.0:53');
  });
});

function ipv4Range(cidr: string): [bigint, bigint] {
  const [addr, bits] = cidr.split('/');
  const start = addr.split('.').reduce((n, part) => (n << 8n) | BigInt(part), 0n);
  const size = 1n << BigInt(32 - Number(bits));
  expect(start % size).toBe(0n);
  return [start, start + size - 1n];
}

describe('TunExt.getRealTun', () => {
  it('routes every public address for bypass-private, with automatic routing off', () => {
    // Starts with a list of its own and `autoRoute` on, so the check sees both being overridden
    // while `enable` is carried over.
    const tun = { ...defaultTun, routeAddress: ['10.0.0.0/8'], autoRoute: true, enable: true };
    const real = TunExt.getRealTun(tun, 'bypassPrivate');
    expect(real).toEqual({ ...tun, routeAddress: bypassPrivateRouteAddress, autoRoute: false });
    expect(real.routeAddress).toHaveLength(82);
    expect(real.routeAddress.slice(0, 3)).toEqual(['1.0.0.0/8', '2.0.0.0/7', '4.0.0.0/6']);
    expect(real.routeAddress.slice(74)).toEqual([
      '::/1',
      '8000::/2',
      'c000::/3',
      'e000::/4',
      'f000::/5',
      'f800::/6',
      'fe00::/9',
      'fec0::/10',
    ]);

    // The IPv4 blocks and the excluded ranges tile the whole space, ascending, and no two blocks could merge.
    const v4 = real.routeAddress.slice(0, 74).map((c) => [...ipv4Range(c), true] as const);
    // The ranges that must stay out of the list. They are needed to close its gaps, since the
    // tiling below accepts none.
    const excluded = [
      '0.0.0.0/8',
      '10.0.0.0/8',
      '127.0.0.0/8',
      '169.254.0.0/16',
      '172.16.0.0/12',
      '192.168.0.0/16',
      '224.0.0.0/4',
      '255.255.255.255/32',
    ].map((c) => [...ipv4Range(c), false] as const);
    // Sorts a new array, so `v4` keeps the list's own order for the ascending check further down.
    const all = [...v4, ...excluded].sort((a, b) => (a[0] < b[0] ? -1 : 1));
    let next = 0n;
    for (const [start, end] of all) {
      expect(start).toBe(next);
      next = end + 1n;
    }
    expect(next).toBe(1n << 32n);
    for (let i = 1; i < v4.length; i++) {
      const [s0, e0] = v4[i - 1];
      const [s1, e1] = v4[i];
      expect(s0 < s1).toBe(true);
      const size = e0 - s0 + 1n;
      const mergeable = e0 + 1n === s1 && e1 - s1 + 1n === size && s0 % (size * 2n) === 0n;
      expect(mergeable).toBe(false);
    }
  });

  it.each([
    [[], [], true],
    [['10.0.0.0/8'], ['10.0.0.0/8'], false],
  ])('keeps the configured list %j for route mode config', (configured, expected, autoRoute) => {
    const real = TunExt.getRealTun({ ...defaultTun, routeAddress: configured }, 'config');
    expect(real.routeAddress).toEqual(expected);
    expect(real.autoRoute).toBe(autoRoute);
  });
});

describe('ParsedRule', () => {
  // Each row holds a line, the fields to check and the text expected back. A null in the third
  // place means that the line must come back unchanged; a text there also covers lines that are
  // normalised, as "FOO,bar,baz" becomes "DOMAIN,bar,baz".
  it.each([
    [
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      { ruleAction: 'IP-CIDR', content: '10.0.0.0/8', ruleTarget: 'DIRECT', noResolve: true, src: false },
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
    ],
    ['MATCH,DIRECT', { ruleAction: 'MATCH', content: '', ruleTarget: 'DIRECT' }, null],
    [
      'RULE-SET,provider,Proxy',
      { ruleAction: 'RULE-SET', ruleProvider: 'provider', content: null, ruleTarget: 'Proxy' },
      'RULE-SET,provider,Proxy',
    ],
    [
      'SUB-RULE,(NETWORK,tcp),rule1',
      { ruleAction: 'SUB-RULE', content: '(NETWORK,tcp)', subRule: 'rule1', ruleTarget: null },
      'SUB-RULE,(NETWORK,tcp),rule1',
    ],
    ['FOO,bar,baz', { ruleAction: 'DOMAIN', content: 'bar', ruleTarget: 'baz' }, 'DOMAIN,bar,baz'],
    ['IP-CIDR6,::1/128,DIRECT', { ruleAction: 'IP-CIDR6' }, 'IP-CIDR6,::1/128,DIRECT'],
    // A part merely containing an option word is content, not an option.
    ['DOMAIN-KEYWORD,mysrc,DIRECT', { content: 'mysrc', ruleTarget: 'DIRECT', src: false }, null],
    ['DOMAIN-KEYWORD,src,DIRECT', { content: 'src', ruleTarget: 'DIRECT', src: false }, null],
    ['SRC-IP-CIDR,192.168.1.0/24,DIRECT', { ruleAction: 'SRC-IP-CIDR', content: '192.168.1.0/24' }, null],
    [
      'GEOIP,CN,DIRECT,src, no-resolve',
      { content: 'CN', ruleTarget: 'DIRECT', src: true, noResolve: true },
      'GEOIP,CN,DIRECT,src,no-resolve',
    ],
    // The target is never an option, whatever its word.
    ['DOMAIN,example.com,src', { content: 'example.com', ruleTarget: 'src', src: false }, null],
    [
      'IP-CIDR,10.0.0.0/8,no-resolve',
      { content: '10.0.0.0/8', ruleTarget: 'no-resolve', noResolve: false },
      null,
    ],
    ['MATCH,src', { content: '', ruleTarget: 'src', src: false }, null],
    ['DOMAIN,,DIRECT,src', { content: '', ruleTarget: 'DIRECT', src: true }, null],
    ['DOMAIN,a.com,DIRECT,no-resolve', { ruleTarget: 'DIRECT', noResolve: true }, null],
    ['IP-CIDR,10.0.0.0/8,DIRECT,src,extra', { content: '10.0.0.0/8,DIRECT,src', ruleTarget: 'extra' }, null],
  ])('%s', (line, expected, value) => {
    const parsed = ParsedRule.parseString(line);
    // `toMatchObject` compares the listed fields only, so a row names just those that matter to
    // its case.
    expect(parsed).toMatchObject(expected);
    expect(ParsedRuleExt.value(parsed)).toBe(value ?? line);
  });

  // Splitting either text at commas gives a single part, one short of the type and target a rule
  // needs.
  it.each(['MATCH', ''])('fails on %j', (line) => {
    expect(() => ParsedRule.parseString(line)).toThrow();
  });

  // The core needs the payload's place in every line but MATCH's, even when it is empty.
  it.each(RuleActions.values)('writes %s with an empty content back as it was written', (action) => {
    const line = action === RuleAction.MATCH ? 'MATCH,Proxy' : `${action},,Proxy`;
    const parsed = ParsedRule.parseString(line);
    expect(ParsedRuleExt.value(parsed)).toBe(line);
    // Changing the target in the parsed rule must change the line, so the text is rebuilt from the
    // fields. SUB-RULE keeps its target in `subRule`, hence both are set; for the other types `&&`
    // leaves `subRule` null.
    expect(ParsedRuleExt.value({ ...parsed, ruleTarget: 'Last', subRule: parsed.subRule && 'Last' })).toBe(
      line.replace('Proxy', 'Last'),
    );
  });
});
