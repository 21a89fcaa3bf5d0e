/*
 * Checks how the stored app configuration is read, mostly through `Config.realFromJson`. One table
 * pairs JSON texts with predicates on the resulting `Config` and a second lists documents that
 * must throw; together they mark where reading is lenient and where it is strict. The other cases
 * cover the round trip of the defaults, the pinned names and the default bypass list.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from '../common/equals';
import { parseJson, stringifyJson } from '../common/json';
import { buildSettings } from '../config/build-settings';
import {
  Config,
  defaultBypassDomain,
  defaultConfig,
  defaultThemeProps,
  pinnedProxyNamesSafeFromJson,
  presetPrimaryColors,
} from './config';

/**
 * Starts from text because `parseJson` must keep large integers exact: 7394017292935462913 lies
 * above 2^53, and `JSON.parse` would round it before the reader saw it.
 */
const readText = (text: string) => Config.realFromJson(parseJson(text));
const read = (json: unknown) => readText(JSON.stringify(json));

describe('Config reading', () => {
  it('gives the defaults for no document, with the seed colour written as a plain number', () => {
    const config = Config.realFromJson(null);
    // `toBe` compares identity: null yields the shared `defaultConfig` itself, not an equal copy.
    expect(config).toBe(defaultConfig);
    expect(config.davProps).toBeNull();
    const text = stringifyJson(Config.toJson(config));
    // This is 0xff5b41e1 in decimal. It exceeds the signed 32-bit range, so passing it through a
    // bitwise operator would write a negative number instead.
    expect(text).toContain('"primaryColor":4284170721');
    // Comparing the key array pins the order as well as the names, so adding or moving a field in
    // `Config.toJson` has to be matched here.
    expect(Object.keys(Config.toJson(config))).toEqual([
      'currentProfileId',
      'overrideDns',
      'hotKeyActions',
      'appSettingProps',
      'davProps',
      'networkProps',
      'vpnProps',
      'themeProps',
      'proxiesStyleProps',
      'windowProps',
      'patchKorvexConfig',
    ]);
    expect(deepEqual(readText(text), config)).toBe(true);
  });

  // Checks with `===` against `defaultThemeProps` prove that the theme was replaced as a whole,
  // not repaired field by field. In the dashboard rows the unknown "clock" is dropped and two
  // cards are put in front, yet an empty list stays empty and duplicates survive.
  it.each([
    [
      '{"themeProps":{}}',
      (c: Config) => c.themeProps.primaryColor === null && c.themeProps.themeMode === 'system',
    ],
    ['{"themeProps":{}}', (c: Config) => deepEqual(c.themeProps.primaryColors, presetPrimaryColors)],
    [
      '{"themeProps":{"themeMode":"dim","pureBlack":true}}',
      (c: Config) => c.themeProps === defaultThemeProps,
    ],
    ['{"themeProps":{"textScale":{"scale":"big"}}}', (c: Config) => c.themeProps === defaultThemeProps],
    ['{"themeProps":{"textScale":{"scale":1.2}}}', (c: Config) => c.themeProps.textScale.scale === 1.2],
    [
      '{"appSettingProps":{"dashboardWidgets":["trafficUsage","clock"]}}',
      (c: Config) =>
        deepEqual(c.appSettingProps.dashboardWidgets, [
          'accelerationMode',
          'networkDetection',
          'trafficUsage',
        ]),
    ],
    [
      '{"appSettingProps":{"dashboardWidgets":[]}}',
      (c: Config) => c.appSettingProps.dashboardWidgets.length === 0,
    ],
    [
      '{"appSettingProps":{"dashboardWidgets":["memoryInfo","memoryInfo"]}}',
      (c: Config) => deepEqual(c.appSettingProps.dashboardWidgets, ['memoryInfo', 'memoryInfo']),
    ],
    [
      '{"appSettingProps":{"testUrl":"   "}}',
      (c: Config) => c.appSettingProps.testUrl === buildSettings().connectivityCheckUrl,
    ],
    [
      '{"appSettingProps":{"testUrl":" https://t.example/204 "}}',
      (c: Config) => c.appSettingProps.testUrl === 'https://t.example/204',
    ],
    ['{"currentProfileId":12.0}', (c: Config) => c.currentProfileId === 12n],
    ['{"currentProfileId":7394017292935462913}', (c: Config) => c.currentProfileId === 7394017292935462913n],
    ['{"networkProps":{"bypassDomain":[]}}', (c: Config) => c.networkProps.bypassDomain.length === 0],
    [
      '{"vpnProps":{"accessControlProps":{"mode":"acceptSelected"}}}',
      (c: Config) => c.vpnProps.accessControlProps.mode === 'acceptSelected' && c.vpnProps.enable,
    ],
    ['{"patchKorvexConfig":{"mode":"global"}}', (c: Config) => c.patchKorvexConfig.mode === 'global'],
    [
      '{"davProps":{"uri":"https://dav.example","user":"u"}}',
      (c: Config) => c.davProps?.fileName === 'backup.zip',
    ],
  ])('%s', (text, check) => {
    expect(check(readText(text))).toBe(true);
  });

  // A theme of "dark" fails although bad values inside a theme do not: `ThemeProps.safeFromJson`
  // cannot throw, so the error comes from `optNested` refusing a group that is not an object.
  it.each([
    { themeProps: 'dark' },
    { currentProfileId: '12' },
    { networkProps: { routeMode: 'Config' } },
    { appSettingProps: { restoreStrategy: 'merge' } },
    { appSettingProps: { dashboardWidgets: 'trafficUsage' } },
    { appSettingProps: { autoLaunch: 'yes' } },
    { vpnProps: [] },
    { hotKeyActions: {} },
    { hotKeyActions: [{ key: 3 }] },
    { davProps: { uri: 'u' } },
    { patchKorvexConfig: { mode: 'script' } },
  ])('fails on %j', (json) => {
    expect(() => read(json)).toThrow();
  });

  it('reads pinned line names leniently', () => {
    // Empty names must go before the cut to five: the first list drops its "" and then "g",
    // keeping five, while cutting first would leave four. Null is dropped, but the number 1
    // becomes "1".
    expect(
      pinnedProxyNamesSafeFromJson({
        '1::曲维云联': ['a', '', 'c', 'd', 'e', 'f', 'g'],
        '2::G': 'a',
        '3::G': [1, null, 'x'],
      }),
    ).toEqual(
      new Map<string, string[]>([
        ['1::曲维云联', ['a', 'c', 'd', 'e', 'f']],
        ['2::G', []],
        ['3::G', ['1', 'x']],
      ]),
    );
    expect(pinnedProxyNamesSafeFromJson('x')).toEqual(new Map());
    expect(read({ appSettingProps: { pinnedProxyNames: 'x' } }).appSettingProps.pinnedProxyNames.size).toBe(
      0,
    );
  });

  it('bypasses 172.20-172.29 per second octet, never by a bare "172.2*"', () => {
    expect(defaultBypassDomain).not.toContain('172.2*');
    for (let octet = 16; octet <= 31; octet++) expect(defaultBypassDomain).toContain(`172.${octet}.*`);
    expect(defaultBypassDomain.slice(5, 7)).toEqual(['<local>', 'localhost']);
    expect(defaultBypassDomain.at(-1)).toBe('100.64.*');
  });
});
