import { commonPrint } from '../../common/print';
import { preferences } from '../../common/storage/preferences';
import { LogLevel } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import { appSettingProvider } from '../../providers/config';
import { appController } from '../app-controller';
import { SystemControllerExt } from '../system-controller';

/**
 * A preference store that cannot be opened: the user may have it cleared, and the app ends either way,
 * since nothing it would store could be kept.
 */
async function _handleFailedPreference(): Promise<void> {
  if (await preferences.isInit) return;
  const l = appLocalizations;
  const confirmed = await appController().globalState.showMessage(l.cacheCorrupt, { title: l.tip });
  if (confirmed === true) {
    try {
      await preferences.resetStore();
    } catch (error) {
      commonPrint.log(`clear preferences failed: ${error}`, { logLevel: LogLevel.warning });
    }
  }
  await SystemControllerExt.handleExit();
}

function setAppFlag(flag: 'disclaimerAccepted' | 'crashlyticsTip'): void {
  // Reaches the stored configuration through its debounced save.
  appController()._ref.set(appSettingProvider, (s) => (s[flag] ? null : { ...s, [flag]: true }));
}

export const StartupSteps = {
  _handleFailedPreference,
  _handlerDisclaimer: async (): Promise<void> => setAppFlag('disclaimerAccepted'),
  _showCrashlyticsTip: async (): Promise<void> => setAppFlag('crashlyticsTip'),
};
