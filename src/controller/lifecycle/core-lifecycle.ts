// Connecting, initialising, restarting and setting up the core, the parts of the core and setup families.
// This module holds the members that call each other: a restart applies the profile, and a changed TUN
// flag restarts the core.
import { Exception } from '../../common/errors/exception';
import { commonPrint } from '../../common/print';
import { delay } from '../../common/timing/clock';
import { debouncer } from '../../common/timing/debouncer';
import { coreController } from '../../core/controller';
import { CoreStatus, FunctionTag, LoadingTag, LogLevel } from '../../enum';
import {
  coreStatusProvider,
  coreUnavailableProvider,
  realTunEnableProvider,
} from '../../providers/core-state';
import { updateParamsProvider } from '../../providers/derived/core-params';
import { isStartProvider } from '../../providers/derived/triggers';
import { enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { AppController, appController, Completer, printConsole } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { CommonControllerExt } from '../common-controller';
import { Superseded, type Ticket } from '../connection-owner';
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';
import { CoreAnswering } from './core-answering';
import { CoreInit } from './core-init';
import { CoreRefusalError, ProfileSetup } from './profile-setup';

/** A connect takes at least this long, so the connecting state is seen rather than flickered. */
export const MIN_CONNECT_MS = 300;

const updateTasks = () => [CommonControllerExt.updateRunTime, CommonControllerExt.updateTraffic];

/**
 * Connects to the core's service. A refusal (the service's error text) or a failure marks the core
 * disconnected and unavailable, and is shown while the attached view is mounted.
 */
async function _connectCore({ showUserError = true }: { showUserError?: boolean } = {}): Promise<boolean> {
  const c = appController();
  const store = c._ref;
  store.set(coreStatusProvider, CoreStatus.connecting);
  try {
    const [message] = await Promise.all([coreController().preload(), delay(MIN_CONNECT_MS)]);
    if (message !== '') {
      store.set(coreStatusProvider, CoreStatus.disconnected);
      store.set(coreUnavailableProvider, true);
      if (showUserError && c.contextMounted) {
        c.globalState.showErrorNotifier(new Exception(message), {
          source: 'controller._connectCore.message',
        });
      }
      return false;
    }
    store.set(coreStatusProvider, CoreStatus.connected);
  } catch (error) {
    store.set(coreStatusProvider, CoreStatus.disconnected);
    store.set(coreUnavailableProvider, true);
    printConsole(`[APP] _connectCore 异常: ${error}`);
    if (showUserError && c.contextMounted) {
      c.globalState.showErrorNotifier(error, {
        onRetry: () => {
          restartCore().catch((retryError: unknown) =>
            commonPrint.log(`restartCore failed: ${retryError}`, { logLevel: LogLevel.warning }),
          );
        },
        source: 'controller._connectCore.catch',
      });
    }
    return false;
  }
  if (store.get(isStartProvider)) CheckIpScheduling.addCheckIp();
  c.coreSilent = false;
  store.set(coreUnavailableProvider, false);
  return true;
}

export interface ApplyProfileOptions {
  readonly refreshProxyDataAfterApply?: boolean;
  readonly showUserError?: boolean;
  /** No loading flag; errors are notices either way. */
  readonly silence?: boolean;
  readonly throwOnError?: boolean;
  readonly updateConfigAfterApply?: boolean;
  /** Waits for a running restart first; the restart itself passes false. */
  readonly waitForRestart?: boolean;
}

/** How an apply ended: the core runs it, a newer apply overtook it before it reached the core, or it failed. */
export const ApplyOutcome = {
  applied: 'applied',
  superseded: 'superseded',
  failed: 'failed',
} as const;
export type ApplyOutcome = (typeof ApplyOutcome)[keyof typeof ApplyOutcome];

// The outcome of the latest apply, which every overtaken apply's caller can follow.
const latestApplies = new WeakMap<AppController, Promise<ApplyOutcome>>();

async function runApply(
  ticket: Ticket,
  { refreshProxyDataAfterApply, showUserError, silence, throwOnError }: Required<ApplyProfileOptions>,
): Promise<ApplyOutcome> {
  const result = await CommonControllerExt.loadingRun(
    async (): Promise<ApplyOutcome> => {
      const setup = await ProfileSetup._setupConfig(ticket);
      if (setup === ApplyOutcome.superseded) return setup;
      if (!setup) return ApplyOutcome.failed;
      if (refreshProxyDataAfterApply && ticket.current) {
        await ProxiesControllerExt.updateGroups();
        await ProxiesControllerExt.updateProviders();
      }
      return ApplyOutcome.applied;
    },
    silence ? null : LoadingTag.proxies,
    { silence: true, rethrowError: throwOnError, showUserError },
  );
  return result ?? ApplyOutcome.failed;
}

/**
 * `applyProfile` with its outcome. Each apply claims the core from every apply before it: one that a
 * newer apply overtook writes nothing, reports nothing and ends superseded.
 */
async function applyProfileOutcome(force = false, options: ApplyProfileOptions = {}): Promise<ApplyOutcome> {
  const all: Required<ApplyProfileOptions> = {
    refreshProxyDataAfterApply: true,
    showUserError: true,
    silence: false,
    throwOnError: false,
    updateConfigAfterApply: true,
    waitForRestart: true,
    ...options,
  };
  const c = appController();
  if (all.waitForRestart && c.runningRestart) await c.runningRestart.promise;
  if (!force && !(await ProfileSetup.needSetup())) return ApplyOutcome.applied;
  const run = runApply(c.connection.beginApply(), all);
  latestApplies.set(c, run);
  const outcome = await run;
  if (outcome === ApplyOutcome.superseded) {
    commonPrint.log('applyProfile superseded by a newer apply');
    return outcome;
  }
  if (outcome !== ApplyOutcome.applied) return outcome;
  if (all.updateConfigAfterApply) updateConfigDebounce();
  return outcome;
}

/** The outcome of this apply, or of the newest apply that overtook it: what the core now runs. */
async function applyProfileFollowingNewer(
  force = false,
  options: ApplyProfileOptions = {},
): Promise<ApplyOutcome> {
  const c = appController();
  let outcome = await applyProfileOutcome(force, options);
  let followed: Promise<ApplyOutcome> | undefined;
  while (outcome === ApplyOutcome.superseded) {
    const latest = latestApplies.get(c);
    if (latest === undefined || latest === followed) break;
    followed = latest;
    outcome = await latest;
  }
  return outcome;
}

/**
 * Sets the core up from the current profile when `force` or when its setup state changed; true when it
 * was applied or there was nothing to apply. Errors are shown as notices and give false (or are rethrown
 * with `throwOnError`); an apply overtaken by a newer one gives false without a notice.
 */
async function applyProfile(force = false, options: ApplyProfileOptions = {}): Promise<boolean> {
  return (await applyProfileOutcome(force, options)) === ApplyOutcome.applied;
}

/** The live settings for the core, or a restart with start when the TUN flag that applies changed while running. */
async function pushLiveSettings(refreshIp: boolean, manualRefresh: boolean): Promise<void> {
  const store = appController()._ref;
  const params = store.get(updateParamsProvider);
  const wasReal = store.get(realTunEnableProvider);
  await CoreInit._requestAdmin(params.tun.enable);
  const nowReal = store.get(realTunEnableProvider);
  if (!store.get(isStartProvider) || wasReal === nowReal) {
    const message = await coreController().updateConfig({
      ...params,
      tun: { ...params.tun, enable: nowReal },
    });
    if (message !== '') throw new CoreRefusalError(message);
    if (refreshIp) CheckIpScheduling.addCheckIp();
    return;
  }
  await restartCore({ start: true, showUserError: !manualRefresh });
}

/** Pushes the live settings 600 ms after the last call; completes at once. */
function updateConfigDebounce({ refreshIp = true }: { refreshIp?: boolean } = {}): Promise<void> {
  debouncer.call(FunctionTag.updateConfig, () => {
    // A manual refresh of the lines pauses the VPN itself; its passing failures are not the user's news.
    const manualRefresh = AppController.manualRouteRefreshInProgress;
    void CommonControllerExt.safeRun(() => pushLiveSettings(refreshIp, manualRefresh), {
      showUserError: !manualRefresh,
      errorSource: 'controller.updateConfigDebounce',
    });
  });
  return Promise.resolve();
}

/** A restart runs at most this many passes after its first for starts asked for while it ran. */
export const MAX_RESTART_FOLLOW_UPS = 1;
/** The VPN started by a restart, unless acceleration was turned off since the restart began. */
async function startForRestart(wanted: Ticket): Promise<void> {
  const state = appController().globalState;
  try {
    await appController().connection.touch(wanted, () => state.handleStart(updateTasks(), wanted));
  } catch (error) {
    if (!(error instanceof Superseded)) throw error;
  }
}

/** One pass of a restart: shutdown, connect, init, then apply, or apply and start. */
async function restartPass(showUserError: boolean, start: boolean, wanted: Ticket): Promise<void> {
  const c = appController();
  const store = c._ref;
  const core = coreController();
  store.set(coreStatusProvider, CoreStatus.disconnected);
  printConsole('[APP] restartCore: 1/5 shutdown');
  await core.shutdown();
  printConsole('[APP] restartCore: 2/5 _connectCore');
  if (!(await _connectCore({ showUserError }))) {
    printConsole('[APP] restartCore: 核心连接失败，跳过后续配置');
    return;
  }
  printConsole('[APP] restartCore: 3/5 _initCore');
  await CoreInit._initCore();
  printConsole('[APP] restartCore: 4/5 updateStatus or applyProfile');
  const switching =
    store.get(enhancedModeSwitchProvider).switching || c.shouldSuppressProxyDataRefreshForEnhancedModeSwitch;
  // A start asked for by a caller that joined before this choice is taken up here.
  const withStart = start || c.restartStartRequested;
  c.restartStartRequested = false;
  const apply = {
    waitForRestart: false,
    throwOnError: !showUserError,
    showUserError,
    refreshProxyDataAfterApply: !switching,
  };
  if ((!withStart && !store.get(isStartProvider)) || !wanted.current) {
    await applyProfile(true, apply);
  } else {
    c.globalState.statusRestorePending = false;
    debouncer.cancel(FunctionTag.changeProxy);
    if (!(await applyProfile(true, { ...apply, updateConfigAfterApply: false }))) return;
    await ProxiesControllerExt.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: !switching });
    debouncer.cancel(FunctionTag.updateConfig);
    await startForRestart(wanted);
  }
  printConsole('[APP] restartCore: 5/5 done');
  if (store.get(coreStatusProvider) !== CoreStatus.disconnected) return;
  // The core was lost during the restart: connected again only when it answers that it is initialised.
  const isInit = await core.isInit();
  store.set(coreUnavailableProvider, !isInit);
  if (!isInit) {
    printConsole('[APP] restartCore: 核心未就绪，首页将显示「核心不可用」');
    return;
  }
  store.set(coreStatusProvider, CoreStatus.connected);
  if (store.get(isStartProvider)) CheckIpScheduling.addCheckIp();
}

/**
 * Restarts the core, single flight: a caller that comes while a restart runs waits for it. Its start is
 * kept: a restart that has not chosen yet between applying and starting takes it up; otherwise, when the
 * restart ends without acceleration running, one more pass with start follows within the same flight.
 * Waiters never see an error; it is rethrown to the caller that began the restart.
 */
async function restartCore({
  showUserError = true,
  start = false,
}: {
  showUserError?: boolean;
  start?: boolean;
} = {}): Promise<void> {
  const c = appController();
  const running = c.runningRestart;
  if (running) {
    if (start) c.restartStartRequested = true;
    await running.promise;
    return;
  }
  const completion = new Completer();
  c.runningRestart = completion;
  c.restartStartRequested = false;
  const wanted = c.connection.standingAcceleration();
  try {
    let withStart = start;
    for (let followUps = 0; ; followUps++) {
      await restartPass(showUserError, withStart, wanted);
      if (!c.restartStartRequested || c._ref.get(isStartProvider) || !wanted.current) break;
      if (followUps === MAX_RESTART_FOLLOW_UPS) {
        CoreAnswering.markCoreUnresponsive();
        break;
      }
      c.restartStartRequested = false;
      withStart = true;
    }
  } finally {
    c.restartStartRequested = false;
    completion.complete();
    if (c.enhancedModeRefreshSuppressed) c._endEnhancedModeProxyDataRefreshSuppression();
    c.runningRestart = null;
    CoreAnswering.tellCoreBack();
  }
}

/** The transport's restart of a lost core; none while the core is known not to answer. */
function tryStartCoreAfterLostCore(): Promise<boolean> {
  if (appController().coreUnresponsive) return Promise.resolve(false);
  return tryStartCore();
}

/** Restarts the core unless it is connected, available and its transport is connected; true when it did. */
async function tryStartCore(force = false): Promise<boolean> {
  const c = appController();
  const store = c._ref;
  const core = coreController();
  const healthy =
    store.get(coreStatusProvider) === CoreStatus.connected &&
    !store.get(coreUnavailableProvider) &&
    core.isCompleted;
  if (healthy) return false;
  c.coreUnresponsive = false;
  await restartCore({ start: force || StateControllerExt.systemProxyOn });
  return true;
}

function handleCoreDisconnected(): void {
  appController()._ref.set(coreStatusProvider, CoreStatus.disconnected);
}

/** Connects a disconnected core again, quietly, and sets it up when it is initialised. */
async function reconnectCoreIfDisconnected(): Promise<void> {
  const store = appController()._ref;
  if (store.get(coreStatusProvider) !== CoreStatus.disconnected) return;
  if (!(await _connectCore({ showUserError: false }))) return;
  await CoreInit._initCore();
  const isInit = await coreController().isInit();
  store.set(coreUnavailableProvider, !isInit);
  if (!isInit) return;
  store.set(coreStatusProvider, CoreStatus.connected);
  await applyProfile(true, { silence: true });
  CheckIpScheduling.addCheckIp();
  CoreAnswering.tellCoreBack();
}

/** A silent apply, only when the setup state changed, 600 ms after the last call. */
function applyProfileDebounce(): void {
  debouncer.call(
    FunctionTag.applyProfile,
    (silence: boolean, force: boolean) =>
      applyProfile(force, { silence }).catch((error: unknown) =>
        // Only a failure to show an apply's own error comes this far.
        commonPrint.log(`applyProfileDebounce failed: ${error}`, { logLevel: LogLevel.warning }),
      ),
    { args: [true, false] },
  );
}

export const CoreLifecycle = {
  _connectCore,
  restartCore,
  tryStartCore,
  tryStartCoreAfterLostCore,
  handleCoreDisconnected,
  reconnectCoreIfDisconnected,
  applyProfile,
  applyProfileOutcome,
  applyProfileFollowingNewer,
  applyProfileDebounce,
  updateConfigDebounce,
};
