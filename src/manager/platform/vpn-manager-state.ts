/*
 * Watches the derived VPN state while mounted and offers a restart when it no longer matches the
 * one in use. A change passes from the watch through a throttle to a comparison with lastVpnState,
 * and only a real difference during a run shows the notice. Its button stops the run and then
 * starts it again.
 */
import { deepEqual } from '../../common/equals';
import { throttler } from '../../common/timing/debouncer';
import { appController } from '../../controller/app-controller';
import { CommonControllerExt } from '../../controller/common-controller';
import { FunctionTag, NotifierType } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import type { VpnState } from '../../models/state';
import { runTimeProvider } from '../../providers/core-state';
import { vpnStateProvider } from '../../providers/derived/core-params';
import { isStartProvider } from '../../providers/derived/triggers';
import type { Store } from '../../providers/store';
import { type MountedState, watch } from './watch';

export const VPN_TIP_THROTTLE_MS = 6000;

/** Warns when a VPN setting that needs a restart changes while acceleration runs. */
export class VpnManagerState implements MountedState {
  #unwatch: (() => void) | null = null;

  constructor(readonly store: Store) {}

  mount(): void {
    // Compared by content, since a recomputed object with equal fields would otherwise count as a
    // change. The handle is the only way to end the watch, so unmount before mounting again.
    this.#unwatch = watch(this.store, vpnStateProvider, (_, next) => this.showTip(next), {
      equals: deepEqual,
    });
  }

  unmount(): void {
    this.#unwatch?.();
    this.#unwatch = null;
  }

  showTip(next: VpnState): void {
    throttler.call(FunctionTag.vpnTip, () => this.#test(next), { duration: VPN_TIP_THROTTLE_MS, fire: true });
  }

  #test(next: VpnState): void {
    if (!this.store.get(isStartProvider)) return;
    const state = appController().globalState;
    // A setting switched away and back matches lastVpnState again, so that last change raises no
    // warning.
    if (deepEqual(next, state.lastVpnState)) return;
    const l = appLocalizations;
    state.showNotifier(l.vpnConfigChangeDetected, NotifierType.warning, {
      actionState: {
        actionText: l.restart,
        action: () => {
          // The new start waits for the stop to resolve; run side by side, the two would act on
          // the same state.
          void state.handleStop().then(() => {
            // The stopped VPN's run time goes with it, or the start would pass for a redundant one.
            this.store.set(runTimeProvider, null);
            CommonControllerExt.setAccelerationEnabled(true);
          });
        },
      },
    });
  }
}
