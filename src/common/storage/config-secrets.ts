import type { Config } from '../../models/config';
import { type ConfigSecrets, noSecrets } from '../../models/config';
import { DAV_PASSWORD_SECURE_KEY } from '../../models/dav-props';
import type { SecureStore } from '../../platform/storage/secure-store';

/** Where the configuration's secrets are kept: the secure store, never the configuration document. */
export const ConfigSecretsStore = {
  /**
   * Reads the secrets the document reader needs; call before `Config.realFromJson`. A store that cannot
   * be opened gives no secrets rather than keeping the configuration from loading.
   */
  async load(store: SecureStore): Promise<ConfigSecrets> {
    try {
      return { davPassword: await store.read(DAV_PASSWORD_SECURE_KEY) };
    } catch {
      return noSecrets;
    }
  },

  /**
   * Keeps the configuration's secrets in the store; call before writing the document, so that a password
   * an older document still carried survives the first write without it. An empty password leaves the
   * stored one alone (it may simply not have been loaded); removing the WebDAV account removes it.
   */
  async save(config: Config, store: SecureStore): Promise<void> {
    if (config.davProps === null) await store.delete(DAV_PASSWORD_SECURE_KEY);
    else if (config.davProps.password) await store.write(DAV_PASSWORD_SECURE_KEY, config.davProps.password);
  },
};
