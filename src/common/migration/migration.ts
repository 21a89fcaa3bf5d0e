// Bringing stored data of older versions up to date at start-up, with the background conversion and its fixtures.
import { ProfilesCompanionExt } from '../../database/conversions';
import type { Database } from '../../database/database';
import { TableInfoExt } from '../../database/tables';
import { Config, type ConfigSecrets } from '../../models/config';
import type { JsonObject } from '../json';
import { FileSystemEntityExt } from '../storage/file';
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

/**
 * Converts a version-0 document in a background worker: its settings to the current keys, its scripts,
 * rules and profiles to rows with fresh ids, their files written under the new ids in the home folder.
 */
export async function oldToNowTask(configMap: JsonObject, path: AppPath = appPath): Promise<MigrationData> {
  const home = await path.homeDirPath;
  const input: OldToNowInput = { configMap, sourcePath: home, targetPath: home };
  return runTask('oldToNowTask', input);
}

/** What the migration handler needs of the database. */
export type MigrationRestoreTarget = Pick<
  Database,
  'batch' | 'profiles' | 'profilesDao' | 'scriptsDao' | 'rulesDao'
>;

/** Why a migration stops when the converted configuration could not be stored. */
export const CONFIG_NOT_SAVED_MESSAGE =
  'The configuration could not be saved; the migration runs again at the next start.';

/**
 * Puts the converted rows into the database in one transaction. They replace every stored profile,
 * script, rule and link: old data predates the database, so what it holds can only come from an earlier
 * attempt of this migration whose save failed, and that attempt's rows, with their files, must not
 * stay beside this one's. Nothing happens when all four lists are empty.
 */
async function restoreReplacing(
  database: MigrationRestoreTarget,
  data: MigrationData,
  path: AppPath,
): Promise<void> {
  const { profiles, scripts, rules, links } = data;
  if (profiles.length === 0 && scripts.length === 0 && rules.length === 0 && links.length === 0) return;
  const [storedProfiles, storedScripts] = await Promise.all([
    database.profilesDao.all().get(),
    database.scriptsDao.all().get(),
  ]);
  try {
    await database.batch((batch) => {
      TableInfoExt.setAll(
        database.profiles,
        batch,
        profiles.map((p) => ProfilesCompanionExt.toCompanion(p)),
        profiles.map((p) => p.id),
      );
      database.scriptsDao.setAllWithBatch(batch, scripts);
      database.rulesDao.restoreWithBatch(batch, rules, links);
    });
  } catch (error) {
    // Nothing was stored: the files this attempt wrote under its fresh ids belong to no row.
    await deleteFiles(path, profiles, scripts);
    throw error;
  }
  const kept = new Set<bigint>([...profiles.map((p) => p.id), ...scripts.map((s) => s.id)]);
  await deleteFiles(
    path,
    storedProfiles.filter((p) => !kept.has(p.id)),
    storedScripts.filter((s) => !kept.has(s.id)),
  );
}

async function deleteFiles(
  path: AppPath,
  profiles: readonly { readonly id: bigint }[],
  scripts: readonly { readonly id: bigint }[],
): Promise<void> {
  const files = await Promise.all([
    ...profiles.map((p) => path.getProfilePath(p.id)),
    ...scripts.map((s) => path.getScriptPath(s.id)),
  ]);
  for (const file of files) await FileSystemEntityExt.safeDelete(file);
}

/**
 * Start-up's handler: reads the `Config` from the migrated document, restores the rows, then saves the
 * `Config`. The rows go first: a failed save leaves the old document in place for the next start, which
 * converts it again and replaces these rows; a save before a failed restore would leave neither the old
 * document nor the rows. A failure of either fails the handler, so the version stays unwritten.
 */
export function createMigrationHandler(
  database: MigrationRestoreTarget,
  deps: MigrationDeps = {},
): MigrationHandler {
  const prefs = deps.preferences ?? preferences;
  const path = deps.appPath ?? appPath;
  const loadSecrets = deps.loadSecrets ?? (() => prefs.loadConfigSecrets());
  return async (data) => {
    const config = Config.realFromJson(data.configMap, await loadSecrets());
    await restoreReplacing(database, data, path);
    const saved = await prefs.saveConfig(config);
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
    this.#loadSecrets = deps.loadSecrets ?? (() => this.#preferences.loadConfigSecrets());
  }

  /**
   * The `Config` to start with. Current data is only read. Older data is converted, handed to `handler`
   * to be saved, and then marked current; a failure on the way leaves the stored version as it was, so
   * the next start tries again. Data of a newer release is read like current data and left untouched:
   * when this reader cannot read it, it is damaged data for this app, never old data to convert.
   */
  async migrationIfNeeded(configMap: JsonObject | null, handler: MigrationHandler): Promise<Config> {
    this.storedVersion = await this.#preferences.getVersion();
    if (this.storedVersion >= this.currentVersion) {
      const secrets = await this.#loadSecrets();
      try {
        return Config.realFromJson(configMap, secrets);
      } catch (error) {
        // Version-0 data under the current version label: convert it as old data. A newer label is the
        // newer release's own data, whatever keys it shares with old data.
        const oldData = this.storedVersion === this.currentVersion && configMap?.proxiesStyle != null;
        if (!oldData) throw new LocalDataDamagedError(error);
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
