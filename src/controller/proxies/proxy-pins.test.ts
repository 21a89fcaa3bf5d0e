/*
 * Toggles pinned lines through the proxies controller and checks both the returned result code and
 * what the settings then hold. The setup opens a controller with one profile and replaces the
 * group list with two hand-built groups, so membership is fixed. A case then seeds the pinned map
 * if it needs to, toggles a line and reads the map back under the profile-and-group key. Object
 * identity is compared as well, because a refused pin must leave the settings object itself in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { PinProxyResult } from '../../enum';
import type { Group, Proxy as Member } from '../../models/group';
import type { Profile } from '../../models/profile';
import { appSettingProvider, currentProfileIdProvider } from '../../providers/config';
import { currentGroupsStateProvider } from '../../providers/derived/groups-state';
import { groupsProvider } from '../../providers/proxies-state';
import { ProxiesControllerExt } from '../proxies-controller';
import { type ControllerCase, withControllerCases } from '../test-support';

let c: ControllerCase;
let profile: Profile;
withControllerCases(async (opened) => {
  ({ c } = opened);
  profile = await c.addProfile();
  await c.attach();
  // `brand` is a const declared further down; reading it here works because this callback runs
  // after the whole module has loaded.
  c.store.set(groupsProvider, [brand, group('香港', ['A'])]);
});

const member = (name: string, type = 'Shadowsocks'): Member => ({ name, type, now: null });
const LINES = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];

function group(name: string, members: Member[] | string[]): Group {
  const all = members.map((m) => (typeof m === 'string' ? member(m) : m));
  return { type: 'Selector', all, now: null, hidden: false, testUrl: null, icon: '', name };
}

const brand = group('曲维云联', [
  member('自动选择', 'URLTest'),
  member('香港', 'Selector'),
  ...LINES.map((n) => member(n)),
]);
/**
 * Built at call time, since `profile` is assigned during setup. The key is spelled out by hand, so
 * a change of the stored key format fails here.
 */
const key = () => `${profile.id}::曲维云联`;
const pins = () => c.store.get(appSettingProvider).pinnedProxyNames;
const toggle = (name: string, type?: string) =>
  ProxiesControllerExt.togglePinnedProxy('曲维云联', member(name, type));
/**
 * Replaces the whole map, so pins under other keys are gone afterwards.
 */
const setPins = (names: string[]) =>
  c.store.set(appSettingProvider, (s) => ({ ...s, pinnedProxyNames: new Map([[key(), names]]) }));

describe('togglePinnedProxy', () => {
  it('pins newest first under the profile and group, up to five, and shows them first', () => {
    expect(['A', 'B', 'C', 'D', 'E'].map((n) => toggle(n))).toEqual(Array(5).fill(PinProxyResult.pinned));
    expect(pins().get(key())).toEqual(['E', 'D', 'C', 'B', 'A']);
    const shown = c.store.get(currentGroupsStateProvider).value.find((g) => g.name === '曲维云联')!;
    // Members that cannot be pinned stay in front, then come the pins, then the unpinned F and G
    // in their old order.
    expect(shown.all.map((p) => p.name)).toEqual(['自动选择', '香港', 'E', 'D', 'C', 'B', 'A', 'F', 'G']);
  });

  it('refuses a sixth pin and stores nothing, not even the removal of lines that left the group', () => {
    // Without 'gone' the list still has five names, A to E, which is already the limit.
    setPins(['gone', 'A', 'B', 'C', 'D', 'E']);
    const before = c.store.get(appSettingProvider);
    expect(toggle('F')).toBe(PinProxyResult.limitReached);
    expect(c.store.get(appSettingProvider)).toBe(before);
  });

  it('unpins at any count, cleaning out lines that left the group, and drops an emptied list', () => {
    setPins(['gone', 'A', 'B', 'C', 'D', 'E', 'F']);
    expect(toggle('C')).toBe(PinProxyResult.unpinned);
    // Seven stored names become six without 'gone' and five without C. Unpinning is decided before
    // the limit is checked, so an overfull list can still shrink.
    expect(pins().get(key())).toEqual(['A', 'B', 'D', 'E', 'F']);
    setPins(['gone', 'A']);
    expect(toggle('A')).toBe(PinProxyResult.unpinned);
    expect(pins().has(key())).toBe(false);
  });

  it('makes room when a line that left the group frees a place', () => {
    setPins(['gone', 'A', 'B', 'C', 'D']);
    expect(toggle('E')).toBe(PinProxyResult.pinned);
    // Five stored names minus 'gone' leave four, so E fits as the fifth.
    expect(pins().get(key())).toEqual(['E', 'A', 'B', 'C', 'D']);
  });

  it('keeps the pins of other profiles and groups, and writes a new map', () => {
    const other = ['X'];
    c.store.set(appSettingProvider, (s) => ({ ...s, pinnedProxyNames: new Map([['7::曲维云联', other]]) }));
    const before = pins();
    toggle('A');
    expect(pins()).not.toBe(before);
    // The map is copied, but the lists of other keys are carried over as the same arrays.
    expect(pins().get('7::曲维云联')).toBe(other);
    expect(before.has(key())).toBe(false);
  });

  it.each([
    ['the automatic line', '自动选择', 'URLTest'],
    ['a nested group', '香港', 'Selector'],
  ])('cannot pin %s', (_, name, type) => {
    expect(toggle(name, type)).toBe(PinProxyResult.unavailable);
    expect(pins().size).toBe(0);
  });

  it('cannot pin without a current profile', () => {
    c.store.set(currentProfileIdProvider, null);
    expect(toggle('A')).toBe(PinProxyResult.unavailable);
    expect(pins().size).toBe(0);
  });
});
