import type { ReactNode } from 'react';
import {
  migration as appMigration,
  createMigrationHandler,
  type Migration,
} from './common/migration/migration';
import type { PackageInfo } from './common/package-info';
import { commonPrint } from './common/print';
import { defaultScriptLimits, type ScriptLimits, withProviders } from './common/script/evaluate-script';
import { type ScriptEngine, scriptEngine } from './common/script/script-engine';
import { preferences as appPreferences, type Preferences } from './common/storage/preferences';
import type { CommonTheme } from './common/theme/common-theme';
import type { Measure } from './common/theme/measure';
import { clock, type TimerHandle } from './common/timing/clock';
import { utils } from './common/utils';
import { coreController } from './core/controller';
import { database as appDatabase, type Database } from './database/database';
import { LogLevel, NotifierType } from './enum';
import { AppLocalizations } from './l10n/app-localizations';
import type { Config } from './models/config';
import { AppState, type Brightness, type SetupState, type VpnState } from './models/state';
import type {
  DialogOptions,
  ErrorNoticeOptions,
  NavigatorContext,
  NotifierOptions,
  ShowMessageOptions,
} from './models/user-message';
import { platform } from './platform/platform';
import { service } from './plugins/service';
import type { initProvider } from './providers/app-shell';
import { buildAppStateOverrides } from './providers/app-state-overrides';
import { type appSettingProvider, buildConfigOverrides } from './providers/config';
import { databaseProvider, Profiles } from './providers/database';
import {
  linkColorSeed,
  loadColorSchemeGenerator,
  needsColorSchemeGenerator,
} from './providers/derived/color-scheme';
import { createContainer, type Store } from './providers/store';

export { ScriptEvaluationError, type ScriptLimits } from './common/script/evaluate-script';

/** Whether a start is still wanted; read again at each of its waits. */
export interface StartGuard {
  readonly current: boolean;
}

const ALWAYS: StartGuard = { current: true };

/** One task of the update cycle; a returned promise is awaited before the next task. */
export type UpdateTask = () => unknown;

/** What starting and stopping acceleration needs of the core and of the VPN service. */
export interface VpnControl {
  startListener(): Promise<boolean>;
  stopListener(): Promise<boolean>;
  /** False when the service did not start the VPN. */
  start(): Promise<boolean>;
  stop(): Promise<boolean>;
  /** When the running VPN started; null while it is not running. */
  getRunTime(): Promise<Date | null>;
}

const appVpnControl: VpnControl = {
  startListener: () => coreController().startListener(),
  stopListener: () => coreController().stopListener(),
  start: () => service().start(),
  stop: () => service().stop(),
  getRunTime: () => service().getRunTime(),
};

/** The VPN service answered "start" with false: acceleration is not running. */
export class VpnStartError extends Error {
  override readonly name = 'VpnStartError';
}

/**
 * Where code without a view of its own finds the navigator; the application view sets `currentContext`
 * while its navigator is mounted. The context's shape belongs to the navigator.
 */
export class NavigatorKey<C = unknown> {
  currentContext: C | null = null;
}

/** The app's root navigator as code without a view asks it; the navigator sets it while it is mounted. */
export interface RootNavigator {
  /** Whether a route lies above the first one. */
  canPop(): boolean;
  /** Pops every route above the first one. */
  popUntilFirst(): void;
}

/**
 * How the global state talks to the user: notices, dialogs and the web-site dialog on the navigator's
 * context. They are views, which stand above this file, so start-up links them in (`linkMessages`).
 */
export interface StateMessages {
  showNotifier(text: string, type: NotifierType, options: NotifierOptions): void;
  showErrorNotifierMessage(text: string, options: ErrorNoticeOptions & { duration?: number }): void;
  showErrorNotifier(error: unknown, options: ErrorNoticeOptions): void;
  showMessage(message: ReactNode, options: ShowMessageOptions): Promise<boolean | null>;
  showCommonDialog<T>(child: ReactNode, options: DialogOptions): Promise<T | null>;
  showBffImportError(error: unknown, stack: string | null, options: { onRetry?: (() => void) | null }): void;
  openUrl(): Promise<void>;
}

/** The UI kit's theme objects, set by the theme manager. */
export type { CommonTheme, Measure };

/** The platform's dynamic colours, when it has them; ARGB. */
export interface CorePalette {
  readonly primary: number;
}

const UPDATE_PERIOD_MS = 1000;

/** The seed of the colour scheme where the platform has no accent colour (this one has none). */
export const FALLBACK_ACCENT_COLOR = 0xff5b41e1;

/** What start-up reads its state from; the app's own unless a test gives its own. */
export interface InitOptions {
  /** The platform's brightness; null where it tells none. */
  readonly brightness?: Brightness | null;
  /** The platform's locale name ("zh_CN"), for a configuration without a readable one. */
  readonly platformLocale?: string;
  readonly preferences?: Preferences;
  readonly migration?: Migration;
  readonly database?: Database;
}

/** A field that has no value until first set, and fails when read before. */
class Late<T> {
  #value: { readonly v: T } | null = null;

  constructor(
    readonly name: string,
    readonly once: boolean,
  ) {}

  get(): T {
    if (!this.#value) throw new Error(`GlobalState.${this.name} has not been set`);
    return this.#value.v;
  }

  set(value: T): void {
    if (this.once && this.#value) throw new Error(`GlobalState.${this.name} can be set only once`);
    this.#value = { v: value };
  }
}

/** What the whole app shares outside the state graph; `globalState` is the one instance. */
export class GlobalState {
  readonly navigatorKey = new NavigatorKey<NavigatorContext>();
  rootNavigator: RootNavigator | null = null;
  #messages: StateMessages | null = null;
  // Messages asked for before start-up linked the messages in, in order.
  #pendingMessages: ((messages: StateMessages) => void)[] = [];
  updateTimer: TimerHandle | null = null;
  updateTasksRunning = false;
  crashTestEnabled = true;
  statusRestorePending = true;
  corePalette: CorePalette | null = null;
  /** When the VPN was started; null while stopped. */
  startTime: Date | null = null;
  updateTasks: readonly UpdateTask[] = [];
  lastSetupState: SetupState | null = null;
  lastVpnState: VpnState | null = null;
  scriptLimits: ScriptLimits = defaultScriptLimits;

  readonly #coreSHA256 = new Late<string>('coreSHA256', true);
  readonly #packageInfo = new Late<PackageInfo>('packageInfo', true);
  readonly #measure = new Late<Measure>('measure', false);
  readonly #theme = new Late<CommonTheme>('theme', false);
  readonly #accentColor = new Late<number>('accentColor', false);
  // Each start of the cycle gets a new number, so a pass of a stopped cycle cannot go on with a new one.
  #cycle = 0;
  // Each start and stop of acceleration gets a new number: a start that a later start or stop overtook
  // while it waited for the service leaves the state to that later call.
  #startTag = 0;
  #stopCount = 0;

  constructor(
    readonly vpn: VpnControl = appVpnControl,
    private readonly scripts: () => ScriptEngine = scriptEngine,
  ) {}

  get coreSHA256(): string {
    return this.#coreSHA256.get();
  }
  set coreSHA256(value: string) {
    this.#coreSHA256.set(value);
  }
  get packageInfo(): PackageInfo {
    return this.#packageInfo.get();
  }
  set packageInfo(value: PackageInfo) {
    this.#packageInfo.set(value);
  }
  get measure(): Measure {
    return this.#measure.get();
  }
  set measure(value: Measure) {
    this.#measure.set(value);
  }
  get theme(): CommonTheme {
    return this.#theme.get();
  }
  set theme(value: CommonTheme) {
    this.#theme.set(value);
  }
  /** The platform's accent colour (ARGB), else the fallback the theme manager sets. */
  get accentColor(): number {
    return this.#accentColor.get();
  }
  set accentColor(value: number) {
    this.#accentColor.set(value);
  }

  /** Started: a start time exists and lies before now. */
  get isStart(): boolean {
    return this.startTime !== null && this.startTime.getTime() < clock.now();
  }

  /**
   * Start-up: the start-up facts, then the state container built from the stored configuration, which is
   * migrated first. Called once by the bootstrap; a failure (damaged data, a failed migration) goes to
   * the caller, which shows the start-up error screen.
   */
  async init(sdkVersion: number, options: InitOptions = {}): Promise<Store> {
    this.coreSHA256 = '';
    this.crashTestEnabled = true;
    this.accentColor = FALLBACK_ACCENT_COLOR;
    return this._initData(sdkVersion, options);
  }

  async _initData(sdkVersion: number, options: InitOptions): Promise<Store> {
    const prefs = options.preferences ?? appPreferences;
    const migration = options.migration ?? appMigration;
    const database = options.database ?? appDatabase;
    const appState = AppState.initial({ brightness: options.brightness ?? null, version: sdkVersion });
    this.packageInfo = { version: platform().deviceFacts.appVersion };
    const handler = createMigrationHandler(database, { preferences: prefs });
    const migrated = await migration.migrationIfNeeded(await prefs.getConfigMap(), handler);
    const config = await migration.migrateAutomaticUpdateReminder(migrated);
    // A stored colour outside the precomputed schemes: its colour science loads meanwhile, ready for the first view.
    // A failed load is not a failed start: the scheme provider logs it and shows the default colours.
    const colors = needsColorSchemeGenerator(config.themeProps)
      ? loadColorSchemeGenerator().catch(() => undefined)
      : null;
    const store = this.createProviderContainer(appState, config);
    store.set(databaseProvider, database);
    // The list is the state at once; start-up does not wait for its rows to be written back.
    void Profiles.setAndReorder(await database.profilesDao.all().get(), store);
    const locale = config.appSettingProps.locale;
    const usable = locale !== null && utils.getLocaleForString(locale) !== null;
    if (usable) {
      await AppLocalizations.load(locale);
    } else {
      // Nothing stored: the view shows Chinese, so the platform's catalogue is not worth the first view's wait.
      AppLocalizations.load(options.platformLocale ?? 'zh_CN').catch((error: unknown) => {
        commonPrint.log(`platform locale failed to load: ${error}`, { logLevel: LogLevel.warning });
      });
    }
    await colors;
    return store;
  }

  /**
   * Creates the state container: the start-up state's overrides, then the configuration's. Start-up
   * calls it once.
   */
  createProviderContainer(appState: AppState, config: Config): Store {
    return createContainer([...buildAppStateOverrides(appState), ...buildConfigOverrides(config)]);
  }

  /**
   * Links the messages in; what was asked before goes to them now, in order. The returned function
   * restores the previous link; until a link is there again, messages wait for it.
   */
  linkMessages(messages: StateMessages | null): () => void {
    const previous = this.#messages;
    this.#messages = messages;
    if (messages) {
      const pending = this.#pendingMessages;
      this.#pendingMessages = [];
      for (const send of pending) {
        try {
          send(messages);
        } catch (error) {
          // The caller has long returned: one failing message must not keep back the ones after it.
          commonPrint.log(`a message asked before the link failed: ${error}`, { logLevel: LogLevel.warning });
        }
      }
    }
    return () => {
      this.#messages = previous;
    };
  }

  #send(send: (messages: StateMessages) => void): void {
    if (this.#messages) send(this.#messages);
    else this.#pendingMessages.push(send);
  }

  #ask<R>(ask: (messages: StateMessages) => Promise<R>): Promise<R> {
    if (this.#messages) return ask(this.#messages);
    return new Promise<R>((resolve, reject) => {
      this.#pendingMessages.push((messages) => {
        try {
          resolve(ask(messages));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** A short notice, with an optional action button; dropped without a navigator context. */
  showNotifier(text: string, type: NotifierType = NotifierType.info, options: NotifierOptions = {}): void {
    this.#send((m) => m.showNotifier(text, type, options));
  }

  /** An error notice (5 s unless given), with a "重试" button when a retry is given. */
  showErrorNotifierMessage(text: string, options: ErrorNoticeOptions & { duration?: number } = {}): void {
    this.#send((m) => m.showErrorNotifierMessage(text, options));
  }

  /** An error notice with the user-facing text of `error`; nothing when that text is empty. */
  showErrorNotifier(error: unknown, options: ErrorNoticeOptions = {}): void {
    this.#send((m) => m.showErrorNotifier(error, options));
  }

  /** A confirm dialog: true for confirm, false for cancel, null when dismissed or not shown. */
  showMessage(message: ReactNode, options: ShowMessageOptions = {}): Promise<boolean | null> {
    return this.#ask((m) => m.showMessage(message, options));
  }

  /** A modal dialog over the navigator context; resolves with the value it was closed with, else null. */
  showCommonDialog<T>(child: ReactNode, options: DialogOptions = {}): Promise<T | null> {
    return this.#ask((m) => m.showCommonDialog<T>(child, options));
  }

  /** Reports a failed subscription-configuration import; returns at once. */
  showBffImportError(
    error: unknown,
    stack: string | null,
    options: { onRetry?: (() => void) | null } = {},
  ): void {
    this.#send((m) => m.showBffImportError(error, stack, options));
  }

  /** Offers to open or copy the official web site's address. */
  openUrl(): Promise<void> {
    return this.#ask((m) => m.openUrl());
  }

  /**
   * Starts acceleration: the core's listener, then the VPN service, then the update cycle (not awaited).
   * When the service does not start, the start time is cleared, the listener stopped, no cycle runs, and
   * this rejects with a `VpnStartError`. A start overtaken while it waited (a stop, a later start, or
   * `wanted` turning false) starts no cycle and sets no start time, and a VPN it did start is stopped
   * again; it then resolves false.
   */
  async handleStart(tasks: readonly UpdateTask[], wanted: StartGuard = ALWAYS): Promise<boolean> {
    if (!wanted.current) return false;
    const tag = ++this.#startTag;
    const overtaken = () => tag !== this.#startTag || !wanted.current;
    this.startTime ??= new Date(clock.now());
    try {
      await this.vpn.startListener();
      if (overtaken()) {
        if (tag === this.#startTag) await this.#undoStart();
        return false;
      }
      if (!(await this.vpn.start())) throw new VpnStartError('The VPN service did not start');
    } catch (error) {
      if (tag === this.#startTag) await this.#undoStart();
      throw error;
    }
    if (overtaken()) {
      // Only this start's own leftovers: a later start owns the state when there is one.
      if (tag === this.#startTag) await this.handleStop();
      return false;
    }
    void this.startUpdateTasks(tasks);
    return true;
  }

  async #undoStart(): Promise<void> {
    this.startTime = null;
    this.stopUpdateTasks();
    try {
      await this.vpn.stopListener();
    } catch (stopError) {
      commonPrint.log(`handleStart: stopping the listener failed: ${stopError}`, {
        logLevel: LogLevel.warning,
      });
    }
  }

  /** How many stops were asked for; a start begun before the latest one is overtaken. */
  get stopCount(): number {
    return this.#stopCount;
  }

  async handleStop(): Promise<void> {
    this.#startTag++;
    this.#stopCount++;
    this.startTime = null;
    try {
      await this.vpn.stopListener();
      await this.vpn.stop();
    } finally {
      this.stopUpdateTasks();
    }
  }

  async updateStartTime(): Promise<void> {
    this.startTime = await this.vpn.getRunTime();
  }

  /**
   * Sets the cycle's tasks. When they are not empty and no cycle runs, starts one and resolves once its
   * first pass has armed the next; a running cycle takes the new tasks at its next pass.
   */
  async startUpdateTasks(tasks: readonly UpdateTask[]): Promise<void> {
    this.updateTasks = tasks;
    if (tasks.length === 0 || this.updateTasksRunning) return;
    this.updateTasksRunning = true;
    await this.#runUpdateTasksCycle(++this.#cycle);
  }

  /** Ends the cycle; a pass in progress finishes its current task and runs no further one. */
  stopUpdateTasks(): void {
    this.updateTasksRunning = false;
    this.#cycle++;
    clock.clearTimeout(this.updateTimer);
    this.updateTimer = null;
  }

  #isCurrent(cycle: number): boolean {
    return this.updateTasksRunning && cycle === this.#cycle;
  }

  // A pass, then a one-shot timer: the next pass starts 1 s after this one ended, so passes never overlap.
  async #runUpdateTasksCycle(cycle: number): Promise<void> {
    if (!this.#isCurrent(cycle)) return;
    if (this.updateTasks.length === 0) {
      // Nothing left to run: the cycle ends, and the next non-empty start begins a new one.
      this.updateTasksRunning = false;
      return;
    }
    await this.#executor(cycle);
    if (!this.#isCurrent(cycle) || this.updateTasks.length === 0) {
      if (this.#isCurrent(cycle)) this.updateTasksRunning = false;
      return;
    }
    clock.clearTimeout(this.updateTimer);
    this.updateTimer = clock.setTimeout(() => {
      this.updateTimer = null;
      void this.#runUpdateTasksCycle(cycle);
    }, UPDATE_PERIOD_MS);
  }

  /** Runs the tasks once, in order; a failing task ends the pass with a warning and the cycle goes on. */
  executorUpdateTask(): Promise<void> {
    return this.#executor(this.#cycle);
  }

  async #executor(cycle: number): Promise<void> {
    const tasks = [...this.updateTasks];
    try {
      for (const task of tasks) {
        if (!this.#isCurrent(cycle)) return;
        await task();
      }
    } catch (error) {
      commonPrint.log(`update tasks failed: ${error}`, { logLevel: LogLevel.warning });
      commonPrint.log(error instanceof Error ? (error.stack ?? '') : '', { logLevel: LogLevel.warning });
    }
  }

  /**
   * Runs a profile's script on its raw configuration: the script's `main` gets the configuration (with
   * an empty "proxy-providers" added to the caller's map when it has none) and the object it returns
   * becomes the new configuration. The script runs in the script engine's worker, never on this thread.
   * Fails with a `ScriptEvaluationError` on a script error, a result that is not an object (a promise
   * from an async `main` included), or a script that exceeds its limits; the next script runs all the same.
   */
  async handleEvaluate(
    script: string,
    config: Map<string, unknown> | Record<string, unknown>,
  ): Promise<Map<string, unknown>> {
    withProviders(config);
    return this.scripts().evaluate(script, config, this.scriptLimits);
  }
}

export const globalState = new GlobalState();
linkColorSeed(() => globalState.corePalette?.primary ?? globalState.accentColor);

/** What browser tests reach of the started app (test builds only, as `window.__quvilink.state`). */
export interface StateTestHook {
  readonly store: Store;
  readonly globalState: GlobalState;
  readonly appSettingProvider: typeof appSettingProvider;
  /** True once start-up has restored the running state (a VPN it did not find running is stopped). */
  readonly initProvider: typeof initProvider;
}
