/*
 * Runs the Node file system through the shared contract in a temporary folder made afresh for each
 * test, and checks the text splitting of the browser one, which needs no browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directoriesIn } from './app-directories';
import { textPieces } from './file-system.browser';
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

describe('the pieces a browser write encodes one at a time', () => {
  // Lengths count UTF-16 units and each flag letter takes two. In 'abc🇭🇰d' a cut at 4 would halve
  // the first letter, so the piece ends at 3 and the next takes units 3 to 6.
  it.each([
    ['empty', '', 4, []],
    ['shorter than a piece', 'abc', 4, ['abc']],
    ['even pieces', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a pair across the cut moves whole into the next piece', 'abc🇭🇰d', 4, ['abc', '🇭🇰', 'd']],
    ['a pair alone in a piece of one', '🇭', 1, ['🇭']],
  ])('%s', (_, text, length, pieces) => {
    expect(textPieces(text, length)).toEqual(pieces);
    expect(textPieces(text, length).join('')).toBe(text);
  });
});
