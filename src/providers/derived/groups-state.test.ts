/*
 * Checks the providers derived from groups, profiles and delays, from the list of groups shown
 * down to the delay of the line a name stands for. Before each case a test container receives one
 * stored profile and five groups, which refer to one another by name. Selections come from the
 * current profile, so the blocks that follow them first set its id to 1. The cases then change one
 * input and look at the value or at how often a watcher is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../config/build-settings';
import { Mode } from '../../enum';
import type { Group, Proxy as Member } from '../../models/group';
import { Profile } from '../../models/profile';
import { AppState } from '../../models/state';
import { sideWidthProvider } from '../app-shell';
import { buildAppStateOverrides } from '../app-state-overrides';
import { appSettingProvider, currentProfileIdProvider, patchKorvexConfigProvider } from '../config';
import { Profiles, profilesProvider } from '../database';
import { delayDataSourceProvider } from '../delay-data-source';
import { groupsProvider } from '../proxies-state';
import type { Store } from '../store';
import { openTestContainer, type TestContainer, watch } from '../test-support';
import { viewSizeProvider } from '../view-size';
import { selectedMapProvider } from './current-profile';
import { dashboardStateProvider } from './dashboard-state';
import { getDelayProvider, realTestUrlProvider } from './delays';
import {
  currentGroupsStateProvider,
  getProxyDescProvider,
  getProxyNameProvider,
  getSelectedProxyNameProvider,
  realSelectedProxyStateProvider,
} from './groups-state';

let container: TestContainer;
let store: Store;

const line = (name: string): Member => ({ name, type: 'Shadowsocks', now: null });
/**
 * A member that names a group. It leads on only if the group list holds that name, as the
 * `elsewhere` row shows.
 */
const nested = (name: string, type = 'Selector'): Member => ({ name, type, now: null });

/**
 * `extra` is spread last, so it overrides any default, the name included.
 */
function group(name: string, all: readonly Member[], extra: Partial<Group> = {}): Group {
  return { type: 'Selector', all, now: null, hidden: false, testUrl: null, icon: '', name, ...extra };
}

/**
 * Must equal `AUTO_SELECT_PROXY_NAME`, or `getDelayProvider` would not take the branch that reads
 * the delay under this very name.
 */
const AUTO = '自动选择';
const BRAND = '曲维云联';
const HK_URL = 'https://hk.example/204';

const brand = group(BRAND, [nested(AUTO, 'URLTest'), line('A'), line('B'), line('C'), nested('香港')]);
const auto = group(AUTO, [line('A'), line('B')], { type: 'URLTest', now: 'A', hidden: true });
const hongKong = group('香港', [line('香港 01'), line('香港 02')], { testUrl: HK_URL, hidden: null });
const empty = group('空', [line('X')]);
const global = group('GLOBAL', [nested(BRAND)]);

/**
 * The id is fixed at 1 because the pins below are keyed by it. The selections form a chain: the
 * brand group leads to 香港, and that to 香港 01.
 */
const home: Profile = {
  ...Profile.normal('https://sub.example/1', 'Home'),
  id: 1n,
  order: 0,
  selectedMap: new Map([
    [BRAND, '香港'],
    ['香港', '香港 01'],
  ]),
};

const names = (g: Group) => g.all.map((m) => m.name);

beforeEach(async () => {
  container = openTestContainer();
  store = container.store;
  await Profiles.setAndReorder([home], store);
  // The written profile may reach `profilesProvider` only later; without the wait a case could
  // start with an empty list.
  await vi.waitFor(() => expect(store.get(profilesProvider)).toEqual([home]));
  store.set(groupsProvider, [brand, auto, hongKong, empty, global]);
});

afterEach(() => container.close());

describe('currentGroupsStateProvider', () => {
  // Rule mode leaves out 自动选择, 香港 and GLOBAL; global mode shows all five groups, hidden ones too.
  it.each([
    [Mode.rule, [BRAND, '空']],
    [Mode.global, [BRAND, AUTO, '香港', '空', 'GLOBAL']],
    [Mode.direct, []],
  ])('in %s mode shows %j', (mode, shown) => {
    store.set(patchKorvexConfigProvider, (c) => ({ ...c, mode }));
    expect(store.get(currentGroupsStateProvider).value.map((g) => g.name)).toEqual(shown);
  });

  it('lists members by name and type only, and ignores a change of what a member selects', () => {
    store.set(groupsProvider, [{ ...brand, all: [{ ...nested('香港'), now: '香港 01' }] }]);
    const seen = watch(store, currentGroupsStateProvider);
    // `now` is blanked in the listed members, which is why the change below gives an equal value
    // and the watcher stays silent.
    expect(seen.value.value[0].all).toEqual([{ name: '香港', type: 'Selector', now: '' }]);
    store.set(groupsProvider, [{ ...brand, all: [{ ...nested('香港'), now: '香港 02' }] }]);
    expect(seen.count).toBe(0);
  });

  // In the first row the member groups lead, then the pins in their own order (C, A), then the
  // remaining B. Elsewhere the default order stands, with 香港 last.
  it.each([
    ['with the current profile', 1n, ['C', 'A'], [AUTO, '香港', 'C', 'A', 'B']],
    ['without a current profile', null, ['C', 'A'], [AUTO, 'A', 'B', 'C', '香港']],
    ['with an id no profile has', 9n, ['C', 'A'], [AUTO, 'A', 'B', 'C', '香港']],
    ['with pins that name no member', 1n, ['Z'], [AUTO, 'A', 'B', 'C', '香港']],
  ])('orders the pinned lines first only %s', (_, id, pins, expected) => {
    store.set(currentProfileIdProvider, id);
    store.set(appSettingProvider, (s) => ({
      ...s,
      pinnedProxyNames: new Map([[`1::${BRAND}`, pins]]),
    }));
    expect(names(store.get(currentGroupsStateProvider).value[0])).toEqual(expected);
  });
});

describe('the line a name stands for', () => {
  // Without a current profile `selectedMapProvider` is empty and there would be no chain to
  // follow.
  beforeEach(() => store.set(currentProfileIdProvider, 1n));

  it('follows the current selections through nested groups, with the last group test URL', () => {
    expect(store.get(selectedMapProvider)).toEqual(home.selectedMap);
    // The brand group selects 香港, a group, which selects 香港 01, a plain line, and there the walk
    // ends. The test URL is that of 香港, as the brand group has none.
    expect(store.get(realSelectedProxyStateProvider(BRAND))).toEqual({
      proxyName: '香港 01',
      group: true,
      testUrl: HK_URL,
    });
    expect(store.get(getProxyNameProvider(BRAND))).toBe('香港');
    // This provider gives the stored choice only. The profile has none for the automatic group, so
    // the result is null even though that group's `now` is A.
    expect(store.get(getProxyNameProvider(AUTO))).toBeNull();
  });

  // An existing group with nothing selected gives an empty string, and an unknown group gives
  // null.
  it.each([
    [BRAND, '香港'],
    // The core picks for a URL-test group.
    [AUTO, 'A'],
    ['空', ''],
    ['no such group', null],
  ])("gives %s's effective selection %j", (name, expected) => {
    expect(store.get(getSelectedProxyNameProvider(name))).toBe(expected);
  });

  it.each([
    ['a plain line', line('A'), 'Shadowsocks'],
    ['a Selector member that leads to a line', nested('香港'), 'Selector(香港 01)'],
    ['a member group with an empty selection', nested('空'), 'Selector(*)'],
    ['a group type without such a group', nested('elsewhere'), 'Selector'],
  ])('describes %s', (_, member, expected) => {
    expect(store.get(getProxyDescProvider(member))).toBe(expected);
  });

  it('keys family members by value', () => {
    // Each call to `line` makes a new object, so the same member comes back only because the key
    // is made from the content.
    expect(getProxyDescProvider(line('A'))).toBe(getProxyDescProvider(line('A')));
    expect(getProxyDescProvider(line('A'))).not.toBe(getProxyDescProvider({ ...line('A'), now: 'x' }));
    expect(getDelayProvider('A', HK_URL)).toBe(getDelayProvider('A', HK_URL));
    // A missing test URL is part of the key as null, so it never meets the member for a given URL.
    expect(getDelayProvider('A')).not.toBe(getDelayProvider('A', HK_URL));
  });

  it('drops a member once nothing watches it, so the next use builds a new one', () => {
    const member = getProxyNameProvider('丢弃');
    // The subscription mounts the member; when the last one ends, its mount count falls to 0 and
    // the family forgets it.
    const stop = store.sub(member, () => {});
    expect(getProxyNameProvider('丢弃')).toBe(member);
    stop();
    expect(getProxyNameProvider('丢弃')).not.toBe(member);
  });
});

describe('delays', () => {
  const checkUrl = () => buildSettings().connectivityCheckUrl;

  beforeEach(() => {
    store.set(currentProfileIdProvider, 1n);
    // The outer key is the test URL after `normalizeDefaultTestUrl`, the inner one the line's
    // name. 自动选择 has 80 and its current line A has 30, so the result shows which name was read.
    store.set(
      delayDataSourceProvider,
      new Map([
        [
          checkUrl(),
          new Map([
            [AUTO, 80],
            ['A', 30],
            ['B', null],
          ]),
        ],
        [HK_URL, new Map([['香港 01', 45]])],
      ]),
    );
  });

  // For the brand group the walk ends at 香港 01 with the URL of 香港, so the lookup goes to that
  // URL's map and finds 45, though no URL was passed.
  it.each([
    ['a group name, by its line under the group own test URL', BRAND, null, 45],
    ['the automatic line by its own name', AUTO, null, 80],
    ['a plain line under the default test URL', 'A', null, 30],
    ['a line without a result', 'B', null, null],
    ['a line under another test URL', 'A', 'https://other.example', null],
    ['an unknown line', 'nowhere', null, null],
  ])('reads %s', (_, name, url, expected) => {
    expect(store.get(getDelayProvider(name, url))).toBe(expected);
  });

  it('tells a line of its own entry only', () => {
    const seen = watch(store, getDelayProvider('A'));
    store.set(delayDataSourceProvider, (m) => new Map([...m, [HK_URL, new Map([['香港 01', 50]])]]));
    // The new outer map makes the provider recompute, but A still has 30, so watchers are not
    // told.
    expect(seen.count).toBe(0);
    store.set(delayDataSourceProvider, (m) => new Map([...m, [checkUrl(), new Map([['A', 31]])]]));
    expect(seen.seen).toEqual([31]);
  });

  // A null expectation stands for the build's check URL, which the test fills in as it runs.
  it.each([
    ['the given URL, trimmed', ' https://given.example ', 'https://stored.example', 'https://given.example'],
    ['the stored URL for a blank one', '  ', 'https://stored.example', 'https://stored.example'],
    ['the check URL when both are blank', null, ' ', null],
    ['the check URL for a well-known one', 'http://www.gstatic.com/generate_204', '', null],
  ])('realTestUrlProvider takes %s', (_, given, stored, expected) => {
    store.set(appSettingProvider, (s) => ({ ...s, testUrl: stored }));
    expect(store.get(realTestUrlProvider(given))).toBe(expected ?? checkUrl());
  });

  it('starts from the delays of the start-up state', () => {
    const delayMap = new Map([['u', new Map([['A', 5]])]]);
    const seeded = openTestContainer(
      buildAppStateOverrides({ ...AppState.initial({ brightness: null, version: 1 }), delayMap }),
    );
    // Identity, not equality: the start-up map itself is handed on.
    expect(seeded.store.get(delayDataSourceProvider)).toBe(delayMap);
    // This second container is not the one `afterEach` closes, so the case closes it itself.
    return seeded.close();
  });
});

it('gives the content width beside the side bar to the dashboard', () => {
  store.set(viewSizeProvider, { width: 900, height: 600 });
  store.set(sideWidthProvider, 80);
  // 900 wide less the 80 of the side bar leaves 820; the height plays no part.
  expect(store.get(dashboardStateProvider)).toEqual({
    dashboardWidgets: store.get(appSettingProvider).dashboardWidgets,
    contentWidth: 820,
  });
});
