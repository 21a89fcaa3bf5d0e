import { shakingProfileTask } from '../../common/tasks/run-task';
import { coreController } from '../../core/controller';
import { databaseProvider, profilesProvider } from '../../providers/database';
import { appController } from '../app-controller';
import { CoreDeleteRefusedError } from './clear-all-data';

/**
 * Deletes the profile, provider and script files that no profile or script owns any more, all at once.
 * The core's first refusal, in the order of the files, is raised once every delete has answered.
 */
async function shakingStore(): Promise<void> {
  const store = appController()._ref;
  const profileIds = store.get(profilesProvider).map((p) => p.id);
  const scripts = await store.get(databaseProvider).scriptsDao.all().get();
  const paths = await shakingProfileTask({ a: profileIds, b: scripts.map((s) => s.id) });
  if (paths.length === 0) return;
  const core = coreController();
  const answers = await Promise.all(paths.map((path) => core.deleteFile(path)));
  const refused = answers.findIndex((answer) => answer !== '');
  if (refused >= 0) throw new CoreDeleteRefusedError(paths[refused], answers[refused]);
}

export const OrphanedFiles = { shakingStore };
