/*
 * Runs the configuration groups and their debounced save against in-memory stores under a fake
 * clock. A change to one group alters the assembled configuration, the listener installed before
 * each test schedules a save, and the recording store notes when the write arrives. Time moves
 * only when a test advances it, so a test must pass the 600 ms delay before it can expect a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../common/json';
import { Preferences } from '../common/storage/preferences';
import { Mode } from '../enum';
import { Config, defaultConfig, defaultNetworkProps } from '../models/config';
import { MemoryKeyValueStore } from '../platform/storage/key-value-store.memory';
import { MemorySecureStore } from '../platform/storage/secure-store.memory';
import {
  appSettingProvider,
  buildConfigOverrides,
  configProvider,
  networkSettingProvider,
  patchKorvexConfigProvider,
  themeSettingProvider,
} from './config';
import { listenConfigForSave, savePreferencesDebounce } from './config-save';
import { createContainer, type Store } from './store';

/** The preference store, with each write and the fake time it happened at. */
class RecordingStore extends MemoryKeyValueStore {
  readonly writes: { key: string; value: string; at: number }[] = [];

  override async set(key: string, value: string): Promise<void> {
    // Noted before the actual write, so even a failing attempt would be listed; an empty list
    // means `set` was never called.
    this.writes.push({ key, value, at: Date.now() });
    await super.set(key, value);
  }
}

let store: Store;
let kv: RecordingStore;
let preferences: Preferences;
let stopListening: () => void;

beforeEach(() => {
  // Starting the clock at 0 makes each recorded `at` the milliseconds elapsed in the test.
  vi.useFakeTimers({ now: 0 });
  // An id above 2^53 - 1, the largest safe integer of a JavaScript number, so the save has to
  // carry a bigint, which plain `JSON.stringify` refuses.
  const config: Config = { ...defaultConfig, currentProfileId: 2n ** 60n };
  store = createContainer(buildConfigOverrides(config));
  kv = new RecordingStore();
  preferences = new Preferences({ keyValueStore: () => kv, secureStore: () => new MemorySecureStore() });
  stopListening = listenConfigForSave({ store: () => store, preferences });
});

afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

/**
 * `i` counts among the "config" writes only, leaving out other keys.
 */
const savedConfig = (i = 0) =>
  Config.fromJson(parseJson(kv.writes.filter((w) => w.key === 'config')[i].value));

describe('the configuration and its save', () => {
  it('starts every group from the loaded configuration', () => {
    expect(store.get(configProvider)).toEqual({ ...defaultConfig, currentProfileId: 2n ** 60n });
  });

  it('writes "config" once, 600 ms after the third of three changes 200 ms apart, holding all three', async () => {
    store.set(appSettingProvider, (s) => ({ ...s, openLogs: true }));
    await vi.advanceTimersByTimeAsync(200);
    store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: false }));
    await vi.advanceTimersByTimeAsync(200);
    store.set(patchKorvexConfigProvider, (s) => ({ ...s, mode: Mode.global }));
    // The changes fall at 0, 200 and 400 ms and each restarts the delay, so the write is due at
    // 1000; this step stops at 999.
    await vi.advanceTimersByTimeAsync(599);
    expect(kv.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kv.writes.map((w) => [w.key, w.at])).toEqual([['config', 1000]]);
    const saved = savedConfig();
    expect([
      saved.appSettingProps.openLogs,
      saved.networkProps.systemProxy,
      saved.patchKorvexConfig.mode,
    ]).toEqual([true, false, Mode.global]);
    expect(saved.currentProfileId).toBe(2n ** 60n);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kv.writes).toHaveLength(1);
  });

  it('schedules nothing for an equal copy of a group or an update that returns null', async () => {
    const before = store.get(configProvider);
    // A new object with a new array but equal content: the group must compare by content, or this
    // would count as a change and schedule a write.
    store.set(networkSettingProvider, {
      ...defaultNetworkProps,
      bypassDomain: [...defaultNetworkProps.bypassDomain],
    });
    store.set(patchKorvexConfigProvider, () => null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kv.writes).toEqual([]);
    // `toBe` checks identity: the assembled configuration was not even rebuilt.
    expect(store.get(configProvider)).toBe(before);
  });

  it('joins an explicit save call with the listener into one write of the configuration at its end', async () => {
    store.set(themeSettingProvider, (t) => ({ ...t, themeMode: 'dark' }));
    // Shares the debounce tag with the listener's save, so it replaces the pending one instead of
    // adding a second.
    savePreferencesDebounce({ store: () => store, preferences });
    await vi.advanceTimersByTimeAsync(300);
    store.set(themeSettingProvider, (t) => ({ ...t, pureBlack: true }));
    // The change at 300 ms moved the write to 900, exactly where this step ends, and the write
    // reads the store then, so it includes `pureBlack`.
    await vi.advanceTimersByTimeAsync(600);
    expect(kv.writes).toHaveLength(1);
    expect(savedConfig().themeProps).toMatchObject({ themeMode: 'dark', pureBlack: true });
  });

  it('writes nothing and keeps the groups when the preference store is unavailable', async () => {
    // A save that cannot be stored only logs a warning; the change in memory is not rolled back.
    kv.available = false;
    store.set(appSettingProvider, (s) => ({ ...s, openLogs: true }));
    await vi.advanceTimersByTimeAsync(600);
    expect(kv.writes).toEqual([]);
    expect(store.get(appSettingProvider).openLogs).toBe(true);
  });
});

it('keeps the default bypass list to exact private ranges', () => {
  const list = defaultNetworkProps.bypassDomain;
  expect(list.filter((p) => p.startsWith('172.'))).toEqual(
    Array.from({ length: 16 }, (_, i) => `172.${16 + i}.*`),
  );
  // As a wildcard this would also match public addresses such as 172.2.x.x and 172.200.x.x.
  expect(list).not.toContain('172.2*');
});
