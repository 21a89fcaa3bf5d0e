import { commonPrint } from '../../common/print';
import { preferences } from '../../common/storage/preferences';
import { system } from '../../common/system';
import { systemProxyTakeoverService } from '../../common/system-proxy-takeover-service';
import { clock } from '../../common/timing/clock';
import { debouncer } from '../../common/timing/debouncer';
import { coreController } from '../../core/controller';
import { FunctionTag } from '../../enum';
import { backBlockProvider } from '../../providers/app-shell';
import { appSettingProvider, networkSettingProvider } from '../../providers/config';
import { autoLineRecoveryController } from '../../providers/enhanced-mode';
import type { Store } from '../../providers/store';
import { systemProxyTakeoverController } from '../../providers/system-proxy-takeover';
import { NetworkDetection } from '../../services/network-detection';
import { appController, Completer } from '../app-controller';
import { StateControllerExt } from '../state-controller';
import { logGuardedFailure } from './guarded-log';

/** The debounced writes that would put data back into the store after it was cleared. */
export const PENDING_STORE_WRITES = [
  FunctionTag.savePreferences,
  FunctionTag.saveSharedFile,
  FunctionTag.applyProfile,
  FunctionTag.updateConfig,
] as const;

export function cancelPendingStoreWrites(): void {
  for (const tag of PENDING_STORE_WRITES) debouncer.cancel(tag);
}

/** The acceleration switch off; the VPN itself is left as it is. */
export function turnSwitchOff(store: Store): void {
  store.set(networkSettingProvider, (n) => (n.systemProxy ? { ...n, systemProxy: false } : null));
}

export interface ExitOptions {
  /**
   * False: the configuration in memory is not written (after the store was cleared, writing it would put
   * back what was cleared); the pending debounced writes are dropped instead.
   */
  readonly save?: boolean;
  /** Runs last, right before the process ends: what must hold for the next start whatever ran meanwhile. */
  readonly beforeExit?: () => Promise<void>;
}

async function _clearSystemProxyBeforeExit(): Promise<void> {
  try {
    const store = appController()._ref;
    await systemProxyTakeoverService().stopAndRestoreProxy();
    turnSwitchOff(store);
    NetworkDetection.resetForDisconnected();
    systemProxyTakeoverController(store).reset();
    autoLineRecoveryController(store).state = false;
  } catch (error) {
    logGuardedFailure('clearSystemProxyBeforeExit', error);
  }
}

async function writeConfig(): Promise<void> {
  if (!(await preferences.saveConfig(StateControllerExt.config))) {
    throw new Error('The configuration could not be stored');
  }
}

/**
 * Leaves the app, once: the switch off, the configuration written, the core told, then the process ends.
 * No stop goes to the VPN service, which may keep running. Never fails; later calls wait for the first.
 */
async function handleExit({ save = true, beforeExit }: ExitOptions = {}): Promise<void> {
  const c = appController();
  if (c.runningExit) {
    await c.runningExit.promise;
    return;
  }
  const running = new Completer();
  // Kept once done: the process is ending, and a late second request must not write the store again.
  c.runningExit = running;
  const started = clock.now();
  const elapsed = () => `${clock.now() - started}ms`;
  try {
    commonPrint.log('handleExit start needSave=false');
    await _clearSystemProxyBeforeExit();
    commonPrint.log(`handleExit clearSystemProxy done ${elapsed()}`);
    if (save) await writeConfig();
    commonPrint.log(`handleExit save/destroy done ${elapsed()}`);
    await coreController().destroy();
    commonPrint.log(`handleExit core destroy done ${elapsed()}`);
  } catch (error) {
    logGuardedFailure('handleExit', error);
  } finally {
    // Turning the switch off above scheduled a save of its own.
    if (!save) cancelPendingStoreWrites();
    await beforeExit?.().catch((error: unknown) => logGuardedFailure('handleExit', error));
    running.complete();
    commonPrint.log(`handleExit exit process ${elapsed()}`);
    await system.exit().catch((error: unknown) => logGuardedFailure('handleExit', error));
  }
}

/** System Back at the home screen: nothing while a page holds Back, else to the background or out. */
async function handleBackOrExit(): Promise<void> {
  const store = appController()._ref;
  if (store.get(backBlockProvider)) return;
  if (store.get(appSettingProvider).minimizeOnExit) {
    await system.back();
    return;
  }
  await handleExit();
}

export const SystemExit = { handleExit, _clearSystemProxyBeforeExit, handleBackOrExit };
