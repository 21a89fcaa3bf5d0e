import { commonPrint } from '../common/print';
import { preferences as appPreferences, type Preferences } from '../common/storage/preferences';
import { debouncer } from '../common/timing/debouncer';
import { FunctionTag, LogLevel } from '../enum';
import { configProvider } from './config';
import { appStore, type Store } from './store';

export interface ConfigSaveOptions {
  readonly store?: () => Store;
  readonly preferences?: Preferences;
}

/**
 * Stores the configuration 600 ms after the last call: a burst of changes gives one write, and the write
 * holds the configuration as it is when the delay ends, not as it was at the call.
 */
export function savePreferencesDebounce({
  store = appStore,
  preferences = appPreferences,
}: ConfigSaveOptions = {}) {
  debouncer.call(FunctionTag.savePreferences, async () => {
    try {
      if (!(await preferences.saveConfig(store().get(configProvider)))) {
        commonPrint.log('savePreferences: the preference store is not available', {
          logLevel: LogLevel.warning,
        });
      }
    } catch (error) {
      commonPrint.log(`savePreferences failed: ${error}`, { logLevel: LogLevel.warning });
    }
  });
}

/**
 * Schedules a save for every change of the assembled configuration; gives the unsubscribe. The app-state
 * manager holds this from its start, which also keeps the eleven groups alive.
 */
export function listenConfigForSave(options: ConfigSaveOptions = {}): () => void {
  const store = (options.store ?? appStore)();
  return store.sub(configProvider, () => savePreferencesDebounce({ ...options, store: () => store }));
}

/** Runs a save still waiting for its delay at once: the page is being hidden or closed, and may not return. */
export function flushPreferencesSave(): void {
  debouncer.flush(FunctionTag.savePreferences);
}
