/*
 * Runs the file helpers on a fresh test platform for each test. The calls leave out their `fs`
 * argument and so use the current platform's file system, while the checks read the outcome
 * through `test.fileSystem`. Missing folders, missing sources and folders that still hold entries
 * are the cases of interest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { DirectoryNotEmptyError, FileExt, FileSystemEntityExt } from './file';

describe('file operations', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(() => test.dispose());

  it('writes text and bytes into folders that do not exist yet, replacing what was there', async () => {
    const fs = test.fileSystem;
    expect(await FileExt.safeWriteAsString('/a/b/c.txt', 'first, longer text')).toBe('/a/b/c.txt');
    // The new text takes 6 bytes in UTF-8 and the old one 18, so a write that did not truncate
    // would leave a tail behind.
    await FileExt.safeWriteAsString('/a/b/c.txt', '曲维');
    expect(await fs.readText('/a/b/c.txt')).toBe('曲维');
    await FileExt.safeWriteAsBytes('/x/y.bin', new Uint8Array([1, 2, 3]));
    expect([...(await fs.readBytes('/x/y.bin'))]).toEqual([1, 2, 3]);
  });

  it('deletes files and folders, and passes over missing paths', async () => {
    const fs = test.fileSystem;
    await FileSystemEntityExt.safeDelete('/missing/file');
    await FileExt.safeWriteAsString('/d/inner/f.txt', 'x');
    // `/d` still holds `inner`, and without `recursive` the refusal comes before anything is
    // deleted.
    await expect(FileSystemEntityExt.safeDelete('/d')).rejects.toBeInstanceOf(DirectoryNotEmptyError);
    expect(await fs.exists('/d/inner/f.txt')).toBe(true);
    await FileSystemEntityExt.safeDelete('/d/inner/f.txt');
    await FileSystemEntityExt.safeDelete('/d/inner');
    // `/d` is already empty by now; `recursive` merely skips the listing that checks for entries.
    await FileSystemEntityExt.safeDelete('/d', { recursive: true });
    expect(await fs.exists('/d')).toBe(false);
  });

  it('copies into new folders, and leaves an empty source and no target when the source is missing', async () => {
    const fs = test.fileSystem;
    await FileExt.safeWriteAsString('/src/a.yaml', 'mode: rule\n');
    await FileExt.safeCopy('/src/a.yaml', '/dst/deep/a.yaml');
    expect(await fs.readText('/dst/deep/a.yaml')).toBe('mode: rule\n');
    // The missing source is created empty and the call returns before the target's folder is made,
    // hence no file at `/dst/b.yaml`.
    await FileExt.safeCopy('/gone/b.yaml', '/dst/b.yaml');
    expect(await fs.readText('/gone/b.yaml')).toBe('');
    expect(await fs.exists('/dst/b.yaml')).toBe(false);
  });
});
