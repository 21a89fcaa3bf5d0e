/*
 * Maps the app's paths onto real files below one root folder and gives Node's errors the shape the
 * interface promises. Each path becomes a real one through the same helper, and the operations
 * that must report a missing path run inside a wrapper that translates ENOENT. Checking for
 * existence and deleting treat a missing path as an ordinary answer instead.
 */
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathSegments } from './file-path';
import { type DirEntry, FileNotFoundError, type FileStat, type FileSystem } from './file-system';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * A `FileSystem` over Node's `fs`, rooted in one real folder (a temporary one in tests): the path "/a/b"
 * is the file "<root>/a/b", and no path reaches outside the root.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  #real(path: string): string {
    // A path without segments gives the root itself.
    return join(this.root, ...pathSegments(path));
  }

  async #missingAsNotFound<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await work();
    } catch (error) {
      // The new error carries the caller's path, not the real one under the root.
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  readText(path: string): Promise<string> {
    return this.#missingAsNotFound(path, () => readFile(this.#real(path), 'utf8'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await this.#missingAsNotFound(path, () => readFile(this.#real(path)));
    // A Node buffer may be a slice of a larger shared block, so the offset and length must go
    // along; the view copies nothing.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  writeText(path: string, text: string): Promise<void> {
    // Since writeFile creates a missing file, ENOENT here means that the parent folder is missing.
    return this.#missingAsNotFound(path, () => writeFile(this.#real(path), text, 'utf8'));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#missingAsNotFound(path, () => writeFile(this.#real(path), bytes));
  }

  async exists(path: string): Promise<boolean> {
    // Only ENOENT counts as absent; other failures, such as a denied permission, still reject.
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const found = await stat(this.#real(path));
      return {
        type: found.isDirectory() ? 'directory' : 'file',
        size: found.isDirectory() ? 0 : found.size,
        modified: Math.trunc(found.mtimeMs),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await this.#missingAsNotFound(path, () =>
      readdir(this.#real(path), { withFileTypes: true }),
    );
    return entries.map((entry) => ({ name: entry.name, type: entry.isDirectory() ? 'directory' : 'file' }));
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.#real(path), { recursive: true });
  }

  async delete(path: string): Promise<void> {
    // Without this check the recursive removal below would take the whole root with it.
    if (pathSegments(path).length === 0) throw new Error('Refusing to delete the root folder');
    await rm(this.#real(path), { recursive: true, force: true });
  }

  copy(from: string, to: string): Promise<void> {
    return this.#missingAsNotFound(from, () => copyFile(this.#real(from), this.#real(to)));
  }
}
