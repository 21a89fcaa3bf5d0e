import { isIpAddress } from '../ip-address';
import { type ConfigMap, isConfigMap } from '../yaml/config-map';

export const SYSTEM_DNS = 'system://';

export const DEFAULT_DIRECT_NAMESERVERS: readonly string[] = ['223.5.5.5', '119.29.29.29', '114.114.114.114'];

/**
 * A hosts or nameserver-policy value as the core wants it: several servers written in one text
 * ("1.1.1.1, 8.8.8.8;9.9.9.9") become a list; a single server stays the text it was.
 */
export function splitServers(value: string): string | string[] {
  const parts = value.split(/[, ;]+/).filter((part) => part !== '');
  return parts.length >= 2 ? parts : value;
}

function hostOfPlainEntry(entry: string): string | null {
  if (entry.startsWith('[')) {
    const close = entry.indexOf(']');
    return close >= 2 ? entry.slice(1, close) : null;
  }
  const colon = entry.indexOf(':');
  if (colon >= 0 && colon === entry.lastIndexOf(':')) return entry.slice(0, colon);
  return entry;
}

function hostOfUri(entry: string): string | null {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return null;
  }
  if (url.protocol !== 'udp:' && url.protocol !== 'tcp:') return null;
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return host === '' ? null : host;
}

/**
 * The trimmed resolver entry when it can be reached without the proxy (a plain UDP/TCP resolver at an IP
 * address), else null. Host names would need a resolver themselves; encrypted resolvers go through the proxy.
 */
export function toDirectDnsServer(entry: string): string | null {
  const trimmed = entry.trim();
  if (trimmed === '' || trimmed === SYSTEM_DNS) return null;
  const host = trimmed.includes('://') ? hostOfUri(trimmed) : hostOfPlainEntry(trimmed);
  return host !== null && isIpAddress(host) ? trimmed : null;
}

/** The directly reachable resolvers of the list, first occurrence kept; the default trio when none is. */
export function sanitizeProxyServerNameserver(list: readonly unknown[]): string[] {
  const kept = new Set<string>();
  for (const entry of list) {
    const server = toDirectDnsServer(String(entry));
    if (server !== null) kept.add(server);
  }
  return kept.size > 0 ? [...kept] : [...DEFAULT_DIRECT_NAMESERVERS];
}

/** The list's entries as texts (their own duplicates kept), then each addition the list lacks. */
export function appendUniqueStrings(list: readonly unknown[], additions: readonly string[]): string[] {
  const result = list.map((entry) => String(entry));
  const held = new Set(result);
  for (const addition of additions) {
    if (!held.has(addition)) {
      held.add(addition);
      result.push(addition);
    }
  }
  return result;
}

/** The proxies' server host names (not IP literals), in order of first appearance. */
export function collectProxyServerDomains(document: ConfigMap): Set<string> {
  const domains = new Set<string>();
  const proxies = document.get('proxies');
  if (!Array.isArray(proxies)) return domains;
  for (const proxy of proxies) {
    if (!isConfigMap(proxy)) continue;
    const server = proxy.get('server');
    const host = server === undefined || server === null ? '' : String(server).trim();
    if (host !== '' && !isIpAddress(host)) domains.add(host);
  }
  return domains;
}
