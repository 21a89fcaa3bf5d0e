import { isAlwaysDirect } from '../../common/http/direct-hosts';
import { clock } from '../../common/timing/clock';
import { buildSettings, isAllowedUrl } from '../../config/build-settings';

/** Where the backend's candidate base URLs come from. */
export interface BffEndpointProvider {
  /** The candidates in order of preference; never fails (a source that cannot be read adds nothing). */
  getCandidates(): Promise<string[]>;
}

const SEED_TIMEOUT_MS = 6000;
const SEED_TIMEOUT_TEXT = 'seed fetch timeout';

/** A GET of a seed through the app's routed HTTP client: status and body bytes. */
export type RoutedSeedGet = (url: string, timeoutMs: number, timeoutText: string) => Promise<SeedResponse>;

interface SeedResponse {
  readonly status: number;
  readonly data: ArrayBuffer;
}

let routedGet: RoutedSeedGet | null = null;

/** Start-up installs the routed client; the boot's early search runs before it and needs none. */
export function installRoutedSeedGet(get: RoutedSeedGet | null): void {
  routedGet = get;
}

/**
 * The seed's status and body bytes, within the time-out. The app-wide routing sends the loopback and
 * the backend's hosts (every seed's among them) direct, which a plain fetch is; any other host takes the
 * app's routed client.
 */
async function getSeed(url: string): Promise<SeedResponse> {
  if (!isAlwaysDirect(url)) {
    if (!routedGet) throw new Error('the routed HTTP client is not installed');
    return routedGet(url, SEED_TIMEOUT_MS, SEED_TIMEOUT_TEXT);
  }
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(new Error(SEED_TIMEOUT_TEXT)), SEED_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: abort.signal });
    return { status: response.status, data: await response.arrayBuffer() };
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * The "active_endpoints" of one seed document, trimmed with one trailing "/" removed; entries that break
 * the build's URL rule are dropped (a seed must not steer the app to plain HTTP). Null on any failure.
 */
export async function fetchActiveEndpointsFromSeed(url: string): Promise<string[] | null> {
  try {
    const response = await getSeed(url);
    if (response.status !== 200) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.data);
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const endpoints = (json as { active_endpoints?: unknown }).active_endpoints;
    if (!Array.isArray(endpoints)) return null;
    return endpoints
      .filter((e): e is string => typeof e === 'string' && e.trim() !== '')
      .map((e) => e.trim().replace(/\/$/, ''))
      .filter((e) => isAllowedUrl(e));
  } catch {
    return null;
  }
}

/** The fixed base URLs, then the first seed's non-empty list, without exact repeats. */
export class DefaultBffEndpointProvider implements BffEndpointProvider {
  async getCandidates(): Promise<string[]> {
    const { bffCandidateBaseUrls, bffSeedUrls } = buildSettings();
    const lists = await Promise.all(bffSeedUrls.map((url) => fetchActiveEndpointsFromSeed(url)));
    const seedList = lists.find((list) => list !== null && list.length > 0) ?? [];
    const out: string[] = [];
    for (const url of [...bffCandidateBaseUrls, ...seedList]) if (!out.includes(url)) out.push(url);
    return out;
  }
}

let provider: BffEndpointProvider | null = null;

export function bffEndpointProvider(): BffEndpointProvider {
  provider ??= new DefaultBffEndpointProvider();
  return provider;
}

/** Tests: another source of candidates; null restores the default. */
export function setBffEndpointProvider(next: BffEndpointProvider | null): void {
  provider = next;
}
