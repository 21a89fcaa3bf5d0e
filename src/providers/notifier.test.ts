/*
 * Tests the rules that the store's providers share: which writes reach watchers, which start
 * values apply, and what survives when the last watcher leaves. Most tests use a fresh store
 * seeded with the app state, whose values differ from the providers' own build results; tests
 * about unseeded behaviour make a bare container. Changes go in through the store, a notifier or
 * the helper objects, and a counting subscription shows whether anyone was told. Histories, app
 * log lines, small operations and the minimum busy time follow on the same footing.
 */
import type { Atom } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedList } from '../common/fixed-list';
import { commonPrint } from '../common/print';
import { CoreStatus } from '../enum';
import { defaultConfig } from '../models/config';
import type { ExternalProvider } from '../models/core';
import type { Group } from '../models/group';
import { AppState, appStateProviderSeeds, Brightness, MAX_LOGS, MAX_TRAFFICS } from '../models/state';
import { connectAppLog } from './app-log';
import { buildAppStateOverrides } from './app-state-overrides';
import { buildConfigOverrides } from './config';
import { coreStatusProvider, realTunEnableProvider, runTimeProvider } from './core-state';
import { isUpdatingProvider, Loading, loadingProvider, selectedItemsProvider } from './families';
import { Logs, logsProvider, Traffics, totalTrafficProvider, trafficsProvider } from './histories';
import { notifierOf, notifierProvider, updateShouldNotify } from './notifier';
import { CheckIpNum, groupsProvider, Providers, providersProvider } from './proxies-state';
import { createContainer, type Store } from './store';
import { viewModeOf } from './view-size';

let store: Store;

// The seeding gives the histories their limits and the core status its starting value. A fresh
// store per test keeps writes to kept-alive providers from leaking into the next one.
beforeEach(() => {
  store = createContainer(
    buildAppStateOverrides(AppState.initial({ brightness: Brightness.light, version: 34 })),
  );
});

/** How often the provider told a watcher of a change. */
function watch(provider: Atom<unknown>): { count: () => number; stop: () => void } {
  // Counts from the subscription on, so the value held at that time is not counted. Subscribing
  // also mounts the provider, which keeps one without keepAlive from being reset until `stop` is
  // called.
  let count = 0;
  const stop = store.sub(provider, () => count++);
  return { count: () => count, stop };
}

const group = (name: string): Group => ({
  type: 'Selector',
  all: [{ name: 'a', type: 'Shadowsocks', now: null }],
  now: 'a',
  hidden: false,
  testUrl: null,
  icon: '',
  name,
});

describe('the change test', () => {
  // Shared references let the table tell "the same object" from "an equal one". Records and
  // strings are compared by content, while a list, set, map or fixed list notifies whenever the
  // object is a new one, even with equal entries.
  const list = [1];
  const set = new Set([1]);
  const fixed = new FixedList(3);
  it.each([
    ['an equal record', { up: 1, down: 2 }, { up: 1, down: 2 }, false],
    ['a changed record', { up: 1, down: 2 }, { up: 1, down: 3 }, true],
    ['an equal enumeration member', 'connected', 'connected', false],
    ['the same list', list, list, false],
    ['an equal new list', [1], [1], true],
    ['an equal new set', set, new Set([1]), true],
    ['an equal new map', new Map([[1, 1]]), new Map([[1, 1]]), true],
    ['a copy of a fixed list', fixed, fixed.copyWith(), true],
  ])('%s notifies: %s', (_, previous, next, expected) => {
    expect(updateShouldNotify(previous, next)).toBe(expected);
  });

  // The status count of 0 rests on the seeded start value being `connecting` already; a bare
  // container starts at `disconnected`. Both group writes count, since each passes a new array,
  // which gives 0, 0 and 2.
  it('holds in the store: an equal Traffic is silent, an equal new list of groups is not', () => {
    const total = watch(totalTrafficProvider);
    const groups = watch(groupsProvider);
    const status = watch(coreStatusProvider);
    store.set(totalTrafficProvider, { up: 0, down: 0 });
    store.set(coreStatusProvider, CoreStatus.connecting);
    store.set(groupsProvider, [group('G')]);
    store.set(groupsProvider, [group('G')]);
    expect([total.count(), status.count(), groups.count()]).toEqual([0, 0, 2]);
  });

  // A null result from the `update` callback means "no change", so only the second call is
  // counted. Assigning null to `state` is different: it stores null, as the run time needs in
  // order to say "stopped".
  it('update with a null result keeps the value', () => {
    const notifier = notifierOf(totalTrafficProvider, store);
    const before = notifier.state;
    const total = watch(totalTrafficProvider);
    notifier.update(() => null);
    notifier.update((t) => ({ ...t, up: 5 }));
    expect(total.count()).toBe(1);
    expect(notifier.state).toEqual({ ...before, up: 5 });
    // A state that is null is a value, not "no change".
    const runTime = notifierOf(runTimeProvider, store);
    runTime.state = 1500;
    runTime.state = null;
    expect(runTime.state).toBeNull();
  });
});

describe('start values and lifetimes', () => {
  // Compares the names in order, not as a set, so adding, removing or moving an override fails
  // here. The first list is checked against the seeds table, the second against names written out.
  it('overrides the app-state providers in the start-up order, then the configuration groups', () => {
    const state = AppState.initial({ brightness: null, version: 1 });
    expect(buildAppStateOverrides(state).map((o) => o.providerName)).toEqual(
      appStateProviderSeeds.map(([p]) => p),
    );
    expect(buildConfigOverrides(defaultConfig).map((o) => o.providerName)).toEqual([
      'appSettingProvider',
      'windowSettingProvider',
      'vpnSettingProvider',
      'networkSettingProvider',
      'themeSettingProvider',
      'currentProfileIdProvider',
      'davSettingProvider',
      'overrideDnsProvider',
      'hotKeyActionsProvider',
      'proxiesStyleSettingProvider',
      'patchKorvexConfigProvider',
    ]);
  });

  // The build function creates a new FixedList, so the identity check shows that it ran once for
  // this container and its result was kept. A maxLength of 0 means unbounded.
  it('gives a provider without an override its own build result, the same object on every read', () => {
    const bare = createContainer();
    expect(bare.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(bare.get(logsProvider)).toBe(bare.get(logsProvider));
    expect(bare.get(logsProvider).maxLength).toBe(0);
  });

  // Two watchers are needed to show that the first one leaving changes nothing. After the second
  // leaves, the flag reads false again, its start value, while the core status keeps `connected`
  // without having had a watcher at all.
  it('rebuilds a provider from its start value once its last watcher left; a kept-alive one keeps its value', () => {
    const realTun = watch(realTunEnableProvider);
    const other = store.sub(realTunEnableProvider, () => {});
    store.set(realTunEnableProvider, true);
    store.set(coreStatusProvider, CoreStatus.connected);
    realTun.stop();
    expect(store.get(realTunEnableProvider)).toBe(true);
    other();
    expect(store.get(realTunEnableProvider)).toBe(false);
    expect(store.get(coreStatusProvider)).toBe(CoreStatus.connected);
  });

  // The family has to return one cached provider for equal keys; otherwise the write and the
  // subscription below would address different providers. Leaving the page removes the only
  // watcher, so the set holding 'a' is dropped and the next read builds an empty one.
  it('starts a disposed family member empty again, and gives equal arguments the same member', () => {
    expect(selectedItemsProvider('rules')).toBe(selectedItemsProvider('rules'));
    expect(isUpdatingProvider('profile_1').providerName).toBe('isUpdatingProvider(profile_1)');
    const page = store.sub(selectedItemsProvider('rules'), () => {});
    store.set(selectedItemsProvider('rules'), new Set(['a']));
    page();
    expect(store.get(selectedItemsProvider('rules'))).toEqual(new Set());
  });
});

describe('histories', () => {
  // The loop includes its upper bound, so it adds 1001 lines, '0' to '1000', and '0' falls out.
  // The second half puts in a list limited to 500 and adds 501: each append works on a copy, so
  // the limit has to survive copying for '1' to be the oldest again.
  it('drops the oldest line at the 1001st log from start-up, the 501st after a new history of 500', () => {
    for (let i = 0; i <= MAX_LOGS; i++)
      Logs.addLog({ logLevel: 'info', payload: `${i}`, dateTime: '' }, store);
    const logs = store.get(logsProvider);
    expect([logs.length, logs.at(0).payload]).toEqual([1000, '1']);
    store.set(logsProvider, new FixedList(500));
    for (let i = 0; i <= 500; i++) Logs.addLog({ logLevel: 'info', payload: `${i}`, dateTime: '' }, store);
    expect(store.get(logsProvider).at(0).payload).toBe('1');
  });

  // The loop makes 31 appends, which drops the sample with `up` 0 and leaves 1 in front. Those 31
  // notifications and the one from the clear give 32.
  it('tells watchers of every append and clear, and keeps 30 speed samples', () => {
    const samples = watch(trafficsProvider);
    for (let i = 0; i <= MAX_TRAFFICS; i++) Traffics.addTraffic({ up: i, down: 0 }, store);
    expect(store.get(trafficsProvider).list.map((t) => t.up)[0]).toBe(1);
    Traffics.clear(store);
    expect([store.get(trafficsProvider).length, samples.count()]).toEqual([0, 32]);
  });
});

// The first function decides at each line whether the history is ready, and the second supplies
// the store. The line printed before attaching is not kept for later, so only 'hello' is found,
// with its prefix and level.
it('sends app log lines into the held history once attached, in place and without telling watchers', () => {
  let attached = false;
  connectAppLog(
    () => attached,
    () => store,
  );
  const seen = watch(logsProvider);
  commonPrint.log('before attach');
  attached = true;
  commonPrint.log('hello', { logLevel: 'warning' });
  // commonPrint is shared by the whole module, so it is disconnected here before later tests print
  // anything.
  commonPrint.connect(null);
  expect(store.get(logsProvider).list.map((l) => [l.payload, l.logLevel])).toEqual([
    ['[APP] hello', 'warning'],
  ]);
  // The line is in the list although no watcher was told: it was added to the held object itself,
  // without a store write.
  expect(seen.count()).toBe(0);
});

describe('operations', () => {
  // Neither the unknown name 'b' nor null may add an entry or notify. The fixed `updateAt` lets a
  // separately built provider equal the stored one.
  it('setProvider replaces a known name in a new list and ignores an unknown one', () => {
    const provider = (name: string, count: number): ExternalProvider => ({
      name,
      type: 'Proxy',
      path: null,
      count,
      subscriptionInfo: null,
      vehicleType: 'HTTP',
      updateAt: new Date(0),
    });
    store.set(providersProvider, [provider('a', 1)]);
    const before = store.get(providersProvider);
    const seen = watch(providersProvider);
    Providers.setProvider(provider('b', 2), store);
    Providers.setProvider(null, store);
    expect([store.get(providersProvider), seen.count()]).toEqual([before, 0]);
    Providers.setProvider(provider('a', 3), store);
    expect(store.get(providersProvider)).toEqual([provider('a', 3)]);
  });

  // The return value is the number before the increment, so the second call returns the 1 that the
  // first one left.
  it('CheckIpNum.add on 0 gives 0 and leaves 1', () => {
    expect(CheckIpNum.add(store)).toBe(0);
    expect(CheckIpNum.add(store)).toBe(1);
  });

  // Both limits belong to the narrower mode: exactly 600 is still mobile and exactly 840 still
  // laptop, and half a pixel more moves on.
  it.each([
    [600, 'mobile'],
    [600.5, 'laptop'],
    [840, 'laptop'],
    [840.5, 'desktop'],
  ])('a view width of %d is %s', (width, mode) => {
    expect(viewModeOf(width)).toBe(mode);
  });
});

describe('loadingProvider', () => {
  // Fake timers move the clock and the pending timeouts together; `stop` works out its wait from
  // the one and schedules it with the other.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A stop 300 ms after the start leaves 700 ms to wait: at 999 ms the flag is still up, at 1000
  // ms it clears. In the second round the new start comes 200 ms into that wait and cancels it, so
  // the flag is still up 5 s later. The last stop finds the minimum long past and clears at once,
  // without a timer.
  it('stays busy for a full second after its start, and a new start cancels the pending reset', () => {
    const tag = 'profiles' as const;
    Loading.start(tag, store);
    vi.advanceTimersByTime(300);
    Loading.stop(tag, store);
    vi.advanceTimersByTime(699);
    expect(store.get(loadingProvider(tag))).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.get(loadingProvider(tag))).toBe(false);

    Loading.start(tag, store);
    vi.advanceTimersByTime(300);
    Loading.stop(tag, store);
    vi.advanceTimersByTime(200);
    Loading.start(tag, store);
    vi.advanceTimersByTime(5000);
    expect(store.get(loadingProvider(tag))).toBe(true);
    Loading.stop(tag, store);
    expect(store.get(loadingProvider(tag))).toBe(false);
  });
});

// The override writes a new build function into the provider's start slot, and that slot's value
// belongs to one store. Store `b` shares the same provider definition but still builds false.
it('notifierProvider reads through a changed start value only in the store it was applied to', () => {
  const flag = notifierProvider('flagProvider', () => false, { keepAlive: true });
  const a = createContainer([
    { providerName: 'flagProvider', apply: (s) => s.set(flag.startSlot, { build: () => true }) },
  ]);
  const b = createContainer();
  expect([a.get(flag), b.get(flag)]).toEqual([true, false]);
});
