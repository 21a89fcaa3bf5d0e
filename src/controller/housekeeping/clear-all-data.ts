import { commonPrint } from '../../common/print';
import { appPath, joinPath } from '../../common/storage/path';
import { preferences } from '../../common/storage/preferences';
import { coreController } from '../../core/controller';
import { platform } from '../../platform/platform';
import type { FileSystem } from '../../platform/storage/file-system';
import { databaseProvider } from '../../providers/database';
import { appController } from '../app-controller';
import { SystemControllerExt } from '../system-controller';
import { logGuardedFailure } from './guarded-log';
import { cancelPendingStoreWrites } from './system-exit';

/** The core would not delete a file of the store; the text is the core's own. */
export class CoreDeleteRefusedError extends Error {
  constructor(
    readonly path: string,
    answer: string,
  ) {
    super(answer);
    this.name = 'CoreDeleteRefusedError';
  }
}

/** Everything below `folder`, each folder before its contents; a missing folder holds nothing. */
async function listRecursively(fs: FileSystem, folder: string): Promise<string[]> {
  if ((await fs.stat(folder))?.type !== 'directory') return [];
  const paths: string[] = [];
  for (const entry of await fs.list(folder)) {
    const path = joinPath(folder, entry.name);
    paths.push(path);
    if (entry.type === 'directory') paths.push(...(await listRecursively(fs, path)));
  }
  return paths;
}

/** One cleared part of the store after another; each failure is kept and the next part goes on. */
class ClearRun {
  readonly failures: unknown[] = [];

  async step(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      logGuardedFailure(`handleClear ${what}`, error);
      this.failures.push(error);
    }
  }

  /** Asks the core to delete the path; a refusal is kept. */
  async deleteThroughCore(path: string): Promise<void> {
    await this.step('delete', async () => {
      const answer = await coreController().deleteFile(path);
      if (answer !== '') throw new CoreDeleteRefusedError(path, answer);
    });
  }

  /** The folder's contents through the core, deepest first, so no delete meets a path already gone. */
  async emptyFolder(folder: Promise<string>): Promise<void> {
    let paths: string[] = [];
    await this.step('list', async () => {
      paths = await listRecursively(platform().fileSystem, await folder);
    });
    for (const path of paths.reverse()) await this.deleteThroughCore(path);
  }
}

/**
 * Clears all data: preferences, the database, the profiles' and scripts' files, the core's configuration
 * and every secret, then the app exits without writing its configuration back. Every part is tried; the
 * first failure is raised once all have run, the exit happening all the same.
 */
async function handleClear(): Promise<void> {
  const store = appController()._ref;
  cancelPendingStoreWrites();
  const run = new ClearRun();
  await run.step('preferences', async () => {
    await preferences.clearPreferences();
    commonPrint.log('clear preferences');
  });
  await run.step('database', () => store.get(databaseProvider).deleteFile());
  await run.emptyFolder(appPath.profilesPath);
  await run.emptyFolder(appPath.scriptsDirPath);
  await run.step('config', async () => {
    const config = await appPath.configFilePath;
    if (await platform().fileSystem.exists(config)) await run.deleteThroughCore(config);
  });
  await run.step('secrets', () => platform().secureStore.clear());
  // Whatever was written while the rest was cleared.
  await run.step('preferences', () => preferences.clearPreferences());
  // A backend answer still on its way (an update check, telemetry) may store an address or an id while
  // the app leaves: the store is emptied once more as the very last step.
  void SystemControllerExt.handleExit({ save: false, beforeExit: () => preferences.clearPreferences() });
  if (run.failures.length > 0) throw run.failures[0];
}

export const ClearAllData = { handleClear };
