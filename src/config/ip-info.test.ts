/*
 * Runs one set of cases over the four readers that turn a service's reply into an ip and a
 * countryCode. The readers differ only in the field names they expect, so the table supplies those
 * names and the cases build their replies from them.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, IpInfo, type IpInfoReader } from './ip-info';

/**
 * Each row holds the title, the reader, its ip field and its country field.
 */
const readers: [string, IpInfoReader, string, string][] = [
  ['fromIpCountryCodeJson', IpInfo.fromIpCountryCodeJson, 'ip', 'country_code'],
  ['fromIpCcJson', IpInfo.fromIpCcJson, 'ip', 'cc'],
  ['fromQueryCountryCodeJson', IpInfo.fromQueryCountryCodeJson, 'query', 'countryCode'],
  ['fromIpCountryJson', IpInfo.fromIpCountryJson, 'ip', 'country'],
];

describe.each(readers)('IpInfo.%s', (_, read, ipField, countryField) => {
  it('reads its two fields and nothing else', () => {
    // The extra field must not appear in the result, since toEqual would report it.
    expect(read({ [ipField]: '203.0.113.30', [countryField]: 'US', extra: 1 })).toEqual({
      ip: '203.0.113.30',
      countryCode: 'US',
    });
  });

  it.each<[string, unknown]>([
    ['the ip field missing', { [countryField]: 'US' }],
    ['the country field missing', { [ipField]: '203.0.113.30' }],
    ['a null ip', { [ipField]: null, [countryField]: 'US' }],
    ['a null country', { [ipField]: '203.0.113.30', [countryField]: null }],
    ['a number for the ip', { [ipField]: 7, [countryField]: 'US' }],
    ['an object for the country', { [ipField]: '203.0.113.30', [countryField]: { code: 'US' } }],
    ['text that is no JSON object', '{"ip": '],
    ['a list', [['203.0.113.30', 'US']]],
    ['null', null],
  ])('fails with "invalid json" for %s', (_case, json) => {
    // Read twice because one assertion checks the error class and the other the whole message,
    // anchored at both ends.
    expect(() => read(json)).toThrow(FormatException);
    expect(() => read(json)).toThrow(/^invalid json$/);
  });
});

it('tells the formats apart: a reply of one service does not pass the reader of another', () => {
  // The ip is valid for two of these readers, so for them the country field alone must cause the
  // failure.
  const ipCc = { ip: '203.0.113.30', cc: 'US' };
  expect(() => IpInfo.fromIpCountryCodeJson(ipCc)).toThrow(FormatException);
  expect(() => IpInfo.fromQueryCountryCodeJson(ipCc)).toThrow(FormatException);
  expect(() => IpInfo.fromIpCountryJson(ipCc)).toThrow(FormatException);
});
