import { textForm } from '../common/errors/error-form';
import { commonPrint } from '../common/print';
import { request } from '../common/request';
import { clock, delay } from '../common/timing/clock';
import { debouncer } from '../common/timing/debouncer';
import { buildSettings } from '../config/build-settings';
import { FunctionTag, functionTagTiming, LogLevel, ResultType } from '../enum';
import {
  defaultNetworkDetectionState,
  NetworkDetectionFailureReason,
  NetworkDetectionPhase,
  type NetworkDetectionState,
} from '../models/state-view';
import { initProvider } from '../providers/app-shell';
import { networkSettingProvider } from '../providers/config';
import { isStartProvider } from '../providers/derived/triggers';
import { Notifier } from '../providers/notifier';
import { CheckIpNum, networkDetectionProvider } from '../providers/proxies-state';
import { appStore, type Store } from '../providers/store';
import { type NetworkChecks, requestChecks } from './request-checks';

// The state graph holds the state (the exit IP is derived from it); the detection is its writer.
export { networkDetectionProvider };

/** A check that neither probe nor lookup ends in this time is given up. */
export const CHECK_WATCHDOG_MS = 20_000;
export const CHECK_TRIES = 3;
/** The pause after a failed try, before the next. */
export const RETRY_PAUSE_MS = 800;
/** A lookup that found nothing asks for another check this much later, doubling for each such lookup in a row. */
export const CHECK_AGAIN_AFTER_IP_FAILURE_MS = 2_000;
export const CHECK_AGAIN_AFTER_IP_FAILURE_MAX_MS = 60_000;
/** Re-requests after 2, 4, 8, 16, 32 and 60 s; then the services are left alone until a refresh or reset. */
export const CHECK_AGAIN_AFTER_IP_FAILURE_TIMES = 6;

export type { NetworkChecks };

/** What the detection reads of the app controller, and the health records it reports to. */
export interface NetworkDetectionHost {
  /** The acceleration switch. */
  readonly systemProxyOn: boolean;
  /** Acceleration runs. */
  readonly isStart: boolean;
  /** The line the brand group really uses now, or null. */
  readonly currentResolvedProxyName: string | null;
  recordProxyConnectivity(proxyName: string, success: boolean, testUrl: string | null): void;
  recordCurrentProxyConnectivity(success: boolean, testUrl: string | null): void;
}

/** The line in use and the health records, as the controller gives them to a container's detection. */
export type NetworkDetectionHostFactory = (store: Store) => NetworkDetectionHost;

/** Until the controller installs itself: the flags of the container, no line known, no reports kept. */
const storeOnlyHost: NetworkDetectionHostFactory = (store) => ({
  get systemProxyOn() {
    return store.get(networkSettingProvider).systemProxy;
  },
  get isStart() {
    return store.get(isStartProvider);
  },
  currentResolvedProxyName: null,
  recordProxyConnectivity: () => {},
  recordCurrentProxyConnectivity: () => {},
});

// The controller sits above the detection it calls, so it installs itself here rather than being imported.
let hostFactory: NetworkDetectionHostFactory = storeOnlyHost;

export function installNetworkDetectionHost(factory: NetworkDetectionHostFactory): void {
  hostFactory = factory;
}

const trimmed = (name: string | null | undefined): string => name?.trim() ?? '';

/** Phase checkingLine with nothing known yet: how a foreground check, a refresh and a reset show. */
const freshCheckingLine: NetworkDetectionState = {
  ...defaultNetworkDetectionState,
  phase: NetworkDetectionPhase.checkingLine,
  isCheckingLine: true,
};

const lineUnavailable = (failureReason: NetworkDetectionFailureReason): NetworkDetectionState => ({
  ...defaultNetworkDetectionState,
  phase: NetworkDetectionPhase.lineUnavailable,
  failureReason,
});

const checkUrl = () => buildSettings().connectivityCheckUrl;

export interface NetworkDetectionOptions {
  readonly host?: NetworkDetectionHost;
  readonly checks?: NetworkChecks;
}

/**
 * The notifier of `networkDetectionProvider`: probes the line in use through the running core, then
 * races the IP-information services for its exit address, with retries, watchdogs and reports to the
 * lines' health records. Every wait is followed by the test that its operation is still the current
 * one, so an overtaken check publishes and reports nothing more.
 */
export class NetworkDetection extends Notifier<NetworkDetectionState> {
  private _checkOperation = 0;
  private _foregroundRefreshOperation = 0;
  private _cancelToken: AbortController | null = null;
  private _isChecking = false;
  private _checkingProxyName: string | null = null;
  private _pendingForeground = false;
  private _queuedRefresh = false;
  private _queuedRefreshForeground = false;
  // Lookups in a row that found nothing on the line named here.
  #ipFailures = { line: '', count: 0 };
  readonly #givenHost: NetworkDetectionHost | null;
  readonly #checks: NetworkChecks;

  constructor(store: Store, { host, checks }: NetworkDetectionOptions = {}) {
    super(networkDetectionProvider, store);
    this.#givenHost = host ?? null;
    this.#checks = checks ?? requestChecks(request());
  }

  /** Read at each use, so a detection made before the controller installed itself still reaches it. */
  get #host(): NetworkDetectionHost {
    return this.#givenHost ?? hostFactory(this.store);
  }

  /** The container's detection, made on first use and kept with the container. */
  static of(store: Store = appStore()): NetworkDetection {
    let detection = detections.get(store);
    if (!detection) {
      detection = new NetworkDetection(store);
      detections.set(store, detection);
    }
    return detection;
  }

  /** Makes `detection` the one of its container (tests with a scripted host or checks). */
  static install(detection: NetworkDetection): NetworkDetection {
    detections.set(detection.store, detection);
    return detection;
  }

  // The app's entries, on the detection of the container in use.
  static startCheck(foreground: boolean): void {
    NetworkDetection.of().startCheck(foreground);
  }
  static prepareForForegroundRefresh(): void {
    NetworkDetection.of().prepareForForegroundRefresh();
  }
  static resetForNetworkChange(willCheckExternalIp: boolean): void {
    NetworkDetection.of().resetForNetworkChange(willCheckExternalIp);
  }
  static resetForDisconnected(): void {
    NetworkDetection.of().resetForDisconnected();
  }

  /** Asks for a check; requests within 300 ms of each other give one, in the foreground if any was. */
  startCheck(foreground: boolean): void {
    if (!this.#host.systemProxyOn || !this.#host.isStart) {
      this.resetForDisconnected();
      return;
    }
    // Left only through a foreground refresh or a reset.
    if (this.state.phase === NetworkDetectionPhase.lineUnavailable) return;
    if (!this._isChecking) {
      this._pendingForeground ||= foreground;
      debouncer.call(FunctionTag.checkIp, () => this.#runPending(), {
        duration: functionTagTiming.checkIp.delay,
      });
      return;
    }
    if (this._isCheckingCurrentProxyTarget) return;
    // The running check measures a line no longer in use.
    this.prepareForForegroundRefresh();
    this.startCheck(foreground);
  }

  #runPending(): void {
    const foreground = this._pendingForeground;
    this._pendingForeground = false;
    this._checkIp(foreground).catch((error: unknown) =>
      commonPrint.log(`checkIp error ${textForm(error)}`, { logLevel: LogLevel.warning }),
    );
  }

  /** One check: the line probe, then the exit-IP lookup. */
  async _checkIp(foreground: boolean): Promise<void> {
    if (!this.store.get(initProvider) || !this.#host.systemProxyOn || !this.#host.isStart) {
      this.resetForDisconnected();
      return;
    }
    if (this._isChecking) {
      if (this._isCheckingCurrentProxyTarget) return;
      this.prepareForForegroundRefresh();
      this.startCheck(foreground);
      return;
    }
    this._isChecking = true;
    const target = this.#host.currentResolvedProxyName;
    this._checkingProxyName = target;
    const op = ++this._checkOperation;
    this._foregroundRefreshOperation = 0;
    const token = new AbortController();
    this._cancelToken = token;
    this.#armCheckWatchdog(op, token, target);

    if (foreground) {
      this.state = freshCheckingLine;
    } else {
      // A background check on a reachable line keeps showing the last result until it has a new one.
      const shown = this.state;
      if (!shown.isCheckingLine && !shown.isReachable) {
        this.state = {
          ...shown,
          phase: NetworkDetectionPhase.checkingLine,
          failureReason: NetworkDetectionFailureReason.none,
          isCheckingLine: true,
        };
      }
    }
    try {
      const answered = await this.#probeLine(op, token, target);
      if (answered !== null) await this.#lookUpExitIp(op, token, target);
    } finally {
      this.#endCheck(op, token);
    }
  }

  /** The URL that answered the probe; null when the line is down or the check was overtaken. */
  async #probeLine(op: number, token: AbortController, target: string | null): Promise<string | null> {
    const urls = [checkUrl()];
    let answered: string | null = null;
    for (let attempt = 1; attempt <= CHECK_TRIES && answered === null; attempt++) {
      if (!this._isCurrentCheckOperation(op, token)) return null;
      for (const url of urls) {
        if (!this._isCurrentCheckOperation(op, token)) return null;
        const result = await this.#checks.checkConnectivity(token.signal, url);
        if (result.type === ResultType.success && result.data === true) {
          answered = url;
          break;
        }
      }
      if (answered === null && attempt < CHECK_TRIES) await delay(RETRY_PAUSE_MS);
    }
    if (!this._isCurrentCheckOperation(op, token)) return null;
    if (!this._isCurrentProxyTarget(target)) {
      this._queueProxyTargetRefresh();
      return null;
    }
    this._foregroundRefreshOperation = 0;
    if (answered === null) {
      this._queuedRefresh = false;
      this._queuedRefreshForeground = false;
      this._pendingForeground = false;
      this._recordConnectivityForProxyTarget(target, false, checkUrl());
      this.state = lineUnavailable(NetworkDetectionFailureReason.lineUnavailable);
      return null;
    }
    this._recordConnectivityForProxyTarget(target, true, answered);
    this.state = {
      ...this.state,
      phase: NetworkDetectionPhase.checkingIp,
      failureReason: NetworkDetectionFailureReason.none,
      isCheckingLine: false,
      isCheckingIpInfo: true,
      isReachable: true,
    };
    return answered;
  }

  async #lookUpExitIp(op: number, token: AbortController, target: string | null) {
    for (let attempt = 1; attempt <= CHECK_TRIES; attempt++) {
      if (!this._isCurrentCheckOperation(op, token)) return;
      const result = await this.#checks.checkIp(token.signal);
      if (!this._isCurrentCheckOperation(op, token)) return;
      const info = result.type === ResultType.success ? result.data : null;
      if (info === null) {
        if (attempt < CHECK_TRIES) await delay(RETRY_PAUSE_MS);
        continue;
      }
      if (!this._isCurrentProxyTarget(target)) {
        this._queueProxyTargetRefresh();
        return;
      }
      this.#ipFailures = { line: '', count: 0 };
      this.state = {
        ...this.state,
        phase: NetworkDetectionPhase.connected,
        failureReason: NetworkDetectionFailureReason.none,
        isCheckingIpInfo: false,
        ipInfo: info,
        ipProxyName: target,
        ipCheckedAt: new Date(clock.now()),
      };
      return;
    }
    if (!this._isCurrentCheckOperation(op, token)) return;
    if (!this._isCurrentProxyTarget(target)) {
      this._queueProxyTargetRefresh();
      return;
    }
    // The line answered its probe: the services failed, not the line, so its health record is left
    // alone, and the previous exit IP stays shown.
    this.state = {
      ...this.state,
      phase: NetworkDetectionPhase.connected,
      failureReason: NetworkDetectionFailureReason.none,
      isCheckingIpInfo: false,
    };
    const wait = this.#nextIpRetryDelay(target);
    if (wait !== null && this.#host.systemProxyOn) {
      clock.setTimeout(() => {
        if (op === this._checkOperation) CheckIpNum.add(this.store);
      }, wait);
    }
  }

  /** The pause before asking again after a lookup that found nothing; null once the bound is reached. */
  #nextIpRetryDelay(target: string | null): number | null {
    const line = trimmed(target);
    const count = this.#ipFailures.line === line ? this.#ipFailures.count : 0;
    this.#ipFailures = { line, count: count + 1 };
    if (count >= CHECK_AGAIN_AFTER_IP_FAILURE_TIMES) return null;
    return Math.min(CHECK_AGAIN_AFTER_IP_FAILURE_MS * 2 ** count, CHECK_AGAIN_AFTER_IP_FAILURE_MAX_MS);
  }

  #endCheck(op: number, token: AbortController): void {
    if (this._cancelToken === token) this._cancelToken = null;
    if (op !== this._checkOperation) return;
    this._isChecking = false;
    this._checkingProxyName = null;
    if (!this._queuedRefresh) return;
    const foreground = this._queuedRefreshForeground;
    this._queuedRefresh = false;
    this._queuedRefreshForeground = false;
    // A task of its own, once this check has fully ended.
    clock.setTimeout(() => this.startCheck(foreground), 0);
  }

  #armCheckWatchdog(op: number, token: AbortController, target: string | null): void {
    clock.setTimeout(() => {
      if (op !== this._checkOperation) return;
      const shown = this.state;
      if (!shown.isCheckingLine && !shown.isCheckingIpInfo) return;
      const wasProbing = shown.isCheckingLine;
      this.#clearQueue();
      this._checkOperation++;
      this._foregroundRefreshOperation = 0;
      if (!token.signal.aborted) token.abort();
      if (this._cancelToken === token) this._cancelToken = null;
      this.#clearChecking();
      if (!this._isCurrentProxyTarget(target)) {
        clock.setTimeout(() => this.startCheck(true), 0);
        return;
      }
      if (wasProbing) this._recordConnectivityForProxyTarget(target, false, checkUrl());
      this.state = lineUnavailable(NetworkDetectionFailureReason.timeout);
    }, CHECK_WATCHDOG_MS);
  }

  /** Drops whatever runs and shows a fresh line check at once; a check is expected within 20 s. */
  prepareForForegroundRefresh(): void {
    this.#clearQueue();
    this.#ipFailures = { line: '', count: 0 };
    const op = ++this._checkOperation;
    this._foregroundRefreshOperation = op;
    debouncer.cancel(FunctionTag.checkIp);
    this.#cancelToken();
    this.#clearChecking();
    this.state = freshCheckingLine;
    clock.setTimeout(() => {
      if (this._foregroundRefreshOperation !== op) return;
      const shown = this.state;
      if (!shown.isCheckingLine && !shown.isCheckingIpInfo) return;
      this.#clearQueue();
      this._checkOperation++;
      this._foregroundRefreshOperation = 0;
      this.#cancelToken();
      this.#clearChecking();
      if (shown.isCheckingLine) this.#host.recordCurrentProxyConnectivity(false, checkUrl());
      this.state = lineUnavailable(NetworkDetectionFailureReason.timeout);
    }, CHECK_WATCHDOG_MS);
  }

  /** Drops whatever runs; shows a line check when one will follow, else idle. */
  resetForNetworkChange(willCheckExternalIp: boolean): void {
    this._cancelPendingChecks();
    this.state = willCheckExternalIp ? freshCheckingLine : defaultNetworkDetectionState;
  }

  /** Drops whatever runs and shows the initial state. */
  resetForDisconnected(): void {
    this._cancelPendingChecks();
    this.state = defaultNetworkDetectionState;
  }

  _cancelPendingChecks(): void {
    this.#clearQueue();
    this.#ipFailures = { line: '', count: 0 };
    this._checkOperation++;
    this._foregroundRefreshOperation = 0;
    debouncer.cancel(FunctionTag.checkIp);
    this.#cancelToken();
    this.#clearChecking();
  }

  /** An empty target stands for whatever line is in use. */
  _isCurrentProxyTarget(name: string | null): boolean {
    const target = trimmed(name);
    return target === '' || target === this.#host.currentResolvedProxyName;
  }

  get _isCheckingCurrentProxyTarget(): boolean {
    const target = trimmed(this._checkingProxyName);
    return target !== '' && this._isCurrentProxyTarget(target);
  }

  _isCurrentCheckOperation(op: number, token: AbortController): boolean {
    return op === this._checkOperation && !token.signal.aborted;
  }

  _recordConnectivityForProxyTarget(name: string | null, success: boolean, url: string): void {
    const target = trimmed(name);
    if (target !== '') this.#host.recordProxyConnectivity(target, success, url);
    else this.#host.recordCurrentProxyConnectivity(success, url);
  }

  _queueProxyTargetRefresh(): void {
    this._queuedRefresh = true;
    this._queuedRefreshForeground = true;
  }

  #clearQueue(): void {
    this._queuedRefresh = false;
    this._queuedRefreshForeground = false;
    this._pendingForeground = false;
  }

  #cancelToken(): void {
    const token = this._cancelToken;
    if (token && !token.signal.aborted) token.abort();
    this._cancelToken = null;
  }

  #clearChecking(): void {
    this._isChecking = false;
    this._checkingProxyName = null;
  }
}

const detections = new WeakMap<Store, NetworkDetection>();
