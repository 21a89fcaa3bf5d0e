import { textForm } from '../common/errors/error-form';
import { commonPrint } from '../common/print';
import type { UpdateManifest } from '../common/request';
import { clock } from '../common/timing/clock';
import { coreController } from '../core/controller';
import { coreLib } from '../core/lib';
import { LogLevel } from '../enum';
import { Traffic } from '../models/traffic';
import { connectAppLog } from '../providers/app-log';
import { initProvider } from '../providers/app-shell';
import { currentProfileIdProvider, networkSettingProvider } from '../providers/config';
import { coreUnavailableProvider, runTimeProvider } from '../providers/core-state';
import { sharedStateProvider } from '../providers/derived/shared-state';
import { autoLineRecoveryController } from '../providers/enhanced-mode';
import { Traffics, totalTrafficProvider } from '../providers/histories';
import { systemProxyTakeoverController } from '../providers/system-proxy-takeover';
import { NetworkDetection } from '../services/network-detection';
import { appController, installControllerStartUp, printConsole } from './app-controller';
import { CommonControllerExt } from './common-controller';
import { CoreControllerExt } from './core-controller';
import { StartupSteps } from './housekeeping/startup-steps';
import { UpdateCheck } from './housekeeping/update-check';
import { CoreAnswering } from './lifecycle/core-answering';
import { CoreLifecycle } from './lifecycle/core-lifecycle';
import { StoredProfile } from './lifecycle/stored-profile';
import { ProfilesControllerExt } from './profiles-controller';
import { SetupControllerExt } from './setup-controller';
import { StateControllerExt } from './state-controller';

/** After the VPN is found running at start-up, its exit-IP check waits this long. */
export const RESTORE_CHECK_IP_DELAY_MS = 300;

let viewErrorsLogged = false;

/** What the view framework tells of an error it met: the component stack, where it has one. */
export interface ViewErrorInfo {
  readonly componentStack?: string | null;
}

/**
 * For the view root's error options: once start-up has installed it, each error the view framework
 * reports is logged at warning level; before that the console's own report stands.
 */
export function onViewError(error: unknown, info: ViewErrorInfo = {}): void {
  if (!viewErrorsLogged) {
    console.error(error);
    return;
  }
  const stack = (error instanceof Error && error.stack) || info.componentStack || '';
  commonPrint.log(`exception: ${textForm(error)} stack: ${stack}`, { logLevel: LogLevel.warning });
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => commonPrint.log(`${what} failed: ${error}`, { logLevel: LogLevel.warning });
}

/** The start-up sequence: dialogs, connecting and initialising the core, restoring the running state. */
async function _init(): Promise<void> {
  const store = appController()._ref;
  viewErrorsLogged = true;
  ProfilesControllerExt.autoUpdateProfiles().catch(logFailure('autoUpdateProfiles'));
  InitControllerExt.autoCheckUpdate().catch(logFailure('autoCheckUpdate'));
  await InitControllerExt._handleFailedPreference();
  await InitControllerExt._handlerDisclaimer();
  await InitControllerExt._showCrashlyticsTip();
  let isInit = false;
  if (await CoreControllerExt._connectCore()) {
    await CoreControllerExt._initCore();
    isInit = await coreController().isInit();
  }
  store.set(coreUnavailableProvider, !isInit);
  if (isInit) {
    await InitControllerExt._initStatus();
  } else {
    printConsole('[APP] _init: 核心未就绪，首页将显示「核心不可用」');
    InitControllerExt._markStoppedWithoutCore();
  }
  store.set(initProvider, true);
}

function setAccelerationSwitch(on: boolean): void {
  appController()._ref.set(networkSettingProvider, (n) =>
    n.systemProxy === on ? null : { ...n, systemProxy: on },
  );
}

/**
 * Restores the running state once per process, before any start: a VPN that outlived the app is taken
 * up as running, otherwise acceleration is marked stopped; then the current profile is applied.
 */
async function _initStatus(): Promise<void> {
  const c = appController();
  const state = c.globalState;
  // A start or stop the user asked for meanwhile is newer than what start-up found.
  const userAsked = () => !state.statusRestorePending || c.connection.accelerationDeclared;
  if (userAsked()) {
    commonPrint.log('init status cancel');
    return;
  }
  commonPrint.log('init status');
  await state.updateStartTime();
  if (userAsked()) {
    commonPrint.log('init status cancel');
    return;
  }
  if (state.isStart) {
    c.connection.wantAcceleration(true);
    setAccelerationSwitch(true);
    await coreController().startListener();
    await state.startUpdateTasks([CommonControllerExt.updateRunTime, CommonControllerExt.updateTraffic]);
    clock.setTimeout(() => {
      if (c.isAttached && StateControllerExt.systemProxyOn)
        SetupControllerExt.addCheckIp({ foreground: true });
    }, RESTORE_CHECK_IP_DELAY_MS);
  } else {
    setAccelerationSwitch(false);
    await SetupControllerExt.updateStatus(false, { isInit: true });
  }
  if (c._ref.get(currentProfileIdProvider) === null) {
    commonPrint.log('init status skip applyProfile: no profile');
    return;
  }
  await StoredProfile.applyStoredProfile();
}

/** Everything shown as stopped, for a start-up without a usable core. */
function _markStoppedWithoutCore(): void {
  const store = appController()._ref;
  setAccelerationSwitch(false);
  Traffics.clear(store);
  store.set(totalTrafficProvider, Traffic.zero);
  store.set(runTimeProvider, null);
  NetworkDetection.resetForDisconnected();
  systemProxyTakeoverController(store).reset();
  autoLineRecoveryController(store).state = false;
}

/** Start-up of the controller and the start-up steps around it. */
export const InitControllerExt = {
  _init,
  _initStatus,
  _markStoppedWithoutCore,
  /** Checks for a newer app 5 s after start-up. */
  autoCheckUpdate: (): Promise<void> => UpdateCheck.autoCheckUpdate(),
  /** The about page's check for a newer app. */
  checkUpdate: (): Promise<void> => UpdateCheck.checkUpdate(),
  checkUpdateResultHandle: (manifest: UpdateManifest | null, options: { isUser?: boolean } = {}) =>
    UpdateCheck.checkUpdateResultHandle(manifest, options),
  _showUpdateDialog: UpdateCheck._showUpdateDialog,
  _shouldShowUpdateReminder: UpdateCheck._shouldShowUpdateReminder,
  _markUpdateReminded: UpdateCheck._markUpdateReminded,
  _updateVersionOf: UpdateCheck._updateVersionOf,
  _updateDisplayVersionOf: UpdateCheck._updateDisplayVersionOf,
  _updateNotesOf: UpdateCheck._updateNotesOf,
  _isImportantUpdate: UpdateCheck._isImportantUpdate,
  _buildUpdateDownloadUri: UpdateCheck._buildUpdateDownloadUri,
  _currentDownloadClient: UpdateCheck._currentDownloadClient,
  /** Offers to clear a preference store that failed to open, then ends the app. */
  _handleFailedPreference: (): Promise<void> => StartupSteps._handleFailedPreference(),
  /** Records the disclaimer as accepted. */
  _handlerDisclaimer: (): Promise<void> => StartupSteps._handlerDisclaimer(),
  /** Records the crash-report tip as shown. */
  _showCrashlyticsTip: (): Promise<void> => StartupSteps._showCrashlyticsTip(),
};

installControllerStartUp({
  attachHost(controller) {
    coreLib().attachHost({
      handleCoreDisconnected: () => CoreControllerExt.handleCoreDisconnected(),
      tryStartCore: () => CoreLifecycle.tryStartCoreAfterLostCore(),
      coreSilent: (silent) => CoreAnswering.markCoreSilent(silent),
      sharedState: () => controller._ref.get(sharedStateProvider),
    });
    connectAppLog(
      () => controller.isAttached,
      () => controller._ref,
    );
  },
  init: () => InitControllerExt._init(),
});
