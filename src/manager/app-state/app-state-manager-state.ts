// What the app-state manager binds: state changes into controller calls, the silent configuration check,
// the configuration fetch, the purchase prewarm, the enhanced-mode completion check and the lifecycle.
import type { Atom } from 'jotai';
import { commonPrint } from '../../common/print';
import { clock, type TimerHandle } from '../../common/timing/clock';
import { FutureExt } from '../../common/timing/with-timeout';
import { AppController, appController } from '../../controller/app-controller';
import { CoreControllerExt } from '../../controller/core-controller';
import { importBffConfigInBackgroundStatus } from '../../controller/import/subscription-import';
import { cancelBatchDelayTestForPageLeave } from '../../controller/proxies/batch-delay-test';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { SetupControllerExt } from '../../controller/setup-controller';
import { StateControllerExt } from '../../controller/state-controller';
import { SystemControllerExt } from '../../controller/system-controller';
import { BffConfigImportStatus, CoreStatus, LogLevel, PageLabel } from '../../enum';
import { platform } from '../../platform/platform';
import { currentPageLabelProvider, initProvider } from '../../providers/app-shell';
import { bffConfigFetchingProvider, bffConfigFetchScheduledProvider } from '../../providers/bff';
import { networkSettingProvider, patchKorvexConfigProvider } from '../../providers/config';
import { flushPreferencesSave, listenConfigForSave } from '../../providers/config-save';
import { coreStatusProvider, realTunEnableProvider } from '../../providers/core-state';
import { checkIpProvider, isStartProvider, needUpdateGroupsProvider } from '../../providers/derived/triggers';
import {
  autoLineRecoveryProvider,
  enhancedModeSwitchController,
  enhancedModeSwitchProvider,
} from '../../providers/enhanced-mode';
import { currentExitIpStateProvider } from '../../providers/exit-ip-state';
import { updateShouldNotify } from '../../providers/notifier';
import type { Store } from '../../providers/store';
import { BffMeSubscriptionState } from '../../services/bff/account';
import { isBffUnauthorizedError } from '../../services/bff/errors';
import { reportTelemetryEvent } from '../../services/bff/telemetry';
import { handleBffUnauthorizedSession } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { NetworkDetection } from '../../services/network-detection';
import { globalState } from '../../state';
import { setAppResumedReader } from '../platform/app-resumed';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/**
 * Holds the time of the last fetch that did not fail, in milliseconds as decimal text.
 */
export const SILENT_CHECK_LAST_AT_KEY = 'pelorin_bff_silent_config_last_check_at';
export const SILENT_CHECK_FIRST_MS = 5_000;
export const SILENT_CHECK_PERIOD_MS = 3_600_000;
/**
 * The loop ticks hourly, but a tick within a day of the last recorded fetch ends without a
 * download.
 */
export const SILENT_CHECK_MIN_GAP_MS = 86_400_000;
export const CONFIG_FETCH_TIMEOUT_MS = 60_000;
/**
 * Longer than the fetch timeout, so the fetch normally clears the indicator itself and this limit
 * is only the backstop.
 */
export const FETCHING_INDICATOR_MAX_MS = 65_000;
export const PURCHASE_PREWARM_DELAY_MS = 500;
export const SWITCH_CHECK_DELAY_MS = 100;
export const SWITCH_MIN_MS = 4_000;
export const HEARTBEAT_MIN_MS = 15_000;

export class BffConfigFetchTimeout extends Error {
  override readonly name = 'TimeoutException';
  constructor() {
    super('BFF 配置拉取超时');
  }
}

const tunOf = (store: Store): boolean => store.get(patchKorvexConfigProvider).tun.enable;

/**
 * Lives between `mount` and `unmount`, with `afterFirstFrame` called once the first view is up.
 * Subscriptions put their removal into `#stops`, and timers are kept in fields so that `unmount`
 * can end them. Callbacks that may still arrive later test `#mounted` first.
 */
export class AppStateManagerState {
  /**
   * A fetch was asked for before initialisation was done or while started. It is made up for when
   * `initProvider` turns true or `isStartProvider` turns false.
   */
  configFetchPending = false;
  /**
   * One flag for silent and visible fetches alike, set before the first await so that two calls
   * can't both pass the test.
   */
  configFetchInFlight = false;
  #fetchingIndicatorTimer: TimerHandle | null = null;
  #purchasePrewarmTimer: TimerHandle | null = null;
  #silentConfigCheckTimer: ReturnType<typeof setInterval> | null = null;
  #switchCheckTimer: TimerHandle | null = null;
  #purchasePrewarmFuture: Promise<void> | null = null;
  /**
   * Start of the foreground span not yet reported; null once it has been reported or dropped,
   * until the next resume.
   */
  foregroundSince: number | null = clock.now();
  #mounted = false;
  readonly #stops: (() => void)[] = [];

  constructor(
    private readonly store: Store,
    private readonly lifecycle: AppLifecycle,
  ) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * Expects to be paired with `unmount`: a second call in between would subscribe everything
   * twice. The listeners do not fire for the values found at mount, only for later changes.
   */
  mount(): void {
    this.#mounted = true;
    this.foregroundSince = clock.now();
    const lifecycle = this.lifecycle;
    setAppResumedReader(() => lifecycle.state === 'resumed');
    this.#stops.push(lifecycle.onChange((state) => this.onLifecycleChange(state)));
    this.#stops.push(platform().appearance.onBrightnessChange(() => SystemControllerExt.updateBrightness()));
    this.#listen(checkIpProvider, (previous, next) => {
      if (next.b === previous.b) return;
      // Called before the condition below, so it runs even for a change that starts no check.
      const foreground = StateControllerExt.consumeCheckIpForeground();
      if (next.a) NetworkDetection.startCheck(foreground);
    });
    this.#stops.push(listenConfigForSave({ store: () => this.store }));
    // Requests that come during an enhanced-mode switch are dropped here, not kept for later.
    this.#listen(needUpdateGroupsProvider, () => {
      if (this.store.get(enhancedModeSwitchProvider).switching) return;
      if (appController().shouldSuppressProxyDataRefreshForEnhancedModeSwitch) return;
      ProxiesControllerExt.updateGroupsDebounce('needUpdateGroupsProvider');
    });
    // The value works as a request counter: going from 0 to 1 asks for a fetch, a fall to 0 does
    // not. When the fetch must wait, the indicator is turned off, since nothing is loading yet.
    this.#listen(bffConfigFetchScheduledProvider, (previous, next) => {
      if (next < 1 || next === previous) return;
      if (!this.store.get(initProvider) || this.store.get(isStartProvider)) {
        this.configFetchPending = true;
        this.store.set(bffConfigFetchingProvider, false);
        return;
      }
      void this.runBffConfigFetch();
    });
    this.#listen(initProvider, (_previous, next) => {
      if (!next || !this.configFetchPending) return;
      this.configFetchPending = false;
      // Initialisation may finish with the start already made; the request then goes back to
      // pending and waits for the stop.
      if (this.store.get(isStartProvider)) {
        this.configFetchPending = true;
        this.store.set(bffConfigFetchingProvider, false);
        return;
      }
      void this.runBffConfigFetch();
    });
    this.#listen(isStartProvider, (_previous, next) => {
      if (!next) {
        CoreControllerExt.applyPendingBffConfig().catch(() => {});
        if (this.configFetchPending) {
          this.configFetchPending = false;
          void this.runBffConfigFetch();
        }
      }
      this.scheduleEnhancedModeSwitchCompletionCheck();
    });
    // The comparison that returns true lets every notification through, so a switch state that
    // counts as unchanged still arms the check.
    this.#listen(
      enhancedModeSwitchProvider,
      (_previous, next) => {
        if (next.switching) this.scheduleEnhancedModeSwitchCompletionCheck();
      },
      () => true,
    );
    // These are values that the completion check reads. Each change re-arms the one timer, so a
    // burst of changes leads to a single check.
    for (const provider of [
      realTunEnableProvider,
      coreStatusProvider,
      currentExitIpStateProvider,
      autoLineRecoveryProvider,
    ]) {
      this.#listen(provider as Atom<unknown>, () => this.scheduleEnhancedModeSwitchCompletionCheck());
    }
    // The configuration atom changes for many settings; comparing the one flag keeps the others
    // from arming the check.
    this.#listenValue(
      () => tunOf(this.store),
      patchKorvexConfigProvider,
      () => this.scheduleEnhancedModeSwitchCompletionCheck(),
    );
    this.#listen(currentPageLabelProvider, (_previous, page) => {
      // Runs for every page change, before the test that limits the rest to the dashboard.
      cancelBatchDelayTestForPageLeave(page);
      if (page !== PageLabel.dashboard) return;
      SystemControllerExt.updateLocalIp().catch(() => {});
      SetupControllerExt.addCheckIp();
      this.schedulePurchasePrewarm();
    });
  }

  /** After the first frame: the prewarm, then the silent check loop. */
  afterFirstFrame(): void {
    if (!this.#mounted) return;
    this.schedulePurchasePrewarm();
    this.startSilentBffConfigCheckLoop();
  }

  unmount(): void {
    // Comes first, while the span's start is still held. If the page was hidden before, that
    // report has already cleared it and nothing is sent twice.
    this.reportForegroundDuration('detached');
    this.#mounted = false;
    clock.clearTimeout(this.#fetchingIndicatorTimer);
    clock.clearTimeout(this.#purchasePrewarmTimer);
    clock.clearTimeout(this.#switchCheckTimer);
    if (this.#silentConfigCheckTimer !== null) clearInterval(this.#silentConfigCheckTimer);
    this.#fetchingIndicatorTimer = null;
    this.#purchasePrewarmTimer = null;
    this.#switchCheckTimer = null;
    this.#silentConfigCheckTimer = null;
    // `splice(0)` empties the list as it hands it over, so a later `mount` does not inherit old
    // removals.
    for (const stop of this.#stops.splice(0)) stop();
    setAppResumedReader(null);
  }

  startSilentBffConfigCheckLoop(): void {
    if (this.#silentConfigCheckTimer !== null) clearInterval(this.#silentConfigCheckTimer);
    // This timeout's handle is not kept, so `unmount` can't cancel it; the mounted test inside
    // stops it instead.
    clock.setTimeout(() => {
      if (this.#mounted) void this.maybeRunSilentBffConfigCheck();
    }, SILENT_CHECK_FIRST_MS);
    this.#silentConfigCheckTimer = setInterval(
      () => void this.maybeRunSilentBffConfigCheck(),
      SILENT_CHECK_PERIOD_MS,
    );
  }

  /**
   * The daily check behind the user's back: local conditions come first, and the account is loaded
   * only when none is cached. Any condition that fails simply ends this run, and the next hourly
   * tick tries again.
   */
  async maybeRunSilentBffConfigCheck(): Promise<void> {
    if (!this.#mounted || this.configFetchInFlight || AppController.manualRouteRefreshInProgress) return;
    if (AppController.isInManualRefreshRoutesCooldown) return;
    let me = BffService.cachedMe;
    if (!me) {
      try {
        await BffService.prewarmPurchaseData();
      } catch {
        return;
      }
      me = BffService.cachedMe;
      if (!me) return;
    }
    if (!BffMeSubscriptionState.hasEffectiveSubscription(me)) return;
    const keyValue = platform().keyValueStore;
    // A missing or unreadable entry becomes the empty text, which parses to NaN; the finite test
    // below then lets the check go ahead.
    const stored = Number.parseInt(
      (await keyValue.get(SILENT_CHECK_LAST_AT_KEY).catch(() => null)) ?? '',
      10,
    );
    // Stored 10 hours ago: 36,000,000 is below 86,400,000, so it stops. After 25 hours, 90,000,000
    // passes.
    if (Number.isFinite(stored) && clock.now() - stored < SILENT_CHECK_MIN_GAP_MS) return;
    await this.runBffConfigFetch({ silent: true });
  }

  /**
   * Fetches the configuration text and imports it. Null means that no fetch was made: another was
   * running, a manual route refresh or its cooldown had priority, or the cached account has no
   * effective subscription. A silent run touches neither the indicator nor the error notice;
   * errors are turned into the `failed` status for both kinds.
   */
  async runBffConfigFetch({
    silent = false,
  }: {
    silent?: boolean;
  } = {}): Promise<BffConfigImportStatus | null> {
    if (this.configFetchInFlight || AppController.manualRouteRefreshInProgress) return null;
    if (AppController.isInManualRefreshRoutesCooldown) return null;
    this.configFetchInFlight = true;
    if (!silent) {
      this.store.set(bffConfigFetchingProvider, true);
      clock.clearTimeout(this.#fetchingIndicatorTimer);
      this.#fetchingIndicatorTimer = clock.setTimeout(() => {
        this.#fetchingIndicatorTimer = null;
        if (this.#mounted) this.store.set(bffConfigFetchingProvider, false);
      }, FETCHING_INDICATOR_MAX_MS);
    }
    try {
      const me = BffService.cachedMe;
      // Only a known account without a subscription stops the fetch; with no account cached it
      // goes on.
      if (me && !BffMeSubscriptionState.hasEffectiveSubscription(me)) return null;
      // Download and import sit in one async block so that the 60 seconds cover both together.
      const status = await FutureExt.withTimeout(
        (async () => {
          const text = await BffService.instance().fetchKorvexConfig();
          return importBffConfigInBackgroundStatus(!silent, text);
        })(),
        () => {
          throw new BffConfigFetchTimeout();
        },
        CONFIG_FETCH_TIMEOUT_MS,
      );
      // Any fetch that worked is the day's check, so the silent one does not download the same again.
      if (status !== BffConfigImportStatus.failed) {
        await platform()
          .keyValueStore.set(SILENT_CHECK_LAST_AT_KEY, String(clock.now()))
          .catch(() => {});
      }
      return status;
    } catch (error) {
      // Tested before the general error path, so an expired session goes to the session handler
      // instead of an import error with a retry. This holds for silent runs too.
      if (isBffUnauthorizedError(error)) {
        if (this.#mounted) await handleBffUnauthorizedSession().catch(() => {});
        return BffConfigImportStatus.failed;
      }
      // The refresh state is read again because a manual refresh may have begun during the awaits
      // above; its own outcome then matters more than this error.
      if (
        !silent &&
        this.#mounted &&
        !AppController.manualRouteRefreshInProgress &&
        !AppController.isInManualRefreshRoutesCooldown
      ) {
        globalState.showBffImportError(error, error instanceof Error ? (error.stack ?? null) : null, {
          onRetry: () => void this.runBffConfigFetch(),
        });
      }
      return BffConfigImportStatus.failed;
    } finally {
      // Reached from the early null return as well. Were the flag left set, every later fetch
      // would return null at once.
      this.configFetchInFlight = false;
      if (!silent) {
        try {
          clock.clearTimeout(this.#fetchingIndicatorTimer);
          this.#fetchingIndicatorTimer = null;
          this.store.set(bffConfigFetchingProvider, false);
        } catch {
          // The clean-up never fails the fetch.
        }
      }
    }
  }

  /**
   * Each call restarts the delay, so the first frame and a dashboard visit within 500 ms of each
   * other cause one prewarm.
   */
  schedulePurchasePrewarm(): void {
    clock.clearTimeout(this.#purchasePrewarmTimer);
    this.#purchasePrewarmTimer = clock.setTimeout(() => {
      this.#purchasePrewarmTimer = null;
      this.runPurchasePrewarm().catch(() => {});
    }, PURCHASE_PREWARM_DELAY_MS);
  }

  async runPurchasePrewarm(): Promise<void> {
    // A caller that arrives during a prewarm waits for that one and shares its result, failure
    // included.
    if (this.#purchasePrewarmFuture) {
      await this.#purchasePrewarmFuture;
      return;
    }
    const running = BffService.prewarmPurchaseData();
    this.#purchasePrewarmFuture = running;
    try {
      await running;
    } finally {
      // Clears the field only if it still holds this run's promise, so that a newer one would not
      // be lost.
      if (this.#purchasePrewarmFuture === running) this.#purchasePrewarmFuture = null;
    }
  }

  /**
   * There is one timer for all callers, and the latest call sets the delay.
   */
  scheduleEnhancedModeSwitchCompletionCheck(delay = SWITCH_CHECK_DELAY_MS): void {
    clock.clearTimeout(this.#switchCheckTimer);
    this.#switchCheckTimer = clock.setTimeout(() => {
      this.#switchCheckTimer = null;
      this.maybeCompleteEnhancedModeSwitch();
    }, delay);
  }

  /**
   * Ends the switching state once the target is reached or no longer applies. It does nothing when
   * no switch is running, so callers may schedule it freely.
   */
  maybeCompleteEnhancedModeSwitch(): void {
    if (!this.#mounted) return;
    const store = this.store;
    const state = store.get(enhancedModeSwitchProvider);
    if (!state.switching) return;
    if (state.startedAt) {
      // A switch stays visible for at least 4 seconds: with 1,500 ms passed, the check is set
      // again for 2,500 ms later.
      const passed = clock.now() - state.startedAt.getTime();
      if (passed < SWITCH_MIN_MS) {
        this.scheduleEnhancedModeSwitchCompletionCheck(SWITCH_MIN_MS - passed);
        return;
      }
    }
    const complete = () => enhancedModeSwitchController(store).complete();
    // The mode went elsewhere, or acceleration was switched off: nothing more to wait for.
    if (tunOf(store) !== state.targetEnabled || !store.get(networkSettingProvider).systemProxy) {
      complete();
      return;
    }
    const exitIp = store.get(currentExitIpStateProvider);
    // The target must be in force in the core, and an exit address must be known with no check or
    // line recovery still under way. If one condition fails, nothing is scheduled here; the next
    // change of a watched value brings the check back.
    const settled =
      exitIp.started &&
      store.get(realTunEnableProvider) === state.targetEnabled &&
      store.get(coreStatusProvider) !== CoreStatus.connecting &&
      exitIp.exitIpInfo !== null &&
      !exitIp.isCheckingExitIp &&
      !exitIp.hasMissingExitIp &&
      !exitIp.detection.isCheckingLine &&
      !store.get(autoLineRecoveryProvider);
    if (settled) complete();
  }

  /**
   * Resuming opens a foreground span and refreshes network state after the next frame; hiding or
   * leaving saves and closes the span. `inactive` is only logged.
   */
  onLifecycleChange(state: AppLifecycleState): void {
    commonPrint.log(state, { logLevel: LogLevel.info });
    if (state === 'resumed') {
      // Keeps a start that is already running, so a repeated resume does not shorten the span.
      this.foregroundSince ??= clock.now();
      platform().appearance.afterNextFrame(() => {
        SystemControllerExt.updateLocalIp().catch(() => {});
        SetupControllerExt.tryCheckIp();
        CoreControllerExt.tryStartCore().catch(() => {});
        BffService.invalidateResolvedBaseUrl();
      });
    } else if (state === 'paused' || state === 'detached' || state === 'hidden') {
      // In a browser, hiding or leaving the page is the exit: a change within the save delay is kept now.
      flushPreferencesSave();
      // A hidden page reports `hidden` and then `paused`; the first sends the duration and the
      // second finds no span left.
      this.reportForegroundDuration(state);
    }
  }

  reportForegroundDuration(state: AppLifecycleState): void {
    const since = this.foregroundSince;
    // Cleared before the length is tested, so a span of 10 seconds is dropped rather than added to
    // the next one.
    this.foregroundSince = null;
    if (since === null) return;
    const duration = clock.now() - since;
    if (duration < HEARTBEAT_MIN_MS) return;
    void reportTelemetryEvent('usage_heartbeat', {
      status: 'success',
      duration,
      properties: { lifecycle: state },
      force: true,
    });
  }

  /**
   * The store's subscription tells only that something happened, so the last accepted value is
   * kept here to give the listener both old and new.
   */
  #listen<T>(
    provider: Atom<T>,
    onChange: (previous: T, next: T) => void,
    changed: (previous: T, next: T) => boolean = updateShouldNotify,
  ): void {
    let previous = this.store.get(provider);
    this.#stops.push(
      this.store.sub(provider, () => {
        const next = this.store.get(provider);
        if (!changed(previous, next)) return;
        const old = previous;
        // Moved on before the callback runs: a callback that changes the same atom again is then
        // compared with the new value, not the old.
        previous = next;
        onChange(old, next);
      }),
    );
  }

  /**
   * Like `#listen`, but for one value read out of a larger atom; changes elsewhere in that atom
   * compare as identical and are ignored.
   */
  #listenValue<T>(read: () => T, provider: Atom<unknown>, onChange: () => void): void {
    let previous = read();
    this.#stops.push(
      this.store.sub(provider, () => {
        const next = read();
        if (Object.is(previous, next)) return;
        previous = next;
        onChange();
      }),
    );
  }
}
