import { describe, expect, it } from 'vitest';
import { type Config, Config as ConfigRecord, defaultConfig } from '../../models/config';
import { DAV_PASSWORD_SECURE_KEY } from '../../models/dav-props';
import { defaultKorvexConfig } from '../../models/korvex-config';
import { MemorySecureStore } from '../../platform/storage/secure-store.memory';
import { deepEqual } from '../equals';
import { parseJson, stringifyJson } from '../json';
import { ConfigSecretsStore } from './config-secrets';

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
    await ConfigSecretsStore.save(withDav, store);
    const text = stringifyJson(ConfigRecord.toJson(withDav));
    expect(text).not.toContain('password');
    expect(text).not.toContain('s3cret');
    expect(text).toContain('"currentProfileId":7394017292935462912');

    const back = ConfigRecord.realFromJson(parseJson(text), await ConfigSecretsStore.load(store));
    expect(deepEqual(back, withDav)).toBe(true);
  });

  it('takes a password an older document still carries and moves it into the store', async () => {
    const store = new MemorySecureStore();
    const old = ConfigRecord.realFromJson({
      davProps: { uri: 'https://dav.example', user: 'u', password: 'old' },
    });
    expect(old.davProps?.password).toBe('old');
    await ConfigSecretsStore.save(old, store);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBe('old');
    expect(stringifyJson(ConfigRecord.toJson(old))).not.toContain('old');
  });

  it('reads without secrets when the store is unavailable, and keeps the stored password', async () => {
    const store = new MemorySecureStore();
    await store.write(DAV_PASSWORD_SECURE_KEY, 'kept');
    store.available = false;
    const config = ConfigRecord.realFromJson(
      { davProps: { uri: 'https://dav.example', user: 'u' } },
      await ConfigSecretsStore.load(store),
    );
    expect(config.davProps?.password).toBe('');
    store.available = true;
    await ConfigSecretsStore.save(config, store);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBe('kept');
    await ConfigSecretsStore.save({ ...config, davProps: null }, store);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBeNull();
  });
});
