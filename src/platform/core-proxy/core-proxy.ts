/**
 * The running proxy core's mixed port, as the app's own HTTP requests reach it: a request the app's
 * routing sends through the core goes to the phone side whole and comes back whole. Kept in step with
 * device/mixed-port.ts, which answers it; everything here is plain data and survives structured clone.
 */

/** The platform call that carries a request to the phone side (see port-peer.ts `PLATFORM_TARGET`). */
export const CORE_PROXY_METHOD = 'coreProxy';

/** One request for the core to carry. */
export interface CoreProxyRequest {
  /** Absolute URL, query included. */
  readonly url: string;
  /** Upper-case HTTP method; GET when absent. */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | null;
  /** The core gives up after this long, the line's own wait included (15 s when absent). */
  readonly timeoutMs?: number;
}

/**
 * Why the core did not carry a request:
 * - "no-vpn": no VPN runs (or its core is down), so nothing listens on the mixed port;
 * - "rejected": the core's rules reject the destination;
 * - "line-failed": the line in use failed;
 * - "timeout": the line or the destination did not answer in time;
 * - "network": the destination could not be reached, or the URL was unusable.
 */
export type CoreProxyFailure = 'no-vpn' | 'rejected' | 'line-failed' | 'timeout' | 'network';

/** What came back: the whole answer of the destination, or the core's refusal. */
export type CoreProxyResponse =
  | {
      readonly ok: true;
      readonly status: number;
      readonly statusText: string;
      /** Lower-case names; what the platform lets through (in the browser, the CORS-exposed ones). */
      readonly headers: Readonly<Record<string, string>>;
      readonly body: Uint8Array;
      /** The name of the line that carried it; null when the core sent it direct. */
      readonly line: string | null;
      /** The URL that answered, after redirects; the one asked when absent. */
      readonly url?: string;
    }
  | { readonly ok: false; readonly code: CoreProxyFailure; readonly message: string };

/** The core's mixed port on this platform. */
export interface CoreProxy {
  /**
   * Hands one request to the running core. Resolves with the destination's answer whatever its status,
   * or with the core's refusal; rejects only when the phone side itself could not be reached.
   */
  send(request: CoreProxyRequest): Promise<CoreProxyResponse>;
}
