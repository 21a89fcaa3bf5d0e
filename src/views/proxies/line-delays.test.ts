/*
 * Checks that the delay a line card reads directly equals what the delay provider gives, and that
 * a card's listener runs only when its own delay changes. Each test gets a fresh container, seeded
 * with a stored test URL, three groups and five delays, and makes its changes through the same
 * store the hub subscribes to. The five delays all differ, so a lookup under the wrong name or URL
 * shows as a wrong number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupType } from '../../enum';
import type { Group, Proxy as Member } from '../../models/group';
import { appSettingProvider } from '../../providers/config';
import { delayDataSource } from '../../providers/delay-data-source';
import { getDelayProvider } from '../../providers/derived/delays';
import { groupsProvider } from '../../providers/proxies-state';
import type { Store } from '../../providers/store';
import { openTestContainer, type TestContainer } from '../../providers/test-support';
import { lineDelay, lineDelays } from './line-delays';

const U = 'https://t.example/204';
const SUB_URL = 'https://sub.example/204';
const STORED = 'https://stored.example/204';
const line = (name: string): Member => ({ name, type: 'Shadowsocks', now: null });
const group = (
  name: string,
  all: readonly Member[],
  now: string | null,
  type: GroupType,
  testUrl = U,
): Group => ({
  type,
  all,
  now,
  hidden: false,
  testUrl,
  icon: '',
  name,
});

let container: TestContainer;
let store: Store;

beforeEach(() => {
  container = openTestContainer();
  store = container.store;
  // The fallback for a card without a test URL: a null URL reads the delay kept under this one, 90
  // rather than 80.
  store.set(appSettingProvider, (s) => ({ ...s, testUrl: STORED }));
  store.set(groupsProvider, [
    group('曲维云联', [line('自动选择'), line('日本 01'), line('子组')], '日本 01', GroupType.Selector),
    group('自动选择', [line('日本 01')], '日本 01', GroupType.URLTest),
    group('子组', [line('美国 01')], '美国 01', GroupType.URLTest, SUB_URL),
  ]);
  // One line has results under two URLs on purpose. Reading the group 子组 with U must give 300,
  // since the group's own URL replaces the one passed in; 310 would mean it was ignored.
  delayDataSource(store).setDelays([
    { name: '日本 01', url: U, value: 80 },
    { name: '日本 01', url: STORED, value: 90 },
    { name: '自动选择', url: U, value: 70 },
    { name: '美国 01', url: SUB_URL, value: 300 },
    { name: '美国 01', url: U, value: 310 },
  ]);
});
afterEach(() => container.close());

describe('a card’s delay', () => {
  it.each([
    ['a line under the group’s URL', '日本 01', U, 80],
    ['a line under the stored URL', '日本 01', null, 90],
    ['the automatic line under its own name', '自动选择', U, 70],
    ['a group by the line it uses, under its own URL', '子组', U, 300],
    ['a line without a result', '香港 01', U, null],
  ] as const)('reads as the delay provider does: %s', (_, name, url, delay) => {
    // The same value is asked of both paths, so the direct reader and the provider cannot drift
    // apart unnoticed.
    expect(lineDelay(store, name, url)).toBe(delay);
    expect(store.get(getDelayProvider(name, url))).toBe(delay);
  });

  it('calls only the cards whose delay a change changed', () => {
    const hub = lineDelays(store);
    const japan = vi.fn();
    const usa = vi.fn();
    const offJapan = hub.subscribe('日本 01', U, japan);
    hub.subscribe('美国 01', U, usa);
    delayDataSource(store).setDelays([{ name: '日本 01', url: U, value: 0 }]);
    expect(hub.read('日本 01', U)).toBe(0);
    expect([japan.mock.calls.length, usa.mock.calls.length]).toEqual([1, 0]);
    offJapan();
    delayDataSource(store).setDelays([{ name: '日本 01', url: U, value: 120 }]);
    // With its last listener gone the entry is dropped, so the listener stays at one call and the
    // read below is computed afresh from the sources, giving 120.
    expect(japan).toHaveBeenCalledTimes(1);
    expect(hub.read('日本 01', U)).toBe(120);
  });

  // No delay is written in these cases. The second one rebuilds the group without its own URL, so
  // it resolves to 日本 01 under U and goes from 300 to 80.
  it.each([
    [
      'the stored test URL',
      '日本 01',
      null,
      () => store.set(appSettingProvider, (s) => ({ ...s, testUrl: U })),
      [90, 80],
    ],
    [
      'the line a group uses',
      '子组',
      U,
      () =>
        store.set(groupsProvider, (groups) =>
          groups.map((g) =>
            g.name === '子组' ? group('子组', [line('日本 01')], '日本 01', GroupType.URLTest) : g,
          ),
        ),
      [300, 80],
    ],
  ] as const)('follows a change of %s, not only of the delays', (_, name, url, change, [before, after]) => {
    const hub = lineDelays(store);
    const card = vi.fn();
    hub.subscribe(name, url, card);
    expect(hub.read(name, url)).toBe(before);
    change();
    expect(hub.read(name, url)).toBe(after);
    expect(card).toHaveBeenCalledTimes(1);
  });
});
