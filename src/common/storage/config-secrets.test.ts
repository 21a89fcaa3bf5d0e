/*
 * Follows the WebDAV password on its way between the configuration and the secure store. The
 * document is written without it, and loading puts it back from the store. Each test uses a fresh
 * in-memory store that logs its calls and can be made unavailable, which shows both when the store
 * is touched and what `ConfigSecretsStore` remembers after a failure.
 */
import { describe, expect, it } from 'vitest';
import { type Config, Config as ConfigRecord, defaultConfig } from '../../models/config';
import { defaultKorvexConfig } from '../../models/korvex-config';
import { MemorySecureStore } from '../../platform/storage/secure-store.memory';
import { deepEqual } from '../equals';
import { parseJson, stringifyJson } from '../json';
import { ConfigSecretsStore } from './config-secrets';
import { DAV_PASSWORD_SECURE_KEY } from './dav-password-key';

/** The secure store, logging what it was asked. */
class LoggingSecureStore extends MemorySecureStore {
  readonly calls: string[] = [];
  override read(key: string) {
    // Logged before the call is passed on, so an attempt that fails is listed too; the log holds
    // the operation and key, not the password.
    this.calls.push(`read ${key}`);
    return super.read(key);
  }
  override write(key: string, value: string) {
    this.calls.push(`write ${key}`);
    return super.write(key, value);
  }
  override delete(key: string) {
    this.calls.push(`delete ${key}`);
    return super.delete(key);
  }
}

function setUp() {
  const store = new LoggingSecureStore();
  return { store, secrets: new ConfigSecretsStore(() => store) };
}

const dav = (password: string) => ({ uri: 'https://dav.example', user: 'u', password, fileName: 'b.zip' });

describe('Config with its WebDAV password', () => {
  // The profile id lies above 2^53 and two fields are maps, so the round trip also shows that
  // neither loses anything in JSON.
  const withDav: Config = {
    ...defaultConfig,
    currentProfileId: 7394017292935462912n,
    davProps: dav('s3cret'),
    appSettingProps: { ...defaultConfig.appSettingProps, pinnedProxyNames: new Map([['1::G', ['a']]]) },
    patchKorvexConfig: { ...defaultKorvexConfig, hosts: new Map([['h', '1.2.3.4']]) },
  };

  it('writes no password into the document and reads it back from the secure store', async () => {
    const { secrets } = setUp();
    expect(await secrets.save(withDav)).toBe('stored');
    const text = stringifyJson(ConfigRecord.toJson(withDav));
    expect(text).not.toContain('password');
    expect(text).not.toContain('s3cret');
    // The bigint is written as bare digits, without quotes or rounding.
    expect(text).toContain('"currentProfileId":7394017292935462912');

    const back = ConfigRecord.realFromJson(parseJson(text), await secrets.load());
    expect(deepEqual(back, withDav)).toBe(true);
  });

  it('takes a password an older document still carries and moves it into the store', async () => {
    const { store, secrets } = setUp();
    // No secrets are passed here, so the password can only come from the document itself.
    const old = ConfigRecord.realFromJson({
      davProps: { uri: 'https://dav.example', user: 'u', password: 'old' },
    });
    expect(old.davProps?.password).toBe('old');
    // Nothing was loaded before this save, so the known password is still undefined; 'old' differs
    // from it and is written.
    await secrets.save(old);
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBe('old');
    expect(stringifyJson(ConfigRecord.toJson(old))).not.toContain('old');
  });

  it('touches the store only when the password changes', async () => {
    const { store, secrets } = setUp();
    const key = DAV_PASSWORD_SECURE_KEY;
    // The load finds no password and remembers null. The saves below are each compared with what
    // the one before left: p1 is written once, p2 replaces it, and the first null deletes it.
    const config = ConfigRecord.realFromJson(null, await secrets.load());
    const outcomes = [
      await secrets.save(config),
      await secrets.save({ ...config, overrideDns: true }),
      await secrets.save({ ...config, davProps: dav('p1') }),
      await secrets.save({ ...config, davProps: dav('p1'), overrideDns: true }),
      await secrets.save({ ...config, davProps: dav('p2') }),
      await secrets.save({ ...config, davProps: null }),
      await secrets.save({ ...config, davProps: null }),
    ];
    expect(outcomes).toEqual([
      'unchanged',
      'unchanged',
      'stored',
      'unchanged',
      'stored',
      'removed',
      'unchanged',
    ]);
    // Seven saves make three store calls; the read comes from the load.
    expect(store.calls).toEqual([`read ${key}`, `write ${key}`, `write ${key}`, `delete ${key}`]);
  });

  it('reads without secrets when the store is unavailable, and keeps the stored password', async () => {
    const { store, secrets } = setUp();
    // Written straight to the store, so the `secrets` object has no knowledge of it.
    await store.write(DAV_PASSWORD_SECURE_KEY, 'kept');
    store.available = false;
    const config = ConfigRecord.realFromJson(
      { davProps: { uri: 'https://dav.example', user: 'u' } },
      await secrets.load(),
    );
    expect(config.davProps?.password).toBe('');
    store.available = true;
    // The empty password came from the failed load, not from the user. Taking it for a removal
    // would delete 'kept' as soon as the store worked again.
    expect(await secrets.save(config)).toBe('unchanged');
    expect(await store.read(DAV_PASSWORD_SECURE_KEY)).toBe('kept');
  });

  it('never rejects: a password it could not keep is reported until one is kept', async () => {
    const { store, secrets } = setUp();
    await secrets.load();
    store.available = false;
    expect(await secrets.save({ ...defaultConfig, davProps: dav('p1') })).toBe('notStored');
    expect(secrets.davPasswordKept).toBe(false);
    store.available = true;
    // The failed write left the remembered password at null, so the same p1 is tried again instead
    // of passing as unchanged.
    expect(await secrets.save({ ...defaultConfig, davProps: dav('p1') })).toBe('stored');
    expect(secrets.davPasswordKept).toBe(true);
    store.available = false;
    expect(await secrets.save({ ...defaultConfig, davProps: null })).toBe('notRemoved');
    // A failed removal loses no password, so the flag stays true; it turns false only when a write
    // fails.
    expect(secrets.davPasswordKept).toBe(true);
  });
});
