import { describe, expect, it } from 'vitest';
import { Config, defaultConfig } from '../../models/config';
import { DAV_PASSWORD_SECURE_KEY } from '../../models/dav-props';
import { SHARED_STOP_TEXT } from '../../models/state';
import { MemoryKeyValueStore } from '../../platform/storage/key-value-store.memory';
import { MemorySecureStore } from '../../platform/storage/secure-store.memory';
import { Preferences, PreferenceTypeError } from './preferences';

function setup(initial: [string, string][] = []) {
  const store = new MemoryKeyValueStore(initial);
  const secure = new MemorySecureStore();
  const preferences = new Preferences({ keyValueStore: () => store, secureStore: () => secure });
  return { store, secure, preferences };
}

describe('Preferences', () => {
  it('gives the defaults on a fresh store', async () => {
    const { preferences } = setup();
    expect(await preferences.isInit).toBe(true);
    expect(await preferences.getVersion()).toBe(0);
    expect(await preferences.getConfigMap()).toBeNull();
    expect(await preferences.getLastUpdateReminderAt()).toBe(0);
    expect(await preferences.getLastUpdateReminderVersion()).toBeNull();
    expect(await preferences.getAutomaticUpdateReminderMigrationCompleted()).toBe(false);
  });

  it.each(['[1]', 'not json', 'null', '"text"', '{"a":'])('reads the config %j as none', async (text) => {
    const { preferences } = setup([
      ['config', text],
      ['korvex_config', text],
    ]);
    expect(await preferences.getConfigMap()).toBeNull();
    expect(await preferences.getKorvexConfigMap()).toBeNull();
  });

  it('stores the configuration with its 64-bit profile id exact, and its secrets apart', async () => {
    const { store, secure, preferences } = setup();
    const config: Config = {
      ...defaultConfig,
      currentProfileId: 7394017292935462912n,
      davProps: { uri: 'https://dav.example', user: 'u', password: 'secret', fileName: 'backup.zip' },
    };
    expect(await preferences.saveConfig(config)).toBe(true);
    expect(store.snapshot().get('config')).not.toContain('secret');
    expect(await secure.read(DAV_PASSWORD_SECURE_KEY)).toBe('secret');
    const map = await preferences.getConfigMap();
    expect(Config.fromJson(map, { davPassword: 'secret' }).currentProfileId).toBe(7394017292935462912n);
  });

  it('keeps the stored document when the configuration cannot be stored', async () => {
    const { store, secure, preferences } = setup([['config', '{"overrideDns":true}']]);
    secure.available = false;
    expect(await preferences.saveConfig(defaultConfig)).toBe(false);
    expect(store.snapshot().get('config')).toBe('{"overrideDns":true}');
  });

  it('gives defaults and stores nothing when the store cannot be opened', async () => {
    const { store, preferences } = setup([['version', '3']]);
    store.available = false;
    expect(await preferences.isInit).toBe(false);
    store.available = true;
    expect(await preferences.saveConfig(defaultConfig)).toBe(false);
    await preferences.setLastUpdateReminder(5, '1.2.0');
    expect(await preferences.getVersion()).toBe(0);
    expect(await preferences.getConfigMap()).toBeNull();
    expect([...store.snapshot().keys()]).toEqual(['version']);
  });

  it('writes the reminder version before its time, and the other keys as texts', async () => {
    const { store, preferences } = setup();
    await preferences.setLastUpdateReminder(1767225600123, '2.1.0');
    await preferences.setVersion();
    await preferences.setAutomaticUpdateReminderMigrationCompleted();
    await preferences.setIgnoredUpdateVersion('2.0.9');
    await preferences.saveShareState({
      setupParams: null,
      vpnOptions: null,
      stopTip: 'stop',
      startTip: 'start',
      currentProfileName: '曲维云联',
      stopText: SHARED_STOP_TEXT,
      onlyStatisticsProxy: false,
      crashlytics: true,
    });
    expect([...store.snapshot().keys()].slice(0, 2)).toEqual([
      'lastUpdateReminderVersion',
      'lastUpdateReminderAt',
    ]);
    expect(await preferences.getLastUpdateReminderAt()).toBe(1767225600123);
    expect(await preferences.getVersion()).toBe(3);
    expect(await preferences.getAutomaticUpdateReminderMigrationCompleted()).toBe(true);
    expect(await preferences.getIgnoredUpdateVersion()).toBe('2.0.9');
    expect(JSON.parse(store.snapshot().get('sharedState')!)).toMatchObject({
      currentProfileName: '曲维云联',
    });
  });

  it('clears every key, the other services included, and the legacy patch once read', async () => {
    const { store, preferences } = setup([
      ['version', '3'],
      ['korvex_config', '{"mode":"rule"}'],
      ['bff_token_meta', 'x'],
      ['chat_session', 'y'],
    ]);
    expect(await preferences.getKorvexConfigMap()).toEqual({ mode: 'rule' });
    await preferences.clearKorvexConfig();
    expect(store.snapshot().has('korvex_config')).toBe(false);
    await preferences.clearPreferences();
    expect(store.snapshot().size).toBe(0);
    expect(await preferences.getVersion()).toBe(0);
  });

  it('raises a value of another type under a key', async () => {
    const { preferences } = setup([
      ['version', 'three'],
      ['automaticUpdateReminderMigrationCompleted', '1'],
    ]);
    await expect(preferences.getVersion()).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(preferences.getAutomaticUpdateReminderMigrationCompleted()).rejects.toThrow('not a boolean');
  });
});
