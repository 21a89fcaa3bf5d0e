/**
 * The settings blocks a core reads into typed settings before it runs a file: a block of the wrong shape
 * fails the whole file, as the core's own reader does.
 */
import { fail } from './config-error';
import { get, isMap, type YamlMap } from './yaml';

/** Maps the core reads whole; the app's builder reads and rewrites each of them too. */
const MAP_BLOCKS = ['tun', 'dns', 'sniffer', 'profile', 'hosts'] as const;
const DNS_SERVER_LISTS = ['default-nameserver', 'nameserver', 'fallback', 'proxy-server-nameserver'] as const;
const DNS_MAPS = ['nameserver-policy', 'proxy-server-nameserver-policy', 'fallback-filter'] as const;

/** The map under `key`, null when absent; anything else fails. */
function optionalMap(owner: YamlMap, key: string, where = key): YamlMap | null {
  const value = get(owner, key);
  if (value === undefined || value === null) return null;
  if (!isMap(value)) fail(`${where}: must be a map`);
  return value;
}

/** A server list holds addresses, which are texts; a bare number names no server. */
function checkServerList(owner: YamlMap, key: string, where: string): void {
  const value = get(owner, key);
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string'))
    fail(`${where}: must be a list of servers`);
}

function checkDns(dns: YamlMap): void {
  for (const key of DNS_SERVER_LISTS) checkServerList(dns, key, `dns.${key}`);
  for (const key of DNS_MAPS) optionalMap(dns, key, `dns.${key}`);
}

function checkSniffer(sniffer: YamlMap): void {
  const sniff = optionalMap(sniffer, 'sniff', 'sniffer.sniff');
  if (!sniff) return;
  for (const [protocol, entry] of sniff) {
    if (entry !== null && !isMap(entry)) fail(`sniffer.sniff.${String(protocol)}: must be a map`);
  }
}

/** Fails on the first settings block of the wrong shape. */
export function checkSettingsBlocks(doc: YamlMap): void {
  for (const key of MAP_BLOCKS) optionalMap(doc, key);
  const dns = optionalMap(doc, 'dns');
  if (dns) checkDns(dns);
  const sniffer = optionalMap(doc, 'sniffer');
  if (sniffer) checkSniffer(sniffer);
}

/** The path's segments with "." and ".." resolved; null when ".." climbs above the start. */
function resolvedSegments(path: string): string[] | null {
  const segments: string[] = [];
  for (const segment of path.split(/[\\/]+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments;
}

/**
 * A provider's file must lie inside the core's home: a relative path is taken from there and may not
 * climb out of it, an absolute one must name a place inside it (none before the core knows its home).
 */
export function checkProviderPath(path: string, home: string, label: string): void {
  const absolute = path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path);
  const root = home.replace(/\/+$/, '');
  const inside = absolute
    ? root !== '' && path.startsWith(`${root}/`) && resolvedSegments(path.slice(root.length)) !== null
    : resolvedSegments(path) !== null;
  if (!inside || (resolvedSegments(path)?.length ?? 0) === 0)
    fail(`${label}: path "${path}" is not inside the core's home directory`);
}
