/*
 * Checks the paths AppPath builds, first on the test platform's standard directories, then on four
 * hand-made ones that answer, answer null, reject or hang. The first test sets up the platform
 * before it reads a path, because AppPath looks its directories up on first use. The second runs
 * on a fake clock; afterEach undoes both setups, also after a failed test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { STANDARD_DIRECTORIES } from '../../platform/storage/app-directories';
import type { AppDirectories } from '../../platform/storage/file-system';
import { AppPath, DirectoryUnavailableError } from './path';

const home = STANDARD_DIRECTORIES.applicationSupport;

describe('AppPath', () => {
  let test: TestPlatform | null = null;
  afterEach(async () => {
    await test?.dispose();
    test = null;
    vi.useRealTimers();
  });

  it('builds every path on the platform directories', async () => {
    test = await createTestPlatform();
    const paths = new AppPath();
    expect(
      await Promise.all([
        paths.homeDirPath,
        paths.databasePath,
        paths.configFilePath,
        paths.profilesPath,
        paths.getProfilePath(1234),
        paths.getProvidersRootPath(),
        paths.scriptsDirPath,
        paths.getScriptPath(7394017292935462912n),
        paths.sharedPreferencesPath,
        paths.downloadDirPath,
      ]),
    ).toEqual([
      home,
      `${home}/database.sqlite`,
      `${home}/config.yaml`,
      `${home}/profiles`,
      `${home}/profiles/1234.yaml`,
      `${home}/profiles/providers`,
      `${home}/scripts`,
      `${home}/scripts/7394017292935462912.js`,
      'memory',
      STANDARD_DIRECTORIES.downloads,
    ]);
    const [a, b] = await Promise.all([paths.tempFilePathForYaml, paths.tempFilePathForYaml]);
    expect(a).toMatch(new RegExp(`^${STANDARD_DIRECTORIES.documents}/temp_bff_\\d+[a-z]{8}\\.yaml$`));
    // Both names are asked for together, so only the `utils.id` that each getter call reads for
    // itself keeps them apart.
    expect(a).not.toBe(b);
    expect(await paths.tempFilePath).toMatch(
      new RegExp(`^${STANDARD_DIRECTORIES.temporary}/temp\\d+[a-z]{8}$`),
    );
  });

  it('asks for each directory once and fails, rather than waits, on one that never answers', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    // Notes the name before answering, so a directory that rejects or hangs is counted too.
    const ask =
      <T>(name: string, answer: () => Promise<T>) =>
      () => {
        asked.push(name);
        return answer();
      };
    const dirs: AppDirectories = {
      applicationSupport: ask('home', async () => '/home'),
      documents: ask('documents', () => new Promise<string>(() => {})),
      temporary: ask('temporary', () => Promise.reject(new Error('no such folder'))),
      downloads: ask('downloads', async () => null),
    };
    const paths = new AppPath(() => dirs, 1000);
    expect(await paths.configFilePath).toBe('/home/config.yaml');
    expect(await paths.databasePath).toBe('/home/database.sqlite');
    expect(await paths.downloadDirPath).toBeNull();
    await expect(paths.tempFilePath).rejects.toThrow('The temporary directory could not be resolved');
    // Attached before the clock moves: this path is a promise of its own, and its rejection would
    // otherwise have no handler when the timeout fires.
    const pending = expect(paths.tempFilePathForYaml).rejects.toBeInstanceOf(DirectoryUnavailableError);
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    // Five paths were read, two of them on the home directory, yet each name was noted once;
    // sorting leaves the order of asking out of the check.
    expect(asked.sort()).toEqual(['documents', 'downloads', 'home', 'temporary']);
  });
});
