import { commonPrint } from '../common/print';
import { clock } from '../common/timing/clock';
import { ActionMethod, LogLevel } from '../enum';
import {
  type ActionResult,
  ActionResultExt,
  ChangeProxyParams,
  Delay,
  InitParams,
  ProxiesData,
  type ReplyKind,
  SetupParams,
  UpdateGeoDataParams,
  UpdateParams,
} from '../models/core';

export type { ReplyKind } from '../models/core';

/** The core did not become connected within the wait before an action. */
export class CoreNotConnectedError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms / 1000} s: the core did not connect`);
    this.name = 'CoreNotConnectedError';
  }
}

/** An action's outcome: the reply's value, or why there is none. */
export type Invoked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** Why `validateConfig` or `setupConfig` has no answer of the core; never "", so it never reads as success. */
export const coreNoResultText = (method: ActionMethod, why: string): string =>
  `${method} got no result from the core: ${why}`;

/** How long an action waits for the core to be connected before it gives up unsent. */
export const SOCKET_WAIT_TIMEOUT_MS = 10_000;

const DEFAULT_DELAY_TIMEOUT_MS = 5000;

function waitAtMost(signal: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new CoreNotConnectedError(ms)), ms);
    signal.then(
      () => {
        clock.clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An error's message, or the thrown value as text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The core's actions as typed operations. None of them fails because the core is unreachable or answers
 * an error: each failure is logged once and the operation gives its fallback value.
 */
export abstract class CoreHandlerInterface {
  /** The current connected signal; it settles when the core is connected. */
  protected abstract get connectedSignal(): Promise<boolean>;

  /** Sends one action and reads its reply; null when the core gave no answer. */
  abstract invoke<T>(method: ActionMethod, data: unknown, kind: ReplyKind): Promise<T | null>;

  /**
   * Waits for the connection, sends, and turns every failure into an outcome without a value. A failure
   * is logged at level error.
   */
  protected async _invokeOutcome<T>(
    method: ActionMethod,
    data: unknown,
    kind: ReplyKind,
  ): Promise<Invoked<T>> {
    try {
      await waitAtMost(this.connectedSignal, SOCKET_WAIT_TIMEOUT_MS);
    } catch (error) {
      commonPrint.log(`Invoke pre ${method} timeout ${errorText(error)}`, { logLevel: LogLevel.error });
      return { ok: false, error: 'the core is not connected' };
    }
    try {
      const value = await this.invoke<T>(method, data, kind);
      return value === null ? { ok: false, error: 'the core gave no answer' } : { ok: true, value };
    } catch (error) {
      commonPrint.log(`Invoke ${method} error: ${errorText(error)}`, { logLevel: LogLevel.error });
      return { ok: false, error: errorText(error) };
    }
  }

  protected async _invoke<T>(method: ActionMethod, data: unknown, kind: ReplyKind): Promise<T | null> {
    const outcome = await this._invokeOutcome<T>(method, data, kind);
    return outcome.ok ? outcome.value : null;
  }

  /** The reply's value for the kind asked for; a core error answer raises "Core error: <data>". */
  parasResult<T>(result: ActionResult, kind: Exclude<ReplyKind, 'reply'>): T {
    return ActionResultExt.read<T>(result, kind);
  }

  /** Told when a reply text read elsewhere (kind "reply") was no action result at all. */
  onUnreadableReply(): void {}

  async init(params: InitParams): Promise<boolean> {
    return (
      (await this._invoke<boolean>(
        ActionMethod.initKorvex,
        JSON.stringify(InitParams.toJson(params)),
        'boolean',
      )) ?? false
    );
  }

  async isInit(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.getIsInit, null, 'boolean')) ?? false;
  }

  async forceGc(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.forceGc, null, 'boolean')) ?? false;
  }

  /**
   * "" when the core accepts the file, else its error text. Without an answer of the core the text says
   * why, so an unchecked file never reads as valid.
   */
  async validateConfig(path: string): Promise<string> {
    const outcome = await this._invokeOutcome<string>(ActionMethod.validateConfig, path, 'string');
    return outcome.ok ? outcome.value : coreNoResultText(ActionMethod.validateConfig, outcome.error);
  }

  async updateConfig(params: UpdateParams): Promise<string> {
    return (
      (await this._invoke<string>(
        ActionMethod.updateConfig,
        JSON.stringify(UpdateParams.toJson(params)),
        'string',
      )) ?? ''
    );
  }

  /** "" when the core took the configuration; without an answer of the core, a text saying why. */
  async setupConfig(params: SetupParams): Promise<string> {
    const outcome = await this._invokeOutcome<string>(
      ActionMethod.setupConfig,
      JSON.stringify(SetupParams.toJson(params)),
      'string',
    );
    return outcome.ok ? outcome.value : coreNoResultText(ActionMethod.setupConfig, outcome.error);
  }

  /** The core's table; read on the calling thread, so the UI uses `getProxiesReply` for large ones. */
  async getProxies(): Promise<ProxiesData> {
    return this.readProxiesReply(ProxiesData.fromReply(await this.getProxiesReply())).proxiesData;
  }

  /** The reply text of getProxies unread, for a worker to read (`ProxiesData.fromReply`); null without one. */
  getProxiesReply(): Promise<string | null> {
    return this._invoke<string>(ActionMethod.getProxies, null, 'reply');
  }

  /** Logs what `ProxiesData.fromReply` found wrong with a reply and reports an unreadable one; gives it back. */
  readProxiesReply<R extends { readonly error: string | null; readonly unreadable: boolean }>(reply: R): R {
    if (reply.error !== null) {
      commonPrint.log(`Invoke ${ActionMethod.getProxies} error: ${reply.error}`, {
        logLevel: LogLevel.error,
      });
    }
    if (reply.unreadable) this.onUnreadableReply();
    return reply;
  }

  async changeProxy(params: ChangeProxyParams): Promise<string> {
    return (
      (await this._invoke<string>(
        ActionMethod.changeProxy,
        JSON.stringify(ChangeProxyParams.toJson(params)),
        'string',
      )) ?? ''
    );
  }

  async getTraffic(onlyStatisticsProxy: boolean): Promise<string> {
    return (await this._invoke<string>(ActionMethod.getTraffic, onlyStatisticsProxy, 'string')) ?? '';
  }

  async getTotalTraffic(onlyStatisticsProxy: boolean): Promise<string> {
    return (await this._invoke<string>(ActionMethod.getTotalTraffic, onlyStatisticsProxy, 'string')) ?? '';
  }

  resetTraffic(): void {
    void this._invoke(ActionMethod.resetTraffic, null, 'ignored');
  }

  /** The JSON text of a `Delay`; value -1 when the core gave no result. */
  async asyncTestDelay(
    url: string,
    proxyName: string,
    { timeout }: { timeout?: number } = {},
  ): Promise<string> {
    const data = JSON.stringify({
      'proxy-name': proxyName,
      timeout: Math.trunc(timeout ?? DEFAULT_DELAY_TIMEOUT_MS),
      'test-url': url,
    });
    const reply = await this._invoke<string>(ActionMethod.asyncTestDelay, data, 'string');
    return reply ?? JSON.stringify(Delay.toJson({ name: proxyName, url, value: -1 }));
  }

  async resetConnections(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.resetConnections, null, 'boolean')) ?? false;
  }

  async closeConnections(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.closeConnections, null, 'boolean')) ?? false;
  }

  async getExternalProviders(): Promise<string> {
    return (await this._invoke<string>(ActionMethod.getExternalProviders, null, 'string')) ?? '';
  }

  async getExternalProvider(name: string): Promise<string> {
    return (await this._invoke<string>(ActionMethod.getExternalProvider, name, 'string')) ?? '';
  }

  async updateGeoData(params: UpdateGeoDataParams): Promise<string> {
    return (
      (await this._invoke<string>(
        ActionMethod.updateGeoData,
        JSON.stringify(UpdateGeoDataParams.toJson(params)),
        'string',
      )) ?? ''
    );
  }

  startLog(): void {
    void this._invoke(ActionMethod.startLog, null, 'ignored');
  }

  stopLog(): void {
    void this._invoke(ActionMethod.stopLog, null, 'ignored');
  }

  async startListener(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.startListener, null, 'boolean')) ?? false;
  }

  async stopListener(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.stopListener, null, 'boolean')) ?? false;
  }

  async getMemory(): Promise<string> {
    return (await this._invoke<string>(ActionMethod.getMemory, null, 'string')) ?? '';
  }

  async crash(): Promise<boolean> {
    return (await this._invoke<boolean>(ActionMethod.crash, null, 'boolean')) ?? false;
  }

  async deleteFile(path: string): Promise<string> {
    return (await this._invoke<string>(ActionMethod.deleteFile, path, 'string')) ?? '';
  }
}

/**
 * The operation of the core handler that sends each action; null for the names that only answers and
 * events carry.
 */
export const actionMethodSenders: Readonly<Record<ActionMethod, keyof CoreHandlerInterface | null>> = {
  message: null,
  initKorvex: 'init',
  getIsInit: 'isInit',
  forceGc: 'forceGc',
  shutdown: null,
  validateConfig: 'validateConfig',
  updateConfig: 'updateConfig',
  getConfig: null,
  getProxies: 'getProxies',
  changeProxy: 'changeProxy',
  getTraffic: 'getTraffic',
  getTotalTraffic: 'getTotalTraffic',
  resetTraffic: 'resetTraffic',
  asyncTestDelay: 'asyncTestDelay',
  getConnections: null,
  closeConnections: 'closeConnections',
  resetConnections: 'resetConnections',
  closeConnection: null,
  getExternalProviders: 'getExternalProviders',
  getExternalProvider: 'getExternalProvider',
  updateGeoData: 'updateGeoData',
  updateExternalProvider: null,
  sideLoadExternalProvider: null,
  startLog: 'startLog',
  stopLog: 'stopLog',
  startListener: 'startListener',
  stopListener: 'stopListener',
  getCountryCode: null,
  getMemory: 'getMemory',
  crash: 'crash',
  setupConfig: 'setupConfig',
  deleteFile: 'deleteFile',
  setState: null,
  startTun: null,
  stopTun: null,
  getRunTime: null,
  updateDns: null,
  getAndroidVpnOptions: null,
  getCurrentProfileName: null,
};
