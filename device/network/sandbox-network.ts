import { type Line, LineFailedError, type NetworkModel } from './network-model';

export const DEFAULT_SANDBOX_URL = 'http://127.0.0.1:3001';

export interface SandboxNetworkOptions {
  /** The sandbox's base URL, or where to read it at each probe (a test may move it). */
  readonly baseUrl?: string | (() => string);
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/**
 * Asks the sandbox how a line behaves: its probe answers after the line's latency, fails for a dead line
 * and holds for a silent one, so the measured time is the line's delay.
 */
export function createSandboxNetwork(options: SandboxNetworkOptions = {}): NetworkModel {
  const { baseUrl = DEFAULT_SANDBOX_URL } = options;
  const base = () => (typeof baseUrl === 'function' ? baseUrl() : baseUrl).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  return {
    async probe(line: Line, signal: AbortSignal): Promise<number> {
      const query = new URLSearchParams({ server: line.server, port: String(line.port) });
      const startedAt = now();
      let response: Response;
      try {
        response = await doFetch(`${base()}/sandbox/lines/probe?${query}`, { signal, cache: 'no-store' });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new LineFailedError(line, 'sandbox unreachable');
      }
      const body = (await response.json().catch(() => null)) as { latency?: unknown } | null;
      if (!response.ok) throw new LineFailedError(line, `probe answered ${response.status}`);
      const reported = typeof body?.latency === 'number' ? body.latency : 0;
      return Math.max(1, reported, now() - startedAt);
    },
  };
}
