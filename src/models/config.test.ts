import { describe, expect, it } from 'vitest';
import { deepEqual } from '../common/equals';
import { parseJson, stringifyJson } from '../common/json';
import { DEFAULT_TEST_URL } from '../common/test-url';
import { MemorySecureStore } from '../platform/storage/secure-store.memory';
import {
  Config,
  ConfigSecrets,
  defaultBypassDomain,
  defaultConfig,
  defaultThemeProps,
  pinnedProxyNamesSafeFromJson,
  presetPrimaryColors,
} from './config';
import { DAV_PASSWORD_SECURE_KEY } from './dav-props';
import { defaultKorvexConfig } from './korvex-config';

const readText = (text: string) => Config.realFromJson(parseJson(text));
const read = (json: unknown) => readText(JSON.stringify(json));

describe('Config reading', () => {
  it('gives the defaults for no document, with the seed colour written as a plain number', () => {
    const config = Config.realFromJson(null);
    expect(config).toBe(defaultConfig);
    expect(config.davProps).toBeNull();
    const text = stringifyJson(Config.toJson(config));
    expect(text).toContain('"primaryColor":4284170721');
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
    ['{"appSettingProps":{"testUrl":"   "}}', (c: Config) => c.appSettingProps.testUrl === DEFAULT_TEST_URL],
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

describe('Config with its WebDAV password', () => {
  const withDav: Config = {
    ...defaultConfig,
    currentProfileId: 7394017292935462912n,
    davProps: { uri: 'https://dav.example', user: 'u', password: 's3cret', fileName: 'b.zip' },
    appSettingProps: { ...defaultConfig.appSettingProps, pinnedProxyNames: new Map([['1::G', ['a']]]) },
    patchKorvexConfig: { ...defaultKorvexConfig, hosts: new Map([['h', '1.2.3.4']]) },
  };

  it('writes no password into the document and reads it back from the secure store', async () => {
    const store = new MemorySecureStore();
    await ConfigSecrets.save(withDav, store);
    const text = stringifyJson(Config.toJson(withDav));
    expect(text).not.toContain('password');
    expect(text).not.toContain('s3cret');
    expect(text).toContain('"currentProfileId":7394017292935462912');

    const back = Config.realFromJson(parseJson(text), await ConfigSecrets.load(store));
    expect(deepEqual(back, withDav)).toBe(true);
  });

  it('takes a password an older document still carries and moves it into the store', async () => {
    const store = new MemorySecureStore();
    const old = Config.realFromJson({ davProps: { uri: 'https://dav.example', user: 'u', password: 'old' } });
    expect(old.davProps?.password).toBe('old');
    await ConfigSecrets.save(old, store);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBe('old');
    expect(stringifyJson(Config.toJson(old))).not.toContain('old');
  });

  it('reads without secrets when the store is unavailable, and keeps the stored password', async () => {
    const store = new MemorySecureStore();
    await store.write(DAV_PASSWORD_SECURE_KEY, 'kept');
    store.available = false;
    const config = Config.realFromJson(
      { davProps: { uri: 'https://dav.example', user: 'u' } },
      await ConfigSecrets.load(store),
    );
    expect(config.davProps?.password).toBe('');
    store.available = true;
    await ConfigSecrets.save(config, store);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBe('kept');
    await ConfigSecrets.save({ ...config, davProps: null }, store);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBeNull();
  });
});
