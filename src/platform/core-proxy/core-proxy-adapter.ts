/**
 * An axios adapter that sends requests through the running core's mixed port (`Platform.coreProxy`)
 * instead of the network stack: the choice of which requests take it belongs to the app's routing.
 * Answers settle as axios's own adapters settle them (`validateStatus`, `responseType`, the default
 * JSON reading of `transformResponse`); a refusal of the core fails as a `CoreProxyError`.
 */
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { platform } from '../platform';
import type { CoreProxy, CoreProxyFailure, CoreProxyRequest, CoreProxyResponse } from './core-proxy';

/** A request the core would not carry; `failure` says why. */
export class CoreProxyError extends AxiosError {
  readonly failure: CoreProxyFailure;

  constructor(failure: CoreProxyFailure, message: string, config: InternalAxiosRequestConfig) {
    super(`Core proxy: ${message}`, codeOf(failure, config), config);
    this.name = 'CoreProxyError';
    this.failure = failure;
  }
}

export function isCoreProxyError(error: unknown): error is CoreProxyError {
  return error instanceof CoreProxyError;
}

/** The axios codes callers already test for (retries look for timeouts, for instance). */
function codeOf(failure: CoreProxyFailure, config: InternalAxiosRequestConfig): string {
  switch (failure) {
    case 'no-vpn':
      return AxiosError.ECONNREFUSED;
    case 'timeout':
      return config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
    default:
      return AxiosError.ERR_NETWORK;
  }
}

export interface CoreProxyAdapterOptions {
  /** The mixed port to use; the installed platform's by default (looked up per request). */
  readonly coreProxy?: CoreProxy;
}

export function createCoreProxyAdapter(options: CoreProxyAdapterOptions = {}): AxiosAdapter {
  return async (config) => {
    const responseType = config.responseType ?? 'json';
    if (responseType === 'stream') {
      throw new AxiosError(
        'Core proxy: answers come whole; responseType "stream" is not supported',
        AxiosError.ERR_NOT_SUPPORT,
        config,
      );
    }
    throwIfCancelled(config);
    const request = await toCoreRequest(config);
    const proxy = options.coreProxy ?? platform().coreProxy;
    const answer = await raced(config, request, () => proxy.send(request));
    if (!answer.ok) throw new CoreProxyError(answer.code, answer.message, config);

    const response: AxiosResponse = {
      data: decodeBody(answer.body, responseType, answer.headers, config.responseEncoding),
      status: answer.status,
      statusText: answer.statusText,
      headers: AxiosHeaders.from(answer.headers),
      config,
      // Named as XMLHttpRequest names it, so callers read the URL that answered as with axios's own adapters.
      request: { ...request, responseURL: answer.url ?? request.url },
    };
    const valid = config.validateStatus;
    if (!answer.status || !valid || valid(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 400 && answer.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      config,
      request,
      response,
    );
  };
}

/** How much longer than the core's own time-out the adapter waits: the core's answer names the line. */
const GUARD_GRACE_MS = 1000;

/** Fails at once when the caller cancelled before the request left. */
function throwIfCancelled(config: InternalAxiosRequestConfig): void {
  config.cancelToken?.throwIfRequested();
  if ((config.signal as AbortSignal | undefined)?.aborted) throw new CanceledError(undefined, config);
}

/**
 * The core's answer, unless the caller cancels first, or the phone side stays silent past the time-out
 * (the core keeps the time-out itself; this guard covers a phone side that stopped answering). A
 * cancelled request is abandoned here; the core may still carry it.
 */
function raced(
  config: InternalAxiosRequestConfig,
  request: CoreProxyRequest,
  send: () => Promise<CoreProxyResponse>,
): Promise<CoreProxyResponse> {
  return new Promise((resolve, reject) => {
    const cleanups: (() => void)[] = [];
    let settled = false;
    const settle = (done: () => void) => {
      settled = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      done();
    };
    const cancel = (reason?: unknown) =>
      settle(() =>
        reject(reason instanceof CanceledError ? reason : new CanceledError(undefined, config, request)),
      );

    const signal = config.signal as AbortSignal | undefined;
    // Building the request took a turn: the caller may have cancelled meanwhile.
    if (signal?.aborted) return cancel();
    if (signal?.addEventListener) {
      const onAbort = () => cancel();
      signal.addEventListener('abort', onAbort, { once: true });
      cleanups.push(() => signal.removeEventListener?.('abort', onAbort));
    }
    const token = config.cancelToken;
    if (token) {
      token.subscribe(cancel);
      cleanups.push(() => token.unsubscribe(cancel));
      // A token cancelled already answers at once.
      if (settled) return;
    }
    if (config.timeout) {
      const timer = setTimeout(() => {
        const message = config.timeoutErrorMessage ?? `timeout of ${config.timeout}ms exceeded`;
        settle(() => reject(new CoreProxyError('timeout', message, config)));
      }, config.timeout + GUARD_GRACE_MS);
      cleanups.push(() => clearTimeout(timer));
    }
    send().then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        const failure = new Error(`Core proxy: the phone side did not answer: ${reason}`);
        settle(() => reject(AxiosError.from(failure, AxiosError.ERR_NETWORK, config, request)));
      },
    );
  });
}

/** The axios request as plain data: full URL, string headers, and the body as text or bytes. */
async function toCoreRequest(config: InternalAxiosRequestConfig): Promise<CoreProxyRequest> {
  let url: string;
  try {
    url = new URL(axios.getUri(config), globalThis.location?.href).href;
  } catch {
    throw new AxiosError(`Core proxy: invalid URL ${config.url ?? ''}`, AxiosError.ERR_INVALID_URL, config);
  }
  const headers = AxiosHeaders.from(config.headers);
  if (config.auth) {
    const { username = '', password = '' } = config.auth;
    headers.set('Authorization', `Basic ${btoa(latin1(`${username}:${password}`))}`);
  }
  const body = await toBody(config.data, headers);
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON(true))) plain[name] = String(value);
  return {
    url,
    method: (config.method ?? 'get').toUpperCase(),
    headers: plain,
    body,
    ...(config.timeout ? { timeoutMs: config.timeout } : {}),
  };
}

/** Text stays text, bytes are copied; forms, blobs and streams are encoded as fetch would send them. */
async function toBody(data: unknown, headers: AxiosHeaders): Promise<string | Uint8Array | null> {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  const encoded = new Response(data as BodyInit);
  const type = encoded.headers.get('content-type');
  // A form's type carries the boundary only the encoder knows; others keep the caller's type.
  if (type && (data instanceof FormData || !headers.has('Content-Type'))) headers.setContentType(type);
  return new Uint8Array(await encoded.arrayBuffer());
}

function decodeBody(
  body: Uint8Array,
  responseType: string,
  headers: Readonly<Record<string, string>>,
  encoding: string | undefined,
): unknown {
  if (responseType === 'arraybuffer') return body.slice().buffer;
  if (responseType === 'blob') return new Blob([body.slice()], { type: headers['content-type'] ?? '' });
  // Text for everything else: axios's transformResponse reads JSON from it, as with its own adapters.
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

/** btoa takes Latin-1 only: a password in UTF-8 goes as its bytes. */
function latin1(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join('');
}
