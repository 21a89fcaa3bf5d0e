// The hosts every request reaches directly, whatever the app-wide routing says of the rest. Free of the
// HTTP library, so that the boot's early work can follow the same rule.
import { BffHosts } from './bff-hosts';

/** The URL's host name without the port or an IPv6 address's brackets; "" when it is no URL. */
export function hostnameOf(url: string | URL): string {
  try {
    return new URL(String(url), globalThis.location?.href).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

/** Whether requests to `url` always go direct: the loopback and the backend's hosts. */
export function isAlwaysDirect(url: string | URL): boolean {
  const host = hostnameOf(url);
  return host === '127.0.0.1' || BffHosts.isBffHost(host);
}
