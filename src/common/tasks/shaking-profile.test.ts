/*
 * Runs the orphaned-file scan through `shakingProfileTask` on a test platform's file system and
 * checks which provider files it reports while ids 1 and 2 are live. The setup before each test
 * writes the same profile and provider files again, so the expected lists differ only by which
 * configuration can be read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { FileExt } from '../storage/file';
import { appPath } from '../storage/path';
import { StringExtension } from '../string';
import { shakingProfileTask } from './run-task';

let test: TestPlatform;
beforeAll(async () => {
  test = await createTestPlatform();
});
afterAll(() => test.dispose());

const md5 = StringExtension.toMd5;
const LINES = 'https://sub.example/lines';
const OLD_LINES = 'https://old.example/lines';
const SCRIPTED = 'https://script.example/rules';

let root: string;
beforeEach(async () => {
  const profiles = await appPath.profilesPath;
  root = await appPath.getProvidersRootPath();
  await test.fileSystem.delete(profiles);
  // Profile 1 names a downloaded proxy provider and a rule file of its own; profile 2 has no file.
  await FileExt.safeWriteAsString(
    `${profiles}/1.yaml`,
    [
      'proxy-providers:',
      `  lines: {type: http, url: "${LINES}"}`,
      'rule-providers:',
      '  local: {type: file, path: ./local/list.yaml}',
    ].join('\n'),
  );
  // Folders 1 and 2 belong to live ids and folder 3 to a deleted one; `5.yaml` lies directly in
  // the root, where its base name is compared with the ids.
  for (const path of [
    `1/proxies/${md5(LINES)}`,
    `1/proxies/${md5(OLD_LINES)}`,
    '1/local/list.yaml',
    `1/rules/${md5(SCRIPTED)}`,
    '2/proxies/abc',
    '3/proxies/x',
    '3/rules/y',
    '5.yaml',
  ]) {
    await FileExt.safeWriteAsString(`${root}/${path}`, 'left over');
  }
});

async function running(text: string): Promise<void> {
  await FileExt.safeWriteAsString(await appPath.configFilePath, text);
}

describe('the orphaned provider files', () => {
  it("are a deleted profile's and a live one's old URL's; what a profile or the running core names stays", async () => {
    // A script added a rule provider to what the core runs.
    await running(
      `rule-providers:\n  s: {type: http, url: "${SCRIPTED}", path: "${root}/1/rules/${md5(SCRIPTED)}"}\n`,
    );
    // Plain files of the root come before the folders, hence 5 ahead of 1. `2/proxies/abc` stays
    // because profile 2 has no file to tell what is stale.
    expect(await shakingProfileTask({ a: [1n, 2n], b: [] })).toEqual([
      `${root}/5.yaml`,
      `${root}/1/proxies/${md5(OLD_LINES)}`,
      `${root}/3/proxies/x`,
      `${root}/3/rules/y`,
    ]);
  });

  it("keep a live profile's files while the running configuration cannot be read", async () => {
    // The unclosed bracket makes decoding fail, so folders of live ids are skipped whole and even
    // the old URL's file stays. Profile 3 needs no configuration to count as deleted.
    await running('rule-providers: [\n');
    expect(await shakingProfileTask({ a: [1n, 2n], b: [] })).toEqual([
      `${root}/5.yaml`,
      `${root}/3/proxies/x`,
      `${root}/3/rules/y`,
    ]);
  });

  it('take none of a live profile whose own file cannot be read', async () => {
    // This is valid YAML with a list as its root, so reading it as a map fails and counts the same
    // as a missing file.
    await FileExt.safeWriteAsString(`${await appPath.profilesPath}/1.yaml`, '- not a map\n');
    expect(await shakingProfileTask({ a: [1n, 2n], b: [] })).toEqual([
      `${root}/5.yaml`,
      `${root}/3/proxies/x`,
      `${root}/3/rules/y`,
    ]);
  });
});
