/*
 * Pins how the records exported by `./common` read from JSON, write back and print, along with the
 * helpers that select, sort and compare them. Most cases pass a literal through `fromJson` and
 * compare the whole result, so a changed default shows up as a failure. Refused input is mostly
 * checked as `TypeError`, the base class of `JsonReadError`. The `Log` cases run on a fake clock
 * set before each test, since reading a line stamps it with the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../common/json';
import {
  copyWith,
  DAVProps,
  DelayStateExt,
  Group,
  GroupExt,
  GroupsExt,
  HotKeyAction,
  JsonReadError,
  Log,
  type LogsState,
  LogsStateExt,
  Script,
  ScriptsExt,
  SubscriptionInfo,
  TrackerInfo,
  Traffic,
  TrafficExt,
  VM2,
} from './common';

/**
 * Leaving out `now` still creates the key with the value undefined, which has to read like a
 * missing key.
 */
const group = (type: string, now?: string | null) => Group.fromJson({ type, name: 'g', now });

describe('Group', () => {
  it('reads defaults and keeps absent optionals absent', () => {
    const g = Group.fromJson({ type: 'Selector', name: 'G' });
    // `toEqual` skips undefined properties but not null ones, so this holds absent optionals to
    // null and `icon` to an empty text.
    expect(g).toEqual({
      type: 'Selector',
      all: [],
      now: null,
      hidden: null,
      testUrl: null,
      icon: '',
      name: 'G',
    });
    // The comparison above ignores key order; this one fixes the order in which the fields are
    // written.
    expect(Object.keys(Group.toJson(g))).toEqual(['type', 'all', 'now', 'hidden', 'testUrl', 'icon', 'name']);
  });

  // Each row is a one-element array because `it.each` spreads a row into arguments. In turn: no
  // type, an unknown type name, no name, a name that is no text, an object where a member name
  // belongs, and a text for a boolean.
  it.each([
    [{ name: 'G' }],
    [{ type: 'select', name: 'G' }],
    [{ type: 'Selector' }],
    [{ type: 'Selector', name: 1 }],
    [{ type: 'Selector', name: 'G', all: [{ name: 'a' }] }],
    [{ type: 'Selector', name: 'G', hidden: 'yes' }],
  ])('rejects %j', (json) => {
    expect(() => Group.fromJson(json)).toThrow(TypeError);
  });

  // For URLTest and Fallback a non-empty `now` wins over the stored choice, while for Selector a
  // non-empty stored choice wins. The loser is the fallback when the winner is empty or null:
  // URLTest with '' and 'B' gives 'B', Selector with 'A' and '' gives 'A'.
  it.each([
    ['URLTest', 'A', 'B', 'A'],
    ['URLTest', '', 'B', 'B'],
    ['URLTest', null, 'B', 'B'],
    ['Fallback', 'A', '', 'A'],
    ['Selector', 'A', 'B', 'B'],
    ['Selector', 'A', '', 'A'],
    ['Selector', null, '', ''],
  ])('%s group with now %j and stored %j selects %j', (type, now, stored, expected) => {
    expect(GroupExt.getCurrentSelectedName(group(type, now), stored)).toBe(expected);
  });

  it('finds a group by name', () => {
    const groups = [group('Selector'), Group.fromJson({ type: 'Relay', name: 'r' })];
    expect(GroupsExt.getGroup(groups, 'r')?.type).toBe('Relay');
    // An unknown name gives null; undefined would fail here.
    expect(GroupsExt.getGroup(groups, 'x')).toBeNull();
  });
});

describe('DelayStateExt.compareTo', () => {
  // A plain ascending sort would give -1, 0, 50, 120. The comparator must put positive delays
  // first, then 0 for untested, then the negative failure.
  it('sorts measured fastest first, then untested, then failed', () => {
    const sorted = [120, -1, 0, 50].map((delay) => ({ delay, group: false })).sort(DelayStateExt.compareTo);
    expect(sorted.map((s) => s.delay)).toEqual([50, 120, 0, -1]);
  });
});

describe('Log', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month index 4 is May. The date is built from local parts, so the expected texts hold in
    // whatever time zone the tests run.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
  });
  // Without this the frozen clock would leak into the suites that follow.
  afterEach(() => vi.useRealTimers());

  it('stamps a core line with the time of reading', () => {
    // The line carries its own `dateTime` from the year 2000, which must lose to the clock.
    const log = Log.fromJson(
      parseJson('{"LogLevel":"warning","Payload":"p","dateTime":"2000-01-01 00:00:00"}'),
    );
    expect(log).toEqual({ logLevel: 'warning', payload: 'p', dateTime: '2024-05-06 07:08:09' });
    expect(Log.toText(log)).toBe(
      'Log(logLevel: LogLevel.warning, payload: p, dateTime: 2024-05-06 07:08:09)',
    );
    expect(Log.toJson(log)).toEqual({ LogLevel: 'warning', Payload: 'p', dateTime: '2024-05-06 07:08:09' });
  });

  it('reads an empty object as an empty info line and fails on an unknown level', () => {
    // `toMatchObject` leaves the stamped `dateTime` out of the comparison.
    expect(Log.fromJson({})).toMatchObject({ logLevel: 'info', payload: '' });
    expect(() => Log.fromJson({ LogLevel: 'warn' })).toThrow(TypeError);
  });

  it('filters by level chips and a case-blind query', () => {
    const logs = [
      { ...Log.app('Error one'), logLevel: 'error' as const },
      Log.app('fine'),
      Log.app('an ERR here'),
      { ...Log.app('x'), logLevel: 'error' as const },
    ];
    const list = (keywords: string[], query: string) =>
      LogsStateExt.list({ logs, keywords, query, autoScrollToEnd: true } satisfies LogsState).map(
        (l) => l.payload,
      );
    expect(list(['error'], '')).toEqual(['Error one', 'x']);
    // Chips must all match, and a line has one level, so two different levels select nothing.
    expect(list(['info', 'error'], '')).toEqual([]);
    // The query also searches the level: 'x' is found because its level is 'error', not through
    // its payload.
    expect(list([], 'ERR')).toEqual(['Error one', 'an ERR here', 'x']);
    expect(list([], 'fine')).toEqual(['fine']);
    expect(list([], '')).toEqual(['Error one', 'fine', 'an ERR here', 'x']);
  });

  // The steps of 400 ms and 600 ms add up to one full second, so 'b' shares the stamp of 'a' and
  // 'c' moves on to :10. Setting the clock back must then give :09 again, so a stamp may not be
  // reused merely because time has not advanced.
  it('stamps each line with the second it was read in', () => {
    const first = Log.app('a');
    vi.advanceTimersByTime(400);
    expect(Log.app('b').dateTime).toBe(first.dateTime);
    vi.advanceTimersByTime(600);
    expect(Log.app('c').dateTime).toBe('2024-05-06 07:08:10');
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
    expect(Log.app('d').dateTime).toBe('2024-05-06 07:08:09');
  });
});

describe('Traffic', () => {
  it.each([
    [{}, { up: 0, down: 0 }],
    [
      { up: 1.5, down: 2 },
      { up: 1.5, down: 2 },
    ],
  ])('reads %j', (json, expected) => {
    expect(Traffic.fromJson(json)).toEqual(expected);
  });

  it('shows speed with three blanks before the down arrow', () => {
    // 1536 / 1024 = 1.5, and zero shows without a decimal.
    expect(TrafficExt.speedText({ up: 1536, down: 0 })).toBe('↑ 1.5KB/s   ↓ 0B/s');
    expect(TrafficExt.speed({ up: 1, down: 2 })).toBe(3);
  });
});

describe('TrackerInfo', () => {
  const base = {
    id: 'c1',
    start: '2024-01-01T00:00:00.123456789+08:00',
    metadata: { dnsMode: 'fake-ip', host: 'h' },
    chains: ['DIRECT'],
    rule: 'MATCH',
    rulePayload: '',
  };

  it('reads a connection with defaults', () => {
    const t = TrackerInfo.fromJson(base);
    expect(t.metadata.dnsMode).toBe('fake-ip');
    expect(t.metadata.sourceGeoIP).toEqual([]);
    expect(t.upload).toBe(0);
    expect(t.downloadSpeed).toBeNull();
    // Midnight at +08:00 is 16:00 UTC of the day before, and the nine fraction digits are cut to
    // 123 ms.
    expect(t.start.toISOString()).toBe('2023-12-31T16:00:00.123Z');
    // Empty metadata is accepted and leaves the mode null, whereas null metadata fails in the
    // cases below.
    expect(TrackerInfo.fromJson({ ...base, metadata: {} }).metadata.dnsMode).toBeNull();
  });

  it.each([
    ['no chains', { ...base, chains: undefined }],
    ['an unknown dns mode', { ...base, metadata: { dnsMode: 'fakeIp' } }],
    ['no metadata', { ...base, metadata: null }],
    ['a bad start', { ...base, start: 'yesterday' }],
  ])('fails with %s', (_why, json) => {
    expect(() => TrackerInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('stored records', () => {
  it('keeps the WebDAV password out of the JSON and defaults the file name', () => {
    const d = DAVProps.fromJson({ uri: 'https://dav', user: 'u' }, 'secret');
    expect(d).toEqual({ uri: 'https://dav', user: 'u', password: 'secret', fileName: 'backup.zip' });
    expect(JSON.stringify(DAVProps.toJson(d))).not.toContain('secret');
    expect(DAVProps.toText(d)).not.toContain('secret');
    // The password argument is a fallback: one found in the JSON wins.
    expect(DAVProps.fromJson({ uri: 'a', user: 'u', password: 'old' }, 'new').password).toBe('old');
  });

  it('reads hot keys strictly', () => {
    const h = HotKeyAction.fromJson({ action: 'mode', key: 65.7, modifiers: ['shift', 'alt'] });
    expect(h.key).toBe(65);
    expect(HotKeyAction.toJson(h).modifiers).toEqual(['shift', 'alt']);
    expect(HotKeyAction.fromJson({ action: 'tun' }).modifiers.size).toBe(0);
    // The missing `action` causes this failure; an empty modifier list is valid.
    expect(() => HotKeyAction.fromJson({ modifiers: [] })).toThrow(JsonReadError);
    expect(() => HotKeyAction.fromJson({ action: 'tun', modifiers: ['ctrl'] })).toThrow(TypeError);
  });

  it('truncates subscription figures and writes the script id exactly', () => {
    expect(SubscriptionInfo.fromJson({ upload: 1.9, total: null })).toEqual({
      ...SubscriptionInfo.zero,
      upload: 1,
    });
    // The id lies above 2^53, where a plain number would round it, so it has to stay a bigint
    // through `toJson`.
    const s = { id: 7394017292935462912n, label: 's', lastUpdateTime: new Date(0) };
    expect(Script.toJson(s)).toEqual({
      id: 7394017292935462912n,
      label: 's',
      lastUpdateTime: '1970-01-01T00:00:00.000Z',
    });
    // A null id must not match the script with id 0n, and 0n, though falsy, must still be found.
    expect(ScriptsExt.get([{ ...s, id: 0n }], null)).toBeNull();
    expect(ScriptsExt.get([{ ...s, id: 0n }], 0n)?.id).toBe(0n);
  });

  it('compares value pairs by content and copies with explicit clears', () => {
    // The two arrays are separate objects, so equality by reference would fail; the next check
    // shows that list order counts.
    expect(VM2.equals(VM2.of([1, 2], 'x'), VM2.of([1, 2], 'x'))).toBe(true);
    expect(VM2.equals(VM2.of([1, 2], 'x'), VM2.of([2, 1], 'x'))).toBe(false);
    const g = group('Selector', 'A');
    expect(copyWith(g, { now: null }).now).toBeNull();
    expect(copyWith(g, { now: undefined, icon: 'i' })).toEqual({ ...g, icon: 'i' });
  });
});
