/**
 * The core's mixed port for the app's own requests: the app side's HTTP adapter hands a request here
 * when its routing sends it through the running core. It fails while no VPN runs or when the line in
 * use fails, takes the line's latency, and otherwise forwards the request with headers naming the line,
 * so the sandbox's IP-information endpoints can answer with that line's exit address.
 */
import type {
  CoreProxyFailure,
  CoreProxyRequest,
  CoreProxyResponse,
} from '../src/platform/core-proxy/core-proxy';
import type { KorvexCore } from './core/core';
import { MAX_TIMER_MS } from './core/delay';
import type { NetworkModel } from './network/network-model';

/**
 * "<server>:<port>" of the line in use ("[<v6 address>]:<port>" for an IPv6 literal); the sandbox reads it.
 * Line names are not sent: header values cannot carry their non-Latin text.
 */
export const LINE_HEADER = 'x-quvi-line';

const DEFAULT_TIMEOUT = 15_000;

/** The request and answer are the platform's own core-proxy types, so the two sides cannot drift. */
export type MixedPortRequest = CoreProxyRequest;
export type MixedPortFailure = CoreProxyFailure;
export type MixedPortResponse = CoreProxyResponse;

export interface MixedPortDeps {
  readonly core: KorvexCore;
  readonly network: NetworkModel;
  readonly isRunning: () => boolean;
  readonly fetch: typeof fetch;
}

export function createMixedPort(
  deps: MixedPortDeps,
): (request: MixedPortRequest) => Promise<MixedPortResponse> {
  return async (request) => {
    const fail = (code: MixedPortFailure, message: string): MixedPortResponse => ({
      ok: false,
      code,
      message,
    });
    if (!deps.isRunning() || !deps.core.initialized)
      return fail('no-vpn', 'connection refused: no VPN is running');
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      return fail('network', `invalid URL: ${request.url}`);
    }
    const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
    const { route } = deps.core.routeFor(target.hostname, port);
    if (route.kind === 'reject') return fail('rejected', `${target.host} is rejected by the core`);

    const run = deps.core.run;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error('timed out')),
      Math.min(request.timeoutMs ?? DEFAULT_TIMEOUT, MAX_TIMER_MS),
    );
    const headers: Record<string, string> = { ...request.headers };
    try {
      if (route.kind === 'line') {
        try {
          await deps.network.probe(route.line, controller.signal);
        } catch (error) {
          if (controller.signal.aborted) return fail('timeout', `line ${route.line.name} did not answer`);
          return fail('line-failed', `line ${route.line.name} failed: ${(error as Error).message}`);
        }
        const { server, port: linePort } = route.line;
        headers[LINE_HEADER] = `${server.includes(':') ? `[${server}]` : server}:${linePort}`;
      }
      const response = await deps.fetch(target, {
        method: request.method ?? 'GET',
        headers,
        body: toBody(request.body),
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const sent = typeof request.body === 'string' ? request.body.length : (request.body?.byteLength ?? 0);
      // A core that stopped meanwhile keeps no record of the connection.
      if (deps.core.run === run)
        deps.core.activity.open(target.hostname, port, { up: sent, down: body.byteLength });
      return {
        ok: true,
        status: response.status,
        statusText: response.statusText,
        headers: Object.fromEntries(response.headers),
        body,
        line: route.kind === 'line' ? route.line.name : null,
        url: response.url || target.href,
      };
    } catch (error) {
      if (controller.signal.aborted) return fail('timeout', `${target.host} timed out`);
      return fail('network', (error as Error).message);
    } finally {
      clearTimeout(timer);
    }
  };
}

function toBody(body: string | Uint8Array | null | undefined): BodyInit | undefined {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return body;
  // A copy backed by a plain ArrayBuffer, which fetch takes whatever buffer the caller used.
  return new Uint8Array(body).buffer;
}
