import { BffConfigImportStatus } from '../enum/bff-config-import-status';
import { CoreInit } from './lifecycle/core-init';
import { CoreLifecycle } from './lifecycle/core-lifecycle';

/** The life of the connection to the proxy core: connecting, initialising, restarting, losing it. */
export const CoreControllerExt = {
  _connectCore: CoreLifecycle._connectCore,
  _initCore: CoreInit._initCore,
  _requestAdmin: CoreInit._requestAdmin,
  restartCore: CoreLifecycle.restartCore,
  tryStartCore: CoreLifecycle.tryStartCore,
  handleCoreDisconnected: CoreLifecycle.handleCoreDisconnected,
  reconnectCoreIfDisconnected: CoreLifecycle.reconnectCoreIfDisconnected,
  /** Imports a subscription configuration that was deferred; nothing is deferred yet. */
  applyPendingBffConfig: async (): Promise<BffConfigImportStatus> => BffConfigImportStatus.unchanged,
};
