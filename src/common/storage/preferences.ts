// Stored preferences, the app's paths and file helpers.
import { Config, type ConfigSecrets } from '../../models/config';
import { SharedState } from '../../models/state';
import { platform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/storage/key-value-store';
import type { SecureStore } from '../../platform/storage/secure-store';
import { type JsonObject, parseJson, stringifyJson } from '../json';
import { ConfigSecretsStore } from './config-secrets';
import { UnsavedWrites } from './unsaved-writes';

/** The version of the stored data this app writes. */
export const DATA_VERSION = 3;

export const PreferenceKeys = {
  config: 'config',
  version: 'version',
  korvexConfig: 'korvex_config',
  sharedState: 'sharedState',
  ignoredUpdateVersion: 'ignoredUpdateVersion',
  lastUpdateReminderVersion: 'lastUpdateReminderVersion',
  lastUpdateReminderAt: 'lastUpdateReminderAt',
  automaticUpdateReminderMigrationCompleted: 'automaticUpdateReminderMigrationCompleted',
} as const;

/** A stored value of the wrong kind under one of the app's keys. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, value: string) {
    super(`Preference "${key}" holds ${JSON.stringify(value)}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function readInt(key: string, text: string | null): number {
  if (text === null) return 0;
  if (!/^-?\d+$/.test(text)) throw new PreferenceTypeError(key, 'an integer', text);
  return Number(text);
}

function readBool(key: string, text: string | null): boolean {
  if (text === null) return false;
  if (text !== 'true' && text !== 'false') throw new PreferenceTypeError(key, 'a boolean', text);
  return text === 'true';
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PreferencesOptions {
  readonly keyValueStore?: () => KeyValueStore;
  readonly secureStore?: () => SecureStore;
}

/**
 * The app's keys in the platform's preference store. The store is opened once, on first use; when that
 * fails every getter gives its default and every setter does nothing.
 */
export class Preferences {
  #store: Promise<KeyValueStore | null> | null = null;
  // A full device keeps the change in memory and stores it with a later write.
  readonly #unsaved = new UnsavedWrites();
  readonly #keyValueStore: () => KeyValueStore;
  /** The configuration's secrets, kept apart from its document. */
  readonly configSecrets: ConfigSecretsStore;

  constructor(options: PreferencesOptions = {}) {
    this.#keyValueStore = options.keyValueStore ?? (() => platform().keyValueStore);
    this.configSecrets = new ConfigSecretsStore(options.secureStore ?? (() => platform().secureStore));
  }

  #open(): Promise<KeyValueStore | null> {
    this.#store ??= (async () => {
      const store = this.#keyValueStore();
      // A store that cannot list its keys cannot be used at all (storage disabled or corrupt).
      await store.keys();
      return store;
    })().catch(() => null);
    return this.#store;
  }

  /** Told each time a write finds the device's storage full; the change is kept and written later. */
  setStorageFullNotice(notice: (() => void) | null): void {
    this.#unsaved.setNotice(notice);
  }

  async #get(key: string): Promise<string | null> {
    const unsaved = this.#unsaved.get(key);
    if (unsaved !== undefined) return unsaved;
    const store = await this.#open();
    return store === null ? null : store.get(key);
  }

  async #set(key: string, value: string): Promise<void> {
    const store = await this.#open();
    if (store !== null) await this.#unsaved.write(store, key, value);
  }

  async #readObject(key: string): Promise<JsonObject | null> {
    try {
      const text = await this.#get(key);
      if (text === null) return null;
      const value = parseJson(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Whether the platform store could be opened. */
  get isInit(): Promise<boolean> {
    return this.#open().then((store) => store !== null);
  }

  /** The secrets the configuration document's reader needs; read them before the document. */
  loadConfigSecrets(): Promise<ConfigSecrets> {
    return this.configSecrets.load();
  }

  /**
   * Stores the configuration; false when the document could not be stored. Its secrets go to the secure
   * store first, but never decide the result: a password that could not be kept is left out of the
   * document all the same, logged and reported by `configSecrets`.
   */
  async saveConfig(config: Config): Promise<boolean> {
    const store = await this.#open();
    if (store === null) return false;
    await this.configSecrets.save(config);
    try {
      return await this.#unsaved.write(store, PreferenceKeys.config, stringifyJson(Config.toJson(config)));
    } catch {
      return false;
    }
  }

  /** The stored configuration document; null when missing or unreadable. */
  getConfigMap(): Promise<JsonObject | null> {
    return this.#readObject(PreferenceKeys.config);
  }

  async getVersion(): Promise<number> {
    return readInt(PreferenceKeys.version, await this.#get(PreferenceKeys.version));
  }

  setVersion(): Promise<void> {
    return this.#set(PreferenceKeys.version, String(DATA_VERSION));
  }

  /** The core patch as older versions stored it; null when missing or unreadable. */
  getKorvexConfigMap(): Promise<JsonObject | null> {
    return this.#readObject(PreferenceKeys.korvexConfig);
  }

  async clearKorvexConfig(): Promise<void> {
    try {
      const store = await this.#open();
      await store?.remove(PreferenceKeys.korvexConfig);
    } catch {
      // The legacy key is read once; a failed removal only means it is read again.
    }
  }

  saveShareState(state: SharedState): Promise<void> {
    return this.#set(PreferenceKeys.sharedState, stringifyJson(SharedState.toJson(state)));
  }

  /** Removes every key of the store, the other services' keys included. */
  async clearPreferences(): Promise<void> {
    const store = await this.#open();
    if (store === null) return;
    this.#unsaved.clear();
    for (const key of await store.keys()) await store.remove(key);
  }

  /**
   * The reset after a store that could not be opened: clears the platform store itself (localStorage in
   * the browser), which needs no opening. The app ends afterwards, so nothing here is opened again.
   */
  async resetStore(): Promise<void> {
    this.#unsaved.clear();
    await this.#keyValueStore().clear();
  }

  setIgnoredUpdateVersion(version: string): Promise<void> {
    return this.#set(PreferenceKeys.ignoredUpdateVersion, version);
  }

  getIgnoredUpdateVersion(): Promise<string | null> {
    return this.#get(PreferenceKeys.ignoredUpdateVersion);
  }

  /** Stores the version first, then the time (milliseconds since the epoch). */
  async setLastUpdateReminder(at: number, version: string): Promise<void> {
    await this.#set(PreferenceKeys.lastUpdateReminderVersion, version);
    await this.#set(PreferenceKeys.lastUpdateReminderAt, String(Math.trunc(at)));
  }

  async getLastUpdateReminderAt(): Promise<number> {
    return readInt(PreferenceKeys.lastUpdateReminderAt, await this.#get(PreferenceKeys.lastUpdateReminderAt));
  }

  getLastUpdateReminderVersion(): Promise<string | null> {
    return this.#get(PreferenceKeys.lastUpdateReminderVersion);
  }

  setAutomaticUpdateReminderMigrationCompleted(): Promise<void> {
    return this.#set(PreferenceKeys.automaticUpdateReminderMigrationCompleted, 'true');
  }

  async getAutomaticUpdateReminderMigrationCompleted(): Promise<boolean> {
    const key = PreferenceKeys.automaticUpdateReminderMigrationCompleted;
    return readBool(key, await this.#get(key));
  }
}

export const preferences = new Preferences();
