import { FixedList } from '../common/fixed-list';
import { commonPrint } from '../common/print';
import { LogLevel, Mode } from '../enum';
import { initProvider } from '../providers/app-shell';
import { currentProfileIdProvider, patchKorvexConfigProvider } from '../providers/config';
import { logsProvider, requestsProvider } from '../providers/histories';
import { AccelerationStatus, NetworkChange } from './acceleration/acceleration-family';
import { appController } from './app-controller';
import { CheckIpScheduling } from './check-ip';
import { SwitchApply } from './import/switch-apply';
import { CoreLifecycle } from './lifecycle/core-lifecycle';
import { ProfileSetup } from './lifecycle/profile-setup';
import { ProxiesControllerExt } from './proxies-controller';

/** The log and connection lists after a change of profile hold this many entries. */
export const FULL_SETUP_LIST_LENGTH = 500;

// Only a failure to show an apply's own error comes this far.
const logFailure = (what: string) => (error: unknown) =>
  commonPrint.log(`${what} failed: ${error}`, { logLevel: LogLevel.warning });

/**
 * Sets the core up again after the current profile changed, with fresh delays, logs and connections; a
 * switch that brings its own apply (the subscription import's) is not set up twice.
 */
function fullSetup(): void {
  const store = appController()._ref;
  if (!store.get(initProvider)) return;
  ProxiesControllerExt.clearDelayData();
  if (!SwitchApply.take(store.get(currentProfileIdProvider))) {
    CoreLifecycle.applyProfile(true).catch(logFailure('fullSetup'));
  }
  store.set(logsProvider, new FixedList(FULL_SETUP_LIST_LENGTH));
  store.set(requestsProvider, new FixedList(FULL_SETUP_LIST_LENGTH));
}

/** The outbound mode; the core hears of it through the live settings. */
function changeMode(mode: Mode): void {
  appController()._ref.set(patchKorvexConfigProvider, (config) => ({ ...config, mode }));
  if (mode === Mode.global) ProxiesControllerExt.updateCurrentGroupName('GLOBAL');
}

/** Setting the core up from the current profile and keeping it in step with the settings. */
export const SetupControllerExt = {
  applyProfile: CoreLifecycle.applyProfile,
  needSetup: ProfileSetup.needSetup,
  _setupConfig: ProfileSetup._setupConfig,
  getProfile: ProfileSetup.getProfile,
  updateConfigDebounce: CoreLifecycle.updateConfigDebounce,
  fullSetup,
  changeMode,
  /** A silent apply, only when the setup state changed, 600 ms after the last call. */
  applyProfileDebounce: CoreLifecycle.applyProfileDebounce,
  updateStatus: (isStart: boolean, options: { isInit?: boolean } = {}) =>
    AccelerationStatus.updateStatus(isStart, options),
  tryCheckIp: () => NetworkChange.tryCheckIp(),
  handleNetworkChanged: (showNotice: boolean, transportChanged: boolean, vpnStateChanged: boolean) =>
    NetworkChange.handleNetworkChanged(showNotice, transportChanged, vpnStateChanged),
  addCheckIp: CheckIpScheduling.addCheckIp,
  _scheduleCheckIp: CheckIpScheduling._scheduleCheckIp,
  _runWithDeferredCheckIp: CheckIpScheduling._runWithDeferredCheckIp,
};
