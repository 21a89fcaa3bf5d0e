// Network detection's two calls over the HTTP helper's clients: the line probe and the exit-IP race.
import type { AxiosInstance, AxiosResponse, ResponseType } from 'axios';
import { textForm } from '../common/errors/error-form';
import { HttpTransportError } from '../common/http/http-transport-error';
import { commonPrint } from '../common/print';
import { clock } from '../common/timing/clock';
import { buildSettings } from '../config/build-settings';
import type { IpInfo } from '../config/ip-info';
import { Result } from '../models/result';
import { networkSettingProvider } from '../providers/config';
import { isStartProvider } from '../providers/derived/triggers';
import { appStore } from '../providers/store';

/** Connect, send, receive and the whole request: a probe that takes longer says nothing good. */
export const CHECK_TIMEOUT_MS = 3000;

/** The two clients of the HTTP helper that the checks choose from. */
export interface CheckClients {
  readonly plainClient: AxiosInstance;
  readonly proxyAwareClient: AxiosInstance;
}

/** The acceleration switch is on but acceleration does not run: nothing would carry a request. */
const proxyNotStarted = (): boolean => {
  const store = appStore();
  return store.get(networkSettingProvider).systemProxy && !store.get(isStartProvider);
};

/** While the switch is on the request must go through the core, else it probes the user's own network. */
const clientFor = (clients: CheckClients): AxiosInstance =>
  appStore().get(networkSettingProvider).systemProxy ? clients.proxyAwareClient : clients.plainClient;

/**
 * One GET that ends within `CHECK_TIMEOUT_MS` however the server behaves (axios's own time-out in Node
 * is an idle one). Its own time-out fails as a receive time-out, never as a cancellation.
 */
async function getWithin(
  client: AxiosInstance,
  url: string,
  responseType: ResponseType,
  signal: AbortSignal,
): Promise<AxiosResponse<unknown>> {
  const own = new AbortController();
  let timedOut = false;
  const onAbort = () => own.abort(signal.reason);
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  const timer = clock.setTimeout(() => {
    timedOut = true;
    own.abort();
  }, CHECK_TIMEOUT_MS);
  try {
    return await client.get<unknown>(url, { responseType, timeout: CHECK_TIMEOUT_MS, signal: own.signal });
  } catch (error) {
    if (!timedOut || signal.aborted) throw error;
    throw new HttpTransportError({
      kind: 'receiveTimeout',
      request: { method: 'GET', uri: url },
      inner: error,
      message: `timeout of ${CHECK_TIMEOUT_MS}ms exceeded`,
    });
  } finally {
    clock.clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

const isCancel = (error: unknown, signal: AbortSignal): boolean =>
  signal.aborted || (error instanceof HttpTransportError && error.kind === 'cancel');

/**
 * GETs `url` as text: success with true for a 2xx answer (the clients refuse any other status). Errors:
 * "proxy_not_started" without a request, "cancelled" when `signal` aborts, else the failure's text.
 */
async function checkConnectivity(
  clients: CheckClients,
  signal: AbortSignal,
  url: string,
): Promise<Result<boolean>> {
  if (proxyNotStarted()) return Result.error('proxy_not_started');
  try {
    const response = await getWithin(clientFor(clients), url, 'text', signal);
    const status = response.status ?? 0;
    return Result.success(status >= 200 && status < 400);
  } catch (error) {
    if (isCancel(error, signal)) return Result.error('cancelled');
    const text = textForm(error);
    commonPrint.log(`checkConnectivity error ${text}`);
    return Result.error(text);
  }
}

/**
 * Races every IP-information service at once: the first 200 answer that its reader takes wins and stops
 * the others. Success without data when all of them failed, when `signal` aborts, or without a request
 * while the switch is on and acceleration does not run. Never an error result.
 */
function checkIp(clients: CheckClients, signal: AbortSignal): Promise<Result<IpInfo | null>> {
  if (proxyNotStarted()) return Promise.resolve(Result.success(null));
  const client = clientFor(clients);
  const services = buildSettings().ipInfoServices;
  const internal = new AbortController();
  return new Promise((resolve) => {
    let open = true;
    let failures = 0;
    const onCallerAbort = () => {
      if (internal.signal.aborted) close(null);
      else internal.abort();
    };
    function close(info: IpInfo | null): void {
      if (!open) return;
      open = false;
      signal.removeEventListener('abort', onCallerAbort);
      resolve(Result.success(info));
    }
    const fail = () => {
      failures++;
      if (failures >= services.length) close(null);
    };
    internal.signal.addEventListener('abort', () => close(null), { once: true });
    if (signal.aborted) onCallerAbort();
    else signal.addEventListener('abort', onCallerAbort, { once: true });
    if (services.length === 0) close(null);
    for (const { url, reader } of services) {
      if (!open) break;
      getWithin(client, url, 'json', internal.signal).then(
        (response) => {
          if (!open) return;
          const body = response.data;
          if (response.status !== 200 || body === null || body === undefined || body === '') return fail();
          let info: IpInfo;
          try {
            info = reader(body);
          } catch {
            return fail();
          }
          close(info);
          internal.abort();
        },
        (error: unknown) => {
          if (!open) return;
          if (isCancel(error, internal.signal)) close(null);
          else fail();
        },
      );
    }
  });
}

/** The two calls the detection makes; over the HTTP helper's clients in the app, a scripted fake in tests. */
export interface NetworkChecks {
  /**
   * The line probe: GETs `url`, success with true for a 2xx answer. Errors: "proxy_not_started" (the
   * switch is on, acceleration not running; nothing is sent), "cancelled", or the failure's text.
   */
  checkConnectivity(signal: AbortSignal, url: string): Promise<Result<boolean>>;
  /** The exit IP from the first IP-information service that answers readably; no data when none does. */
  checkIp(signal: AbortSignal): Promise<Result<IpInfo | null>>;
}

/** The checks over the HTTP helper's clients (`Request`). */
export function requestChecks(clients: CheckClients): NetworkChecks {
  return {
    checkConnectivity: (signal, url) => checkConnectivity(clients, signal, url),
    checkIp: (signal) => checkIp(clients, signal),
  };
}
