/*
 * Runs the profile file operations end to end: a local sandbox serves the subscriptions, a test
 * platform holds the files, and a core controller on that platform's service channel checks them.
 * Platform and controller are built once and shared, while the paths and the injected
 * collaborators are set anew for each test and put back after it. Most cases compare the stored
 * bytes with a fixture or with a previously written file, and several also look for leftover
 * temporary files, so both outcome and clean-up are covered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxProfile, startTestSandbox } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { FileExt } from '../common/storage/file';
import { AppPath } from '../common/storage/path';
import { CoreController } from '../core/controller';
import { CoreLib } from '../core/lib';
import { Profile } from '../models/profile';
import { SERVICE_CHANNEL } from '../platform/channels/channel-schema';
import { Service } from '../plugins/service';
import { ProfileExtension, setProfileFileDeps } from './profile-extension';

const sandbox = startTestSandbox();
const fixture = sandboxProfile;
/**
 * The query steers what the sandbox sends back, such as the usage header, the disposition or the
 * status.
 */
const subscription = (name: string, query = '') =>
  `${sandbox.current.url}/sandbox/subscriptions/${name}?${query}`;

let platform: TestPlatform;
let paths: AppPath;
let controller: CoreController;

beforeAll(async () => {
  platform = await createTestPlatform();
  const lib = new CoreLib(new Service(platform.channels[SERVICE_CHANNEL]));
  expect(await lib.preload()).toBe('');
  controller = new CoreController(lib);
});

beforeEach(() => {
  paths = new AppPath();
  // Overrides are merged over the defaults, so the request, the file system and the 15 s limit
  // remain the ones the app uses.
  setProfileFileDeps({ core: () => controller, paths });
});

afterEach(() => {
  // Answers forced on the core by one test would otherwise carry over into the next.
  platform.device.controls.reset();
  setProfileFileDeps(null);
});

afterAll(() => platform.dispose());

const bytes = (text: string) => new TextEncoder().encode(text);

async function profileFile(profile: Profile): Promise<Buffer> {
  return Buffer.from(await platform.fileSystem.readBytes(await paths.getProfilePath(profile.id)));
}

async function leftoverTemps(): Promise<string[]> {
  const documents = await platform.directories.documents();
  // The folder may not exist before the first write; that counts as no leftovers.
  if (!(await platform.fileSystem.exists(documents))) return [];
  return (await platform.fileSystem.list(documents))
    .map((e) => e.name)
    .filter((n) => n.startsWith('temp_bff_'));
}

async function withOldFile(url: string): Promise<Profile> {
  const profile = { ...Profile.normal(url), label: 'Old' };
  // Skips the core's check, so this placeholder text can stand as the old file. The stamped copy
  // is dropped: callers get the profile without the new update date.
  await ProfileExtension.saveFileUnchecked(profile, bytes('old: content\n'));
  return profile;
}

describe('ProfileExtension.update', () => {
  it('stores the file, the usage figures and the disposition label of an unlabelled profile', async () => {
    const profile = Profile.normal(subscription('quvi', 'userinfo=full&disposition=star'));
    const before = Date.now();
    const updated = await ProfileExtension.update(profile);
    expect(updated.label).toBe('曲.yaml');
    expect(updated.subscriptionInfo).toEqual({ upload: 1, download: 2, total: 3, expire: 4 });
    expect(updated.lastUpdateDate?.getTime()).toBeGreaterThanOrEqual(before);
    expect((await profileFile(profile)).equals(await fixture('quvi'))).toBe(true);
    expect(await leftoverTemps()).toEqual([]);
  });

  // The first usable name wins: the trimmed label, then the disposition's file name, then the id.
  // The id belongs to a profile made inside the test, so the table marks that case with null.
  it.each([
    ['  Work ', 'disposition=plain', 'Work'],
    ['', 'disposition=plain', 'home.yaml'],
    ['', '', null],
  ])('labels %j with %j as %j (null: the id)', async (label, query, expected) => {
    const profile = { ...Profile.normal(subscription('quvi', query)), label };
    const updated = await ProfileExtension.update(profile);
    expect(updated.label).toBe(expected ?? String(profile.id));
    expect(updated.subscriptionInfo).toEqual({ upload: 0, download: 0, total: 0, expire: 0 });
  });

  it('takes a trailing ";" in the usage header', async () => {
    const updated = await ProfileExtension.update(Profile.normal(subscription('quvi', 'userinfo=trailing')));
    expect(updated.subscriptionInfo).toEqual({ upload: 1, download: 2, total: 0, expire: 0 });
  });

  // The usage header is parsed before saveFile is called, so a failure there precedes any
  // temporary file; an invalid configuration is refused after one was written, which must then be
  // deleted.
  it.each([
    ['an invalid configuration', 'invalid', ''],
    ['a malformed usage header', 'quvi', 'userinfo=malformed'],
    ['a server error', 'quvi', 'status=500'],
  ])('keeps the old file byte for byte after %s', async (_, name, query) => {
    const profile = await withOldFile(subscription(name, query));
    await expect(ProfileExtension.update(profile)).rejects.toThrow();
    expect((await profileFile(profile)).toString()).toBe('old: content\n');
    expect(await leftoverTemps()).toEqual([]);
  });

  it('fails an invalid configuration with the core text itself', async () => {
    const probe = await FileExt.safeWriteAsBytes('/probe/invalid.yaml', await fixture('invalid'));
    const coreText = await controller.validateConfig(probe);
    // An empty expected text would match any error message and make the last assertion
    // meaningless.
    expect(coreText).not.toBe('');
    const profile = Profile.normal(subscription('invalid'));
    await expect(ProfileExtension.update(profile)).rejects.toThrow(coreText);
  });
});

describe('ProfileExtension.saveFile', () => {
  afterEach(() => vi.useRealTimers());

  it('fails after 15 s when the core never answers the check, and leaves the file', async () => {
    const profile = await withOldFile('');
    platform.device.controls.setInvokeAnswer('never', { methods: ['validateConfig'] });
    let asked!: () => void;
    const checking = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Each call starts from the defaults again, not from the previous overrides, so the paths must
    // be repeated here.
    setProfileFileDeps({
      paths,
      core: () =>
        ({
          // Signals the moment the check is requested, then passes the call on to the silenced
          // core.
          validateConfig: (path: string) => {
            asked();
            return controller.validateConfig(path);
          },
        }) as CoreController,
    });
    // Must come before saveFile, so that its timeout is set on the fake clock. Only these two
    // timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = ProfileExtension.saveFile(profile, await fixture('quvi'));
    // Turns the rejection into a value at once; otherwise it would be unhandled when the clock is
    // advanced below.
    const outcome = saving.then(
      () => null,
      (error: Error) => error,
    );
    // The time limit starts with the check, after the file work; advancing the clock earlier would
    // not count towards it.
    await checking;
    await vi.advanceTimersByTimeAsync(14_999);
    // The outcome is listed first, so it would win if already settled. At 14,999 ms it must still
    // be pending; one more millisecond reaches the 15,000 ms limit.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome)?.message).toMatch(/not saved: the proxy core did not check it within 15 s/);
    expect((await profileFile(profile)).toString()).toBe('old: content\n');
    expect(await leftoverTemps()).toEqual([]);
  });

  it('fails when the core gives no result to the check', async () => {
    const profile = await withOldFile('');
    // Here the check itself rejects, rather than answering with a refusal text, so saveFile passes
    // that error on instead of wrapping it in a ConfigValidationError.
    platform.device.controls.setInvokeAnswer('error', {
      methods: ['validateConfig'],
      text: 'core busy',
      times: 1,
    });
    await expect(ProfileExtension.saveFile(profile, await fixture('quvi'))).rejects.toThrow(
      /Core error: core busy/,
    );
    expect((await profileFile(profile)).toString()).toBe('old: content\n');
  });
});

describe('ProfileExtension.checkAndUpdateAndCopy', () => {
  it('downloads nothing when the file exists, and nothing without a URL', async () => {
    // Port 9 is closed: a download would fail the call.
    const present = await withOldFile('http://127.0.0.1:9/never.yaml');
    expect(await ProfileExtension.checkAndUpdateAndCopy(present)).toBeNull();
    const bare = Profile.normal('');
    expect(await ProfileExtension.checkAndUpdateAndCopy(bare)).toBeNull();
    // Uses getProfilePath because ProfileExtension.file would create the missing file and spoil
    // the check.
    expect(await platform.fileSystem.exists(await paths.getProfilePath(bare.id))).toBe(false);
  });

  it('downloads a profile whose file has gone', async () => {
    // Nothing has been stored for this new profile, so its path does not exist and the call goes
    // on to update.
    const profile = Profile.normal(subscription('quvi'));
    const updated = await ProfileExtension.checkAndUpdateAndCopy(profile);
    expect(updated?.lastUpdateDate).not.toBeNull();
    expect((await profileFile(profile)).equals(await fixture('quvi'))).toBe(true);
  });
});
