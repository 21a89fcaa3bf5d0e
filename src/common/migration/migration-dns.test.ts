/*
 * Checks the two decisions behind replacing stored proxy-server resolvers: whether one entry is a
 * plain IP address, and whether a whole list may stay. A list that stays must come back as the
 * very same document object; a replaced one comes back in a new document, with the input
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import {
  _isDirectDnsServer,
  _migrateProxyServerNameserver,
  NEW_PROXY_SERVER_NAMESERVER,
} from './migration-dns';

describe('_isDirectDnsServer', () => {
  it.each([
    ['192.168.1.1', true],
    ['  10.0.0.1:53 ', true],
    ['[fd00::53]:53', true],
    ['fd00::53', true],
    ['udp://10.0.0.2:53', true],
    ['tcp://[2001:db8::1]:53', true],
    ['tls://1.1.1.1', false],
    ['https://223.5.5.5/dns-query', false],
    ['dns.example', false],
    ['dns.example:53', false],
    ['system://', false],
    ['udp://', false],
    ['', false],
    ['[fd00::53', false],
    ['[]:53', false],
    ['1.2.3.256', false],
  ])('%j → %s', (entry, direct) => {
    expect(_isDirectDnsServer(entry)).toBe(direct);
  });
});

describe('_migrateProxyServerNameserver', () => {
  // The keys around the list are there to be carried over: a replacement that rebuilt `dns` or the
  // patch from scratch would lose `enable` or `mode`.
  const doc = (list: unknown): JsonObject =>
    ({
      overrideDns: true,
      patchKorvexConfig: { mode: 'rule', dns: { enable: true, 'proxy-server-nameserver': list } },
    }) as JsonObject;
  const listOf = (d: JsonObject) =>
    (d.patchKorvexConfig as JsonObject & { dns: JsonObject }).dns['proxy-server-nameserver'];

  it('keeps a list of plain private resolvers, the same document', () => {
    const input = doc(['192.168.1.1', '10.0.0.1:53', '[fd00::53]:53', 'udp://10.0.0.2:53']);
    expect(_migrateProxyServerNameserver(input)).toBe(input);
  });

  it.each([
    ['an encrypted resolver', ['192.168.1.1', 'tls://8.8.8.8']],
    ['a host name', ['dns.example']],
    ['the system resolver', ['system://']],
    ['nothing', []],
    ['no list at all', undefined],
    ['the oldest default', ['https://doh.pub/dns-query']],
    ['the later default', ['system://', '223.5.5.5', '119.29.29.29', 'https://dns.alidns.com/dns-query']],
  ])('replaces a list holding %s, leaving the input and its other keys alone', (_, list) => {
    const input = doc(list);
    // A deep copy, because a change made in place to the nested `dns` block would show equally in
    // a plain reference and go unnoticed.
    const before = structuredClone(input);
    const out = _migrateProxyServerNameserver(input);
    expect(listOf(out)).toEqual(NEW_PROXY_SERVER_NAMESERVER);
    expect(NEW_PROXY_SERVER_NAMESERVER).toEqual(['223.5.5.5', '119.29.29.29', '114.114.114.114']);
    expect(input).toEqual(before);
    expect(out).toMatchObject({
      overrideDns: true,
      patchKorvexConfig: { mode: 'rule', dns: { enable: true } },
    });
  });

  // One case for each early return: no patch, a patch that is a string, and a `dns` that is an
  // array, which does not count as a plain object.
  it.each([[{}], [{ patchKorvexConfig: 'x' }], [{ patchKorvexConfig: { dns: [] } }]])(
    'leaves %j without a DNS block unchanged',
    (input) => {
      expect(_migrateProxyServerNameserver(input as JsonObject)).toBe(input);
    },
  );

  // A lone string is not taken as a list of one entry; the step throws, so a damaged document is
  // not silently overwritten with defaults.
  it('fails on a resolver value that is not a list', () => {
    expect(() => _migrateProxyServerNameserver(doc('223.5.5.5'))).toThrow('must be a list');
  });
});
