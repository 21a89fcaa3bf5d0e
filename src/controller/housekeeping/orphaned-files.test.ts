/*
 * Checks which files the clean-up of the store removes, and how it reports a delete the core
 * refuses. Each case starts from one stored profile with the controller attached; files written
 * under ids that own nothing play the orphans. The results are read from the file system and from
 * the recorded core calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { FileExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { coreController } from '../../core/controller';
import type { Profile } from '../../models/profile';
import { BackupControllerExt } from '../backup-controller';
import { type ControllerCase, withControllerCases } from '../test-support';

let platform: TestPlatform;
let c: ControllerCase;
let profile: Profile;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  profile = await c.addProfile();
  await c.attach();
});

/**
 * Counts every delete recorded so far, so a case compares two readings instead of expecting an
 * absolute number.
 */
const deletes = () => c.serviceCalls.filter((m) => m === 'invokeAction:deleteFile').length;
const exists = (path: string) => platform.fileSystem.exists(path);

async function orphans(): Promise<string[]> {
  // One path of each kind: a profile, a provider and a script. The cases rely on these ids not
  // being in use.
  const paths = [
    await appPath.getProfilePath(999),
    `${await appPath.getProvidersRootPath()}/5.yaml`,
    await appPath.getScriptPath(8),
  ];
  for (const path of paths) await FileExt.safeWriteAsString(path, 'left over');
  return paths;
}

describe('shakingStore', () => {
  it('asks the core for nothing when no file is orphaned', async () => {
    const before = deletes();
    await BackupControllerExt.shakingStore();
    expect(deletes()).toBe(before);
    expect(await exists(await appPath.getProfilePath(profile.id))).toBe(true);
  });

  it('deletes the files of no profile or script and keeps the current profile’s', async () => {
    const left = await orphans();
    await BackupControllerExt.shakingStore();
    for (const path of left) expect(await exists(path)).toBe(false);
    expect(await exists(await appPath.getProfilePath(profile.id))).toBe(true);
  });

  it('raises the core’s first refusal once every delete has answered', async () => {
    const [refused, ...others] = await orphans();
    const core = coreController();
    // Taken and bound before the spy goes in; looking the method up inside the mock would call the
    // mock again without end.
    const deleteFile = core.deleteFile.bind(core);
    // The core refuses by resolving to a non-empty text, not by rejecting, so the mock resolves as
    // well. The other paths still go to the real delete.
    vi.spyOn(core, 'deleteFile').mockImplementation((path) =>
      path === refused ? Promise.resolve(`remove ${path}: busy`) : deleteFile(path),
    );
    await expect(BackupControllerExt.shakingStore()).rejects.toThrow(`remove ${refused}: busy`);
    // The others are already gone when the error arrives, because all answers are awaited before
    // the first refusal is looked for.
    for (const path of others) expect(await exists(path)).toBe(false);
  });
});
