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
import { ProxiesControllerExt } from '../proxies-controller';
import { StateControllerExt } from '../state-controller';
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

/**
 * Sets the core up from the current profile when `force` or when its setup state changed; true when it
 * was applied or there was nothing to apply. Errors are shown as notices and give false (or are rethrown
 * with `throwOnError`).
 */
async function applyProfile(
  force = false,
  {
    refreshProxyDataAfterApply = true,
    showUserError = true,
    silence = false,
    throwOnError = false,
    updateConfigAfterApply = true,
    waitForRestart = true,
  }: ApplyProfileOptions = {},
): Promise<boolean> {
  const c = appController();
  if (waitForRestart && c.runningRestart) await c.runningRestart.promise;
  if (!force && !(await ProfileSetup.needSetup())) return true;
  const result = await CommonControllerExt.loadingRun(
    async () => {
      if (!(await ProfileSetup._setupConfig())) return false;
      if (refreshProxyDataAfterApply) {
        await ProxiesControllerExt.updateGroups();
        await ProxiesControllerExt.updateProviders();
      }
      return true;
    },
    silence ? null : LoadingTag.proxies,
    { silence: true, rethrowError: throwOnError, showUserError },
  );
  if (result !== true) return false;
  if (updateConfigAfterApply) updateConfigDebounce();
  return true;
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

/** One pass of a restart: shutdown, connect, init, then apply, or apply and start. */
async function restartPass(showUserError: boolean, start: boolean): Promise<void> {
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
  if (!withStart && !store.get(isStartProvider)) {
    await applyProfile(true, apply);
  } else {
    c.globalState.statusRestorePending = false;
    debouncer.cancel(FunctionTag.changeProxy);
    if (!(await applyProfile(true, { ...apply, updateConfigAfterApply: false }))) return;
    await ProxiesControllerExt.prepareAutoSelectForStart({ refreshGroupsAfterWarmup: !switching });
    debouncer.cancel(FunctionTag.updateConfig);
    await c.globalState.handleStart(updateTasks());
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
  try {
    let withStart = start;
    for (;;) {
      await restartPass(showUserError, withStart);
      if (!c.restartStartRequested || c._ref.get(isStartProvider)) break;
      c.restartStartRequested = false;
      withStart = true;
    }
  } finally {
    c.restartStartRequested = false;
    completion.complete();
    if (c.enhancedModeRefreshSuppressed) c._endEnhancedModeProxyDataRefreshSuppression();
    c.runningRestart = null;
  }
}

/** Restarts the core unless it is connected, available and its transport is connected; true when it did. */
async function tryStartCore(force = false): Promise<boolean> {
  const store = appController()._ref;
  const core = coreController();
  const healthy =
    store.get(coreStatusProvider) === CoreStatus.connected &&
    !store.get(coreUnavailableProvider) &&
    core.isCompleted;
  if (healthy) return false;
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
  handleCoreDisconnected,
  reconnectCoreIfDisconnected,
  applyProfile,
  applyProfileDebounce,
  updateConfigDebounce,
};
