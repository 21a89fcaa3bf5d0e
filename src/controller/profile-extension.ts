import { type Request, request } from '../common/request';
import { FileExt, FileSystemEntityExt } from '../common/storage/file';
import { type AppPath, appPath } from '../common/storage/path';
import { StringNullExt } from '../common/string';
import { checkYamlExpansionTask } from '../common/tasks/run-task';
import { clock } from '../common/timing/clock';
import { FutureExt } from '../common/timing/with-timeout';
import { utils } from '../common/utils';
import { type CoreController, coreController } from '../core/controller';
import { Profile } from '../models/profile';
import { SubscriptionInfo } from '../models/subscription-info';
import { platform } from '../platform/platform';
import type { FileSystem } from '../platform/storage/file-system';

/** How long a downloaded configuration waits for the core's check before the save fails. */
export const VALIDATION_TIMEOUT_MS = 15_000;

/** The core did not check a configuration in time; the profile's file stays as it was. */
export class ConfigValidationTimeoutError extends Error {
  constructor(ms: number) {
    super(`The configuration was not saved: the proxy core did not check it within ${ms / 1000} s`);
    this.name = 'ConfigValidationTimeoutError';
  }
}

/** The core rejected a configuration; the message is the core's own text. */
export class ConfigValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigValidationError';
  }
}

/** What the profile file operations reach; replaceable for tests. */
export interface ProfileFileDeps {
  readonly core: () => CoreController;
  readonly request: () => Request;
  readonly paths: AppPath;
  readonly fileSystem: () => FileSystem;
  readonly validationTimeoutMs: number;
}

const defaultDeps: ProfileFileDeps = {
  core: coreController,
  request,
  paths: appPath,
  fileSystem: () => platform().fileSystem,
  validationTimeoutMs: VALIDATION_TIMEOUT_MS,
};

let deps: ProfileFileDeps = defaultDeps;

/** Replaces the collaborators of the file operations (tests); null restores the defaults. */
export function setProfileFileDeps(overrides: Partial<ProfileFileDeps> | null): void {
  deps = overrides ? { ...defaultDeps, ...overrides } : defaultDeps;
}

async function file(profile: Profile): Promise<string> {
  const fs = deps.fileSystem();
  const path = await deps.paths.getProfilePath(profile.id);
  if (!(await fs.exists(path))) await FileExt.safeWriteAsBytes(path, new Uint8Array(), fs);
  return path;
}

/** Writes the bytes to a fresh temporary file and gives its path. */
async function writeTemp(bytes: Uint8Array): Promise<string> {
  const path = await deps.paths.tempFilePathForYaml;
  await FileExt.safeWriteAsBytes(path, bytes, deps.fileSystem());
  return path;
}

/** Copies the checked temporary file onto the profile's file and stamps the profile. */
async function storeTemp(profile: Profile, temp: string): Promise<Profile> {
  const fs = deps.fileSystem();
  await fs.copy(temp, await file(profile));
  await FileSystemEntityExt.safeDelete(temp, {}, fs);
  return { ...profile, lastUpdateDate: new Date(clock.now()) };
}

/** Resolves with the core's answer, or rejects once the check has taken too long. */
function validateWithin(path: string): Promise<string> {
  const ms = deps.validationTimeoutMs;
  return FutureExt.withTimeout(
    deps.core().validateConfig(path),
    () => {
      throw new ConfigValidationTimeoutError(ms);
    },
    ms,
  );
}

async function saveFile(profile: Profile, bytes: Uint8Array, signal?: AbortSignal): Promise<Profile> {
  // A core may let it pass, but the app could not write it out.
  await checkYamlExpansionTask(bytes);
  const temp = await writeTemp(bytes);
  let answer: string;
  try {
    answer = await validateWithin(temp);
  } catch (error) {
    await FileSystemEntityExt.safeDelete(temp, {}, deps.fileSystem()).catch(() => {});
    throw error;
  }
  if (answer !== '') {
    await FileSystemEntityExt.safeDelete(temp, {}, deps.fileSystem());
    throw new ConfigValidationError(answer);
  }
  if (signal?.aborted) {
    await FileSystemEntityExt.safeDelete(temp, {}, deps.fileSystem()).catch(() => {});
    throw signal.reason;
  }
  return storeTemp(profile, temp);
}

async function saveFileUnchecked(profile: Profile, bytes: Uint8Array): Promise<Profile> {
  return storeTemp(profile, await writeTemp(bytes));
}

async function update(profile: Profile): Promise<Profile> {
  const response = await deps.request().getFileResponseForUrl(profile.url);
  const disposition = response.headers['content-disposition'];
  const userinfo = response.headers['subscription-userinfo'];
  const label = StringNullExt.takeFirstValid(profile.label, [
    utils.getFileNameForDisposition(disposition),
    String(profile.id),
  ]);
  const subscriptionInfo = SubscriptionInfo.formHString(userinfo);
  return saveFile({ ...profile, label, subscriptionInfo }, response.data ?? new Uint8Array());
}

async function checkAndUpdateAndCopy(profile: Profile): Promise<Profile | null> {
  const path = await deps.paths.getProfilePath(profile.id);
  if (await deps.fileSystem().exists(path)) return null;
  if (profile.url === '') return null;
  return update(profile);
}

/** Operations on one profile and its file profiles/<id>.yaml; none of them writes the database. */
export const ProfileExtension = {
  /** The key of the profile's updating flag in the state graph. */
  updatingKey: Profile.updatingKey,
  /** The profile's file path; the file is created empty (with its folders) when missing. */
  file,
  /** Downloads the profile again when its file has gone and it has a URL; null otherwise. */
  checkAndUpdateAndCopy,
  /** Downloads the profile's URL and stores it once the core accepts it. */
  update,
  /**
   * Stores a configuration once the core accepts it; fails with the core's text or on a 15 s silence, with
   * a `YamlExpansionError` when its aliases expand past their bound, and with the signal's reason when it
   * was aborted before the store.
   */
  saveFile,
  /** Stores a configuration without the core's check (the backend's own configuration). */
  saveFileUnchecked,
};
