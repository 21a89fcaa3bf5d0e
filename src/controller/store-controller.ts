import { savePreferencesDebounce } from '../providers/config-save';
import { appController } from './app-controller';

/** The stored configuration. */
export const StoreControllerExt = {
  /** Stores the configuration 600 ms after the last call, as it is when the delay ends. */
  savePreferencesDebounce(): void {
    const store = appController()._ref;
    savePreferencesDebounce({ store: () => store });
  },
};
