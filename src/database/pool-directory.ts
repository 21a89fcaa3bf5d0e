// The storage pool's name and where its files live, known without loading SQLite.

/** The name of the OPFS storage pool that holds the database; its files live in "." + this name. */
export const POOL_NAME = 'quvilink-sahpool';

interface DirectoryLike {
  getDirectoryHandle(name: string): Promise<unknown>;
}

/**
 * Whether the pool's directory is in the origin's private file storage. Without it no database file
 * was ever made in this browser; any other failure to look counts as a pool that may be there.
 */
export async function poolDirectoryExists(
  root: () => Promise<DirectoryLike> = () => navigator.storage.getDirectory(),
): Promise<boolean> {
  try {
    await (await root()).getDirectoryHandle(`.${POOL_NAME}`);
    return true;
  } catch (error) {
    return !(error instanceof Error && error.name === 'NotFoundError');
  }
}
