import { savePreferencesDebounce } from '../providers/config-save';
import { appController } from './app-controller';
import { ClearAllData } from './housekeeping/clear-all-data';

/** The stored configuration, and clearing all data. */
export const StoreControllerExt = {
  /** Stores the configuration 600 ms after the last call, as it is when the delay ends. */
  savePreferencesDebounce(): void {
    const store = appController()._ref;
    savePreferencesDebounce({ store: () => store });
  },
  handleClear: (): Promise<void> => ClearAllData.handleClear(),
};
