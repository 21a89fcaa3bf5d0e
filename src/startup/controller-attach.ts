// What the application view starts after its first frame: the controller's attach once the navigator is
// there, then the profile auto-update chain, the app-link listener and the shortcut clean-up.

import { linkManager } from '../common/link-manager';
import { commonPrint } from '../common/print';
import { clock, type TimerHandle } from '../common/timing/clock';
import { appController } from '../controller/app-controller';
import { ProfilesControllerExt } from '../controller/profiles-controller';
import { SystemControllerExt } from '../controller/system-controller';
import { LogLevel } from '../enum';
import { app } from '../plugins/app';
import type { Store } from '../providers/store';
import { globalState } from '../state';

export const ATTACH_TRIES = 20;
export const ATTACH_RETRY_MS = 150;
export const AUTO_UPDATE_PROFILES_MS = 1200 * 1000;

/** What the start needs from its surroundings; tests hand in their own. */
export interface ApplicationStartPorts {
  readonly navigatorContext: () => { readonly mounted: boolean } | null;
  readonly attach: (context: { readonly mounted: boolean }, store: Store) => Promise<void>;
  readonly autoUpdateProfiles: () => Promise<void>;
  readonly initLink: () => void;
  readonly clearShortcuts: () => Promise<unknown>;
  readonly destroyLinks: () => void;
}

const appPorts: ApplicationStartPorts = {
  navigatorContext: () => globalState.navigatorKey.currentContext,
  attach: (context, store) => appController().attach(context, store),
  autoUpdateProfiles: () => ProfilesControllerExt.autoUpdateProfiles(),
  initLink: () => SystemControllerExt.initLink(),
  clearShortcuts: () => app().clearShortcuts(),
  destroyLinks: () => linkManager.destroy(),
};

export class ApplicationStart {
  #mounted = true;
  #autoUpdateTimer: TimerHandle | null = null;

  constructor(
    private readonly store: Store,
    private readonly ports: ApplicationStartPorts = appPorts,
  ) {}

  /**
   * Attaches the controller once the navigator's context exists, trying 20 times 150 ms apart; with
   * none by then, or the view gone, the app runs on without it.
   */
  async attachControllerWhenNavigatorReady(): Promise<boolean> {
    let context: { readonly mounted: boolean } | null = null;
    for (let tries = 0; ; tries++) {
      if (!this.#mounted || tries >= ATTACH_TRIES) {
        commonPrint.log('navigator context unavailable, skip controller attach instead of exit', {
          logLevel: LogLevel.warning,
        });
        return false;
      }
      context = this.ports.navigatorContext();
      if (context) break;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, ATTACH_RETRY_MS));
    }
    await this.ports.attach(context, this.store);
    if (!this.#mounted) return true;
    this.#armAutoUpdate();
    this.ports.initLink();
    try {
      await this.ports.clearShortcuts();
    } catch {
      // A host without shortcuts has none to clear.
    }
    return true;
  }

  /** Ends the link listener and the auto-update chain. */
  dispose(): void {
    this.#mounted = false;
    this.ports.destroyLinks();
    if (this.#autoUpdateTimer !== null) clock.clearTimeout(this.#autoUpdateTimer);
    this.#autoUpdateTimer = null;
  }

  // The next count starts only once a pass has ended, so passes never overlap.
  #armAutoUpdate(): void {
    this.#autoUpdateTimer = clock.setTimeout(async () => {
      this.#autoUpdateTimer = null;
      try {
        await this.ports.autoUpdateProfiles();
      } catch (error) {
        commonPrint.log(`autoUpdateProfiles failed: ${error}`, { logLevel: LogLevel.warning });
      }
      if (this.#mounted) this.#armAutoUpdate();
    }, AUTO_UPDATE_PROFILES_MS);
  }
}
