/*
 * Builds final configurations from small YAML profiles and checks what the user's patch replaces,
 * what the profile keeps, in which order keys appear and which shapes are refused. Each test
 * describes its state as YAML text plus overrides, builds it directly without a worker and reads
 * nested results by key path. Order is compared through key and entry lists, because a map keeps
 * its insertion order.
 */
import { describe, expect, it } from 'vitest';
import { ExternalControllerStatus } from '../../enum';
import { defaultKorvexConfig, type KorvexConfig } from '../../models/korvex-config';
import type { MakeRealProfileState } from '../../models/state';
import { StringExtension } from '../string';
import type { ConfigMap } from '../yaml/config-map';
import { decodeYamlMap } from '../yaml/decode';
import { buildRealProfile, ROUTE_EXCLUSIONS } from './build-real-profile';
import { DIRECT_RULES } from './real-profile-rules';

/**
 * Both overrides are shallow: a nested block such as `tun` in `patch` replaces the default block
 * whole, so a test has to spread the defaults itself. `extra` is applied last and wins.
 */
const state = (
  yaml: string,
  extra: Partial<MakeRealProfileState> = {},
  patch: Partial<KorvexConfig> = {},
): MakeRealProfileState => ({
  profilesPath: '/home/profiles',
  profileId: 42n,
  rawConfig: decodeYamlMap(yaml),
  realPatchConfig: { ...defaultKorvexConfig, ...patch },
  overrideDns: false,
  appendSystemDns: false,
  addedRules: [],
  defaultUA: 'Quvilink/1.0.0',
  ...extra,
});

/**
 * A null secret is enough only while the controller is closed, as it is in the default patch; an
 * open one makes the build throw.
 */
const build = (s: MakeRealProfileState, controllerSecret: string | null = null) =>
  buildRealProfile({ state: s, controllerSecret });

/**
 * A missing last key gives undefined, but a missing key on the way there throws, since the next
 * step calls `get` on undefined.
 */
const at = (map: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((value, key) => (value as ConfigMap).get(key), map);

/**
 * Two proxies share the name A, one with a host name and one with an IP address. The rules stand
 * in the middle, so their move to the end is visible, and the first excluded range is also one of
 * the fixed ranges.
 */
const PROFILE = `
mode: global
mixed-port: 1
proxies:
  - {name: A, type: ss, server: a.example}
  - {name: A, type: ss, server: 1.2.3.4}
proxy-groups:
  - {name: Proxy, type: select, proxies: [A, A, B]}
rules:
  - GEOIP,CN,DIRECT
  - MATCH,Proxy
tun:
  mtu: 9000
  route-exclude-address: [10.0.0.0/8, 1.2.3.0/24]
custom: kept
`;

describe('buildRealProfile', () => {
  it('keeps the profile key order, appends new keys in step order and ends with "rules"', () => {
    const document = build(state(PROFILE));
    expect([...document.keys()]).toEqual([
      'mode',
      'mixed-port',
      'proxies',
      'proxy-groups',
      'tun',
      'custom',
      'external-controller',
      'external-ui',
      'interface-name',
      'external-ui-url',
      'tcp-concurrent',
      'unified-delay',
      'ipv6',
      'log-level',
      'port',
      'socks-port',
      'keep-alive-interval',
      'redir-port',
      'tproxy-port',
      'find-process-mode',
      'allow-lan',
      'geodata-loader',
      'profile',
      'geox-url',
      'global-ua',
      'hosts',
      'dns',
      'rules',
    ]);
    // Setting a key that exists keeps its place in the map, so these two stay at the front
    // although the patch has replaced their values.
    expect(document.get('mode')).toBe('rule');
    expect(document.get('mixed-port')).toBe(7890);
    expect(document.get('external-controller')).toBe('');
    expect(document.get('global-ua')).toBe('Quvilink/1.0.0');
    expect(at(document, 'profile', 'store-selected')).toBe(false);
    expect(at(document, 'geox-url')).toBeInstanceOf(Map);
  });

  it('renames duplicate proxies first and resolves an added MATCH rule', () => {
    // The target `match` in lower case stands for the target of the profile's own MATCH rule, here
    // Proxy. Added rules go after the direct rules and before the profile's.
    const document = build(
      state(PROFILE, { addedRules: [{ id: 1n, value: 'DOMAIN-KEYWORD,video,match', order: null }] }),
    );
    expect((document.get('proxies') as ConfigMap[]).map((p) => p.get('name'))).toEqual(['A', 'A (2)']);
    // The group's two mentions of A become A and A (2), so it still reaches both proxies; B names
    // no proxy and stays as written.
    expect((document.get('proxy-groups') as ConfigMap[])[0].get('proxies')).toEqual(['A', 'A (2)', 'B']);
    expect(document.get('rules')).toEqual([
      ...DIRECT_RULES,
      'DOMAIN-KEYWORD,video,Proxy',
      'GEOIP,CN,DIRECT',
      'MATCH,Proxy',
    ]);
    // proxy server names resolve through the direct resolvers; IP servers need none
    expect([...(at(document, 'dns', 'proxy-server-nameserver-policy') as ConfigMap).keys()]).toEqual([
      'a.example',
    ]);
  });

  it('lays the patch TUN over the profile block, keeping its own keys and exclusions', () => {
    const tun = { ...defaultKorvexConfig.tun, enable: true, routeAddress: ['1.0.0.0/8'] };
    const document = build(state(PROFILE, {}, { tun }));
    expect([...(document.get('tun') as ConfigMap).entries()]).toEqual([
      ['mtu', 9000],
      ['route-exclude-address', ['10.0.0.0/8', '1.2.3.0/24', ...ROUTE_EXCLUSIONS.slice(1)]],
      ['enable', true],
      ['device', 'Quvilink'],
      ['dns-hijack', ['any:53']],
      ['stack', 'mixed'],
      ['route-address', ['1.0.0.0/8']],
      ['auto-route', false],
    ]);
  });

  it('gives a profile without DNS the patch block ending in the system resolver', () => {
    // Both DNS switches are off in the base state, so it is the missing DNS block alone that
    // brings in the patch's.
    const document = build(state('proxies: []'));
    expect((at(document, 'dns', 'nameserver') as string[]).at(-1)).toBe('system://');
  });

  it('writes sniffer ports as texts and splits patch host values', () => {
    const document = build(
      state(
        'sniffer:\n  sniff:\n    HTTP: {ports: [80, 8080-8880]}\n    TLS: {}\nhosts: {own.example: 1.1.1.1}',
        {},
        { hosts: new Map([['x.example', '1.1.1.1, 2.2.2.2']]) },
      ),
    );
    // YAML decodes 80 as a number and 8080-8880 as text; both must come out as text.
    expect(at(document, 'sniffer', 'sniff', 'HTTP', 'ports')).toEqual(['80', '8080-8880']);
    // An entry without ports passes through as it is and gains no empty list.
    expect(at(document, 'sniffer', 'sniff', 'TLS')).toEqual(new Map());
    // The profile's own value is copied unsplit; only patch values are split at commas, here into
    // a list of two.
    expect([...(document.get('hosts') as ConfigMap).entries()]).toEqual([
      ['own.example', '1.1.1.1'],
      ['x.example', ['1.1.1.1', '2.2.2.2']],
    ]);
  });

  it('points downloaded providers at files of the profile and refuses a path leaving its folder', () => {
    const url = 'https://sub.example/p?token=1';
    const document = build(state(`proxy-providers:\n  p: {type: http, url: "${url}", path: ./p.yaml}`));
    // The profile's `./p.yaml` is replaced: the folder comes from profile id 42 and the file name
    // from the MD5 of the URL, so it depends on nothing else in the entry.
    expect(at(document, 'proxy-providers', 'p', 'path')).toBe(
      `/home/profiles/providers/42/proxies/${StringExtension.toMd5(url)}`,
    );
    expect(() =>
      build(state('proxy-providers:\n  local: {type: file, path: ../../database.sqlite}')),
    ).toThrow(/Provider "local"/);
  });

  describe('the controller', () => {
    const open = { externalController: ExternalControllerStatus.open };
    // The `custom` key is the control: it shows that only the controller's keys are removed.
    const unguarded = [
      'secret: profile',
      'external-controller: 0.0.0.0:9090',
      'external-controller-tls: 0.0.0.0:9443',
      'external-controller-unix: /tmp/korvex.sock',
      'external-controller-pipe: korvex-pipe',
      'custom: kept',
    ].join('\n');

    it('writes the app secret with an open controller and refuses to open it without one', () => {
      const document = build(state(unguarded, {}, open), 's3cret');
      expect(document.get('external-controller')).toBe('127.0.0.1:9090');
      expect(document.get('secret')).toBe('s3cret');
      expect(() => build(state('{}', {}, open), null)).toThrow(/secret/);
    });

    it.each([
      ['closed', {}, null],
      ['open', open, 's3cret'],
    ] as const)('keeps none of the profile listeners with the controller %s', (_, patch, secret) => {
      const document = build(state(unguarded, {}, patch), secret);
      for (const key of ['external-controller-tls', 'external-controller-unix', 'external-controller-pipe']) {
        expect(document.has(key)).toBe(false);
      }
      // A closed controller expects undefined here, which a key holding undefined would also give;
      // the `has` check below tells the two apart.
      expect(document.get('secret')).toBe(secret ?? undefined);
      expect(document.has('secret')).toBe(secret !== null);
      expect(document.get('custom')).toBe('kept');
    });
  });

  it('leaves its input unchanged', () => {
    const s = state(PROFILE, { addedRules: [{ id: 1n, value: 'DOMAIN,a.example,Proxy', order: null }] });
    // The clone is deep and keeps maps as maps. A shallow copy would share the nested proxies,
    // groups and TUN block, and a change made inside them would go unnoticed.
    const before = structuredClone(s.rawConfig);
    build(s);
    expect(s.rawConfig).toEqual(before);
  });

  it.each([
    ['"tun"', 'tun: [1]'],
    ['"profile"', 'profile: x'],
    ['"sniffer"', 'sniffer: x'],
    ['"sniffer.sniff"', 'sniffer: {sniff: [1]}'],
    ['"dns"', 'dns: x'],
    ['"hosts"', 'hosts: [1]'],
    ['"rules"', 'rules: x'],
  ])('fails as a whole when %s has the wrong shape', (key, yaml) => {
    // The patch host is needed for the "hosts" case: with no hosts to add, a malformed block is
    // left alone and nothing throws. The keys in the table carry their quotes because the messages
    // do.
    expect(() => build(state(yaml, {}, { hosts: new Map([['h.example', '1.1.1.1']]) }))).toThrow(
      `${key} must be`,
    );
  });
});
