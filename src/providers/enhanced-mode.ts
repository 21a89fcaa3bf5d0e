import { clock, type TimerHandle } from '../common/timing/clock';
import { Notifier, notifierProvider } from './notifier';
import { appStore, type Store } from './store';
import { systemProxyTakeoverController } from './system-proxy-takeover';

/**
 * A switch of the enhanced (TUN) mode while acceleration runs. Compared by identity only: every new state
 * object tells the listeners, even with the same fields, which is what the 4 s re-emit relies on.
 */
export interface EnhancedModeSwitchState {
  readonly switching: boolean;
  /** The TUN flag being switched to. */
  readonly targetEnabled: boolean;
  readonly startedAt: Date | null;
  /** The grace after a completed switch is running. */
  readonly recovering: boolean;
}

export const EnhancedModeSwitchState = {
  idle: Object.freeze<EnhancedModeSwitchState>({
    switching: false,
    targetEnabled: false,
    startedAt: null,
    recovering: false,
  }),
  recovery: Object.freeze<EnhancedModeSwitchState>({
    switching: false,
    targetEnabled: false,
    startedAt: null,
    recovering: true,
  }),
};

/** Wakes the completion check once its 4 s minimum has passed. */
export const ENHANCED_MODE_REEMIT_MS = 4_000;
/** A switch that the completion check never completes ends after this. */
export const ENHANCED_MODE_TIMEOUT_MS = 24_000;
export const ENHANCED_MODE_TIMEOUT_GRACE_MS = 12_000;
export const ENHANCED_MODE_DEFAULT_GRACE_MS = 6_000;

export const enhancedModeSwitchProvider = notifierProvider<EnhancedModeSwitchState>(
  'enhancedModeSwitchProvider',
  () => EnhancedModeSwitchState.idle,
  { keepAlive: true, shouldNotify: (a, b) => a !== b },
);

/** Tracks a TUN switch from its start to its completion or time-out, then through a recovery grace. */
export class EnhancedModeSwitchController extends Notifier<EnhancedModeSwitchState> {
  #timeoutTimer: TimerHandle | null = null;
  #reemitTimer: TimerHandle | null = null;
  #recoveryTimer: TimerHandle | null = null;

  constructor(store: Store) {
    super(enhancedModeSwitchProvider, store);
  }

  /** Starts (or restarts, with fresh timers) a switch to `targetEnabled`. */
  start(targetEnabled: boolean): void {
    this.#cancelTimers();
    const startedAt = new Date(clock.now());
    this.state = { switching: true, targetEnabled, startedAt, recovering: false };
    this.#reemitTimer = clock.setTimeout(() => {
      this.#reemitTimer = null;
      const current = this.state;
      if (current.switching) this.state = { ...current, recovering: false };
    }, ENHANCED_MODE_REEMIT_MS);
    this.#timeoutTimer = clock.setTimeout(() => {
      this.#timeoutTimer = null;
      this.complete({ recoveryGrace: ENHANCED_MODE_TIMEOUT_GRACE_MS });
    }, ENHANCED_MODE_TIMEOUT_MS);
  }

  /**
   * Ends the switch, into the recovery grace unless it is zero. Ending one towards TUN off (or ending
   * none at all) also resets the system-proxy takeover.
   */
  complete({ recoveryGrace = ENHANCED_MODE_DEFAULT_GRACE_MS }: { recoveryGrace?: number } = {}): void {
    const target = this.state.targetEnabled;
    this.#cancelTimers();
    if (recoveryGrace <= 0) {
      this.state = EnhancedModeSwitchState.idle;
    } else {
      this.state = EnhancedModeSwitchState.recovery;
      this.#recoveryTimer = clock.setTimeout(() => {
        this.#recoveryTimer = null;
        const current = this.state;
        if (!current.switching && current.recovering) this.state = EnhancedModeSwitchState.idle;
      }, recoveryGrace);
    }
    if (!target) systemProxyTakeoverController(this.store).reset();
  }

  /** Straight to idle, without a grace. */
  cancel(): void {
    this.complete({ recoveryGrace: 0 });
  }

  dispose(): void {
    this.#cancelTimers();
  }

  #cancelTimers(): void {
    clock.clearTimeout(this.#timeoutTimer);
    clock.clearTimeout(this.#reemitTimer);
    clock.clearTimeout(this.#recoveryTimer);
    this.#timeoutTimer = null;
    this.#reemitTimer = null;
    this.#recoveryTimer = null;
  }
}

const switchControllers = new WeakMap<Store, EnhancedModeSwitchController>();

/** The store's switch controller, made on first use and kept with the store. */
export function enhancedModeSwitchController(store: Store = appStore()): EnhancedModeSwitchController {
  let controller = switchControllers.get(store);
  if (!controller) {
    controller = new EnhancedModeSwitchController(store);
    switchControllers.set(store, controller);
  }
  return controller;
}

/**
 * True while the automatic line recovery switches to an available line. Kept alive: its writers set it
 * whether or not anything watches it at that moment.
 */
export const autoLineRecoveryProvider = notifierProvider('autoLineRecoveryProvider', () => false, {
  keepAlive: true,
});

export class AutoLineRecoveryController extends Notifier<boolean> {
  constructor(store: Store) {
    super(autoLineRecoveryProvider, store);
  }
}

/** The store's recovery flag's notifier; its state is set directly. */
export const autoLineRecoveryController = (store: Store = appStore()): AutoLineRecoveryController =>
  new AutoLineRecoveryController(store);
