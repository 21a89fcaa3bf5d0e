import type { AxiosInstance } from 'axios';
import { Exception } from '../../common/errors/exception';
import { HttpTransportError, joinUri } from '../../common/http/http-transport-error';

/** A response arrived but cannot be used (not a JSON object, empty, an error page); always temporary. */
export class BffTemporaryFailureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BffTemporaryFailureException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend status error: a general error "BFF_REQUEST_FAIL|<status>|<url>". */
export const bffStatusError = (status: number, url: string): Exception =>
  new Exception(`BFF_REQUEST_FAIL|${status}|${url}`);

const STATUS_PATTERN = /BFF_REQUEST_FAIL\|(\d{3})\|/;

/** The HTTP status an error carries: a transport failure's response, or a backend status error's text. */
export function bffStatusCodeFromError(error: unknown): number | null {
  if (error instanceof HttpTransportError) return error.response?.status ?? null;
  const text = String(error);
  if (!text.includes('BFF_REQUEST_FAIL|')) return null;
  const match = STATUS_PATTERN.exec(text);
  return match ? Number(match[1]) : null;
}

export const isBffUnauthorizedError = (error: unknown): boolean => {
  const status = bffStatusCodeFromError(error);
  return status === 401 || status === 403;
};

const TEMPORARY_KINDS: ReadonlySet<HttpTransportError['kind']> = new Set([
  'connectionTimeout',
  'connectionError',
  'sendTimeout',
  'receiveTimeout',
]);

const TEMPORARY_WORDS = [
  'timeout',
  'connection refused',
  'connection reset',
  'bad gateway',
  'service unavailable',
  'gateway timeout',
  'socketexception',
];

const isTemporaryStatus = (status: number) => status === 404 || status >= 500;

/** Whether a failure should move the call to another base URL. */
export function isBffTemporaryUnavailableError(error: unknown): boolean {
  const status = bffStatusCodeFromError(error);
  if (status !== null) return isTemporaryStatus(status);
  if (error instanceof BffTemporaryFailureException) return true;
  if (error instanceof HttpTransportError) return TEMPORARY_KINDS.has(error.kind);
  const text = String(error).toLowerCase();
  return TEMPORARY_WORDS.some((word) => text.includes(word));
}

/** The body's text form on one line, cut to 240 characters. */
export function debugBodySummary(body: unknown): string {
  const raw = body == null ? 'null' : typeof body === 'string' ? body : safeJson(body);
  const text = raw.replace(/\s+/g, ' ').trim();
  return text.length > 240 ? `${text.slice(0, 240)}...` : text;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

export type JsonMap = Record<string, unknown>;

export const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object body, or a temporary failure naming the operation and URL. */
export function requireJsonMap(body: unknown, operation: string, url: string): JsonMap {
  if (isJsonMap(body)) return body;
  throw new BffTemporaryFailureException(
    `${operation} response is not json map url=${url} body=${debugBodySummary(body)}`,
  );
}

/** What `_checkResponse` and the envelope read of an answer. */
export interface BffResponse {
  readonly status: number | null;
  readonly data: unknown;
  readonly url: string;
}

/** A GET of a backend call path, answered with the URL that error texts name. */
export async function bffGet(client: AxiosInstance, path: string): Promise<BffResponse & { status: number }> {
  const response = await client.get<unknown>(path);
  return { status: response.status, data: response.data, url: joinUri(client.defaults.baseURL, path) };
}

/** A POST of a JSON body to a backend call path, answered with the URL that error texts name. */
export async function bffPost(
  client: AxiosInstance,
  path: string,
  body: object,
): Promise<BffResponse & { status: number }> {
  const response = await client.post<unknown>(path, body);
  return { status: response.status, data: response.data, url: joinUri(client.defaults.baseURL, path) };
}

/** Passes a response below 400; otherwise raises the backend status error for its status and URL. */
export function checkResponse(response: BffResponse): void {
  if (response.status !== null && response.status >= 400) throw bffStatusError(response.status, response.url);
}

/** The error text of an envelope's "error": an object's message, else its code, else ""; or its text form. */
export function envelopeErrorText(error: unknown): string {
  if (isJsonMap(error)) {
    if (error.message != null) return String(error.message);
    if (error.code != null) return String(error.code);
    return '';
  }
  return String(error);
}

/** The standard envelope of the plain calls: the body object once no error was reported. */
export function readStandardEnvelope(response: BffResponse, operation: string): JsonMap {
  const body = response.data;
  const hasError = isJsonMap(body) && 'error' in body;
  if (response.status !== null && response.status >= 400) {
    // A refused session keeps its status whatever the body says, so the sign-out path can see it.
    const unauthorized = response.status === 401 || response.status === 403;
    if (hasError && !unauthorized) throw new Exception(envelopeErrorText(body.error));
    checkResponse(response);
  }
  if (body == null || body === '') throw new Exception('Empty response');
  const map = requireJsonMap(body, operation, response.url);
  if ('error' in map) throw new Exception(envelopeErrorText(map.error));
  return map;
}
