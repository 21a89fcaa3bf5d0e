/**
 * The subscription's proxy configuration as the backend hands it out: its download with failover, the
 * tests that tell a configuration from a proxy's error page, and the rewriting of public check URLs to
 * the app's own. `BffService.fetchKorvexConfig` delegates here and hands in its transport.
 */
import type { AxiosInstance } from 'axios';
import { Exception } from '../../common/errors/exception';
import { joinUri } from '../../common/http/http-transport-error';
import { utf8TextInTasks } from '../../common/string';
import { nextTask } from '../../common/timing/next-task';
import { buildSettings } from '../../config/build-settings';
import {
  BffTemporaryFailureException,
  checkResponse,
  debugBodySummary,
  envelopeErrorText,
  isJsonMap,
} from './errors';
import { reportBffFailure, reportBffSuccess } from './telemetry-link';

/** What the configuration download uses of the backend client. */
export interface KorvexConfigTransport {
  /** The bearer token of the calling client object. */
  getToken(): Promise<string | null>;
  /** Runs a critical call with failover to another base URL. */
  withCriticalBffFailover<T>(
    operationName: string,
    operation: (client: AxiosInstance) => Promise<T>,
  ): Promise<T>;
}

const CONFIG_PATH = '/v3/client/subscription/config';
const NOT_SIGNED_IN_MESSAGE = '未登录，请先调用 login';

// Case-blind and anchored at any line's start: a configuration runs to megabytes, too long to copy in
// lower case on the UI thread.
const CONFIG_KEYS = /(?:^|\n)\s*(proxies|proxy-groups|rules)\s*:/i;
const SETTING_KEYS = /(?:^|\n)\s*(mixed-port|port|socks-port|redir-port|tun|dns)\s*:/i;
const PROXY_LINE = /(?:^|\n)proxy/i;
const ERROR_PAGE_PHRASES = [
  'bad gateway',
  'service unavailable',
  'gateway timeout',
  'cf-error-code',
  'cloudflare ray id',
  'error 522',
  'error 523',
  'error 524',
];

/**
 * Whether a text reads as a proxy configuration: a top-level list of proxies, groups or rules, or a
 * port, TUN or DNS setting together with a line that begins with "proxy".
 */
export function _looksLikeKorvexConfigBody(text: string): boolean {
  const body = text.trimStart();
  return CONFIG_KEYS.test(body) || (SETTING_KEYS.test(body) && PROXY_LINE.test(body));
}

/** Whether a text is the error page of a proxy or CDN in front of the backend rather than a configuration. */
export function _looksLikeProxyErrorBody(text: string): boolean {
  if (_looksLikeKorvexConfigBody(text)) return false;
  const lower = text.trimStart().toLowerCase();
  if (lower.startsWith('<!doctype html') || lower.startsWith('<html')) return true;
  return ERROR_PAGE_PHRASES.some((phrase) => lower.includes(phrase));
}

/**
 * Replaces every well-known public check URL, in their order, by the app's fixed check URL, which
 * answers where the public ones may be blocked.
 */
export function _normalizeKorvexTestUrl(text: string): string {
  const { wellKnownCheckUrls, connectivityCheckUrl } = buildSettings();
  return wellKnownCheckUrls.reduce((result, url) => result.replaceAll(url, connectivityCheckUrl), text);
}

/** An answer's body as text when it came as bytes (UTF-8, as the backend sends configurations). */
async function answerText(data: unknown): Promise<unknown> {
  if (data instanceof ArrayBuffer) return utf8TextInTasks(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) {
    return utf8TextInTasks(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  return data;
}

function bodyText(body: unknown): string {
  if (body == null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The configuration text of an answer that passed the status check. Unusable answers are temporary
 * failures, so that the call moves to another base URL; the backend's own "error" is a general error.
 */
export function readKorvexConfigBody(body: unknown, url: string): string {
  const text = bodyText(body);
  if (text.trim() === '') throw new BffTemporaryFailureException(`empty config response url=${url}`);
  if (_looksLikeProxyErrorBody(text)) {
    throw new BffTemporaryFailureException(`bad config response url=${url} body=${debugBodySummary(text)}`);
  }
  if (!text.trimStart().startsWith('{')) return _normalizeKorvexTestUrl(text);

  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new SyntaxError('not a JSON object');
  } catch (error) {
    throw new BffTemporaryFailureException(
      `invalid config json url=${url} error=${String(error)} body=${debugBodySummary(text)}`,
    );
  }
  if (decoded.error != null) throw new Exception(envelopeErrorText(decoded.error));
  const content = decoded.content;
  if (content != null && typeof content !== 'string') {
    throw new TypeError(`fetchKorvexConfig response "content" is a ${typeof content}, not a text`);
  }
  if (content == null || content.trim() === '') {
    throw new BffTemporaryFailureException(
      `config json missing content url=${url} body=${debugBodySummary(text)}`,
    );
  }
  return _normalizeKorvexTestUrl(content);
}

/**
 * Downloads the subscription's configuration (YAML, or JSON whose "content" holds it) with failover and
 * reports the outcome. Without a token nothing is sent and nothing reported. `signal` aborts the request.
 */
export async function fetchKorvexConfig(
  transport: KorvexConfigTransport,
  signal?: AbortSignal,
): Promise<string> {
  const started = performance.now();
  const token = await transport.getToken();
  if (!token) throw new Exception(NOT_SIGNED_IN_MESSAGE);
  try {
    const text = await transport.withCriticalBffFailover('fetchKorvexConfig', async (client) => {
      // As bytes, decoded here a piece per task: the browser would decode an answer of megabytes in one
      // task, and the client never parses a JSON answer itself.
      const response = await client.get<unknown>(CONFIG_PATH, {
        headers: { Accept: 'text/yaml' },
        responseType: 'arraybuffer',
        signal,
      });
      const url = joinUri(client.defaults.baseURL, CONFIG_PATH);
      checkResponse({ status: response.status, data: response.data, url });
      // The browser's own handling of an answer of megabytes fills the task that delivers it.
      await nextTask();
      const body = await answerText(response.data);
      await nextTask();
      return readKorvexConfigBody(body, url);
    });
    // "bytes" counts UTF-16 code units, as the text's length does.
    reportBffSuccess('subscription_refresh_success', performance.now() - started, { bytes: text.length });
    return text;
  } catch (error) {
    reportBffFailure('subscription_refresh_failed', error, performance.now() - started);
    throw error;
  }
}
