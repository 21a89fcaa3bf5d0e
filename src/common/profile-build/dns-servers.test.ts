/*
 * Checks the small helpers that decide which DNS resolvers can be reached without the proxy. The
 * address check comes first because `toDirectDnsServer` and `collectProxyServerDomains` both
 * depend on it, one to accept a resolver and the other to leave out servers that need no lookup.
 * `sanitizeProxyServerNameserver` then applies the resolver test to a whole list. The tables pass
 * literal texts straight in, with no shared state between cases.
 */
import { describe, expect, it } from 'vitest';
import { isIpAddress } from '../ip-address';
import {
  appendUniqueStrings,
  collectProxyServerDomains,
  sanitizeProxyServerNameserver,
  splitServers,
  toDirectDnsServer,
} from './dns-servers';

// The whole text must be one address, so spaces, brackets and zone suffixes fail here; callers
// trim and unwrap brackets first. `1:2:3:4:5:6:7::8` fails because its eight groups leave nothing
// for `::` to stand for.
describe('isIpAddress', () => {
  it.each([
    ['1.2.3.4', true],
    ['255.255.255.255', true],
    ['0.0.0.0', true],
    ['::', true],
    ['::1', true],
    ['2400:3200::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['::ffff:192.168.0.1', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    [' 1.2.3.4', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['1:2:3:4:5:6:7::8', false],
    ['12345::', false],
    ['::1.2.3', false],
    ['1.2.3.4::', false],
    ['[::1]', false],
    ['fe80::1%eth0', false],
    ['dns.example', false],
    ['', false],
  ])('%j → %j', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected);
  });
});

// Only the host is tested, but the whole trimmed entry comes back, so scheme and port survive. A
// single colon marks a port, while several mean a bare IPv6 address. `[]` fails because its
// bracket closes at index 1, below the required 2.
describe('toDirectDnsServer', () => {
  it.each([
    ['223.5.5.5', '223.5.5.5'],
    ['  223.5.5.5:53 ', '223.5.5.5:53'],
    ['[2400:3200::1]:53', '[2400:3200::1]:53'],
    ['2400:3200::1', '2400:3200::1'],
    ['udp://1.1.1.1:53', 'udp://1.1.1.1:53'],
    ['tcp://8.8.8.8', 'tcp://8.8.8.8'],
    ['udp://[2400:3200::1]:53', 'udp://[2400:3200::1]:53'],
    ['tls://8.8.4.4', null],
    ['https://1.1.1.1/dns-query', null],
    ['udp://dns.example:53', null],
    ['dns.example', null],
    ['dns.example:53', null],
    ['system://', null],
    ['[]', null],
    ['[::1', null],
    ['', null],
    ['   ', null],
  ])('%j → %j', (entry, expected) => {
    expect(toDirectDnsServer(entry)).toBe(expected);
  });
});

describe('sanitizeProxyServerNameserver', () => {
  it('keeps reachable resolvers once, in order', () => {
    expect(sanitizeProxyServerNameserver(['tls://1.1.1.1', '223.5.5.5', '223.5.5.5', ' 8.8.8.8'])).toEqual([
      '223.5.5.5',
      '8.8.8.8',
    ]);
  });

  it('falls back to the default direct resolvers', () => {
    expect(sanitizeProxyServerNameserver(['dns.example', 'https://doh.example/dns-query'])).toEqual([
      '223.5.5.5',
      '119.29.29.29',
      '114.114.114.114',
    ]);
  });
});

describe('splitServers', () => {
  it.each([
    ['1.1.1.1, 8.8.8.8;9.9.9.9', ['1.1.1.1', '8.8.8.8', '9.9.9.9']],
    ['1.1.1.1', '1.1.1.1'],
    [' 1.1.1.1 ', ' 1.1.1.1 '],
    [',,', ',,'],
  ])('%j → %j', (value, expected) => {
    // With fewer than two parts the original text is returned untouched, so outer spaces stay and
    // `,,` is not turned into an empty list.
    expect(splitServers(value)).toEqual(expected);
  });
});

describe('appendUniqueStrings', () => {
  it('keeps the list with its own duplicates and adds only missing entries', () => {
    // The number 1 becomes `'1'` before the comparison, so the added `'1'` counts as present.
    expect(appendUniqueStrings(['a', 'a', 1], ['b', 'a', '1', 'b'])).toEqual(['a', 'a', '1', 'b']);
  });
});

describe('collectProxyServerDomains', () => {
  it('collects host names of map entries, first appearance first', () => {
    const proxies = [
      new Map<string, unknown>([['server', ' b.example ']]),
      new Map<string, unknown>([['server', '1.2.3.4']]),
      'not a map',
      new Map<string, unknown>([['name', 'no server']]),
      new Map<string, unknown>([['server', 'a.example']]),
      new Map<string, unknown>([['server', 'b.example']]),
    ];
    // Trimming makes ` b.example ` equal to the later `b.example`, and the set keeps the earlier
    // position.
    expect([...collectProxyServerDomains(new Map([['proxies', proxies]]))]).toEqual([
      'b.example',
      'a.example',
    ]);
    expect(collectProxyServerDomains(new Map([['proxies', 'x']])).size).toBe(0);
  });
});
