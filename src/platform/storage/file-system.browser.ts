import { pathSegments, splitParent } from './file-path';
import { type DirEntry, FileNotFoundError, type FileStat, type FileSystem } from './file-system';

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** The error for a path of the wrong kind (a folder where a file was expected, or the other way). */
function wrongKind(path: string, expected: 'file' | 'directory'): Error {
  return Object.assign(new Error(`Not a ${expected}: ${path}`), {
    code: expected === 'file' ? 'EISDIR' : 'ENOTDIR',
  });
}

/**
 * A `FileSystem` over the origin-private file system. The page and its workers (the phone side among
 * them) see the same files, so whatever the app writes the device reads.
 */
export class OpfsFileSystem implements FileSystem {
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  #rootDir(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory();
    return this.#root;
  }

  async #dir(path: string, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#rootDir();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isDomError(error, 'NotFoundError')) throw new FileNotFoundError(path);
        if (isDomError(error, 'TypeMismatchError')) throw wrongKind(path, 'directory');
        throw error;
      }
    }
    return dir;
  }

  async #file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = splitParent(path);
    const dir = await this.#dir(path, parent, false);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw new FileNotFoundError(path);
      if (isDomError(error, 'TypeMismatchError')) throw wrongKind(path, 'file');
      throw error;
    }
  }

  /** The handle at the path, or null when nothing is there. */
  async #entry(path: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return this.#rootDir();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#dir(path, segments, false);
    } catch (error) {
      if (error instanceof FileNotFoundError || (error as { code?: string }).code === 'ENOTDIR') return null;
      throw error;
    }
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        return await get();
      } catch (error) {
        if (!isDomError(error, 'NotFoundError') && !isDomError(error, 'TypeMismatchError')) throw error;
      }
    }
    return null;
  }

  async readText(path: string): Promise<string> {
    return (await (await this.#file(path, false)).getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.#file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /** Written in pieces, each encoded in a task of its own: a large configuration blocks the UI for none. */
  async writeText(path: string, text: string): Promise<void> {
    const handle = await this.#file(path, true);
    const writable = await handle.createWritable();
    try {
      for (const piece of textPieces(text, TEXT_PIECE_LENGTH)) await writable.write(piece);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.#file(path, true);
    // The writable swaps the file in on close, so a reader never sees half a file.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#entry(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = await this.#entry(path);
    if (entry === null) return null;
    if (entry.kind === 'directory') return { type: 'directory', size: 0, modified: 0 };
    const file = await (entry as FileSystemFileHandle).getFile();
    return { type: 'file', size: file.size, modified: file.lastModified };
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = await this.#dir(path, pathSegments(path), false);
    const entries: DirEntry[] = [];
    for await (const handle of dir.values()) {
      entries.push({ name: handle.name, type: handle.kind === 'directory' ? 'directory' : 'file' });
    }
    return entries;
  }

  async mkdir(path: string): Promise<void> {
    await this.#dir(path, pathSegments(path), true);
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.#dir(path, parent, false);
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }
}

const TEXT_PIECE_LENGTH = 256 * 1024;

/** The text in pieces of at most `length` code units (at least one), never splitting a surrogate pair. */
export function textPieces(text: string, length: number): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + Math.max(1, length));
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += end - start > 1 ? -1 : 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
