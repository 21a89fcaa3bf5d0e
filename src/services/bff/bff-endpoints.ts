import { PelorinHttpOverrides } from '../../common/http/http-overrides';
import { buildSettings, isAllowedUrl } from '../../config/build-settings';

/** Where the backend's candidate base URLs come from. */
export interface BffEndpointProvider {
  /** The candidates in order of preference; never fails (a source that cannot be read adds nothing). */
  getCandidates(): Promise<string[]>;
}

const SEED_TIMEOUT_MS = 6000;

/**
 * The "active_endpoints" of one seed document, trimmed with one trailing "/" removed; entries that break
 * the build's URL rule are dropped (a seed must not steer the app to plain HTTP). Null on any failure.
 */
export async function fetchActiveEndpointsFromSeed(url: string): Promise<string[] | null> {
  try {
    const response = await PelorinHttpOverrides.createHttpClient().get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      timeout: SEED_TIMEOUT_MS,
      timeoutErrorMessage: 'seed fetch timeout',
      validateStatus: () => true,
    });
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
