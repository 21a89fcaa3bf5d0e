import axios, { AxiosError, type AxiosInstance } from 'axios';
import { appLocalizations } from '../l10n';
import { commonPrint } from './print';

/** A downloaded file: its status, its headers by lower-case name, and its body (absent when it had none). */
export interface FileResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: Uint8Array | null;
}

const TIMEOUT_MS = 3000;

// Failures a caller can tell apart and act on (retry later, the user cancelled): passed on unchanged.
const passThroughCodes: ReadonlySet<string> = new Set([
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  AxiosError.ERR_CANCELED,
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function headersOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  const entries =
    typeof (raw as { toJSON?: unknown }).toJSON === 'function'
      ? (raw as { toJSON(): Record<string, unknown> }).toJSON()
      : (raw as Record<string, unknown>);
  for (const [name, value] of Object.entries(entries)) {
    if (value == null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data == null) return null;
  if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The app's general HTTP helper. */
export class Request {
  /** Downloads go through this client; the app-wide proxy selection routes its connections. */
  readonly proxyAwareClient: AxiosInstance;

  constructor() {
    this.proxyAwareClient = axios.create({ timeout: TIMEOUT_MS });
  }

  /**
   * GETs a file as bytes. A status outside 200-299 fails with the `networkException` text, time-outs,
   * cancellation and connection failures pass through as they are, anything else fails with the
   * `unknownNetworkError` text.
   */
  async getFileResponseForUrl(url: string): Promise<FileResponse> {
    try {
      const response = await this.proxyAwareClient.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      return { status: response.status, headers: headersOf(response.headers), data: bytesOf(response.data) };
    } catch (error) {
      // A core-proxy failure names the whole URL; the logger drops its query (a subscription token).
      commonPrint.log(`getFileResponseForUrl error ${errorText(error)}`);
      throw Request.#mapError(error);
    }
  }

  static #mapError(error: unknown): unknown {
    if (!axios.isAxiosError(error)) return new Error(appLocalizations.unknownNetworkError);
    if (error.response) return new Error(appLocalizations.networkException);
    if (error.code && passThroughCodes.has(error.code)) return error;
    return new Error(appLocalizations.unknownNetworkError);
  }
}

let instance: Request | null = null;

/** The process-wide HTTP helper, made on first use. */
export function request(): Request {
  instance ??= new Request();
  return instance;
}
