import { LogLevel } from '../../enum/enum';
import type { Config } from '../../models/config';
import { type ConfigSecrets, noSecrets } from '../../models/config';
import type { SecureStore } from '../../platform/storage/secure-store';
import { commonPrint } from '../print';
import { DAV_PASSWORD_SECURE_KEY } from './dav-password-key';

/** What a save did with the WebDAV password. */
export type SecretsSaveOutcome = 'unchanged' | 'stored' | 'removed' | 'notStored' | 'notRemoved';

/**
 * Where the configuration's secrets are kept: the secure store, never the configuration document. The
 * store is touched only when a secret changes, and its failures never keep the document from being
 * written: they are logged, and a password that could not be kept is reported (`davPasswordKept`).
 */
export class ConfigSecretsStore {
  // The password as the store holds it, as far as this process knows; undefined before the first read.
  #known: string | null | undefined = undefined;
  #davPasswordKept = true;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly store: () => SecureStore) {}

  /**
   * Reads the secrets the document reader needs; call before `Config.realFromJson`. A store that cannot
   * be opened gives no secrets rather than keeping the configuration from loading; nothing can be read
   * from it, so nothing is taken to be stored there either.
   */
  async load(): Promise<ConfigSecrets> {
    try {
      const davPassword = await this.store().read(DAV_PASSWORD_SECURE_KEY);
      this.#known = davPassword;
      return { davPassword };
    } catch (error) {
      this.#known = null;
      commonPrint.log(`the secure store could not be read: ${errorText(error)}`, {
        logLevel: LogLevel.warning,
      });
      return noSecrets;
    }
  }

  /**
   * Keeps the configuration's secrets in the store; call before writing the document, so that a password
   * an older document still carried is moved before the first write without it. An empty password leaves
   * the stored one alone (it may simply not have been loaded); removing the WebDAV account removes it.
   * Never rejects.
   */
  async save(config: Config): Promise<SecretsSaveOutcome> {
    const password = config.davProps === null ? null : config.davProps.password;
    if (password === null) {
      if (typeof this.#known !== 'string') return this.#settle('unchanged', true);
      try {
        await this.store().delete(DAV_PASSWORD_SECURE_KEY);
        this.#known = null;
        return this.#settle('removed', true);
      } catch (error) {
        commonPrint.log(`the WebDAV password could not be removed: ${errorText(error)}`, {
          logLevel: LogLevel.warning,
        });
        return this.#settle('notRemoved', true);
      }
    }
    if (password === '' || password === this.#known) return 'unchanged';
    try {
      await this.store().write(DAV_PASSWORD_SECURE_KEY, password);
      this.#known = password;
      return this.#settle('stored', true);
    } catch (error) {
      commonPrint.log(
        `the WebDAV password could not be kept; the configuration is stored without it: ${errorText(error)}`,
        { logLevel: LogLevel.warning },
      );
      return this.#settle('notStored', false);
    }
  }

  /** False after the last WebDAV password given could not be kept: the WebDAV screen says so. */
  get davPasswordKept(): boolean {
    return this.#davPasswordKept;
  }

  /** Tells the listener whenever `davPasswordKept` changes; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #settle(outcome: SecretsSaveOutcome, kept: boolean): SecretsSaveOutcome {
    if (kept !== this.#davPasswordKept) {
      this.#davPasswordKept = kept;
      for (const listener of [...this.#listeners]) listener();
    }
    return outcome;
  }
}

// The store's own message only: it names the failure, never the value.
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
