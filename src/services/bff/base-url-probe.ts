import { clock } from '../../common/timing/clock';

const PROBE_TIMEOUT_MS = 4000;

/**
 * Whether the host answers its status check (200, or 401 from a host that wants a token). A plain
 * fetch: it never takes the core's port, carries no token, and is light enough to run before the app
 * has loaded.
 */
export async function probe(baseUrl: string): Promise<boolean> {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(new URL('v3/status/check', base), {
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    // The body is not read: the connection is let go at once.
    void response.body?.cancel().catch(() => {});
    return response.status === 200 || response.status === 401;
  } catch {
    return false;
  } finally {
    clock.clearTimeout(timer);
  }
}
