/*
 * Runs Preferences on in-memory stores whose switches imitate a store that cannot be opened, a
 * full device and a missing secure store. Values go in through the setters or as raw starting
 * entries, and `snapshot()` shows the texts that really reached the store, as opposed to those the
 * getters serve from memory. When a switch is flipped matters: Preferences opens its store once,
 * on the first call, and remembers the outcome. The last group does the same for the reset, on a
 * browser-like storage as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, defaultConfig } from '../../models/config';
import type { Log } from '../../models/log';
import { SHARED_STOP_TEXT } from '../../models/state';
import { LocalStorageKeyValueStore } from '../../platform/storage/key-value-store.browser';
import { MemoryKeyValueStore } from '../../platform/storage/key-value-store.memory';
import { MemorySecureStore } from '../../platform/storage/secure-store.memory';
import { commonPrint } from '../print';
import { DAV_PASSWORD_SECURE_KEY } from './dav-password-key';
import { AppPath } from './path';
import { Preferences, PreferenceTypeError } from './preferences';

/** The secure store, counting what it was asked. */
class CountingSecureStore extends MemorySecureStore {
  /**
   * The calls in order, noted before the real store runs, so a call that fails is listed too.
   */
  readonly calls: string[] = [];
  override read(key: string) {
    this.calls.push('read');
    return super.read(key);
  }
  override write(key: string, value: string) {
    this.calls.push('write');
    return super.write(key, value);
  }
  override delete(key: string) {
    this.calls.push('delete');
    return super.delete(key);
  }
}

/**
 * The returned array keeps filling as messages are printed, so it can be read after the action
 * under test.
 */
function captureLogs(): Log[] {
  const logs: Log[] = [];
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
  return logs;
}

// `commonPrint` is shared by all tests here; without this, a later test would still log into an
// earlier test's array.
afterEach(() => commonPrint.connect(null));

/**
 * The starting entries go straight into the store, past the setters, so they can hold texts
 * Preferences would not write. The stores are handed back so that a test can flip their switches
 * before or after the first call opens them.
 */
function setup(initial: [string, string][] = []) {
  const store = new MemoryKeyValueStore(initial);
  const secure = new CountingSecureStore();
  const preferences = new Preferences({ keyValueStore: () => store, secureStore: () => secure });
  return { store, secure, preferences };
}

describe('Preferences', () => {
  // A missing key reads as null, which the integer reader turns into 0 and the boolean reader into
  // false; the text and document getters pass the null on.
  it('gives the defaults on a fresh store', async () => {
    const { preferences } = setup();
    expect(await preferences.isInit).toBe(true);
    expect(await preferences.getVersion()).toBe(0);
    expect(await preferences.getConfigMap()).toBeNull();
    expect(await preferences.getLastUpdateReminderAt()).toBe(0);
    expect(await preferences.getLastUpdateReminderVersion()).toBeNull();
    expect(await preferences.getAutomaticUpdateReminderMigrationCompleted()).toBe(false);
  });

  // Two of these texts fail to parse. The other three parse, but to an array, null or a string,
  // which the object check turns down; null and arrays need a test of their own there, since
  // `typeof` calls both 'object'.
  it.each(['[1]', 'not json', 'null', '"text"', '{"a":'])('reads the config %j as none', async (text) => {
    const { preferences } = setup([
      ['config', text],
      ['korvex_config', text],
    ]);
    expect(await preferences.getConfigMap()).toBeNull();
    expect(await preferences.getKorvexConfigMap()).toBeNull();
  });

  // The id lies above 2^53 - 1, where a number no longer holds every integer exactly, so it has to
  // stay a bigint all the way. `toBe` would also fail on a number of equal value.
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
    // The stored document has no password, so the reader is handed it separately.
    expect(Config.fromJson(map, { davPassword: 'secret' }).currentProfileId).toBe(7394017292935462912n);
  });

  // Both configurations carry the same absent password, so neither save has anything to write or
  // delete there.
  it('writes the document without the secure store when no secret changes', async () => {
    const { store, secure, preferences } = setup();
    secure.available = false;
    const secrets = await preferences.loadConfigSecrets();
    const config = Config.realFromJson(null, secrets);
    expect(await preferences.saveConfig(config)).toBe(true);
    expect(await preferences.saveConfig({ ...config, overrideDns: true })).toBe(true);
    expect(JSON.parse(store.snapshot().get('config')!)).toMatchObject({ overrideDns: true, davProps: null });
    // The one read comes from `loadConfigSecrets`; it is listed although the store was
    // unavailable. A write or delete by either save would show up here.
    expect(secure.calls).toEqual(['read']);
    expect(preferences.configSecrets.davPasswordKept).toBe(true);
  });

  it('stores the document without a password the secure store could not keep, and says so', async () => {
    const { store, secure, preferences } = setup([['config', '{"overrideDns":true}']]);
    const logs = captureLogs();
    secure.available = false;
    const told = vi.fn();
    preferences.configSecrets.subscribe(told);
    const dav = { uri: 'https://dav.example', user: 'u', password: 's3cret', fileName: 'b.zip' };
    // True although the password was lost: the result speaks for the document alone.
    expect(await preferences.saveConfig({ ...defaultConfig, davProps: dav })).toBe(true);
    const text = store.snapshot().get('config')!;
    // `toEqual` on the whole object shows that the other three fields survive.
    expect(JSON.parse(text).davProps).toEqual({ uri: 'https://dav.example', user: 'u', fileName: 'b.zip' });
    expect(text).not.toContain('s3cret');
    expect(preferences.configSecrets.davPasswordKept).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    // Comparing the full list proves there was a single message, not just that a warning is among
    // them.
    expect(logs.map((l) => [l.logLevel, l.payload.includes('could not be kept')])).toEqual([
      ['warning', true],
    ]);
    expect(logs.some((l) => l.payload.includes('s3cret'))).toBe(false);

    // Once the store works again, the next save keeps the password and the report clears.
    secure.available = true;
    // The same settings are saved again, and the password is still written: a refused one does not
    // count as already stored.
    expect(await preferences.saveConfig({ ...defaultConfig, davProps: dav })).toBe(true);
    expect(await secure.read(DAV_PASSWORD_SECURE_KEY)).toBe('s3cret');
    expect(preferences.configSecrets.davPasswordKept).toBe(true);
  });

  it('gives defaults and stores nothing when the store cannot be opened', async () => {
    const { store, preferences } = setup([['version', '3']]);
    store.available = false;
    // This first call opens the store, fails and fixes the outcome as null. Making the store
    // available again afterwards changes nothing for this instance.
    expect(await preferences.isInit).toBe(false);
    store.available = true;
    expect(await preferences.saveConfig(defaultConfig)).toBe(false);
    await preferences.setLastUpdateReminder(5, '1.2.0');
    // The store does hold version 3, but it is not consulted any more, so the default comes back.
    expect(await preferences.getVersion()).toBe(0);
    expect(await preferences.getConfigMap()).toBeNull();
    // Only the starting entry is left, so neither the configuration nor the reminder got through.
    expect([...store.snapshot().keys()]).toEqual(['version']);
  });

  it('writes the reminder version before its time, and the other keys as texts', async () => {
    const { store, preferences } = setup();
    // The time has more than 32 bits and is stored as decimal text, so it must come back to the
    // millisecond.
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
    // The snapshot lists keys in the order they were first written, which makes the order of the
    // two writes visible.
    expect([...store.snapshot().keys()].slice(0, 2)).toEqual([
      'lastUpdateReminderVersion',
      'lastUpdateReminderAt',
    ]);
    expect(await preferences.getLastUpdateReminderAt()).toBe(1767225600123);
    expect(await preferences.getVersion()).toBe(3);
    expect(await preferences.getAutomaticUpdateReminderMigrationCompleted()).toBe(true);
    expect(await preferences.getIgnoredUpdateVersion()).toBe('2.0.9');
    // Read from the raw store because Preferences has a setter but no getter for the shared state.
    expect(JSON.parse(store.snapshot().get('sharedState')!)).toMatchObject({
      currentProfileName: '曲维云联',
    });
  });

  // The last two entries are not among `PreferenceKeys`; they stand for keys other services keep
  // in the same store.
  it('clears every key, the other services included, and the legacy patch once read', async () => {
    const { store, preferences } = setup([
      ['version', '3'],
      ['korvex_config', '{"mode":"rule"}'],
      ['bff_token_meta', 'x'],
      ['chat_session', 'y'],
    ]);
    expect(await preferences.getKorvexConfigMap()).toEqual({ mode: 'rule' });
    // Reading leaves the legacy key in place; it goes only with this separate call.
    await preferences.clearKorvexConfig();
    expect(store.snapshot().has('korvex_config')).toBe(false);
    await preferences.clearPreferences();
    expect(store.snapshot().size).toBe(0);
    expect(await preferences.getVersion()).toBe(0);
  });

  // Unlike the document getters, which give null for an unreadable text, these raise. 'three' is
  // not a run of digits, and '1' is not taken for true: only 'true' and 'false' are accepted.
  it('raises a value of another type under a key', async () => {
    const { preferences } = setup([
      ['version', 'three'],
      ['automaticUpdateReminderMigrationCompleted', '1'],
    ]);
    await expect(preferences.getVersion()).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(preferences.getAutomaticUpdateReminderMigrationCompleted()).rejects.toThrow('not a boolean');
  });
});

describe('a full device', () => {
  it('keeps a refused configuration in memory, says so, and stores it with the next write', async () => {
    const { store, preferences } = setup();
    const notices: string[] = [];
    preferences.setStorageFullNotice(() => notices.push('full'));
    const changed = { ...defaultConfig, overrideDns: !defaultConfig.overrideDns };
    store.full = true;
    // Opening still works on a full store, since it only lists the keys; it is the write that is
    // refused.
    expect(await preferences.saveConfig(changed)).toBe(false);
    expect(notices).toEqual(['full']);
    expect(store.snapshot().has('config')).toBe(false);
    // Served from the refused value in memory, which reads look at before the store.
    expect((await preferences.getConfigMap())?.overrideDns).toBe(changed.overrideDns);

    // Still full: the version is kept too; the burst of writes is told once.
    await preferences.setVersion();
    // `setVersion` first retries the configuration, so two values were refused in that one call.
    // Neither adds a notice, as the first is less than five seconds old.
    expect(notices).toEqual(['full']);
    expect(await preferences.getVersion()).toBe(3);

    store.full = false;
    // One write stores three values: the configuration and the version, oldest first, and then its
    // own.
    await preferences.setIgnoredUpdateVersion('9.9.9');
    expect(notices).toHaveLength(1);
    expect(JSON.parse(store.snapshot().get('config')!).overrideDns).toBe(changed.overrideDns);
    expect(store.snapshot().get('version')).toBe('3');
    expect(store.snapshot().get('ignoredUpdateVersion')).toBe('9.9.9');
  });

  it('tells a later refusal again once a few seconds have passed', async () => {
    // Only `Date` is faked, as the gap between notices is measured by the time of day; real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { store, preferences } = setup();
      const notices: number[] = [];
      preferences.setStorageFullNotice(() => notices.push(Date.now()));
      store.full = true;
      await preferences.setVersion();
      vi.setSystemTime(Date.now() + 1000);
      await preferences.setVersion();
      vi.setSystemTime(Date.now() + 5000);
      await preferences.setVersion();
      // The refusals come at 0, 1000 and 6000 ms. The first is told, the second falls within the
      // 5000 ms gap, and the third is 6000 ms after the last notice, so it is told again.
      expect(notices).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Refused values are kept one per key, so '2.0.0' and 2 replace '1.0.0' and 1. An older value
  // retried after a newer one would undo it.
  it('writes only the newest refused value of a key', async () => {
    const { store, preferences } = setup();
    store.full = true;
    await preferences.setLastUpdateReminder(1, '1.0.0');
    await preferences.setLastUpdateReminder(2, '2.0.0');
    store.full = false;
    // Saving something unrelated is enough to bring both reminder values to the store.
    expect(await preferences.saveConfig(defaultConfig)).toBe(true);
    expect(store.snapshot().get('lastUpdateReminderVersion')).toBe('2.0.0');
    expect(store.snapshot().get('lastUpdateReminderAt')).toBe('2');
  });

  it('passes any other failure on, keeping nothing', async () => {
    const { store, preferences } = setup([['version', '1']]);
    // This read also opens the store while it works. Otherwise the failure would hit the opening,
    // and `setVersion` would quietly do nothing instead of raising.
    expect(await preferences.getVersion()).toBe(1);
    store.available = false;
    await expect(preferences.setVersion()).rejects.toThrow('unavailable');
    store.available = true;
    // Still 1, not 3: only a refusal for lack of space leaves its value in memory, where reads
    // would find it.
    expect(await preferences.getVersion()).toBe(1);
  });
});

describe('the reset after a failed store', () => {
  /** The browser's storage as the page sees it; `broken` makes every read throw, as a blocked one does. */
  class PageStorage implements Storage {
    readonly values = new Map<string, string>();
    broken = false;
    #check() {
      // Browsers raise this error when a page's storage is blocked.
      if (this.broken) throw new DOMException('The operation is insecure.', 'SecurityError');
    }
    get length() {
      this.#check();
      return this.values.size;
    }
    key(i: number) {
      return [...this.values.keys()][i] ?? null;
    }
    getItem(k: string) {
      this.#check();
      return this.values.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.#check();
      this.values.set(k, v);
    }
    removeItem(k: string) {
      this.values.delete(k);
    }
    /**
     * Like `removeItem`, this skips the check, so a broken storage can still be emptied, which the
     * reset relies on.
     */
    clear() {
      this.values.clear();
    }
  }

  /** A store with a switch that makes it fail, as a broken store does. */
  function breakable(kind: 'browser' | 'memory') {
    if (kind === 'browser') {
      const storage = new PageStorage();
      return { store: new LocalStorageKeyValueStore(storage), broken: (b: boolean) => (storage.broken = b) };
    }
    const store = new MemoryKeyValueStore();
    // The memory store's switch has the opposite sense, so it is inverted to give both kinds the
    // same `broken(true)`.
    return { store, broken: (b: boolean) => (store.available = !b) };
  }

  it.each([
    ['browser', 'localStorage'],
    ['memory', 'memory'],
  ] as const)('on the %s store names that store and clears it, not a file', async (kind, location) => {
    const { store, broken } = breakable(kind);
    await store.set('config', '{"overrideDns":true}');
    await store.set('pelorin_bff_token', 'x');
    // Broken only after both keys are in, and before Preferences first opens the store.
    broken(true);
    const secure = () => new MemorySecureStore();
    const preferences = new Preferences({ keyValueStore: () => store, secureStore: secure });
    expect(await preferences.isInit).toBe(false);
    // The two undefined arguments keep the default directories and timeout; this path needs
    // neither, only the store.
    expect(await new AppPath(undefined, undefined, () => store).sharedPreferencesPath).toBe(location);
    // Runs while the store is still broken: the reset fetches the platform store anew instead of
    // using the failed opening.
    await preferences.resetStore();
    // Listing the keys needs a working store again.
    broken(false);
    expect(await store.keys()).toEqual([]);
  });
});
