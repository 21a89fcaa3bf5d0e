// The app controller: its fields, attaching it to the running app, and the one instance every family acts on.
import { clock, type TimerHandle } from '../common/timing/clock';
import { FutureExt } from '../common/timing/with-timeout';
import type { Store } from '../providers/store';
import { ProxyHealthStore } from '../services/proxy-health-store';
import { globalState as appGlobalState, type GlobalState } from '../state';
import { ConnectionOwner } from './connection-owner';

/** The navigator's context as the controller keeps it: whether the view that made it is still mounted. */
export interface ControllerContext {
  readonly mounted: boolean;
}

/** A one-shot signal: pending until completed once, with nothing or with an error. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // Nobody may be waiting when it fails; the failure still reaches whoever waits later.
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(value: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(value);
  }

  completeError(error: unknown): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#reject(error);
  }
}

/** A field set once: reading it unset, or setting it again, fails. */
class SetOnce<T> {
  #value: { readonly v: T } | null = null;

  constructor(readonly name: string) {}

  get(): T {
    if (!this.#value) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.#value.v;
  }

  set(value: T): void {
    if (this.#value) throw new Error(`Field '${this.name}' has already been initialized.`);
    this.#value = { v: value };
  }

  get isSet(): boolean {
    return this.#value !== null;
  }
}

/** How long the subscription import waits for the controller's start-up. */
export const ATTACH_TIMEOUT_MS = 45_000;
/** How long proxy-data refreshes stay held back after the restart of an enhanced-mode switch. */
export const ENHANCED_MODE_SUPPRESSION_TAIL_MS = 10_000;
/** How long after a manual refresh of the lines the silent subscription check stays away. */
export const MANUAL_ROUTE_REFRESH_COOLDOWN_MS = 20_000;

/** The controller's start-up did not finish in time. */
export class AttachTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  readonly duration = ATTACH_TIMEOUT_MS;

  constructor() {
    super('应用初始化超时，暂时无法导入线路');
  }
}

/**
 * What `attach` runs besides storing its arguments: handing the core's transport the controller's side,
 * then the start-up sequence. The start-up family, which every other family sits below, installs it.
 */
export interface ControllerStartUp {
  attachHost(controller: AppController): void;
  init(controller: AppController): Promise<void>;
}

let startUp: ControllerStartUp | null = null;

export function installControllerStartUp(next: ControllerStartUp): void {
  startUp = next;
}

/** A console line of the controller ("[APP] …"): the console's debug output, never the app log. */
export function printConsole(line: string): void {
  console.debug(line);
}

/** The app's central controller; its behaviour lives in the `*ControllerExt` families. */
export class AppController {
  /** True while the dashboard refreshes the lines by hand. */
  static manualRouteRefreshInProgress = false;
  /** When the last manual refresh of the lines started. */
  static lastManualRouteRefreshAt: Date | null = null;

  readonly #context = new SetOnce<ControllerContext>('_context');
  readonly #ref = new SetOnce<Store>('_ref');
  isAttached = false;
  readonly attachCompleter = new Completer();
  /** The restart in progress; later callers wait for it. */
  runningRestart: Completer | null = null;
  runningImport: Completer | null = null;
  autoSelectWarmup: Promise<unknown> | null = null;
  autoSelectGeneration = 0;
  autoSelectWarmupGeneration: number | null = null;
  runningExit: Completer | null = null;
  pendingBffConfigText: string | null = null;
  pendingBffConfigLabel: string | null = null;
  pendingBffConfigHash: string | null = null;
  lastBffImportError: unknown = null;
  lastBffImportStackTrace: string | null = null;
  /** A foreground exit-IP check was asked for and network detection has not taken it yet. */
  checkIpForegroundPending = false;
  checkIpTimer: TimerHandle | null = null;
  scheduledCheckIpForeground = false;
  checkIpGeneration = 0;
  /** How many operations that hold exit-IP checks back are running. */
  deferCheckIpDepth = 0;
  networkChangeTimer: TimerHandle | null = null;
  networkChangeGeneration = 0;
  localIpGeneration = 0;
  foregroundProxySwitchSequence = 0;
  quietNetworkChangesUntil: Date | null = null;
  enhancedModeRefreshSuppressed = false;
  enhancedModeRefreshSuppressedUntil: Date | null = null;
  delayDataGeneration = 0;
  activeAutoSelectProxyName: string | null = null;
  activeAutoSelectTestUrl: string | null = null;
  readonly proxyHealthStore = new ProxyHealthStore();
  /**
   * A start asked for by a caller that joined the running restart: the restart takes it up when it has
   * not yet chosen between applying and starting, else one more restart with start follows.
   */
  restartStartRequested = false;
  /** A restart gave up on a core that answered none of its passes; the transport then restarts no more. */
  coreUnresponsive = false;
  /** The core was marked unavailable because an action waited long for its answer. */
  coreSilent = false;

  /** The one owner of what the core runs: the latest intent of each kind, and the core's steps in order. */
  readonly connection: ConnectionOwner;

  constructor(readonly globalState: GlobalState = appGlobalState) {
    this.connection = new ConnectionOwner(globalState);
  }

  /** The navigator's context the controller was attached with. */
  get _context(): ControllerContext {
    return this.#context.get();
  }

  /** The state container every provider read and write of the controller goes through. */
  get _ref(): Store {
    return this.#ref.get();
  }

  /** Whether the attached context's view is still mounted; false before attaching. */
  get contextMounted(): boolean {
    return this.#context.isSet && this.#context.get().mounted;
  }

  /**
   * Attaches the controller to the running app, once per process, and runs its start-up. A second call
   * fails at once and leaves the first attachment as it is. A failed start-up fails this call and every
   * `waitUntilAttached`, and the controller stays unattached.
   */
  async attach(context: ControllerContext, ref: Store): Promise<void> {
    this.#context.set(context);
    this.#ref.set(ref);
    try {
      if (!startUp) throw new Error('The controller has no start-up sequence installed');
      startUp.attachHost(this);
      await startUp.init(this);
    } catch (error) {
      this.attachCompleter.completeError(error);
      throw error;
    }
    this.isAttached = true;
    this.attachCompleter.complete();
  }

  /** Resolves once start-up has finished; fails after 45 s, or with the error of a failed start-up. */
  async waitUntilAttached(): Promise<void> {
    if (this.isAttached) return;
    await FutureExt.withTimeout(
      this.attachCompleter.promise,
      () => {
        throw new AttachTimeoutError();
      },
      ATTACH_TIMEOUT_MS,
    );
  }

  /** True within 20 s of the start of the last manual refresh of the lines. */
  static get isInManualRefreshRoutesCooldown(): boolean {
    const at = AppController.lastManualRouteRefreshAt;
    return at !== null && clock.now() - at.getTime() < MANUAL_ROUTE_REFRESH_COOLDOWN_MS;
  }

  _beginEnhancedModeProxyDataRefreshSuppression(): void {
    this.enhancedModeRefreshSuppressed = true;
    this.enhancedModeRefreshSuppressedUntil = new Date(clock.now() + ENHANCED_MODE_SUPPRESSION_TAIL_MS);
  }

  /** The restart of a switch finished: refreshes stay held back for a 10 s tail. */
  _endEnhancedModeProxyDataRefreshSuppression(): void {
    if (!this.enhancedModeRefreshSuppressed && this.enhancedModeRefreshSuppressedUntil !== null) return;
    this.enhancedModeRefreshSuppressed = false;
    this.enhancedModeRefreshSuppressedUntil = new Date(clock.now() + ENHANCED_MODE_SUPPRESSION_TAIL_MS);
  }

  _clearEnhancedModeProxyDataRefreshSuppression(): void {
    this.enhancedModeRefreshSuppressed = false;
    this.enhancedModeRefreshSuppressedUntil = null;
  }

  /** Whether proxy-data refreshes are held back around an enhanced-mode switch; clears a passed deadline. */
  get shouldSuppressProxyDataRefreshForEnhancedModeSwitch(): boolean {
    if (this.enhancedModeRefreshSuppressed) return true;
    const until = this.enhancedModeRefreshSuppressedUntil;
    if (until === null) return false;
    if (clock.now() < until.getTime()) return true;
    this.enhancedModeRefreshSuppressedUntil = null;
    return false;
  }
}

let instance: AppController | null = null;

/** The process-wide controller, made on first use; every family acts on it. */
export function appController(): AppController {
  instance ??= new AppController();
  return instance;
}

/** Puts a fresh controller in place of the process-wide one (each test case starts from its own). */
export function resetAppController(globalState?: GlobalState): AppController {
  instance = new AppController(globalState);
  AppController.manualRouteRefreshInProgress = false;
  AppController.lastManualRouteRefreshAt = null;
  return instance;
}
