/*
 * Sits between the core and the state graph. Core events arrive through the listener methods and
 * go into the logs, requests, delays and providers. In the other direction, store watchers run a
 * full setup on a profile change, push live settings and switch the core's log stream. A crash on
 * a live connection is handled here, while one in any other status is left to others.
 */
import { selectAtom } from 'jotai/utils';
import { deepEqual } from '../../common/equals';
import { debouncer } from '../../common/timing/debouncer';
import { appController } from '../../controller/app-controller';
import { type CoreEventListener, coreEventManager } from '../../controller/events/core-event-manager';
import { cancelActiveDelayTests } from '../../controller/events/delay-tests';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { SetupControllerExt } from '../../controller/setup-controller';
import { coreController } from '../../core/controller';
import { CoreStatus, FunctionTag } from '../../enum';
import type { Delay, UpdateParams } from '../../models/core';
import type { Log } from '../../models/log';
import type { TrackerInfo } from '../../models/tracker-info';
import { appSettingProvider } from '../../providers/config';
import { coreStatusProvider } from '../../providers/core-state';
import { updateParamsProvider } from '../../providers/derived/core-params';
import { currentSetupStateProvider } from '../../providers/derived/setup-state';
import { enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { Logs, Requests } from '../../providers/histories';
import { Providers } from '../../providers/proxies-state';
import type { Store } from '../../providers/store';
import { isAppResumed } from './app-resumed';
import { showStopped } from './stopped-state';
import { type MountedState, watch } from './watch';

export const CRASH_TEXT = '加速服务意外停止，请重新开启加速';
/**
 * Each loaded event starts this wait again, so a burst of providers costs one refresh.
 */
export const LOADED_DEBOUNCE_MS = 5000;

/**
 * Narrowed to the id, so other changes in the setup state do not trigger a full setup.
 */
const profileIdProvider = selectAtom(currentSetupStateProvider, (s) => s?.profileId ?? null);

/** True when prev and next differ in the outbound mode alone. */
function onlyModeChanged(prev: UpdateParams | null, next: UpdateParams): boolean {
  // Gives prev the new mode and compares the rest: rule to global with nothing else changed is
  // true, while a second changed field makes it false. A null prev is false too, which leads to an
  // IP refresh.
  return prev !== null && prev.mode !== next.mode && deepEqual({ ...prev, mode: next.mode }, next);
}

/** Core events into the state graph, and the core kept in step with the profile, the live settings and logging. */
export class CoreManagerState implements CoreEventListener, MountedState {
  #unwatch: (() => void)[] = [];

  constructor(readonly store: Store) {}

  mount(): void {
    coreEventManager.addListener(this);
    const store = this.store;
    this.#unwatch = [
      watch(store, profileIdProvider, () => {
        // Running tests belong to the old profile. They are cancelled before the new setup starts,
        // and their pending entries are not marked as timeouts.
        cancelActiveDelayTests({ markPendingAsTimeout: false });
        SetupControllerExt.fullSetup();
      }),
      watch(store, updateParamsProvider, (prev, next) => {
        void SetupControllerExt.updateConfigDebounce({ refreshIp: !onlyModeChanged(prev, next) });
      }),
      watch(
        store,
        appSettingProvider,
        (_, next) => (next.openLogs ? coreController().startLog() : coreController().stopLog()),
        { fireImmediately: true, equals: (a, b) => a.openLogs === b.openLogs },
      ),
    ];
  }

  unmount(): void {
    coreEventManager.removeListener(this);
    for (const end of this.#unwatch) end();
    this.#unwatch = [];
  }

  onLog(log: Log): void {
    Logs.addLog(log, this.store);
  }

  onDelay(delay: Delay): void {
    void ProxiesControllerExt.setDelay(delay, { visible: false });
  }

  onRequest(request: TrackerInfo): void {
    Requests.addRequest(request, this.store);
  }

  /**
   * Two sources are asked, the store's switching flag and the controller's own; either one is
   * enough to hold back a refresh.
   */
  #suppressed(): boolean {
    return (
      this.store.get(enhancedModeSwitchProvider).switching ||
      appController().shouldSuppressProxyDataRefreshForEnhancedModeSwitch
    );
  }

  async onLoaded(providerName: string): Promise<void> {
    // The entry is updated even during a mode switch; only the group refresh below can be held
    // back.
    Providers.setProvider(await coreController().getExternalProvider(providerName), this.store);
    // Captured now as well as read when the timer ends. A switch that is on now but over within
    // the 5 s would otherwise let the refresh through.
    const suppressed = this.#suppressed();
    debouncer.call(
      FunctionTag.loadedProvider,
      () => {
        if (suppressed || this.#suppressed()) return;
        void ProxiesControllerExt.updateGroupsDebounce(`coreProviderLoaded:${providerName}`);
      },
      { duration: LOADED_DEBOUNCE_MS },
    );
  }

  async onCrash(_message: string): Promise<void> {
    // `showStopped` leaves the status disconnected, so a repeated crash ends here without a second
    // notice or shutdown.
    if (this.store.get(coreStatusProvider) !== CoreStatus.connected) return;
    // The VPN went with the core: the screen shows it stopped, as after the service's "stopped".
    showStopped(this.store);
    // The notice is drawn inside the app, so it is shown only while the app is in the foreground.
    if (isAppResumed()) {
      appController().globalState.showErrorNotifierMessage(CRASH_TEXT, { source: 'core_manager.onCrash' });
    }
    await coreController().shutdown();
  }
}
