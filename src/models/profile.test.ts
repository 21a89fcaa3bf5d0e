/*
 * Pins down the behaviour of the profile model: creation, the stored JSON form, equality, label
 * clashes on adding, lookup, and the key of a rule link. Most cases are table rows run through one
 * shared body, and `base` supplies profiles with fixed ids so that results are predictable.
 * Expected local dates are built with the local `Date` constructor, which keeps the cases
 * independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../common/json';
import { OverwriteType, RuleScene } from '../enum';
import { ONE_DAY_MICROS, Profile, ProfileRuleLinkExt, ProfilesExt } from './profile';

/**
 * The id comes after the spread so that it replaces the generated one.
 */
const base = (id: bigint, label: string): Profile => ({ ...Profile.normal('', label), id });

describe('Profile', () => {
  it('normal gives a fresh id, an empty label, a daily update and nothing else set', () => {
    const a = Profile.normal('https://sub.example/a');
    const b = Profile.normal('https://sub.example/b', 'B');
    // `b` was created second, so its id must be the larger.
    expect(b.id).toBeGreaterThan(a.id);
    // Ids lie beyond the range in which a number holds every integer exactly, hence `bigint`.
    expect(a.id).toBeGreaterThan(2n ** 53n);
    // The generated id differs per run, so it is zeroed before the whole object is compared.
    expect({ ...a, id: 0n }).toEqual({
      id: 0n,
      label: '',
      currentGroupName: null,
      url: 'https://sub.example/a',
      lastUpdateDate: null,
      autoUpdateDuration: ONE_DAY_MICROS,
      subscriptionInfo: null,
      autoUpdate: true,
      selectedMap: new Map(),
      unfoldSet: new Set(),
      overwriteType: OverwriteType.standard,
      scriptId: null,
      order: null,
    });
    expect(b.label).toBe('B');
  });

  it('writes every key in field order and reads its own text back exactly', () => {
    // The two ids differ by 1, while doubles of this size are 1024 apart, so a detour through
    // `number` would lose at least one of them. The groups "b", "a" are deliberately unsorted to
    // show that insertion order is kept. Month 1 is February.
    const p: Profile = {
      ...base(7394017292935462912n, 'Home'),
      lastUpdateDate: new Date(2026, 1, 3, 4, 5, 6, 78),
      subscriptionInfo: { upload: 1, download: 2, total: 3, expire: 4 },
      selectedMap: new Map([['曲维云联', '自动选择']]),
      unfoldSet: new Set(['b', 'a']),
      scriptId: 7394017292935462913n,
    };
    const text = stringifyJson(Profile.toJson(p));
    expect(text).toBe(
      '{"id":7394017292935462912,"label":"Home","currentGroupName":null,"url":"","lastUpdateDate":"2026-02-03T04:05:06.078",' +
        '"autoUpdateDuration":86400000000,"subscriptionInfo":{"upload":1,"download":2,"total":3,"expire":4},"autoUpdate":true,' +
        '"selectedMap":{"曲维云联":"自动选择"},"unfoldSet":["b","a"],"overwriteType":"standard","scriptId":7394017292935462913,"order":null}',
    );
    expect(Profile.fromJson(parseJson(text))).toEqual(p);
  });

  it('reads missing keys as their defaults', () => {
    // Only the id and the period are required. The fractional id 12.9 is cut to 12n, not rounded
    // to 13n.
    const p = Profile.fromJson({ id: 12.9, autoUpdateDuration: 86400000000 });
    expect(p).toMatchObject({
      id: 12n,
      label: '',
      url: '',
      autoUpdate: true,
      overwriteType: OverwriteType.standard,
      autoUpdateDuration: ONE_DAY_MICROS,
      lastUpdateDate: null,
    });
    // Sizes cannot be negative, so a sum of 0 proves both collections empty.
    expect(p.selectedMap.size + p.unfoldSet.size).toBe(0);
  });

  // Text without a zone is local time, even the bare date, which JavaScript's own `Date` parser
  // would take as UTC. Digits past milliseconds are cut, so .078901 gives 78 ms. An offset is
  // subtracted: 04:05:06.5+02:00 is 02:05:06.500 UTC.
  it.each([
    ['2026-02-03T04:05:06.078', new Date(2026, 1, 3, 4, 5, 6, 78)],
    ['2026-02-03T04:05:06.078901', new Date(2026, 1, 3, 4, 5, 6, 78)],
    ['2026-02-03 04:05', new Date(2026, 1, 3, 4, 5)],
    ['2026-02-03T04:05:06Z', new Date(Date.UTC(2026, 1, 3, 4, 5, 6))],
    ['2026-02-03T04:05:06.5+02:00', new Date(Date.UTC(2026, 1, 3, 2, 5, 6, 500))],
    ['2026-02-03', new Date(2026, 1, 3)],
  ])('reads the update time %s', (text, expected) => {
    expect(Profile.fromJson({ id: 1, autoUpdateDuration: 0, lastUpdateDate: text }).lastUpdateDate).toEqual(
      expected,
    );
  });

  // Each row breaks one thing and keeps the required keys otherwise valid, because the check
  // accepts any error and a second fault could hide the intended one. Month 13 must fail instead
  // of rolling over into January 2027.
  it.each([
    ['no id', { autoUpdateDuration: 1 }],
    ['no period', { id: 1 }],
    ['an id text', { id: '1', autoUpdateDuration: 1 }],
    ['a label number', { id: 1, autoUpdateDuration: 1, label: 3 }],
    ['a selection that is no text', { id: 1, autoUpdateDuration: 1, selectedMap: { g: 1 } }],
    ['an unfolded group that is no text', { id: 1, autoUpdateDuration: 1, unfoldSet: ['a', 2] }],
    ['an update time that is no date', { id: 1, autoUpdateDuration: 1, lastUpdateDate: 'yesterday' }],
    ['a month 13', { id: 1, autoUpdateDuration: 1, lastUpdateDate: '2026-13-01T00:00:00' }],
    ['an unknown overwrite type', { id: 1, autoUpdateDuration: 1, overwriteType: 'patch' }],
  ])('fails to read %s', (_, json) => {
    expect(() => Profile.fromJson(json)).toThrow();
  });
});

describe('Profile.equals', () => {
  it('compares the selected lines and unfolded groups by their contents', () => {
    const profile = {
      ...base(1n, 'A'),
      selectedMap: new Map([
        ['G1', 'a'],
        ['G2', 'b'],
      ]),
      unfoldSet: new Set(['G1', 'G2']),
    };
    // Spreading into new arrays first keeps `reverse` from touching the original profile.
    const reordered = {
      ...profile,
      selectedMap: new Map([...profile.selectedMap].reverse()),
      unfoldSet: new Set([...profile.unfoldSet].reverse()),
    };
    expect(Profile.equals(profile, reordered)).toBe(true);
    // Dropping G2 must break equality, so ignoring order does not mean ignoring missing entries.
    expect(Profile.equals(profile, { ...profile, selectedMap: new Map([['G1', 'a']]) })).toBe(false);
  });
});

describe('ProfilesExt.copyAndAddProfile', () => {
  const home = base(1n, 'Home');

  // In the second row, "Home" clashes with id 1 and "Home(1)" with id 3, so "Home(2)" is stored. A
  // profile never clashes with itself, which lets the third row keep its label at index 0. A blank
  // label is compared as its id: "2" is taken in the fifth row, giving "2(1)", but free in the
  // last, so the blanks remain.
  it.each([
    ['a clash gets the next copy label', [home], base(2n, 'Home'), 'Home(1)', 1],
    ['copies count on', [home, base(3n, 'Home(1)')], base(2n, 'Home'), 'Home(2)', 2],
    ['putting the same id keeps its label and place', [home, base(3n, 'Work')], base(1n, 'Home'), 'Home', 0],
    ['a label is compared trimmed but kept as given', [base(3n, 'Work')], base(2n, ' Home '), ' Home ', 1],
    ['a blank label clashing with an id label', [base(3n, '2')], base(2n, ''), '2(1)', 1],
    ['a blank label stays blank', [home], base(2n, '  '), '  ', 1],
  ])('%s', (_, list, added, label, index) => {
    const { a: next, b: stored } = ProfilesExt.copyAndAddProfile(list, added);
    expect(stored).toEqual({ ...added, label });
    // Identity, not mere equality: the returned profile is the very object placed in the list.
    expect(next[index]).toBe(stored);
    // The list grows by one unless the id was already present, in which case the entry is
    // replaced.
    expect(next).toHaveLength(list.length + (list.some((p) => p.id === added.id) ? 0 : 1));
    // The input list must stay untouched, since the method works on a copy.
    expect(list).not.toContain(stored);
  });

  it('getProfile finds by id and gives null for an absent id', () => {
    expect(ProfilesExt.getProfile([home], 1n)).toBe(home);
    expect(ProfilesExt.getProfile([home], 2n)).toBeNull();
    // A null id must not match a profile whose id is 0n.
    expect(ProfilesExt.getProfile([{ ...home, id: 0n }], null)).toBeNull();
  });
});

describe('ProfileRuleLinkExt.key', () => {
  // An absent part disappears together with its separator, so no key starts or ends with "_".
  it.each([
    [7n, 9n, RuleScene.disabled, '7_9_disabled'],
    [7n, 9n, null, '7_9'],
    [null, 9n, null, '9'],
    [null, 9n, RuleScene.added, '9_added'],
  ])('%s, %s, %s gives %s', (profileId, ruleId, scene, key) => {
    expect(ProfileRuleLinkExt.key({ profileId, ruleId, scene, order: null })).toBe(key);
  });
});
