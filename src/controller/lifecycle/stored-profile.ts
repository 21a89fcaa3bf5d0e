import { isYamlExpansionError } from '../../common/yaml/expansion';
import { appController } from '../app-controller';
import { CoreLifecycle } from './core-lifecycle';

/**
 * Applies the stored profile at start-up. A profile an older version stored although its aliases expand
 * past their bound is refused as a failed import, with the import-error dialog: nothing of it reaches the
 * core, and the next import replaces it. Any other failure is a notice, as for every apply.
 */
async function applyStoredProfile(): Promise<boolean> {
  const c = appController();
  try {
    return await CoreLifecycle.applyProfile(true, { showUserError: false, throwOnError: true });
  } catch (error) {
    if (!isYamlExpansionError(error)) {
      c.globalState.showErrorNotifier(error);
      return false;
    }
    const stack = error.stack ?? null;
    c.lastBffImportError = error;
    c.lastBffImportStackTrace = stack;
    c.globalState.showBffImportError(error, stack);
    return false;
  }
}

export const StoredProfile = { applyStoredProfile };
