import { clock } from '../common/timing/clock';
import { FutureExt } from '../common/timing/with-timeout';
import { utils } from '../common/utils';
import type { ActionMethod } from '../enum';
import type { Action, ActionResult } from '../models/core';
import type { SharedState } from '../models/state';
import { type Service, service } from '../plugins/service';
import { CoreHandlerInterface, type ReplyKind } from './interface';

/** How long an action may wait for the core's answer before the core is shown as not answering. */
export const CORE_SILENT_MS = 10_000;

/** A one-shot signal: pending until completed once, then completed for good. */
class Completer<T> {
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(value: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(value);
  }
}

/**
 * What the transport needs of the app controller: telling it the core went away (it marks the core
 * disconnected and restarts it) and the shared state sent after each connect.
 */
export interface CoreLibHost {
  handleCoreDisconnected(): void;
  /** Restarts the core with its defaults; not awaited by the transport. */
  tryStartCore(): unknown;
  sharedState(): SharedState;
  /** An action has waited `CORE_SILENT_MS` for its answer (true), or an answer came again (false). */
  coreSilent?(silent: boolean): void;
}

/**
 * The single transport of core actions over the service channel. It owns the connected signal: actions
 * wait on it, `preload` completes it, and a lost core or a shutdown replaces a completed one.
 */
export class CoreLib extends CoreHandlerInterface {
  #connected = new Completer<boolean>();
  #host: CoreLibHost | null = null;
  #silentWaits = 0;

  constructor(private readonly service: Service) {
    super();
  }

  /** Attaches the app controller's side; until then a lost core is only marked in the signal. */
  attachHost(host: CoreLibHost | null): void {
    this.#host = host;
  }

  protected get connectedSignal(): Promise<boolean> {
    return this.#connected.promise;
  }

  /** Whether the connected signal is completed. */
  get isCompleted(): boolean {
    return this.#connected.isCompleted;
  }

  async invoke<T>(method: ActionMethod, data: unknown, kind: ReplyKind): Promise<T | null> {
    const action: Action = { method, data, id: `${method}#${utils.id}` };
    let result: ActionResult | string | null;
    // A core that keeps an action waiting this long is told as not answering, long before the time-out;
    // once every action that waited so long has its answer, it is told as answering again.
    let silent = false;
    const silence = clock.setTimeout(() => {
      silent = true;
      if (this.#silentWaits++ === 0) this.#host?.coreSilent?.(true);
    }, CORE_SILENT_MS);
    try {
      result = await FutureExt.withTimeout<ActionResult | string | null>(
        kind === 'reply' ? this.service.invokeActionText(action) : this.service.invokeAction(action),
        () => null,
      );
    } catch (error) {
      this._handleInvokeUnavailable();
      throw error;
    } finally {
      clock.clearTimeout(silence);
      if (silent) this.#silentWaits--;
    }
    if (result === null) {
      this._handleInvokeUnavailable();
      return null;
    }
    if (silent && this.#silentWaits === 0) this.#host?.coreSilent?.(false);
    if (typeof result === 'string' || kind === 'reply') return result as T;
    return this.parasResult<T>(result, kind);
  }

  /** A reply text that was no action result counts as a core that is not answering, as in `invoke`. */
  override onUnreadableReply(): void {
    this._handleInvokeUnavailable();
  }

  /** Connects: "" when the core is connected, else the service's error text. */
  async preload(): Promise<string> {
    const answer = await this.service.init();
    if (answer !== '') return answer;
    this.#connected.complete(true);
    const host = this.#host;
    if (!host) return '';
    return this.service.syncState(host.sharedState());
  }

  async shutdown(): Promise<boolean> {
    this._resetConnectedCompleter();
    return this.service.shutdown();
  }

  async destroy(): Promise<boolean> {
    return true;
  }

  _handleInvokeUnavailable(): void {
    this._resetConnectedCompleter();
    const host = this.#host;
    if (!host) return;
    // Both are best effort: the next action finds the core disconnected either way.
    try {
      host.handleCoreDisconnected();
    } catch {}
    try {
      const restart = host.tryStartCore();
      if (restart instanceof Promise) restart.catch(() => {});
    } catch {}
  }

  /** A pending signal stays in place, so actions already waiting on it are not stranded. */
  _resetConnectedCompleter(): void {
    if (this.#connected.isCompleted) this.#connected = new Completer<boolean>();
  }
}

let instance: CoreLib | null = null;

/** The process-wide transport, made on first use over the service channel object. */
export function coreLib(): CoreLib {
  instance ??= new CoreLib(service());
  return instance;
}
