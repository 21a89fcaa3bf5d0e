/*
 * Clears all data of an install and checks what a restart would find in the preferences, the
 * secure store, the files and the database. The helpers run in a fixed order: `useTheApp` fills
 * the places, `clearAll` runs the clear under fake timers until the app exits, and
 * `leftAfterRestart` gathers the remains. The stores are judged by a snapshot taken at the exit,
 * the files and rows by reading them afterwards. A configuration save is left pending before each
 * clear, since a late write could bring data back.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { FileExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { preferences } from '../../common/storage/preferences';
import { coreController } from '../../core/controller';
import type { Profile } from '../../models/profile';
import { davSettingProvider } from '../../providers/config';
import { LAST_SUCCESS_BASE_URL_KEY } from '../../services/bff/base-url-resolution';
import { StateControllerExt } from '../state-controller';
import { StoreControllerExt } from '../store-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, runUntil, withControllerCases } from '../test-support';

let platform: TestPlatform;
let c: ControllerCase;
let exitsBefore: number;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await platform.keyValueStore.clear();
  await platform.secureStore.clear();
  // The platform's count is not assumed to start at zero, so exits are measured from here.
  exitsBefore = platform.exits;
});

/** Every file left under the home directory, relative to it. */
async function filesAtHome(): Promise<string[]> {
  const home = join(platform.root, await appPath.homeDirPath);
  const entries = readdirSync(home, { recursive: true, withFileTypes: true });
  // Cuts the home path and the separator after it: with home "/h", "/h/a/b.yaml" is cut from index
  // 3 and becomes "a/b.yaml".
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(home.length + 1));
}

/** What a used install holds: profiles with a provider file, a script, the core's file, a secret. */
async function useTheApp(): Promise<Profile> {
  const profile = await c.addProfile();
  await c.attach();
  const providers = await appPath.getProvidersRootPath();
  await FileExt.safeWriteAsString(`${providers}/${profile.id}/proxies/lines.yaml`, 'proxies: []');
  const script = { id: 7n, label: 'rewrite', lastUpdateTime: new Date() };
  await c.container.db.batch((batch) => c.container.db.scriptsDao.setAllWithBatch(batch, [script]));
  await FileExt.safeWriteAsString(await appPath.getScriptPath(script.id), 'function main(c) { return c; }');
  await FileExt.safeWriteAsString(await appPath.configFilePath, 'mixed-port: 7890');
  c.store.set(davSettingProvider, {
    uri: 'https://dav.example',
    user: 'me',
    password: 'hunter2',
    fileName: 'b',
  });
  // A failed save would leave less to clear and let the test pass for the wrong reason.
  expect(await preferences.saveConfig(StateControllerExt.config)).toBe(true);
  return profile;
}

// What the store held as the app ended: the test platform's exit only counts, while a real one ends the
// page, so a write after it never reaches a restart.
let storedAtExit: { preferences: string[]; secrets: number } | null = null;

/** Clears all data as the developer page does, with a save of the configuration still pending. */
async function clearAll(): Promise<{ error: unknown }> {
  // Must come before the debounced save is asked for, so that its timer is a fake one that
  // `runFor` can bring due.
  vi.useFakeTimers(FAKE_TIMERS);
  storedAtExit = null;
  const exit = platform.exit.bind(platform);
  // Takes the snapshot before passing the exit on; anything written to the stores after this
  // moment is left out of the result.
  vi.spyOn(platform, 'exit').mockImplementation(() => {
    storedAtExit = {
      preferences: [...platform.keyValueStore.snapshot().keys()],
      secrets: platform.secureStore.size,
    };
    exit();
  });
  StoreControllerExt.savePreferencesDebounce();
  // Watched only from here, so the save made by `useTheApp` is not counted, while one from the
  // debounce just armed would be.
  const saves = vi.spyOn(preferences, 'saveConfig');
  let outcome: { error: unknown } | null = null;
  // Not awaited, because the clear may wait on timers that move only while `runUntil` runs. Both
  // endings are recorded, so a rejection becomes a result to check and not an unhandled error.
  StoreControllerExt.handleClear().then(
    () => {
      outcome = { error: null };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  // Waits for both, since a clear that rejects is expected to exit as well.
  await runUntil(() => outcome !== null && platform.exits > exitsBefore, 'the clear and the exit');
  // Long past any debounced write that could bring data back.
  await runFor(3000);
  expect(saves).not.toHaveBeenCalled();
  return outcome!;
}

/** What a restart would find. */
async function leftAfterRestart() {
  if (!storedAtExit) throw new Error('the app did not exit');
  return {
    ...storedAtExit,
    files: await filesAtHome(),
    profiles: await c.container.db.profilesDao.all().get(),
    scripts: await c.container.db.scriptsDao.all().get(),
    exits: platform.exits - exitsBefore,
  };
}

/**
 * `exits: 1` makes a second exit a failure as much as a missing one.
 */
const nothing = { preferences: [], secrets: 0, files: [], profiles: [], scripts: [], exits: 1 };
// The core's geo-data files are the app's assets, put back at every start.
const withoutAssets = (left: Awaited<ReturnType<typeof leftAfterRestart>>) => ({
  ...left,
  files: left.files.filter((f) => !/\.(metadb|mmdb|dat)$/.test(f)),
});

describe('handleClear', () => {
  it('on a fresh install, with no profiles folder, clears and exits without an error', async () => {
    await c.attach();
    expect((await clearAll()).error).toBeNull();
    expect(withoutAssets(await leftAfterRestart())).toEqual(nothing);
  });

  it('empties the store again as it leaves, when a backend answer stores an address meanwhile', async () => {
    await c.attach();
    const core = coreController();
    const destroy = core.destroy.bind(core);
    // Writes the address at the moment the core is destroyed, with the clear already under way.
    // The key is gone from the snapshot only if the store is emptied again between this write and
    // the exit.
    vi.spyOn(core, 'destroy').mockImplementation(async () => {
      await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, 'https://api.example');
      return destroy();
    });
    expect((await clearAll()).error).toBeNull();
    expect(withoutAssets(await leftAfterRestart())).toEqual(nothing);
  });

  it('on a used install leaves no configuration, profile, script, core file, secret or row behind', async () => {
    await useTheApp();
    // Shows that the setup really stored a secret, so that finding none afterwards means
    // something.
    expect(platform.secureStore.size).toBeGreaterThan(0);
    expect((await clearAll()).error).toBeNull();
    expect(withoutAssets(await leftAfterRestart())).toEqual(nothing);
  });

  it('goes on past a refused delete, raises the refusal once all has run, and exits all the same', async () => {
    const kept = await appPath.getProfilePath((await useTheApp()).id);
    const core = coreController();
    const deleteFile = core.deleteFile.bind(core);
    // The refusal comes back as a resolved text, not a rejection, so the clear has to look at the
    // answer to notice it. Other paths go to the real delete.
    vi.spyOn(core, 'deleteFile').mockImplementation((path) =>
      path === kept ? Promise.resolve(`remove ${path}: permission denied`) : deleteFile(path),
    );
    const { error } = await clearAll();
    expect(error).toMatchObject({ message: `remove ${kept}: permission denied` });
    const left = withoutAssets(await leftAfterRestart());
    // Just the refused file may remain, so the deletes and clears around it all ran. Its path is
    // cut relative to the home directory, the form `filesAtHome` returns.
    expect(left).toEqual({ ...nothing, files: [kept.slice((await appPath.homeDirPath).length + 1)] });
  });
});
