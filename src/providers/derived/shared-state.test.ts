/*
 * Tests the values derived for running the VPN (shared state, update parameters, VPN state) and
 * the triggers for group refreshes and exit-IP checks. The container of each test holds one stored
 * profile that is not current until a test selects it. Most tests watch a provider, write to a
 * source provider and compare the number of notifications, because a needless one would make its
 * watchers work for nothing. The counts are read right after the write, without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, overrideBuildSettings } from '../../config/build-settings';
import { Mode, PageLabel, RouteMode, TunStack } from '../../enum';
import { defaultLocale } from '../../l10n/intl-messages';
import type { defaultKorvexConfig } from '../../models/korvex-config';
import { Profile } from '../../models/profile';
import { currentPageLabelProvider, initProvider } from '../app-shell';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  patchKorvexConfigProvider,
  proxiesStyleSettingProvider,
  vpnSettingProvider,
} from '../config';
import { runTimeProvider } from '../core-state';
import { Profiles, profilesProvider } from '../database';
import { CheckIpNum, SortNum } from '../proxies-state';
import type { Store } from '../store';
import { openTestContainer, type TestContainer, watch } from '../test-support';
import { updateParamsProvider, vpnStateProvider } from './core-params';
import { sharedStateProvider } from './shared-state';
import { checkIpProvider, isStartProvider, needUpdateGroupsProvider } from './triggers';

let container: TestContainer;
let store: Store;

/**
 * Has a label and one selection, so that making it current changes both profile-dependent parts of
 * the shared state.
 */
const home: Profile = {
  ...Profile.normal('https://sub.example/1', 'Home'),
  id: 1n,
  order: 0,
  selectedMap: new Map([['曲维云联', '香港 01']]),
};

beforeEach(async () => {
  container = openTestContainer();
  store = container.store;
  await Profiles.setAndReorder([home], store);
  // The list reaches the provider some time after the write; waiting here keeps a late arrival
  // from disturbing the notification counts in the tests.
  await vi.waitFor(() => expect(store.get(profilesProvider)).toHaveLength(1));
});

afterEach(() => container.close());

type Change = (s: Store) => void;
/**
 * Turns a change of the patch config into a step that the tables below can store and run later on
 * the store of the current test.
 */
const patch =
  (fn: (c: typeof defaultKorvexConfig) => typeof defaultKorvexConfig): Change =>
  (s) =>
    s.set(patchKorvexConfigProvider, fn);

const bypassPrivate: Change = (s) =>
  s.set(networkSettingProvider, (n) => ({ ...n, routeMode: RouteMode.bypassPrivate }));

describe('sharedStateProvider', () => {
  it('puts the operator entries the user list lacks after it, each in its order', () => {
    const builtins = buildSettings().builtinBypassDomains;
    expect(builtins).toHaveLength(8);
    // The user list already has the second built-in entry, so the result has 2 + 7 = 9 entries:
    // that one keeps its place after a.example and is not repeated, and the other seven follow in
    // their own order.
    store.set(networkSettingProvider, (n) => ({ ...n, bypassDomain: ['a.example', builtins[1]] }));
    expect(store.get(sharedStateProvider).vpnOptions?.bypassDomain).toEqual([
      'a.example',
      builtins[1],
      builtins[0],
      ...builtins.slice(2),
    ]);
  });

  it('reads the operator entries when it computes, not when it was loaded', () => {
    // Build settings are not a provider, so overriding them notifies nobody; the override has to
    // be in place before the value is first computed.
    const restore = overrideBuildSettings({ builtinBypassDomains: ['ops.example'] });
    try {
      store.set(networkSettingProvider, (n) => ({ ...n, bypassDomain: [] }));
      expect(store.get(sharedStateProvider).vpnOptions?.bypassDomain).toEqual(['ops.example']);
    } finally {
      // In a finally block so that a failed expectation cannot leave the override active for later
      // tests.
      restore();
    }
  });

  it('without a current profile has no name and no selections; the port follows the patch, routes stay empty', () => {
    // A route is stored on purpose: the shared state must still report an empty list, because it
    // does not take routes from the patch.
    store.set(patchKorvexConfigProvider, (c) => ({ ...c, tun: { ...c.tun, routeAddress: ['1.0.0.0/8'] } }));
    const state = store.get(sharedStateProvider);
    expect(state.currentProfileName).toBe('');
    expect(state.setupParams?.selectedMap).toEqual(new Map());
    expect(state.vpnOptions?.port).toBe(7890);
    expect(state.vpnOptions?.routeAddress).toEqual([]);
    expect(state.stopText).toBe('停止加速');
  });

  it('gives the current profile label and selections, and the stored test URL as it is', () => {
    store.set(currentProfileIdProvider, 1n);
    // The surrounding spaces must survive, which shows that the URL is passed on without trimming.
    store.set(appSettingProvider, (s) => ({ ...s, testUrl: ' https://t.example/204 ' }));
    const state = store.get(sharedStateProvider);
    expect(state.currentProfileName).toBe('Home');
    expect(state.setupParams).toEqual({ selectedMap: home.selectedMap, testUrl: ' https://t.example/204 ' });
  });

  it('switching the locale changes the two tips and nothing else, and leaves the loaded locale alone', () => {
    const seen = watch(store, sharedStateProvider);
    const before = seen.value;
    expect([before.stopTip, before.startTip]).toEqual(['正在关闭加速...', '正在开启加速...']);
    const loaded = defaultLocale();
    store.set(appSettingProvider, (s) => ({ ...s, locale: 'en' }));
    // Both tips change in a single notification. The check is immediate, so it relies on the
    // English texts being at hand; a catalogue still loading would leave the old tips in place for
    // a while.
    expect(seen.count).toBe(1);
    expect(seen.value).toEqual({ ...before, stopTip: 'Stopping VPN...', startTip: 'Starting VPN...' });
    // Reading the tips switches the default locale for a moment, and it has to be put back
    // afterwards or the rest of the app would change language too early.
    expect(defaultLocale()).toBe(loaded);
  });

  // Each row gives a name, the expected number of notifications and the change. Rows with 0 alter
  // a field the shared state does not select, or, for the copied bypass list, replace an array by
  // one with equal contents. A field newly added to the shared state belongs here with a 1.
  it.each<[string, number, Change]>([
    ['the display language', 1, (s) => s.set(appSettingProvider, (a) => ({ ...a, locale: 'ja' }))],
    ['the current profile', 1, (s) => s.set(currentProfileIdProvider, 1n)],
    [
      'onlyStatisticsProxy',
      1,
      (s) => s.set(appSettingProvider, (a) => ({ ...a, onlyStatisticsProxy: true })),
    ],
    ['crashlytics', 1, (s) => s.set(appSettingProvider, (a) => ({ ...a, crashlytics: true }))],
    ['the test URL', 1, (s) => s.set(appSettingProvider, (a) => ({ ...a, testUrl: 'https://t.example' }))],
    ['the bypass list', 1, (s) => s.set(networkSettingProvider, (n) => ({ ...n, bypassDomain: ['x'] }))],
    ['the TUN stack', 1, patch((c) => ({ ...c, tun: { ...c.tun, stack: TunStack.gvisor } }))],
    ['the mixed port', 1, patch((c) => ({ ...c, mixedPort: 7891 }))],
    ['a VPN setting', 1, (s) => s.set(vpnSettingProvider, (v) => ({ ...v, ipv6: true }))],
    ['openLogs', 0, (s) => s.set(appSettingProvider, (a) => ({ ...a, openLogs: true }))],
    [
      'an equal new bypass list',
      0,
      (s) => s.set(networkSettingProvider, (n) => ({ ...n, bypassDomain: [...n.bypassDomain] })),
    ],
    ['the route mode', 0, bypassPrivate],
    ['the proxy mode', 0, patch((c) => ({ ...c, mode: Mode.global }))],
    ['the TUN switch', 0, patch((c) => ({ ...c, tun: { ...c.tun, enable: true } }))],
  ])('a change of %s notifies %d times', (_, times, change) => {
    // Watching starts before the change, so the count covers that change alone.
    const seen = watch(store, sharedStateProvider);
    change(store);
    expect(seen.count).toBe(times);
  });
});

describe('updateParamsProvider and vpnStateProvider', () => {
  // The route mode counts here but not for the shared state above, since the update parameters
  // derive their TUN routes from it. DNS and rules are not part of these parameters.
  it.each<[string, number, Change]>([
    ['mode', 1, patch((c) => ({ ...c, mode: Mode.direct }))],
    ['the route mode', 1, bypassPrivate],
    ['the log level', 1, patch((c) => ({ ...c, logLevel: 'debug' }))],
    ['dns', 0, patch((c) => ({ ...c, dns: { ...c.dns, enable: !c.dns.enable } }))],
    ['the rules', 0, patch((c) => ({ ...c, rule: ['MATCH,DIRECT'] }))],
  ])('a change of %s notifies the update parameters %d times', (_, times, change) => {
    const seen = watch(store, updateParamsProvider);
    change(store);
    expect(seen.count).toBe(times);
  });

  it('routes only public ranges when the route mode bypasses private ones', () => {
    store.set(networkSettingProvider, (n) => ({ ...n, routeMode: RouteMode.bypassPrivate }));
    const { tun } = store.get(updateParamsProvider);
    expect(tun.routeAddress).not.toContain('192.168.0.0/16');
    expect(tun.routeAddress.length).toBeGreaterThan(0);
    // The public ranges exist in the derived value alone; the stored patch keeps its empty list,
    // so leaving the bypass mode needs no clean-up.
    expect(store.get(patchKorvexConfigProvider).tun.routeAddress).toEqual([]);
  });

  it('gives the TUN stack with the whole VPN settings, and follows only those', () => {
    const seen = watch(store, vpnStateProvider);
    patch((c) => ({ ...c, mixedPort: 1 }))(store);
    patch((c) => ({ ...c, tun: { ...c.tun, stack: TunStack.system } }))(store);
    // Of the two writes the port change is ignored and the stack change counts, which makes one.
    expect(seen.count).toBe(1);
    expect(seen.value).toEqual({ stack: 'system', vpnProps: store.get(vpnSettingProvider) });
  });
});

describe('the triggers', () => {
  // The columns after the name are start-up finished, switch on, and the expected eligibility.
  it.each<[string, boolean, boolean, boolean]>([
    ['before start-up has finished', false, true, false],
    ['with the switch off', true, false, false],
    ['after start-up with the switch on', true, true, true],
  ])('checkIpProvider is eligible %s with a run time set: case %#', (_, init, switchOn, eligible) => {
    // A run time means running, so the two remaining conditions alone decide each row.
    store.set(runTimeProvider, 1500);
    store.set(initProvider, init);
    store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: switchOn }));
    expect(store.get(checkIpProvider)).toEqual({ a: eligible, b: 0 });
  });

  it('counts the check requests and is not eligible while stopped', () => {
    store.set(initProvider, true);
    const seen = watch(store, checkIpProvider);
    CheckIpNum.add(store);
    CheckIpNum.add(store);
    // The count still rises while nothing runs. Requests are recorded in b, and a tells whether
    // one may be acted on.
    expect(seen.seen).toEqual([
      { a: false, b: 1 },
      { a: false, b: 2 },
    ]);
    expect(store.get(isStartProvider)).toBe(false);
  });

  it('asks for a group refresh on the lines pages, a re-sort and a sort type change only', () => {
    const seen = watch(store, needUpdateGroupsProvider);
    expect(seen.value).toEqual({ a: true, b: 0, c: 'none' });
    // The first part is already true, so moving to the lines page gives an equal triple and no
    // emission; leaving for the logs page gives the first one.
    store.set(currentPageLabelProvider, PageLabel.proxies);
    store.set(currentPageLabelProvider, PageLabel.logs);
    SortNum.add(store);
    store.set(proxiesStyleSettingProvider, (p) => ({ ...p, sortType: 'delay' }));
    // The card type shares its settings object with the sort type but is not selected, so the list
    // below ends with the sort type change.
    store.set(proxiesStyleSettingProvider, (p) => ({ ...p, cardType: 'expand' }));
    expect(seen.seen).toEqual([
      { a: false, b: 0, c: 'none' },
      { a: false, b: 1, c: 'none' },
      { a: false, b: 1, c: 'delay' },
    ]);
  });
});
