/*
 * Pins down the records of the state module: which start-up fields seed providers, how the bounded
 * lists drop entries, what the shared JSON holds and how absent values are filled in. The tests
 * build records through the module's factories or as plain literals and check the results
 * directly, without rendering anything. The last test covers the two worker inputs, which have to
 * come through a structured clone with equal content.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from '../common/equals';
import { copyWith, type NavigationItem } from './common';
import { defaultVpnProps } from './config-settings';
import { defaultDns, defaultKorvexConfig } from './korvex-config';
import {
  AppState,
  appStateProviderSeeds,
  CommonMessage,
  type ComputeGroupsState,
  defaultNetworkDetectionState,
  type MakeRealProfileState,
  NavigationState,
  SetupState,
  SharedState,
} from './state';

describe('AppState', () => {
  it('seeds 22 providers, one per field but loading, and bounds its lists', () => {
    const state = AppState.initial({ brightness: 'dark', version: 34 });
    expect(appStateProviderSeeds).toHaveLength(22);
    // A set drops repeats, so the length check above is what rules out a field seeded twice: 22
    // pairs covering 22 distinct fields leave no room for one. A field added to the state without
    // a seed fails here.
    expect(new Set(appStateProviderSeeds.map(([, field]) => field))).toEqual(
      new Set(Object.keys(state).filter((k) => k !== 'loading')),
    );
    expect(appStateProviderSeeds[0]).toEqual(['initProvider', 'isInit']);
    expect(appStateProviderSeeds.at(-1)).toEqual(['coreStatusProvider', 'coreStatus']);
    expect(state.coreStatus).toBe('connecting');

    // One more than the cap of 30: the values 0 to 30 go in, 0 is pushed out, and the oldest one
    // left, at index 0, is 1.
    for (let i = 0; i < 31; i++) state.traffics.add({ up: i, down: 0 });
    expect(state.traffics.length).toBe(30);
    expect(state.traffics.at(0).up).toBe(1);
    for (let i = 0; i < 1001; i++) state.logs.add({ logLevel: 'info', payload: `${i}`, dateTime: '' });
    expect(state.logs.length).toBe(1000);
    expect(state.logs.at(0).payload).toBe('1');
  });
});

describe('SharedState', () => {
  it('writes all eight keys, with the fixed stop text, when there is no current profile', () => {
    const json = SharedState.toJson({
      setupParams: { selectedMap: new Map(), testUrl: 'https://t.example/204' },
      vpnOptions: null,
      stopTip: 'Stop VPN',
      startTip: 'Starting VPN...',
      currentProfileName: '',
      stopText: '停止加速',
      onlyStatisticsProxy: false,
      crashlytics: true,
    });
    // Arrays compare in order, so this fixes the key order as well. It also shows that null
    // options and an empty profile name still write their keys.
    expect(Object.keys(json)).toEqual([
      'setupParams',
      'vpnOptions',
      'stopTip',
      'startTip',
      'currentProfileName',
      'stopText',
      'onlyStatisticsProxy',
      'crashlytics',
    ]);
    // The outer keys keep their camelCase, while the nested setup parameters are written with
    // hyphenated keys.
    expect(JSON.parse(JSON.stringify(json))).toMatchObject({
      setupParams: { 'selected-map': {}, 'test-url': 'https://t.example/204' },
      vpnOptions: null,
      currentProfileName: '',
      stopText: '停止加速',
    });
  });
});

describe('state records', () => {
  it('SetupState of a profile without a date or overwrite type', () => {
    const rules = [{ id: 1n, value: 'MATCH,DIRECT', order: null }];
    const rest = { addedRules: rules, script: null, overrideDns: false, dns: defaultDns };
    expect(SetupState.of({ id: 7n }, rest)).toMatchObject({
      profileId: 7n,
      profileLastUpdateDate: null,
      overwriteType: 'standard',
      addedRules: rules,
    });
    // Without a profile the added rules are dropped even though `rest` carries one, since they
    // belong to a profile.
    expect(SetupState.of(null, rest).addedRules).toEqual([]);
    expect(SetupState.of({ id: 7n, lastUpdateDate: new Date(5000) }, rest).profileLastUpdateDate).toBe(5000);
  });

  it('NetworkDetectionState copies clear an explicitly emptied field and keep an omitted one', () => {
    const found = copyWith(defaultNetworkDetectionState, {
      phase: 'connected',
      ipInfo: { ip: '1.2.3.4', countryCode: 'JP' },
    });
    // The patch does not name `ipInfo`, so the address is carried over. On the next line it is
    // named with null and must be cleared; a merge built on `??` would lose that difference.
    expect(copyWith(found, { phase: 'checkingIp' }).ipInfo).toEqual({ ip: '1.2.3.4', countryCode: 'JP' });
    expect(copyWith(found, { ipInfo: null }).ipInfo).toBeNull();
  });

  it.each([
    ['proxies', 2],
    ['logs', 0],
  ] as const)('NavigationState index of %s is %i', (pageLabel, index) => {
    // Only the label is filled in; the cast covers the other fields.
    const item = (label: NavigationItem['label']) => ({ label }) as NavigationItem;
    const state = NavigationState.of({
      pageLabel,
      navigationItems: [item('dashboard'), item('proxies'), item('proxies')],
      viewMode: 'mobile',
      locale: null,
    });
    // "proxies" stands at positions 1 and 2 and the expected index is 2, so the last match wins.
    // "logs" is not in the list and falls back to 0.
    expect(state.currentIndex).toBe(index);
  });

  it('CommonMessage gets a fresh version-4 UUID', () => {
    const a = CommonMessage.create('saved', 3000);
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is its variant.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(CommonMessage.create('saved', 3000).id).not.toBe(a.id);
  });

  it('worker inputs survive structured clone', () => {
    // The profile id is above Number.MAX_SAFE_INTEGER, so it has to stay a bigint to keep its
    // digits; structured clone carries bigints and nested Maps.
    const make: MakeRealProfileState = {
      profilesPath: '/p',
      profileId: 7394017292935462912n,
      rawConfig: new Map<string, unknown>([['proxies', [new Map([['name', 'A']])]]]),
      realPatchConfig: { ...defaultKorvexConfig, hosts: new Map([['h', '1.1.1.1']]) },
      overrideDns: true,
      appendSystemDns: false,
      addedRules: [{ id: 1n, value: 'MATCH,DIRECT', order: 'a' }],
      defaultUA: 'ua',
    };
    const groups: ComputeGroupsState = {
      proxiesData: { proxies: new Map([['A', { type: 'ss' }]]), all: ['A'] },
      sortType: 'delay',
      delayMap: new Map([['u', new Map([['A', 120]])]]),
      selectedMap: new Map([['G', 'A']]),
      defaultTestUrl: 'u',
    };
    // A function placed in one of these records would make structuredClone throw, so the inputs
    // must stay plain data.
    expect(deepEqual(structuredClone(make), make)).toBe(true);
    expect(deepEqual(structuredClone(groups), groups)).toBe(true);
    expect(deepEqual(structuredClone(defaultVpnProps), defaultVpnProps)).toBe(true);
  });
});
