import { AxiosError, isAxiosError } from 'axios';

/** How an HTTP request failed below the level of a usable answer. */
export type HttpTransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpTransportErrorInit {
  readonly kind: HttpTransportErrorKind;
  readonly request: { readonly method: string; readonly uri: string };
  readonly response?: { readonly status: number; readonly data: unknown } | null;
  /** The platform's own error, kept for telling socket failures apart (Node: `errno` -111, `code` "ECONNREFUSED"). */
  readonly inner?: unknown;
  readonly message?: string;
}

/** The one form of "a transport failure of the HTTP client"; no axios error leaves the services. */
export class HttpTransportError extends Error {
  readonly kind: HttpTransportErrorKind;
  readonly request: { readonly method: string; readonly uri: string };
  readonly response: { readonly status: number; readonly data: unknown } | null;
  readonly inner: unknown;

  constructor(init: HttpTransportErrorInit) {
    super(init.message ?? `${init.kind} ${init.request.method} ${init.request.uri}`);
    this.name = 'HttpTransportError';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response ?? null;
    this.inner = init.inner ?? null;
  }
}

const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The kind of an axios failure, by its code and status, in one table. */
function kindOf(error: AxiosError): HttpTransportErrorKind {
  const code = error.code ?? '';
  const causeCode = codeOf(error.cause) ?? '';
  if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) return 'receiveTimeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  // The server answered, with a status the call does not take.
  if (error.response) return 'badResponse';
  if (CERTIFICATE_CODES.has(code) || CERTIFICATE_CODES.has(causeCode)) return 'badCertificate';
  if (code === AxiosError.ERR_NETWORK || SOCKET_CODES.has(code) || SOCKET_CODES.has(causeCode)) {
    return 'connectionError';
  }
  return 'unknown';
}

/** Any failure of an HTTP call as an `HttpTransportError`; one already in that form passes unchanged. */
export function toHttpTransportError(
  error: unknown,
  fallback?: { method: string; uri: string },
): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  if (isAxiosError(error)) {
    const config = error.config;
    const method = (config?.method ?? fallback?.method ?? 'GET').toUpperCase();
    const uri = config ? joinUri(config.baseURL, config.url) : (fallback?.uri ?? '');
    return new HttpTransportError({
      kind: kindOf(error),
      request: { method, uri },
      response: error.response ? { status: error.response.status, data: error.response.data } : null,
      inner: error.cause ?? error,
      message: error.message,
    });
  }
  return new HttpTransportError({
    kind: 'unknown',
    request: fallback ?? { method: 'GET', uri: '' },
    inner: error,
    message: error instanceof Error ? error.message : String(error),
  });
}

/** A call path appended to its base URL, keeping the base's own path. */
export function joinUri(base: string | undefined, path: string | undefined): string {
  const p = path ?? '';
  if (!base || /^[a-z][a-z0-9+.-]*:/i.test(p)) return p;
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}
