import type { AppDirectories, FileSystem } from './file-system';

/** Where the app's folders sit inside a `FileSystem`. */
export interface DirectoryPaths {
  readonly applicationSupport: string;
  readonly documents: string;
  readonly temporary: string;
  readonly downloads: string | null;
}

/** The folders the app sees in the browser and in tests alike. */
export const STANDARD_DIRECTORIES: DirectoryPaths = {
  applicationSupport: '/data/app_support',
  documents: '/data/documents',
  temporary: '/data/tmp',
  downloads: '/data/downloads',
};

/** The app's folders inside a `FileSystem`, created when first resolved as a platform would. */
export function directoriesIn(
  fileSystem: FileSystem,
  paths: DirectoryPaths = STANDARD_DIRECTORIES,
): AppDirectories {
  const ensure = async (path: string) => {
    await fileSystem.mkdir(path);
    return path;
  };
  return {
    applicationSupport: () => ensure(paths.applicationSupport),
    documents: () => ensure(paths.documents),
    temporary: () => ensure(paths.temporary),
    downloads: async () => (paths.downloads === null ? null : ensure(paths.downloads)),
  };
}
