import type { FileInfo } from '../../models/common';
import { platform } from '../../platform/platform';
import type { FileSystem } from '../../platform/storage/file-system';

function parentOf(path: string): string | null {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : null;
}

async function ensureParent(fs: FileSystem, path: string): Promise<void> {
  const parent = parentOf(path);
  if (parent !== null) await fs.mkdir(parent);
}

/** A folder that `safeDelete` was asked to delete without `recursive` while it still holds entries. */
export class DirectoryNotEmptyError extends Error {
  readonly code = 'ENOTEMPTY';
  constructor(path: string) {
    super(`Directory not empty: ${path}`);
    this.name = 'DirectoryNotEmptyError';
  }
}

/** File writes and copies that create missing folders on the way; a file is named by its path. */
export const FileExt = {
  /** The file's size and modification time; null when there is no such file. */
  async info(path: string, fs: FileSystem = platform().fileSystem): Promise<FileInfo | null> {
    const found = await fs.stat(path);
    if (found === null || found.type !== 'file') return null;
    return { size: found.size, lastModified: new Date(found.modified) };
  },

  /** Writes the whole text (UTF-8), creating the file and its missing folders; gives the file's path. */
  async safeWriteAsString(
    path: string,
    text: string,
    fs: FileSystem = platform().fileSystem,
  ): Promise<string> {
    await ensureParent(fs, path);
    await fs.writeText(path, text);
    return path;
  },

  async safeWriteAsBytes(
    path: string,
    bytes: Uint8Array,
    fs: FileSystem = platform().fileSystem,
  ): Promise<string> {
    await ensureParent(fs, path);
    await fs.writeBytes(path, bytes);
    return path;
  },

  /**
   * Copies the file over `target`, creating the target's folders. A missing source is created empty
   * (with its folders) and nothing is copied.
   */
  async safeCopy(path: string, target: string, fs: FileSystem = platform().fileSystem): Promise<void> {
    const source = await fs.stat(path);
    if (source === null) {
      await FileExt.safeWriteAsBytes(path, new Uint8Array(), fs);
      return;
    }
    await ensureParent(fs, target);
    await fs.copy(path, target);
  },
};

export const FileSystemEntityExt = {
  /** Deletes a file, or a folder (with its contents only when `recursive`); a missing path is no failure. */
  async safeDelete(
    path: string,
    { recursive = false }: { recursive?: boolean } = {},
    fs: FileSystem = platform().fileSystem,
  ): Promise<void> {
    const found = await fs.stat(path);
    if (found === null) return;
    if (found.type === 'directory' && !recursive && (await fs.list(path)).length > 0) {
      throw new DirectoryNotEmptyError(path);
    }
    await fs.delete(path);
  },
};
