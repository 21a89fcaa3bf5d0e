import { buildSettings } from '../config/build-settings';

/** The URL trimmed; empty or well-known public check URLs give the fixed connectivity-check URL. Never fails. */
export function normalizeDefaultTestUrl(url: string | null | undefined): string {
  const trimmed = (url ?? '').trim();
  const { connectivityCheckUrl, wellKnownCheckUrls } = buildSettings();
  return trimmed === '' || wellKnownCheckUrls.includes(trimmed) ? connectivityCheckUrl : trimmed;
}
