/*
 * Checks the exit-IP view against a real store seeded with one profile and two groups, then the
 * takeover readiness beside it. Each test starts from the same route, running, and writes a
 * detection result straight into its provider, so no lookup takes place. The first table fixes the
 * route and varies the detection and the acceleration; the second fixes the detection and varies
 * what the route is resolved from. The last test changes inputs of the readiness and expects its
 * watcher to hear nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group, Proxy as Member } from '../models/group';
import { Profile } from '../models/profile';
import { defaultNetworkDetectionState, type NetworkDetectionState } from '../models/state-view';
import { networkDetectionProvider } from '../services/network-detection';
import { currentProfileIdProvider, networkSettingProvider, patchKorvexConfigProvider } from './config';
import { runTimeProvider } from './core-state';
import { Profiles, profilesProvider } from './database';
import {
  currentExitIpStateProvider,
  keepNetworkTakeoverReadiness,
  NetworkTakeoverReadinessState,
  networkTakeoverReadinessProvider,
} from './exit-ip-state';
import { groupsProvider } from './proxies-state';
import type { Store } from './store';
import { systemProxyTakeoverController } from './system-proxy-takeover';
import { openTestContainer, type TestContainer, watch } from './test-support';

/**
 * Has to equal BRAND_GROUP_NAME, which the provider looks the route up by; with another name the
 * seeded choices would not be found.
 */
const BRAND = '曲维云联';
const line = (name: string): Member => ({ name, type: 'Shadowsocks', now: null });
/**
 * `now` defaults to null, so a route found in these tests comes from the profile's selectedMap
 * unless a test sets the group's own selection.
 */
const group = (name: string, all: readonly Member[], now: string | null = null): Group => ({
  type: 'Selector',
  all,
  now,
  hidden: false,
  testUrl: null,
  icon: '',
  name,
});

const US = { ip: '203.0.113.30', countryCode: 'US' };

let container: TestContainer;
let store: Store;

/** The brand group's choice is the group 香港, whose choice is 香港 01: the route is 香港 01. */
beforeEach(async () => {
  container = openTestContainer();
  store = container.store;
  const profile: Profile = {
    ...Profile.normal('https://sub.example/1', 'Home'),
    id: 1n,
    order: 0,
    selectedMap: new Map([
      [BRAND, '香港'],
      ['香港', '香港 01'],
    ]),
  };
  // The write is awaited first, then the provider's list, which may follow later; the tests read
  // entry 0 of it.
  await Profiles.setAndReorder([profile], store);
  await vi.waitFor(() => expect(store.get(profilesProvider)).toHaveLength(1));
  store.set(currentProfileIdProvider, 1n);
  // The member 香港 of the first group is also the name of the second, so resolving the brand
  // group's choice takes two steps: 香港, then 香港 01.
  store.set(groupsProvider, [
    group(BRAND, [{ name: '香港', type: 'Selector', now: null }, line('美国 01')]),
    group('香港', [line('香港 01'), line('香港 02')]),
  ]);
  accelerate(true);
});
afterEach(() => container.close());

/**
 * Sets both halves of "running" together: the switch and the run time. A run time of 0 already
 * counts as started; only null means stopped.
 */
function accelerate(on: boolean) {
  store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: on }));
  store.set(runTimeProvider, on ? 0 : null);
}

/**
 * Builds on the defaults rather than on the held state, so a field left out of `fields` goes back
 * to its default.
 */
const detected = (fields: Partial<NetworkDetectionState>) =>
  store.set(networkDetectionProvider, { ...defaultNetworkDetectionState, ...fields });
const reachable: Partial<NetworkDetectionState> = { phase: 'connected', isReachable: true };

describe('currentExitIpStateProvider', () => {
  // Expected objects list only the fields that matter to the row, as toMatchObject ignores the
  // rest. In the first row ' 美国 01 ' is trimmed to 美国 01, which differs from the route 香港 01: the
  // IP is stale, and the view counts as checking although the detection itself runs no lookup.
  it.each<[string, boolean, Partial<NetworkDetectionState>, object]>([
    [
      'an exit IP found through another line',
      true,
      { ...reachable, ipInfo: US, ipProxyName: ' 美国 01 ' },
      {
        exitIpProxyName: '美国 01',
        exitIpInfo: null,
        hasStaleExitIp: true,
        isCheckingExitIp: true,
        hasMissingExitIp: false,
      },
    ],
    [
      'the same with acceleration off',
      false,
      { ...reachable, ipInfo: US, ipProxyName: '美国 01' },
      { exitIpInfo: null, hasStaleExitIp: true, isCheckingExitIp: false, hasMissingExitIp: false },
    ],
    [
      'the exit IP of the line in use',
      true,
      { ...reachable, ipInfo: US, ipProxyName: '香港 01' },
      { exitIpInfo: US, hasStaleExitIp: false, isCheckingExitIp: false, hasMissingExitIp: false },
    ],
    [
      'a reachable line, idle, without an exit IP',
      true,
      reachable,
      {
        exitIpProxyName: '',
        exitIpInfo: null,
        hasStaleExitIp: false,
        isCheckingExitIp: false,
        hasMissingExitIp: true,
      },
    ],
    [
      'the same with acceleration off',
      false,
      reachable,
      { hasStaleExitIp: false, isCheckingExitIp: false, hasMissingExitIp: false },
    ],
    [
      'the lookup running',
      true,
      { ...reachable, phase: 'checkingIp', isCheckingIpInfo: true },
      { isCheckingExitIp: true, hasMissingExitIp: false },
    ],
    [
      'the line probe running',
      true,
      { phase: 'checkingLine', isCheckingLine: true, isReachable: true },
      { isCheckingExitIp: false, hasMissingExitIp: false },
    ],
  ])('%s (acceleration %j)', (_, on, detection, expected) => {
    accelerate(on);
    detected(detection);
    expect(store.get(currentExitIpStateProvider)).toMatchObject({
      accelerationOn: on,
      started: on,
      routeName: '香港 01',
      ...expected,
    });
  });

  // Columns are the profile's choices, the brand group's own selection and the route expected from
  // them. The profile's choice comes first, the group's selection is the fallback, and with
  // neither the route is empty.
  it.each<[string, ReadonlyMap<string, string>, string | null, string]>([
    ['a plain line chosen', new Map([[BRAND, '美国 01']]), null, '美国 01'],
    ['no choice: the group’s own selection', new Map(), '美国 01', '美国 01'],
    ['no choice and no selection', new Map(), null, ''],
  ])('takes the route from %s', async (_, selectedMap, now, route) => {
    // Keeps the id and replaces only the choices, so the profile stays the current one.
    await Profiles.put({ ...store.get(profilesProvider)[0], selectedMap }, store);
    store.set(groupsProvider, (groups) => groups.map((g) => (g.name === BRAND ? { ...g, now } : g)));
    // The changed profile may reach the provider after the write resolves, so the route is polled
    // until it settles.
    await vi.waitFor(() => expect(store.get(currentExitIpStateProvider).routeName).toBe(route));
    detected({ ...reachable, ipInfo: US, ipProxyName: '美国 01' });
    // The detection names 美国 01 in all three rows. With an empty route the IP belongs to no line
    // in use and is withheld.
    expect(store.get(currentExitIpStateProvider).exitIpInfo).toEqual(route === '美国 01' ? US : null);
  });
});

describe('networkTakeoverReadinessProvider', () => {
  it('follows its inputs and stays all false without a value', () => {
    keepNetworkTakeoverReadiness(store);
    const seen = watch(store, networkTakeoverReadinessProvider);
    detected(reachable);
    store.set(patchKorvexConfigProvider, (c) => ({ ...c, mixedPort: 7891, tun: { ...c.tun, enable: true } }));
    systemProxyTakeoverController(store).reset();
    // Identity matters here: the provider returns the one shared object after each recomputation,
    // which is why the count below stays at 0. The field check after it guards the content of that
    // object.
    expect(seen.value).toBe(NetworkTakeoverReadinessState.none);
    expect(seen.value).toEqual({
      ready: false,
      lineReachable: false,
      exitIpCurrent: false,
      tunEnabled: false,
      systemProxyTakenOver: false,
    });
    expect(seen.count).toBe(0);
  });
});
