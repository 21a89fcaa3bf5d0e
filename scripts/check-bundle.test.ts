/*
 * Writes small made-up build folders to disk and checks what `checkBundle` says of them in both
 * modes. Each test gets a fresh temporary folder, fills it from `PLAIN`, a build without hooks,
 * and swaps in files that hold markers. The expected problems are compared as exact text, so a
 * change to a marker's name or to the message wording has to be made here too.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBundle } from './check-bundle';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quvilink-bundle-'));
  // `writeFile` makes no folders, so `assets` must exist before `write` runs.
  await mkdir(join(dir, 'assets'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const write = (files: Record<string, string>) =>
  Promise.all(Object.entries(files).map(([name, text]) => writeFile(join(dir, name), text)));

/**
 * Near misses on purpose: `__quvilinkDevicePort` starts like two of the markers, but their
 * lookahead refuses a name that goes on.
 */
const PLAIN = {
  'index.html': '<script type="module" src="/assets/index.js"></script>',
  'assets/index.js': 'var l=`__quvilinkDevicePort`;new Worker(new URL(`/assets/worker.js`,import.meta.url));',
  'assets/worker.js': 'function p(){return{pressTile(){}}}',
  // Maps hold the sources of every module, hooks included, but no code that runs.
  'assets/index.js.map': '{"sourcesContent":["window.__quvilink = {}; setInvokeAnswer"]}',
};

describe('checkBundle', () => {
  it('passes a build for users and fails it as a test build', async () => {
    await write(PLAIN);
    expect(await checkBundle(dir, 'none')).toEqual([]);
    // No marker is found, so each of the three is reported as lacking.
    expect(await checkBundle(dir, 'hooks')).toHaveLength(3);
  });

  it.each([
    ['assets/index.js', 'window.__quvilink={platform:e}', "assets/index.js carries the app's test hook"],
    [
      'assets/index.js',
      'window.__quvilinkDevice={controls:c}',
      "assets/index.js carries the device's test hook",
    ],
    [
      'assets/worker.js',
      'a={setInvokeAnswer:(e,t)=>n(e,t)}',
      "assets/worker.js carries the device worker's test controls",
    ],
  ])('fails a build for users whose %s holds %s', async (file, code, problem) => {
    // The spread comes first, so `code` replaces the whole text of that one file and exactly one
    // marker is present.
    await write({ ...PLAIN, [file]: code });
    expect(await checkBundle(dir, 'none')).toEqual([problem]);
  });

  it('passes a test build that carries every hook', async () => {
    await write({
      ...PLAIN,
      'assets/index.js': 'window.__quvilink=a;window.__quvilinkDevice=b',
      'assets/worker.js': 'c={setInvokeAnswer(){},answerNotInitialized(){}}',
    });
    expect(await checkBundle(dir, 'hooks')).toEqual([]);
  });
});
