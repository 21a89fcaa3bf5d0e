/*
 * Fixes which texts `parseIsoDateTime` reads and which it refuses with null, then checks that
 * three record readers turn such a refusal into an error. Texts with an offset are compared with
 * UTC instants and those without one with local dates, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './common-json';
import { ExternalProvider } from './core';
import { Profile } from './profile';
import { TrackerInfo } from './tracker-info';

describe('parseIsoDateTime', () => {
  // Midnight at +08:00 is 16:00 UTC the day before, and digits beyond milliseconds are cut. At
  // −01:30, 23:59:59 on 29 February becomes 01:29:59 on 1 March. Hour 24 means the next day's
  // midnight.
  it.each([
    ['2024-01-01T00:00:00.123456789+08:00', new Date(Date.UTC(2023, 11, 31, 16, 0, 0, 123))],
    ['2024-02-29T23:59:59-0130', new Date(Date.UTC(2024, 2, 1, 1, 29, 59))],
    ['2024-03-01T10:00+08', new Date(Date.UTC(2024, 2, 1, 2))],
    ['2024-03-01 10:00:00Z', new Date(Date.UTC(2024, 2, 1, 10))],
    ['2024-03-01T24:00:00', new Date(2024, 2, 2)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  // The `Date` constructor takes years 0 to 99 as 1900 onwards, which would make this 1999.
  it('keeps a year below 100 as written', () => {
    expect(parseIsoDateTime('0099-03-01')?.getFullYear()).toBe(99);
  });

  // Besides other formats, these hold dates that `Date` would roll over, such as 29 February 2023,
  // and an hour 24 with a second after it.
  it.each([
    'Jan 1 2024',
    '1 January 2024',
    'Mon, 01 Jan 2024 00:00:00 GMT',
    '2024/01/01',
    '1704067200000',
    '2023-02-29',
    '2024-04-31T00:00:00',
    '2024-01-01T24:00:01',
    '2024-01-01T10:60',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('the date readers of records', () => {
  const tracker = {
    id: 'c1',
    start: '2024-01-01T00:00:00Z',
    metadata: {},
    chains: ['DIRECT'],
    rule: 'MATCH',
    rulePayload: '',
  };
  const provider = {
    name: 'p',
    type: 'Proxy',
    count: 1,
    'vehicle-type': 'HTTP',
    'update-at': '2024-01-01T00:00:00Z',
  };
  const profile = { id: 1, autoUpdateDuration: 0, lastUpdateDate: '2024-01-01T00:00:00' };

  // Each case spoils only the date of an otherwise valid record.
  it.each([
    ['TrackerInfo "start"', () => TrackerInfo.fromJson({ ...tracker, start: 'Jan 1 2024' })],
    [
      'ExternalProvider "update-at"',
      () => ExternalProvider.fromJson({ ...provider, 'update-at': 'Jan 1 2024' }),
    ],
    ['Profile "lastUpdateDate"', () => Profile.fromJson({ ...profile, lastUpdateDate: 'Jan 1 2024' })],
  ])('fail on a %s that is no ISO-8601 text', (_, read) => {
    expect(read).toThrow(/expected an ISO-8601 date-time/);
  });

  it('read the same records with ISO-8601 texts', () => {
    expect(TrackerInfo.fromJson(tracker).start).toEqual(new Date(Date.UTC(2024, 0, 1)));
    expect(ExternalProvider.fromJson(provider).updateAt).toEqual(new Date(Date.UTC(2024, 0, 1)));
    expect(Profile.fromJson(profile).lastUpdateDate).toEqual(new Date(2024, 0, 1));
  });
});
