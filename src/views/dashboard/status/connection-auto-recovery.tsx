// Switches once to the automatic line when the brand group's line fails, at most three times per episode.
import { useEffect, useState } from 'react';
import { appController } from '../../../controller/app-controller';
import { ProxiesControllerExt } from '../../../controller/proxies-controller';
import { NotifierType } from '../../../enum';
import { networkSettingProvider } from '../../../providers/config';
import { isStartProvider } from '../../../providers/derived/triggers';
import { autoLineRecoveryProvider, enhancedModeSwitchProvider } from '../../../providers/enhanced-mode';
import { currentExitIpStateProvider } from '../../../providers/exit-ip-state';
import { type Store, useAtomValue, useStore } from '../../../providers/store';
import { networkDetectionProvider } from '../../../services/network-detection';
import { globalState } from '../../../state';
import { StatusTexts } from './status-texts';

/** Per episode of trouble: each key once, and no more than this many keys. */
export const MAX_RECOVERY_KEYS = 3;
/** Lets a check that is about to finish settle before a line is changed. */
export const RECOVERY_WAIT_MS = 900;

export interface RecoveryDeps {
  readonly autoSwitch: (reason: string) => Promise<boolean>;
  readonly notify: (text: string) => void;
  readonly suppressesRefresh: () => boolean;
  readonly afterFrame: (fn: () => void) => void;
  readonly wait: (ms: number) => Promise<void>;
  /** Where a failed line change ends once cleaned up. */
  readonly onError: (error: unknown) => void;
}

const afterFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

export const defaultRecoveryDeps: RecoveryDeps = {
  autoSwitch: (reason) => ProxiesControllerExt.autoSwitchToAvailableLine(reason),
  notify: (text) => globalState.showNotifier(text, NotifierType.warning),
  suppressesRefresh: () => appController().shouldSuppressProxyDataRefreshForEnhancedModeSwitch,
  afterFrame,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  onError: (error) => {
    // Raised outside the view's flow, so it reaches the handler of uncaught errors.
    setTimeout(() => {
      throw error;
    }, 0);
  },
};

type Reason = 'missing_exit_ip' | 'line_unavailable';

/** The state object of the recovery: the keys tried in this episode and the one waiting to run. */
export class ConnectionAutoRecoveryState {
  readonly attempted = new Set<string>();
  pending: string | null = null;
  mounted = true;

  constructor(
    private readonly store: Store,
    private readonly deps: RecoveryDeps = defaultRecoveryDeps,
  ) {}

  #reading() {
    const s = this.store;
    const exitIp = s.get(currentExitIpStateProvider);
    const enhanced = s.get(enhancedModeSwitchProvider);
    return {
      on: s.get(networkSettingProvider).systemProxy,
      started: s.get(isStartProvider),
      switchBusy: enhanced.switching || enhanced.recovering,
      exitIp,
      detection: s.get(networkDetectionProvider),
    };
  }

  /** What each build decides. */
  build(): void {
    const { on, started, switchBusy, exitIp, detection } = this.#reading();
    if (!on || !started || switchBusy || exitIp.exitIpInfo !== null) {
      this._clearAttempts();
      return;
    }
    if (this.store.get(autoLineRecoveryProvider)) return;
    if (exitIp.routeName === '') return;
    const missing = exitIp.hasMissingExitIp;
    if (detection.phase !== 'lineUnavailable' && !missing) return;
    if (detection.isCheckingLine || detection.isCheckingIpInfo) return;
    const reason: Reason = missing ? 'missing_exit_ip' : 'line_unavailable';
    this._scheduleRecovery(`${reason}|${exitIp.routeName}|${detection.phase}`, reason);
  }

  _scheduleRecovery(key: string, reason: Reason): void {
    if (this.pending === key) return;
    if (this.attempted.has(key) || this.attempted.size >= MAX_RECOVERY_KEYS) return;
    this.pending = key;
    this.attempted.add(key);
    this.deps.afterFrame(() => {
      this.#run(key, reason).catch((error: unknown) => this.deps.onError(error));
    });
  }

  async #run(key: string, reason: Reason): Promise<void> {
    const current = () => this.mounted && this.pending === key;
    if (!current()) return;
    await this.deps.wait(RECOVERY_WAIT_MS);
    if (!current()) return;
    if (!this._recoveryStillNeeded()) {
      this._discardPendingRecovery(key);
      return;
    }
    this.store.set(autoLineRecoveryProvider, true);
    try {
      const changed = await this.deps.autoSwitch(reason);
      if (changed && this.mounted) this.deps.notify(StatusTexts.recoveryNotice);
    } finally {
      // The flag is shared: left set after the view went, it would hide the repair actions and block
      // every later recovery for as long as the connection runs.
      this.store.set(autoLineRecoveryProvider, false);
      if (this.mounted && this.pending === key) this.pending = null;
    }
  }

  _discardPendingRecovery(key: string): void {
    if (this.pending === key) this.pending = null;
    this.attempted.delete(key);
  }

  _recoveryStillNeeded(): boolean {
    const { on, started, switchBusy, exitIp, detection } = this.#reading();
    if (!on || !started || switchBusy || this.deps.suppressesRefresh()) return false;
    if (exitIp.exitIpInfo !== null || exitIp.routeName === '') return false;
    if (detection.isCheckingLine || detection.isCheckingIpInfo) return false;
    return exitIp.hasMissingExitIp || detection.phase === 'lineUnavailable';
  }

  _clearAttempts(): void {
    this.attempted.clear();
    this.pending = null;
  }
}

/** Renders nothing; watches the connection and repairs it while the section is built. */
export function ConnectionAutoRecovery() {
  const store = useStore();
  const [state] = useState(() => new ConnectionAutoRecoveryState(store));
  const watched = [
    useAtomValue(currentExitIpStateProvider),
    useAtomValue(networkDetectionProvider),
    useAtomValue(autoLineRecoveryProvider),
    useAtomValue(enhancedModeSwitchProvider),
  ];
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  useEffect(() => state.build(), [state, ...watched]);
  return null;
}
