// Bringing stored data of older versions up to date at start-up, with the background conversion and its fixtures.
import { Config, type ConfigSecrets } from '../../models/config';
import { platform } from '../../platform/platform';
import type { JsonObject } from '../json';
import { ConfigSecretsStore } from '../storage/config-secrets';
import { type AppPath, appPath } from '../storage/path';
import { DATA_VERSION, type Preferences, preferences } from '../storage/preferences';
import { runTask } from '../tasks/run-task';
import { MigrationData } from './migration-data';
import { _migrateProxyServerNameserver } from './migration-dns';
import type { OldToNowInput } from './old-to-now-task';

export * from './migration-data';
export {
  _allDirectDnsServers,
  _isDirectDnsServer,
  _isSameList,
  _migrateProxyServerNameserver,
} from './migration-dns';

export const LOCAL_DATA_DAMAGED_MESSAGE = 'Local data is damaged. A reset is required to fix this issue.';

/** Stored data that neither the current reader nor the conversion of old data can read. */
export class LocalDataDamagedError extends Error {
  override readonly name = 'LocalDataDamagedError';
  constructor(cause: unknown) {
    super(LOCAL_DATA_DAMAGED_MESSAGE, { cause });
  }
}

/** Saves what the migration produced and gives the `Config` to start with. */
export type MigrationHandler = (data: MigrationData) => Promise<Config>;

/** What the migration reads and writes through; the app's own by default. */
export interface MigrationDeps {
  readonly preferences?: Preferences;
  readonly appPath?: AppPath;
  /** The secrets the document reader needs, read before the document. */
  readonly loadSecrets?: () => Promise<ConfigSecrets>;
}

const loadPlatformSecrets = () => ConfigSecretsStore.load(platform().secureStore);

/**
 * Converts a version-0 document in a background worker: its settings to the current keys, its scripts,
 * rules and profiles to rows with fresh ids, their files written under the new ids in the home folder.
 */
export async function oldToNowTask(configMap: JsonObject, path: AppPath = appPath): Promise<MigrationData> {
  const home = await path.homeDirPath;
  const input: OldToNowInput = { configMap, sourcePath: home, targetPath: home };
  return runTask('oldToNowTask', input);
}

/** Database rows put back in one restore; only what the migration handler needs of the database. */
export interface MigrationRestoreTarget {
  restore(
    profiles: MigrationData['profiles'],
    scripts: MigrationData['scripts'],
    rules: MigrationData['rules'],
    links: MigrationData['links'],
  ): Promise<void>;
}

/** Why a migration stops when the converted configuration could not be stored. */
export const CONFIG_NOT_SAVED_MESSAGE =
  'The configuration could not be saved; the migration runs again at the next start.';

/**
 * Start-up's handler: reads the `Config` from the migrated document, then restores the rows and saves the
 * `Config` at the same time. A failure of either fails the handler, so the version stays unwritten.
 */
export function createMigrationHandler(
  database: MigrationRestoreTarget,
  deps: MigrationDeps = {},
): MigrationHandler {
  const prefs = deps.preferences ?? preferences;
  const loadSecrets = deps.loadSecrets ?? loadPlatformSecrets;
  return async (data) => {
    const config = Config.realFromJson(data.configMap, await loadSecrets());
    const [, saved] = await Promise.all([
      database.restore(data.profiles, data.scripts, data.rules, data.links),
      prefs.saveConfig(config),
    ]);
    // Writing version 3 over an unsaved document would relabel the old one and lose its settings. A store
    // that never opened takes no version either; start-up then tells the user about the store.
    if (!saved && (await prefs.isInit)) throw new Error(CONFIG_NOT_SAVED_MESSAGE);
    return config;
  };
}

/** Brings stored data up to the current version before the app state is built from it. */
export class Migration {
  readonly currentVersion = DATA_VERSION;
  /** The stored version as `migrationIfNeeded` read it (lowered to 0 for old data mislabelled). */
  storedVersion = 0;

  readonly #preferences: Preferences;
  readonly #appPath: AppPath;
  readonly #loadSecrets: () => Promise<ConfigSecrets>;

  constructor(deps: MigrationDeps = {}) {
    this.#preferences = deps.preferences ?? preferences;
    this.#appPath = deps.appPath ?? appPath;
    this.#loadSecrets = deps.loadSecrets ?? loadPlatformSecrets;
  }

  /**
   * The `Config` to start with. Current data is only read. Older data is converted, handed to `handler`
   * to be saved, and then marked current; a failure on the way leaves the stored version as it was, so
   * the next start tries again. Data of a newer release is read like current data and left untouched.
   */
  async migrationIfNeeded(configMap: JsonObject | null, handler: MigrationHandler): Promise<Config> {
    this.storedVersion = await this.#preferences.getVersion();
    if (this.storedVersion >= this.currentVersion) {
      const secrets = await this.#loadSecrets();
      try {
        return Config.realFromJson(configMap, secrets);
      } catch (error) {
        // Version-0 data under a current version label: convert it as old data.
        if (configMap === null || configMap.proxiesStyle == null) throw new LocalDataDamagedError(error);
        this.storedVersion = 0;
      }
    }
    let data = MigrationData.of(configMap);
    let readLegacyPatch = false;
    if (this.storedVersion === 0 && configMap !== null) {
      const legacyPatch = await this.#preferences.getKorvexConfigMap();
      readLegacyPatch = true;
      data = await this._oldToNow(
        legacyPatch === null ? configMap : { ...configMap, patchKorvexConfig: legacyPatch },
      );
    }
    if (data.configMap !== null) {
      data = { ...data, configMap: _migrateProxyServerNameserver(data.configMap) };
    }
    const config = await handler(data);
    await this.#preferences.setVersion();
    // Only now: a failed run must still find the legacy patch at the next start.
    if (readLegacyPatch) await this.#preferences.clearKorvexConfig();
    return config;
  }

  _oldToNow(configMap: JsonObject): Promise<MigrationData> {
    return oldToNowTask(configMap, this.#appPath);
  }

  /**
   * Switches the automatic update check on once per installation; the flag is recorded only after the
   * switched-on configuration was saved, so a failed save tries again at the next start.
   */
  async migrateAutomaticUpdateReminder(config: Config): Promise<Config> {
    if (await this.#preferences.getAutomaticUpdateReminderMigrationCompleted()) return config;
    const next: Config = { ...config, appSettingProps: { ...config.appSettingProps, autoCheckUpdate: true } };
    if (await this.#preferences.saveConfig(next)) {
      await this.#preferences.setAutomaticUpdateReminderMigrationCompleted();
    }
    return next;
  }
}

export const migration = new Migration();
