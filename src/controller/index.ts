// The app controller and its families; importing this entry installs the controller's start-up.

import './network-detection-host';

export { type ProxyHealthRecord, ProxyHealthStore } from '../services/proxy-health-store';
export * from './app-controller';
export { AutoSelectControllerExt } from './auto-select/auto-select-warmup';
export { BackBlockControllExt } from './back-block-controller';
export { BackupControllerExt } from './backup-controller';
export { CommonControllerExt, NOT_INITIALIZED } from './common-controller';
export { CoreControllerExt } from './core-controller';
export { InitControllerExt, onViewError, type ViewErrorInfo } from './init-controller';
export type { ApplyProfileOptions } from './lifecycle/core-lifecycle';
export { CoreRefusalError, SetupStateExt } from './lifecycle/profile-setup';
export { LogsControllerExt } from './logs-controller';
export { ProfilesControllerExt } from './profiles-controller';
export { ProxiesControllerExt } from './proxies-controller';
export { SetupControllerExt } from './setup-controller';
export { StateControllerExt } from './state-controller';
export { StoreControllerExt } from './store-controller';
export { SystemControllerExt } from './system-controller';
