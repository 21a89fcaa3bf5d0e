/*
 * Checks how `applyDns` combines a profile's own DNS block with the patch block. The `build`
 * helper runs it on a document, which is changed in place, and returns the resulting `dns` map.
 * The cases first settle which block forms the base, then look at the steps that follow: direct
 * resolvers for proxy servers, local name patterns, a policy for each proxy host name and the
 * optional system resolver. Malformed sections must fail instead of being replaced.
 */
import { describe, expect, it } from 'vitest';
import { type Dns, defaultDns } from '../../models/korvex-config';
import type { ConfigMap } from '../yaml/config-map';
import { applyDns, type DnsPatch } from './real-profile-dns';

/**
 * The only nameserver is an encrypted one, which makes it easy to tell the patch block from a
 * profile's own. One policy value holds three servers and the other a single one, so both outcomes
 * of splitting appear.
 */
const patchDns: Dns = {
  ...defaultDns,
  nameserver: ['https://doh.example/dns-query'],
  nameserverPolicy: new Map([
    ['geosite:cn', '1.1.1.1, 8.8.8.8;9.9.9.9'],
    ['corp.example', '10.0.0.1'],
  ]),
};
const localPolicy = ['+.local', '+.lan', '+.corp', '+.internal', '+.intranet'];

/**
 * Both switches are off by default, so a case names only the one it depends on.
 */
const patch = (extra: Partial<DnsPatch> = {}): DnsPatch => ({
  dns: patchDns,
  overrideDns: false,
  appendSystemDns: false,
  ...extra,
});
const map = (entries: Record<string, unknown>): ConfigMap => new Map(Object.entries(entries));
const build = (document: ConfigMap, p: DnsPatch = patch()) => {
  applyDns(document, p);
  return document.get('dns') as ConfigMap;
};

describe('applyDns', () => {
  it('gives a profile without DNS the patch block, system resolver last, policies split', () => {
    const dns = build(map({ mode: 'rule' }));
    expect(dns.get('nameserver')).toEqual(['https://doh.example/dns-query', 'system://']);
    const policy = dns.get('nameserver-policy') as ConfigMap;
    expect([...policy.keys()]).toEqual(['geosite:cn', 'corp.example', ...localPolicy]);
    expect(policy.get('geosite:cn')).toEqual(['1.1.1.1', '8.8.8.8', '9.9.9.9']);
    // A single server stays a text and does not become a list of one.
    expect(policy.get('corp.example')).toBe('10.0.0.1');
    expect(policy.get('+.lan')).toEqual(['system://']);
    expect(dns.get('proxy-server-nameserver')).toEqual(['223.5.5.5', '119.29.29.29', '114.114.114.114']);
    expect([...dns.keys()].slice(0, 2)).toEqual(['enable', 'listen']);
  });

  it('keeps a profile DNS that is on, adding only the missing local patterns', () => {
    const own = map({
      enable: true,
      nameserver: ['8.8.8.8'],
      'nameserver-policy': map({ '+.lan': '10.0.0.53', 'x.example': '1.1.1.1' }),
    });
    const dns = build(map({ dns: own }));
    expect(dns.get('nameserver')).toEqual(['8.8.8.8']);
    const policy = dns.get('nameserver-policy') as ConfigMap;
    // Comparing entries as a list also fixes their order: the profile's own patterns come first,
    // and the missing local ones follow. `+.lan` keeps its own server.
    expect([...policy.entries()]).toEqual([
      ['+.lan', '10.0.0.53'],
      ['x.example', '1.1.1.1'],
      ['+.local', ['system://']],
      ['+.corp', ['system://']],
      ['+.internal', ['system://']],
      ['+.intranet', ['system://']],
    ]);
    // the profile's own maps are not changed in place
    expect((own.get('nameserver-policy') as ConfigMap).size).toBe(2);
  });

  // The system resolver is added to the patch block only when the profile's DNS is off. Here it is
  // on and merely overridden, so the patch list stays as written.
  it('replaces a DNS that is on when overridden, without adding the system resolver', () => {
    const dns = build(
      map({ dns: map({ enable: true, nameserver: ['8.8.8.8'] }) }),
      patch({ overrideDns: true }),
    );
    expect(dns.get('nameserver')).toEqual(['https://doh.example/dns-query']);
  });

  it.each([
    [['tls://1.1.1.1', '223.5.5.5', '223.5.5.5'], ['223.5.5.5']],
    [['dns.example'], ['223.5.5.5', '119.29.29.29', '114.114.114.114']],
    [
      ['', ''],
      ['223.5.5.5', '119.29.29.29', '114.114.114.114'],
    ],
  ])('proxy-server-nameserver %j ends as %j', (own, expected) => {
    const dns = build(map({ dns: map({ enable: true, 'proxy-server-nameserver': own }) }));
    expect(dns.get('proxy-server-nameserver')).toEqual(expected);
  });

  it('points proxy server host names at the direct resolvers, keeping existing entries', () => {
    const proxies = [
      map({ name: 'a', server: 'a.example' }),
      map({ name: 'b', server: '1.2.3.4' }),
      map({ name: 'c', server: 'c.example' }),
    ];
    const dns = build(
      map({
        proxies,
        dns: map({
          enable: true,
          'proxy-server-nameserver': ['119.29.29.29'],
          'proxy-server-nameserver-policy': map({ 'c.example': 'tls://9.9.9.9' }),
        }),
      }),
    );
    expect([...(dns.get('proxy-server-nameserver-policy') as ConfigMap).entries()]).toEqual([
      ['c.example', 'tls://9.9.9.9'],
      ['a.example', ['119.29.29.29']],
    ]);
  });

  it.each([
    [['1.1.1.1'], ['1.1.1.1', 'system://']],
    [
      ['system://', '1.1.1.1'],
      ['system://', '1.1.1.1'],
    ],
  ])('appends the system resolver to %j once', (nameserver, expected) => {
    const dns = build(map({ dns: map({ enable: true, nameserver }) }), patch({ appendSystemDns: true }));
    expect(dns.get('nameserver')).toEqual(expected);
  });

  // Two rows need extra setup to reach the failing step. The server policy is read only when some
  // proxy has a host name, and the nameservers are checked for texts only when the system resolver
  // is to be appended.
  it.each([
    ['a "dns" that is no map', map({ dns: 'x' }), patch()],
    [
      'a "proxy-server-nameserver" that is no list',
      map({ dns: map({ enable: true, 'proxy-server-nameserver': 'x' }) }),
      patch(),
    ],
    [
      'a policy that is no map beside proxy servers',
      map({
        proxies: [map({ server: 'a.example' })],
        dns: map({ enable: true, 'proxy-server-nameserver-policy': [] }),
      }),
      patch(),
    ],
    [
      'a "nameserver" that holds no texts',
      map({ dns: map({ enable: true, nameserver: [1] }) }),
      patch({ appendSystemDns: true }),
    ],
  ])('fails on %s', (_label, document, p) => {
    expect(() => applyDns(document, p)).toThrow(/must be/);
  });
});
