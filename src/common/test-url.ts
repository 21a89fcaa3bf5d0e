/** The default delay-test URL: an HTTPS check that answers 204 with no body. A build setting. */
export const DEFAULT_TEST_URL: string =
  (import.meta.env?.VITE_DEFAULT_TEST_URL as string | undefined) || 'https://cp.cloudflare.com/generate_204';

// Outdated public check URLs that older settings may still hold.
const OUTDATED_TEST_URLS: ReadonlySet<string> = new Set([
  'http://www.gstatic.com/generate_204',
  'https://www.gstatic.com/generate_204',
  'http://www.google.com/generate_204',
  'https://www.google.com/generate_204',
]);

/** The URL trimmed; empty or outdated URLs give the default test URL. Never fails. */
export function normalizeDefaultTestUrl(url: string | null | undefined): string {
  const trimmed = (url ?? '').trim();
  return trimmed === '' || OUTDATED_TEST_URLS.has(trimmed) ? DEFAULT_TEST_URL : trimmed;
}
