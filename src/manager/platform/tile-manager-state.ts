/*
 * Registers with the tile plugin while mounted and turns its start and stop calls into
 * acceleration changes. Each handler first reads the switch and the running flag from the store
 * and drops a call that has nothing to do. What remains goes through CommonControllerExt, then a
 * tip tells the user the outcome.
 */
import { appController } from '../../controller/app-controller';
import { CommonControllerExt } from '../../controller/common-controller';
import { coreController } from '../../core/controller';
import { NotifierType } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import { app } from '../../plugins/app';
import { type TileListener, tile } from '../../plugins/tile';
import { initProvider } from '../../providers/app-shell';
import { networkSettingProvider } from '../../providers/config';
import { isStartProvider } from '../../providers/derived/triggers';
import type { Store } from '../../providers/store';
import { isAppResumed } from './app-resumed';
import type { MountedState } from './watch';

export const TILE_STOP_TEXT = '已关闭加速';

/** The quick-settings tile's taps turned into starts and stops, each with its tip. */
export class TileManagerState implements TileListener, MountedState {
  constructor(readonly store: Store) {}

  mount(): void {
    tile().addListener(this);
  }

  unmount(): void {
    tile().removeListener(this);
  }

  get #isAccelerationEnabled(): boolean {
    return this.store.get(networkSettingProvider).systemProxy;
  }

  get #isStart(): boolean {
    return this.store.get(isStartProvider);
  }

  /**
   * A start is dropped only when switch, running flag and core all agree. With the switch on but
   * the core not completed, the tap still goes on to the checks and a new start.
   */
  onStart(): void {
    if (this.#isAccelerationEnabled && this.#isStart && coreController().isCompleted) return;
    // The same checks as the power button: the tile must not start an account that may not run.
    const check = CommonControllerExt.checkAccelerationStart();
    if (!check.allowed) {
      this._showTip(check.text, NotifierType.warning);
      return;
    }
    CommonControllerExt.setAccelerationEnabled(true, { isInit: !this.store.get(initProvider) });
    this._showTip(appLocalizations.startVpn, NotifierType.info);
  }

  onStop(): void {
    // Either flag alone is enough to go on, so a run whose switch is already off can still be
    // stopped.
    if (!this.#isAccelerationEnabled && !this.#isStart) return;
    CommonControllerExt.setAccelerationEnabled(false);
    this._showTip(TILE_STOP_TEXT, NotifierType.success);
  }

  /**
   * An in-app notice is used only while the app is resumed; otherwise the app plugin shows the
   * text. A failed tip is swallowed so it never surfaces as an unhandled rejection.
   */
  _showTip(text: string, type: NotifierType): void {
    if (isAppResumed()) appController().globalState.showNotifier(text, type);
    else
      void app()
        .tip(text)
        .catch(() => {});
  }
}
