// Stores of the seam: preferences, secrets, files and the app's folders.
/** What `stat` tells of a file or folder. */
export interface FileStat {
  readonly type: 'file' | 'directory';
  readonly size: number;
  /** Last change, milliseconds since the epoch. */
  readonly modified: number;
}

export interface DirEntry {
  readonly name: string;
  readonly type: 'file' | 'directory';
}

/**
 * The app's files, addressed by absolute POSIX-style paths under the directories of `AppDirectories`.
 * The phone side sees the same files (it reads the core's configuration from the home directory).
 */
export interface FileSystem {
  /** Rejects with an error whose `code` is 'ENOENT' when the file is missing. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** The folder's entries; rejects when it is missing. */
  list(path: string): Promise<DirEntry[]>;
  /** Creates the folder and its missing parents. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** Copies a file, replacing the target; the target's folder must exist. */
  copy(from: string, to: string): Promise<void>;
}

/** The platform's directories, as absolute paths. Each rejects when it cannot be resolved. */
export interface AppDirectories {
  /** App support: the app's home directory. */
  applicationSupport(): Promise<string>;
  documents(): Promise<string>;
  temporary(): Promise<string>;
  /** Null where the platform has no downloads folder. */
  downloads(): Promise<string | null>;
}

/** The error a `FileSystem` raises for a missing path. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(path: string) {
    super(`No such file or directory: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
