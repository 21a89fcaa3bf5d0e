import type { BffConfigImportStatus } from '../enum/bff-config-import-status';
import { BffImport } from './import/bff-import';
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
  // Arrows: the import family sits above this one and is read at call time.
  importBffConfigInBackgroundStatus: (
    ...args: Parameters<typeof BffImport.importBffConfigInBackgroundStatus>
  ): Promise<BffConfigImportStatus> => BffImport.importBffConfigInBackgroundStatus(...args),
  importBffConfigInBackground: (showUserError: boolean, text: string): Promise<boolean> =>
    BffImport.importBffConfigInBackground(showUserError, text),
  /** Imports a subscription configuration that was deferred, once that is safe. */
  applyPendingBffConfig: (): Promise<BffConfigImportStatus> => BffImport.applyPendingBffConfig(),
  _setPendingBffConfig: (text: string): void => BffImport._setPendingBffConfig(text),
  _clearPendingBffConfig: (): void => BffImport._clearPendingBffConfig(),
  get _shouldDeferBffConfigApply(): boolean {
    return BffImport._shouldDeferBffConfigApply;
  },
  _isSameProfileContent: (...args: Parameters<typeof BffImport._isSameProfileContent>): Promise<boolean> =>
    BffImport._isSameProfileContent(...args),
};
