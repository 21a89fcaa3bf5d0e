import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { directoriesIn } from './app-directories';
import { exerciseFileSystem, FILE_SYSTEM_CONTRACT } from './file-system.contract';
import { NodeFileSystem } from './file-system.node';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quvilink-fs-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it('keeps the file system contract inside its root', async () => {
  const fs = new NodeFileSystem(root);
  const home = await directoriesIn(fs).applicationSupport();
  expect(await exerciseFileSystem(fs, home)).toEqual(FILE_SYSTEM_CONTRACT);
});
