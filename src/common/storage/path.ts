import { platform } from '../../platform/platform';
import type { AppDirectories } from '../../platform/storage/file-system';
import type { KeyValueStore } from '../../platform/storage/key-value-store';
import { FutureExt } from '../timing/with-timeout';
import { utils } from '../utils';

/** How long a platform directory may take to resolve before its paths fail instead of waiting on. */
export const DIRECTORY_TIMEOUT_MS = 10_000;

/** A platform directory that could not be resolved. */
export class DirectoryUnavailableError extends Error {
  constructor(name: string, cause?: unknown) {
    super(`The ${name} directory could not be resolved`, { cause });
    this.name = 'DirectoryUnavailableError';
  }
}

export function joinPath(directory: string, ...names: string[]): string {
  const base = directory.endsWith('/') && directory.length > 1 ? directory.slice(0, -1) : directory;
  return [base === '/' ? '' : base, ...names].join('/');
}

interface Resolved {
  readonly home: Promise<string>;
  readonly downloads: Promise<string | null>;
  readonly temporary: Promise<string>;
  readonly documents: Promise<string>;
}

/**
 * Every file and folder path of the app, built on the platform's directories. The four directories are
 * asked for at once on first use and once per process.
 */
export class AppPath {
  #resolved: Resolved | null = null;

  constructor(
    private readonly directories: () => AppDirectories = () => platform().directories,
    private readonly timeoutMs: number = DIRECTORY_TIMEOUT_MS,
    private readonly keyValueStore: () => KeyValueStore = () => platform().keyValueStore,
  ) {}

  #resolve<T>(name: string, ask: () => Promise<T>): Promise<T> {
    const settled = FutureExt.withTimeout(
      Promise.resolve()
        .then(ask)
        .catch((error: unknown) => {
          throw new DirectoryUnavailableError(name, error);
        }),
      () => {
        throw new DirectoryUnavailableError(name);
      },
      this.timeoutMs,
    );
    // A directory nobody asked for yet must not report an unhandled rejection.
    settled.catch(() => {});
    return settled;
  }

  #dirs(): Resolved {
    if (this.#resolved === null) {
      const dirs = this.directories();
      this.#resolved = {
        home: this.#resolve('app-support', () => dirs.applicationSupport()),
        downloads: this.#resolve('downloads', () => dirs.downloads()),
        temporary: this.#resolve('temporary', () => dirs.temporary()),
        documents: this.#resolve('documents', () => dirs.documents()),
      };
    }
    return this.#resolved;
  }

  /** The app-support directory: the app's and the core's home. */
  get homeDirPath(): Promise<string> {
    return this.#dirs().home;
  }

  /** Null where the platform has no downloads folder. */
  get downloadDirPath(): Promise<string | null> {
    return this.#dirs().downloads;
  }

  get databasePath(): Promise<string> {
    return this.homeDirPath.then((home) => joinPath(home, 'database.sqlite'));
  }

  get configFilePath(): Promise<string> {
    return this.homeDirPath.then((home) => joinPath(home, 'config.yaml'));
  }

  get profilesPath(): Promise<string> {
    return this.homeDirPath.then((home) => joinPath(home, 'profiles'));
  }

  get scriptsDirPath(): Promise<string> {
    return this.homeDirPath.then((home) => joinPath(home, 'scripts'));
  }

  /**
   * Where the preference store in use keeps its keys ("localStorage" in the browser): what the reset
   * after a failed store clears, through `Preferences.resetStore`.
   */
  get sharedPreferencesPath(): Promise<string> {
    return Promise.resolve().then(() => this.keyValueStore().location);
  }

  /** A fresh file name in the temporary directory, without extension. */
  get tempFilePath(): Promise<string> {
    return this.#dirs().temporary.then((dir) => joinPath(dir, `temp${utils.id}`));
  }

  /** A fresh YAML file name in the documents directory, for a downloaded configuration before its check. */
  get tempFilePathForYaml(): Promise<string> {
    return this.#dirs().documents.then((dir) => joinPath(dir, `temp_bff_${utils.id}.yaml`));
  }

  getProfilePath(id: bigint | number | string): Promise<string> {
    return this.profilesPath.then((dir) => joinPath(dir, `${id}.yaml`));
  }

  getProvidersRootPath(): Promise<string> {
    return this.profilesPath.then((dir) => joinPath(dir, 'providers'));
  }

  getScriptPath(id: bigint | number | string): Promise<string> {
    return this.scriptsDirPath.then((dir) => joinPath(dir, `${id}.js`));
  }
}

export const appPath = new AppPath();
