/*
 * Runs one fixed sequence of calls against a file system and gathers the outcomes into a plain
 * record, which a caller compares with the constant below. The steps build on one another: folders
 * come before files, the short rewrite before the copy, and the deletions near the end. Expected
 * failures are turned into values, so they do not cut the run short.
 */
import type { FileSystem } from './file-system';

/**
 * Drives a `FileSystem` through its contract and reports what it saw, for tests of every implementation
 * (Node in Vitest, the origin-private one in the browser). Self-contained so a browser test can hand it
 * to the page as it stands.
 */
export async function exerciseFileSystem(fs: FileSystem, dir: string): Promise<Record<string, unknown>> {
  const code = (error: unknown) => (error as { code?: string }).code ?? String(error);
  // Sorted because the order in which a file system lists its entries is not part of the contract.
  const names = async (path: string) =>
    (await fs.list(path)).map((entry) => `${entry.name}:${entry.type}`).sort();
  const seen: Record<string, unknown> = {};

  await fs.mkdir(`${dir}/a/b`);
  await fs.writeText(`${dir}/a/one.txt`, '曲维 long first text');
  await fs.writeBytes(`${dir}/a/b/two.bin`, new Uint8Array([0, 1, 255]));
  seen.bytes = [...(await fs.readBytes(`${dir}/a/b/two.bin`))];
  seen.list = await names(`${dir}/a`);
  const stat = await fs.stat(`${dir}/a/one.txt`);
  // The text is 18 UTF-16 units but 22 bytes in UTF-8 (two characters of 3 bytes plus 16 ASCII),
  // so the size proves that bytes are counted.
  seen.stat = {
    type: stat?.type,
    size: stat?.size,
    recent: Math.abs((stat?.modified ?? 0) - Date.now()) < 60_000,
  };
  seen.folderStat = (await fs.stat(`${dir}/a`))?.type;
  seen.missingStat = await fs.stat(`${dir}/missing`);
  seen.exists = [
    await fs.exists(`${dir}/a/one.txt`),
    await fs.exists(`${dir}/a/b`),
    await fs.exists(`${dir}/missing`),
  ];
  seen.missingRead = await fs.readText(`${dir}/missing`).catch(code);
  seen.missingList = await fs.list(`${dir}/missing`).catch(code);
  seen.writeWithoutFolder = await fs.writeText(`${dir}/missing/x.txt`, 'x').then(() => 'written', code);
  // Five bytes over the earlier 22: a write that did not truncate would leave the old tail behind.
  await fs.writeText(`${dir}/a/one.txt`, 'short');
  seen.replaced = await fs.readText(`${dir}/a/one.txt`);
  await fs.copy(`${dir}/a/one.txt`, `${dir}/a/b/copy.txt`);
  seen.copied = await fs.readText(`${dir}/a/b/copy.txt`);
  seen.missingCopy = await fs.copy(`${dir}/missing`, `${dir}/a/c.txt`).then(() => 'copied', code);
  await fs.delete(`${dir}/a/b`);
  // Must resolve quietly; a rejection here would end the whole run.
  await fs.delete(`${dir}/missing`);
  seen.afterDelete = await names(`${dir}/a`);
  seen.escape = await fs.readText(`${dir}/../../etc/passwd`).then(
    () => 'read',
    (error: Error) => error.message.includes('..'),
  );
  return seen;
}

/** What every `FileSystem` must report from `exerciseFileSystem`. */
export const FILE_SYSTEM_CONTRACT: Record<string, unknown> = {
  bytes: [0, 1, 255],
  list: ['b:directory', 'one.txt:file'],
  stat: { type: 'file', size: 22, recent: true },
  folderStat: 'directory',
  missingStat: null,
  exists: [true, true, false],
  missingRead: 'ENOENT',
  missingList: 'ENOENT',
  writeWithoutFolder: 'ENOENT',
  replaced: 'short',
  copied: 'short',
  missingCopy: 'ENOENT',
  afterDelete: ['one.txt:file'],
  escape: true,
};
