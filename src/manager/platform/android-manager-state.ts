/*
 * Ties the Android service to the state graph while mounted. Outward, it watches the store and
 * passes on the recent-tasks setting and the shared state, which is saved after a delay but sent
 * to the service at once. Inward, it forwards the service's events to the core event manager and
 * reacts to a crash or a stop. Calls to the device are fire and forget: a failure there must not
 * disturb the watchers.
 */
import { deepEqual } from '../../common/equals';
import { preferences } from '../../common/storage/preferences';
import { debouncer } from '../../common/timing/debouncer';
import { coreEventManager } from '../../controller/events/core-event-manager';
import { coreController } from '../../core/controller';
import { CoreStatus, FunctionTag } from '../../enum';
import type { CoreEvent } from '../../models/core';
import { SHARED_STOP_TEXT, type SharedState } from '../../models/state';
import { app } from '../../plugins/app';
import { type ServiceListener, service } from '../../plugins/service';
import { appSettingProvider } from '../../providers/config';
import { coreStatusProvider, coreUnavailableProvider } from '../../providers/core-state';
import { sharedStateProvider } from '../../providers/derived/shared-state';
import type { Store } from '../../providers/store';
import { showStopped } from './stopped-state';
import { type MountedState, watch } from './watch';

export const SAVE_SHARED_DEBOUNCE_MS = 1000;

// The service gets its setup parameters from the core's preload; a change in them alone is not sent.
const asSent = (state: SharedState): SharedState => ({
  ...state,
  setupParams: null,
  stopText: SHARED_STOP_TEXT,
});

/** The Android side kept in step: recent-tasks visibility, the shared state, and the service's own calls. */
export class AndroidManagerState implements ServiceListener, MountedState {
  #unwatch: (() => void)[] = [];
  /**
   * Lets a stop handled after unmounting leave the store alone.
   */
  #mounted = false;

  constructor(readonly store: Store) {}

  mount(): void {
    this.#mounted = true;
    const store = this.store;
    this.#unwatch = [
      watch(
        store,
        appSettingProvider,
        (_, next) =>
          void app()
            .updateExcludeFromRecents(next.hidden)
            .catch(() => {}),
        {
          fireImmediately: true,
          // Other app settings change too; only a new `hidden` value is worth a call to the
          // device.
          equals: (a, b) => a.hidden === b.hidden,
        },
      ),
      watch(store, sharedStateProvider, (prev, next) => this.#sharedStateChanged(prev, next), {
        equals: deepEqual,
      }),
    ];
    service().addListener(this);
  }

  unmount(): void {
    this.#mounted = false;
    service().removeListener(this);
    for (const end of this.#unwatch) end();
    this.#unwatch = [];
  }

  #sharedStateChanged(prev: SharedState | null, next: SharedState): void {
    // Changes within a second share one tag and so end in one write, holding the newest state. The
    // full state is stored, setup parameters included.
    debouncer.call(FunctionTag.saveSharedFile, () => void preferences.saveShareState(next).catch(() => {}), {
      duration: SAVE_SHARED_DEBOUNCE_MS,
    });
    const sent = asSent(next);
    // Both sides are compared in the form they are sent, so a change in `setupParams` alone is
    // saved but not sent.
    if (prev && deepEqual(asSent(prev), sent)) return;
    void service()
      .syncState(sent)
      .catch(() => {});
  }

  onServiceEvent(event: CoreEvent): void {
    coreEventManager.sendEvent(event);
  }

  onServiceCrash(message: string): void {
    // Read before the event goes out, because handling the crash may itself move the status to
    // disconnected and lead to a second shutdown here.
    const wasConnected = this.store.get(coreStatusProvider) === CoreStatus.connected;
    coreEventManager.sendEvent({ type: 'crash', data: message });
    // While connected the core manager takes the crash when the event arrives.
    if (wasConnected) return;
    // Reached when the core crashed before it was connected, for example while connecting. The
    // core manager ignores that case, so the status and the shutdown are settled here.
    this.store.set(coreStatusProvider, CoreStatus.disconnected);
    this.store.set(coreUnavailableProvider, true);
    void coreController()
      .shutdown()
      .catch(() => {});
  }

  onServiceStopped(): void {
    void this._syncStoppedState();
  }

  async _syncStoppedState(): Promise<void> {
    if (!this.#mounted) return;
    showStopped(this.store);
    await coreController().shutdown();
  }
}
