// The import of the backend's subscription configuration as the brand profile.
import { commonPrint } from '../../common/print';
import { FileExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { preferences } from '../../common/storage/preferences';
import { md5HexInTasks, StringExtension, utf8BytesInTasks } from '../../common/string';
import { checkYamlExpansionTask } from '../../common/tasks/run-task';
import { clock } from '../../common/timing/clock';
import { nextTask } from '../../common/timing/next-task';
import { isYamlExpansionError } from '../../common/yaml/expansion';
import { BffConfigImportStatus, CoreStatus, LogLevel } from '../../enum';
import { Profile } from '../../models/profile';
import { platform } from '../../platform/platform';
import { bffRefreshTriggerProvider } from '../../providers/bff';
import { configProvider, currentProfileIdProvider } from '../../providers/config';
import { coreStatusProvider, coreUnavailableProvider } from '../../providers/core-state';
import { Profiles, profilesProvider } from '../../providers/database';
import { isStartProvider } from '../../providers/derived/triggers';
import { groupsProvider } from '../../providers/proxies-state';
import { appController, Completer, printConsole } from '../app-controller';
import { onCoreBack } from '../lifecycle/core-answering';
import { ApplyOutcome, CoreLifecycle } from '../lifecycle/core-lifecycle';
import { ProfileExtension } from '../profile-extension';
import { ProxiesControllerExt } from '../proxies-controller';
import { SwitchApply } from './switch-apply';

export const BRAND_PROFILE_LABEL = '曲维云联';
export const GROUPS_WAIT_MS = 20_000;
export const GROUPS_POLL_MS = 500;

/** No line groups appeared after an import. */
export class GroupsTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  readonly duration = GROUPS_WAIT_MS;

  constructor() {
    super('线路节点加载超时');
  }
}

/** The core took the configuration but applying it did not succeed. */
export class ImportApplyError extends Error {
  override readonly name = 'ImportApplyError';

  constructor() {
    super('线路配置应用失败');
  }
}

/** The promise's outcome, or the signal's reason as soon as it is aborted. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

const sleep = (ms: number, signal?: AbortSignal) =>
  unlessAborted(new Promise<void>((resume) => clock.setTimeout(resume, ms)), signal);

const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

function recordError(error: unknown, stack: string | null): void {
  const c = appController();
  c.lastBffImportError = error;
  c.lastBffImportStackTrace = stack;
}

async function reconnectAndRefresh(): Promise<void> {
  await CoreLifecycle.reconnectCoreIfDisconnected();
  await ProxiesControllerExt.updateGroups();
}

function _shouldDeferBffConfigApply(): boolean {
  const c = appController();
  const store = c._ref;
  return (
    store.get(isStartProvider) ||
    store.get(coreStatusProvider) !== CoreStatus.connected ||
    store.get(coreUnavailableProvider) ||
    c.runningRestart !== null
  );
}

/** `hash`: the text's MD5 when the caller has it already; hashing a large text here holds the UI thread. */
function _setPendingBffConfig(text: string, hash: string = StringExtension.toMd5(text)): void {
  const c = appController();
  c.pendingBffConfigText = text;
  c.pendingBffConfigLabel = BRAND_PROFILE_LABEL;
  c.pendingBffConfigHash = hash;
  commonPrint.log(
    `importBffConfigInBackground deferred hash=${c.pendingBffConfigHash} label=${BRAND_PROFILE_LABEL}`,
  );
}

function _clearPendingBffConfig(): void {
  const c = appController();
  c.pendingBffConfigText = null;
  c.pendingBffConfigLabel = null;
  c.pendingBffConfigHash = null;
}

async function _isSameProfileContent(profile: Profile, bytes: Uint8Array): Promise<boolean> {
  try {
    const fs = platform().fileSystem;
    const path = await appPath.getProfilePath(profile.id);
    if (!(await fs.exists(path))) return false;
    const stored = await fs.readBytes(path);
    if (stored.length !== bytes.length) return false;
    for (let i = 0; i < bytes.length; i++) if (stored[i] !== bytes[i]) return false;
    return true;
  } catch (error) {
    commonPrint.log(`importBffConfigInBackground compare profile failed: ${error}`, {
      logLevel: LogLevel.warning,
    });
    return false;
  }
}

/**
 * Whether the core runs exactly the stored file of `profile`: its last accepted setup was this profile
 * as of its last save. A file saved and then refused, or saved and never applied, does not count.
 */
function coreRunsProfileFile(profile: Profile): boolean {
  const applied = appController().globalState.lastSetupState;
  return (
    applied !== null &&
    applied.profileId === profile.id &&
    applied.profileLastUpdateDate === (profile.lastUpdateDate?.getTime() ?? null)
  );
}

/** "Unchanged" means these bytes are what the core runs (or would run, for a profile not current). */
function isUnchanged(profile: Profile, sameBytes: boolean): boolean {
  if (!sameBytes) return false;
  const current = appController()._ref.get(currentProfileIdProvider);
  return current !== profile.id || coreRunsProfileFile(profile);
}

async function unchanged(profile: Profile, hash: string): Promise<BffConfigImportStatus> {
  const c = appController();
  commonPrint.log(`importBffConfigInBackground skip unchanged profileId=${profile.id} hash=${hash}`);
  if (c._ref.get(currentProfileIdProvider) === null) {
    // A first import cut short left its profile stored but not current: it becomes current now.
    const release = await selectProfile(profile);
    try {
      await CoreLifecycle.applyProfile(true, { silence: true, showUserError: false });
    } finally {
      release();
    }
  }
  let groups = c._ref.get(groupsProvider);
  if (groups.length === 0) {
    await reconnectAndRefresh();
    groups = c._ref.get(groupsProvider);
  }
  await ProxiesControllerExt._ensureQuviDefaultSelection(groups);
  if (c.pendingBffConfigHash === hash) _clearPendingBffConfig();
  return BffConfigImportStatus.unchanged;
}

/**
 * Makes `profile` current and stores the choice at once, not after the configuration's debounced save.
 * The import sets the core up itself: the switch's full setup leaves the apply to it until the returned
 * function is called.
 */
async function selectProfile(profile: Profile): Promise<() => void> {
  const store = appController()._ref;
  const release =
    store.get(currentProfileIdProvider) === profile.id ? () => {} : SwitchApply.hold(profile.id);
  store.set(currentProfileIdProvider, profile.id);
  if (!(await preferences.saveConfig(store.get(configProvider)))) {
    commonPrint.log('importBffConfigInBackground: the current profile could not be stored', {
      logLevel: LogLevel.warning,
    });
  }
  return release;
}

interface Saved {
  readonly profile: Profile;
  /** The profile's record before, put back with its bytes; null for a new profile. */
  readonly before: Profile | null;
  /** The bytes the profile's file held before, to put back when the apply fails; null for a new file. */
  readonly previous: Uint8Array | null;
  /** Ends the hold on the switch's apply, once the import's own apply is done. */
  readonly release: () => void;
}

/** A configuration whose aliases would expand past their bound is refused before anything is stored. */
async function refusedByBound(bytes: Uint8Array): Promise<boolean> {
  try {
    await checkYamlExpansionTask(bytes);
    return false;
  } catch (error) {
    if (!isYamlExpansionError(error)) throw error;
    commonPrint.log(`importBffConfigInBackground refused: ${error.message}`, { logLevel: LogLevel.warning });
    recordError(error, stackOf(error));
    return true;
  }
}

/** Stores the bytes without a check by the core (the apply decides) and makes the profile current. */
async function saveAndSelect(existing: Profile | null, index: number, bytes: Uint8Array): Promise<Saved> {
  const store = appController()._ref;
  const base = existing ?? Profile.normal('', BRAND_PROFILE_LABEL);
  const previous = existing ? await readStored(existing) : null;
  const profile = await ProfileExtension.saveFileUnchecked(base, bytes);
  await Profiles.put(profile, store);
  const release = await selectProfile(profile);
  store.set(bffRefreshTriggerProvider, (n) => n + 1);
  commonPrint.log(`importBffConfigInBackground saved profileId=${profile.id} index=${index}`);
  return { profile, before: existing, previous, release };
}

async function readStored(profile: Profile): Promise<Uint8Array | null> {
  const fs = platform().fileSystem;
  const path = await appPath.getProfilePath(profile.id);
  return (await fs.exists(path)) ? fs.readBytes(path) : null;
}

/** A refused configuration leaves the file as the core runs it: the previous bytes back in place. */
async function restorePrevious({ profile, before, previous }: Saved): Promise<void> {
  if (previous === null || before === null) return;
  await FileExt.safeWriteAsBytes(await appPath.getProfilePath(profile.id), previous);
  await Profiles.put(before, appController()._ref);
  commonPrint.log(`importBffConfigInBackground restored the previous file profileId=${profile.id}`);
}

async function applyAndWait(
  showUserError: boolean,
  text: string,
  saved: Saved,
  signal: AbortSignal | undefined,
): Promise<BffConfigImportStatus> {
  let status: BffConfigImportStatus;
  try {
    status = await applySaved(showUserError, text, signal);
  } finally {
    saved.release();
  }
  if (status === BffConfigImportStatus.failed && !coreRunsProfileFile(saved.profile)) {
    await restorePrevious(saved);
  }
  return status;
}

async function applySaved(
  showUserError: boolean,
  text: string,
  signal: AbortSignal | undefined,
): Promise<BffConfigImportStatus> {
  const c = appController();
  let applied: boolean;
  try {
    // Another apply of the now current profile may overtake this one: its outcome is the import's.
    const outcome = await CoreLifecycle.applyProfileFollowingNewer(true, {
      silence: true,
      showUserError,
      throwOnError: !showUserError,
    });
    applied = outcome === ApplyOutcome.applied;
  } catch (error) {
    const stack = stackOf(error);
    recordError(error, stack);
    printConsole(`[APP] importBffConfig: applyProfile 失败 ${error}`);
    printConsole(`[APP] ${stack ?? ''}`);
    if (showUserError) {
      c.globalState.showBffImportError(error, stack, {
        onRetry: () => void importBffConfigInBackground(showUserError, text).catch(() => {}),
      });
    }
    await reconnectAndRefresh();
    return BffConfigImportStatus.failed;
  }
  if (!applied) {
    // The apply reported its own error; groups left from before must not pass for this configuration.
    const error = new ImportApplyError();
    recordError(error, stackOf(error));
    commonPrint.log('importBffConfigInBackground applyProfile failed', { logLevel: LogLevel.warning });
    return BffConfigImportStatus.failed;
  }
  commonPrint.log('importBffConfigInBackground applyProfile success');
  _clearPendingBffConfig();
  return waitForGroups(showUserError, signal);
}

async function waitForGroups(
  showUserError: boolean,
  signal: AbortSignal | undefined,
): Promise<BffConfigImportStatus> {
  const c = appController();
  const deadline = clock.now() + GROUPS_WAIT_MS;
  while (clock.now() < deadline) {
    const groups = c._ref.get(groupsProvider);
    if (groups.length > 0) {
      commonPrint.log(`importBffConfigInBackground groups ready count=${groups.length}`);
      return BffConfigImportStatus.imported;
    }
    await sleep(GROUPS_POLL_MS, signal);
    await ProxiesControllerExt.updateGroups();
    signal?.throwIfAborted();
  }
  commonPrint.log('importBffConfigInBackground groups timeout after restart', { logLevel: LogLevel.warning });
  const error = new GroupsTimeoutError();
  const stack = stackOf(error);
  recordError(error, stack);
  if (showUserError) c.globalState.showBffImportError(error, stack);
  await reconnectAndRefresh();
  return BffConfigImportStatus.failed;
}

/**
 * An abort stops the import between its steps with the signal's reason. Once the profile is stored it is
 * applied without a check in between: a stored but unapplied file would pass for unchanged next time.
 */
async function importSteps(
  showUserError: boolean,
  text: string,
  allowDefer: boolean,
  signal: AbortSignal | undefined,
) {
  const c = appController();
  if (!c.isAttached) {
    printConsole('[APP] importBffConfigInBackground: Controller 未 attach，等待初始化完成');
    await unlessAborted(c.waitUntilAttached(), signal);
  }
  // The download's own handling of the text ends first.
  await nextTask();
  const bytes = await utf8BytesInTasks(text);
  signal?.throwIfAborted();
  commonPrint.log(`importBffConfigInBackground start label=${BRAND_PROFILE_LABEL} bytes=${bytes.length}`);
  c.lastBffImportError = null;
  c.lastBffImportStackTrace = null;
  const profiles = c._ref.get(profilesProvider);
  const index = profiles.findIndex((p) => p.label === BRAND_PROFILE_LABEL);
  const existing = index >= 0 ? profiles[index] : null;
  const same = existing !== null && (await _isSameProfileContent(existing, bytes));
  signal?.throwIfAborted();
  if (existing && isUnchanged(existing, same)) return unchanged(existing, await md5HexInTasks(bytes));
  if (allowDefer && _shouldDeferBffConfigApply()) {
    _setPendingBffConfig(text, await md5HexInTasks(bytes));
    return BffConfigImportStatus.deferred;
  }
  if (await refusedByBound(bytes)) return BffConfigImportStatus.failed;
  const saved = await saveAndSelect(existing, index, bytes);
  return applyAndWait(showUserError, text, saved, signal);
}

export interface BffImportOptions {
  readonly allowDefer?: boolean;
  /** Aborted: the import stops before its next step, failing with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** Imports the configuration as the brand profile; throws when a step outside the apply fails. */
async function importBffConfigInBackgroundStatus(
  showUserError: boolean,
  text: string,
  { allowDefer = true, signal }: BffImportOptions = {},
): Promise<BffConfigImportStatus> {
  const c = appController();
  while (c.runningImport) {
    printConsole('[APP] importBffConfigInBackground: 等待进行中的导入完成');
    await unlessAborted(c.runningImport.promise, signal);
  }
  signal?.throwIfAborted();
  const running = new Completer();
  c.runningImport = running;
  try {
    return await importSteps(showUserError, text, allowDefer, signal);
  } finally {
    running.complete();
    if (c.runningImport === running) c.runningImport = null;
  }
}

async function importBffConfigInBackground(showUserError: boolean, text: string): Promise<boolean> {
  return (await importBffConfigInBackgroundStatus(showUserError, text)) !== BffConfigImportStatus.failed;
}

async function applyPendingBffConfig(): Promise<BffConfigImportStatus> {
  const c = appController();
  const text = c.pendingBffConfigText;
  if (text === null || c.pendingBffConfigLabel === null) return BffConfigImportStatus.unchanged;
  if (_shouldDeferBffConfigApply()) {
    commonPrint.log(`applyPendingBffConfig still deferred hash=${c.pendingBffConfigHash}`);
    return BffConfigImportStatus.deferred;
  }
  const hash = c.pendingBffConfigHash ?? undefined;
  _clearPendingBffConfig();
  let status: BffConfigImportStatus;
  try {
    status = await importBffConfigInBackgroundStatus(false, text, { allowDefer: false });
  } catch (error) {
    _setPendingBffConfig(text, hash);
    throw error;
  }
  if (status === BffConfigImportStatus.failed) _setPendingBffConfig(text, hash);
  return status;
}

// A configuration held back while the core could not be reached is imported once it answers again.
onCoreBack(() => {
  if (appController().pendingBffConfigText === null) return;
  applyPendingBffConfig().catch((error: unknown) =>
    commonPrint.log(`applyPendingBffConfig after the core came back failed: ${error}`, {
      logLevel: LogLevel.warning,
    }),
  );
});

export const BffImport = {
  importBffConfigInBackgroundStatus,
  importBffConfigInBackground,
  applyPendingBffConfig,
  _setPendingBffConfig,
  _clearPendingBffConfig,
  get _shouldDeferBffConfigApply(): boolean {
    return _shouldDeferBffConfigApply();
  },
  _isSameProfileContent,
};
