/**
 * The account backend's transport: one working base URL found among the fixed candidates and the seeds'
 * endpoints, remembered across starts, failed hosts blocked for five minutes, and failover of the critical
 * calls to another host. Every backend call takes its client from `getHttpClient`.
 */
import axios, { type AxiosInstance, isAxiosError } from 'axios';
import { BffHosts } from '../common/http/bff-hosts';
import { HttpTransportError, toHttpTransportError } from '../common/http/http-transport-error';
import { commonPrint } from '../common/print';
import { buildSettings } from '../config/build-settings';
import { LogLevel } from '../enum';
import { platform } from '../platform/platform';
import type { BffLoginResult, BffMeResponse } from './bff/account';
import * as AccountApi from './bff/account-api';
import { baseUrlResolution, normalizeBaseUrl, RESOLVE_TIMEOUT_MS } from './bff/base-url-resolution';
import { type BffChatwootConfig, fetchChatwootConfig } from './bff/chatwoot-config';
import { isBffTemporaryUnavailableError } from './bff/errors';
import { cleanToken, EXPIRES_AT_KEY, SESSION_SECRET_KEYS, TOKEN_KEY } from './bff/session-token';
import type { BffCheckoutResult, BffCoupon, BffOrder, BffPlansResponse, BffPreparedOrder } from './bff/shop';
import * as ShopApi from './bff/shop-api';
import { fetchKorvexConfig } from './bff/subscription-config';
import { ChatwootDraftStore } from './chatwoot/chatwoot-draft-store';

/** The client a backend call gets: JSON, statuses below 500 as answers, never through the core. */
export type BffHttpClient = AxiosInstance;

export { probe } from './bff/base-url-probe';
export {
  BffResolutionTimeoutError,
  dedupeBaseUrls,
  LAST_SUCCESS_BASE_URL_KEY,
  normalizeBaseUrl,
} from './bff/base-url-resolution';

const CALL_TIMEOUT_MS = 10_000;
const FAILOVER_ATTEMPTS = 4;
// Axios's own adapters, named so that no adapter installed elsewhere (the core's port) is ever used.
const DIRECT_ADAPTERS = ['xhr', 'http', 'fetch'] as const;

function directAxios(baseURL: string, timeout: number): AxiosInstance {
  return axios.create({
    baseURL,
    timeout,
    adapter: [...DIRECT_ADAPTERS],
    proxy: false,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    validateStatus: (status) => status < 500,
  });
}

/** The backend client: a base URL and its token cache. Its static side is the process-wide transport state. */
export class BffService {
  /** The account of the last successful `fetchMe`; none at start and after `clearToken`. */
  static cachedMe: BffMeResponse | null = null;
  /** The plans of the last successful `fetchPlans`; kept for the whole process, sign-out included. */
  static cachedPlans: BffPlansResponse | null = null;
  /** Telemetry is silent until this time (epoch milliseconds) after a failed report. */
  static telemetryPausedUntil: number | null = null;
  static readonly #resolution = baseUrlResolution;
  static #current: BffService | null = null;
  static #currentUrl: string | null = null;

  /** The bearer token cache of this object. */
  tokenCache: string | null = null;
  // Bumped by every save and clear, so that a read begun before them cannot bring an old token back.
  #tokenVersion = 0;

  constructor(readonly baseUrl: string) {}

  /** The bearer token: this object's cache, filled from the credential store on first use. */
  async getToken(): Promise<string | null> {
    if (this.tokenCache !== null) return this.tokenCache;
    const version = this.#tokenVersion;
    const stored = await platform().secureStore.read(TOKEN_KEY);
    if (version !== this.#tokenVersion) return this.tokenCache;
    this.tokenCache = stored;
    return stored;
  }

  /** Stores the token without its double quotes, and the expiry when one is given (else the old one stays). */
  async saveToken(token: string, expiresAt?: string | null): Promise<void> {
    const clean = cleanToken(token);
    this.#tokenVersion++;
    this.tokenCache = clean;
    const store = platform().secureStore;
    await store.write(TOKEN_KEY, clean);
    if (expiresAt != null) await store.write(EXPIRES_AT_KEY, expiresAt);
  }

  /** What `isLoggedIn` would answer, when that is known without waiting; null when it must read. */
  peekLoggedIn(): boolean | null {
    if (this.tokenCache !== null) return this.tokenCache !== '';
    const early = platform().secureStore.peek?.(TOKEN_KEY);
    return early === undefined ? null : (early.value ?? '') !== '';
  }

  async isLoggedIn(): Promise<boolean> {
    return ((await this.getToken()) ?? '') !== '';
  }

  /**
   * Signs the session out on this device: the token, its expiry and the registration's auth data, the
   * account cache and every chat draft. Remembered credentials, the install id and the last working base
   * URL stay.
   */
  async clearToken(): Promise<void> {
    this.#tokenVersion++;
    this.tokenCache = null;
    BffService.cachedMe = null;
    const store = platform().secureStore;
    await Promise.all(SESSION_SECRET_KEYS.map((key) => store.delete(key)));
    // The session is already gone: drafts that cannot be removed must not fail the sign-out.
    try {
      await ChatwootDraftStore.clearAll();
    } catch (error) {
      commonPrint.log(`clearToken: chat drafts not removed: ${error}`, { logLevel: LogLevel.warning });
    }
  }

  /** Reads the signed-in account, with failover, and keeps it as `cachedMe`; 401 and 403 reach the caller. */
  async fetchMe(): Promise<BffMeResponse> {
    const me = await AccountApi.fetchMe(this.#accountTransport());
    BffService.cachedMe = me;
    return me;
  }

  /** Signs in with failover and stores the token; a structured login error fails as `BffLoginException`. */
  login(email: string, password: string): Promise<BffLoginResult> {
    return AccountApi.login(this.#accountTransport(), email, password);
  }

  /** Fails unless the password signs in; stores nothing and reports nothing. */
  verifyCurrentPassword(email: string, password: string): Promise<void> {
    return AccountApi.verifyCurrentPassword(this.#accountTransport(), email, password);
  }

  /** Registers; a token in the answer is stored, else the caller signs in next. */
  register(email: string, password: string, inviteCode?: string | null): Promise<void> {
    return AccountApi.register(this.#accountTransport(), email, password, inviteCode);
  }

  /** Has the backend mail a code for resetting the password. */
  sendEmailCode(email: string): Promise<void> {
    return AccountApi.sendEmailCode(this.#accountTransport(), email);
  }

  /** Sets a new password with the mailed code. */
  resetPassword(email: string, emailCode: string, password: string): Promise<void> {
    return AccountApi.resetPassword(this.#accountTransport(), email, emailCode, password);
  }

  /** Changes the signed-in account's password; the backend checks the old one and the repeat. */
  updatePassword(password: string, oldPassword: string, repeatedPassword: string): Promise<void> {
    return AccountApi.updatePassword(this.#accountTransport(), password, oldPassword, repeatedPassword);
  }

  /** The login screen's remembered credentials, all in the credential store. */
  setSavedCredentials(email: string, password: string, save: boolean): Promise<void> {
    return AccountApi.setSavedCredentials(email, password, save);
  }

  /** The last e-mail given to `setSavedCredentials`. */
  getSavedEmail(): Promise<string | null> {
    return AccountApi.getSavedEmail();
  }

  /** Whether the password is remembered; true when never set. */
  getSavePasswordOption(): Promise<boolean> {
    return AccountApi.getSavePasswordOption();
  }

  /** The remembered password, only while remembering is on. */
  getSavedPassword(): Promise<string | null> {
    return AccountApi.getSavedPassword();
  }

  /** The plans on sale, kept as `cachedPlans`; no failover. */
  async fetchPlans(): Promise<BffPlansResponse> {
    const plans = await ShopApi.fetchPlans(this.#shopTransport());
    BffService.cachedPlans = plans;
    return plans;
  }

  /** Prices an order, its original price checked against the cached plan's. */
  prepareOrder(planId: string, period: string, couponCode?: string | null): Promise<BffPreparedOrder> {
    return ShopApi.prepareOrder(this.#shopTransport(), planId, period, couponCode);
  }

  /** Creates an order and gives its payment page's address. */
  createOrder(planId: string, period: string): Promise<string> {
    return ShopApi.createOrder(this.#shopTransport(), planId, period);
  }

  checkoutPreparedOrder(tradeNo: string, method: string): Promise<BffCheckoutResult> {
    return ShopApi.checkoutPreparedOrder(this.#shopTransport(), tradeNo, method);
  }

  cancelOrder(tradeNo: string): Promise<void> {
    return ShopApi.cancelOrder(this.#shopTransport(), tradeNo);
  }

  fetchOrders(): Promise<BffOrder[]> {
    return ShopApi.fetchOrders(this.#shopTransport());
  }

  checkCoupon(code: string, planId: string): Promise<BffCoupon> {
    return ShopApi.checkCoupon(this.#shopTransport(), code, planId);
  }

  /** Loads the plans and the account for the purchase screen in the background; never fails. */
  static prewarmPurchaseData(): Promise<void> {
    return ShopApi.prewarmPurchaseData(BffService);
  }

  #shopTransport(): ShopApi.BffShopTransport {
    return {
      getToken: () => this.getToken(),
      getHttpClient: BffService.getHttpClient,
      cachedPlans: () => BffService.cachedPlans,
    };
  }

  #accountTransport(): AccountApi.BffAccountTransport {
    return {
      withCriticalBffFailover: BffService.withCriticalBffFailover,
      getHttpClient: BffService.getHttpClient,
      // A failover may have made another client object current; it must send the new token too.
      saveToken: async (token, expiresAt) => {
        await this.saveToken(token, expiresAt);
        const current = BffService.#current;
        if (current !== null && current !== this) await current.saveToken(token, expiresAt);
      },
    };
  }

  /** A client bound to this object's base URL. */
  createClient(): BffHttpClient {
    const client = directAxios(this.baseUrl, CALL_TIMEOUT_MS);
    client.interceptors.request.use(async (config) => {
      const token = await this.getToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    client.interceptors.response.use(undefined, (error: unknown) => {
      const failure = toHttpTransportError(error);
      const status = failure.response?.status ?? 0;
      const connectionLevel =
        failure.kind === 'connectionTimeout' ||
        failure.kind === 'sendTimeout' ||
        failure.kind === 'receiveTimeout' ||
        failure.kind === 'connectionError';
      if (connectionLevel || (failure.kind === 'badResponse' && status >= 500)) {
        BffService.invalidateResolvedBaseUrl();
      }
      return Promise.reject(failure);
    });
    return client;
  }

  /** The subscription's configuration text, with failover; fails without a token, sending nothing. */
  fetchKorvexConfig(signal?: AbortSignal): Promise<string> {
    return fetchKorvexConfig(
      {
        getToken: () => this.getToken(),
        withCriticalBffFailover: BffService.withCriticalBffFailover,
      },
      signal,
    );
  }

  /** The customer chat's configuration from one base URL, without failover or telemetry. */
  fetchChatwootConfig(): Promise<BffChatwootConfig> {
    return fetchChatwootConfig({ getToken: () => this.getToken(), getHttpClient: BffService.getHttpClient });
  }

  /** The current client object, made for the resolved (or default) base URL when there is none. */
  static instance(): BffService {
    if (!BffService.#current) {
      const url = normalizeOne(BffService.#resolution.resolved ?? buildSettings().defaultBffBaseUrl ?? '');
      BffService.#current = new BffService(url);
      BffService.#currentUrl = url;
    }
    return BffService.#current;
  }

  static get resolvedBaseUrl(): string | null {
    return BffService.#resolution.resolved;
  }

  static async getHttpClient(): Promise<BffHttpClient> {
    await BffService.ensureBaseUrlResolved();
    const url = normalizeOne(BffService.#resolution.resolved ?? buildSettings().defaultBffBaseUrl ?? '');
    if (url === '') {
      // A build without a loopback default never guesses a host: the call fails before anything is sent.
      throw new HttpTransportError({
        kind: 'connectionError',
        request: { method: 'GET', uri: '' },
        message: 'No backend address could be resolved',
      });
    }
    if (!BffService.#current || BffService.#currentUrl !== url) {
      BffService.#current = new BffService(url);
      BffService.#currentUrl = url;
    }
    return BffService.#current.createClient();
  }

  /** Resolves a working base URL unless one is known; a wait for a running resolution is bounded by `timeout`. */
  static ensureBaseUrlResolved({ timeout = RESOLVE_TIMEOUT_MS }: { timeout?: number } = {}): Promise<void> {
    return BffService.#resolution.ensure(timeout);
  }

  /** Forgets the resolved base URL, the current client object and any running resolution. */
  static invalidateResolvedBaseUrl(): void {
    BffService.#resolution.forget();
    BffService.#current = null;
    BffService.#currentUrl = null;
  }

  static markBaseUrlTemporarilyBlocked(url: string, _error?: unknown): void {
    if (BffService.#resolution.block(url)) BffService.invalidateResolvedBaseUrl();
  }

  static isTemporarilyBlocked(url: string): boolean {
    return BffService.#resolution.isBlocked(url);
  }

  static recordBaseUrlSuccess(url: string): Promise<void> {
    return BffService.#resolution.recordSuccess(url);
  }

  /**
   * Runs a critical call with failover: a temporary failure blocks the host and tries again on a fresh
   * resolution, up to four attempts in all, with no pause; any other failure is raised at once.
   */
  static async withCriticalBffFailover<T>(
    _operationName: string,
    operation: (client: BffHttpClient) => Promise<T>,
  ): Promise<T> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= FAILOVER_ATTEMPTS; attempt++) {
      if (attempt > 1) BffService.invalidateResolvedBaseUrl();
      const client = await BffService.getHttpClient();
      const baseUrl = normalizeBaseUrl(client.defaults.baseURL);
      try {
        const result = await operation(client);
        await BffService.recordBaseUrlSuccess(baseUrl);
        return result;
      } catch (error) {
        const failure = isAxiosError(error) ? toHttpTransportError(error) : error;
        if (!isBffTemporaryUnavailableError(failure)) throw failure;
        BffService.markBaseUrlTemporarilyBlocked(baseUrl, failure);
        lastError = failure;
      }
    }
    throw lastError;
  }

  /** Tests only: the transport's process-wide state as at start. */
  static resetForTests(): void {
    BffService.invalidateResolvedBaseUrl();
    BffService.#resolution.reset();
    BffService.cachedMe = null;
    BffService.cachedPlans = null;
    BffService.telemetryPausedUntil = null;
    BffHosts.clearForTests();
  }
}

const normalizeOne = (url: string) => url.replace(/\/$/, '');

/** The current backend client object. */
export const bffService = (): BffService => BffService.instance();
export const getHttpClient = (): Promise<BffHttpClient> => BffService.getHttpClient();
export const resetBffStateForTests = (): void => BffService.resetForTests();
