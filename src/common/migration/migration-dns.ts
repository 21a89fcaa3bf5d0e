import { defaultDns } from '../../models/korvex-config';
import type { JsonObject, JsonValue } from '../json';
import { SYSTEM_DNS, toDirectDnsServer } from '../profile-build/dns-servers';

/** What replaces outdated proxy-server resolvers: the public IPv4 resolvers of the DNS defaults. */
export const NEW_PROXY_SERVER_NAMESERVER: readonly string[] = defaultDns.proxyServerNameserver;

/** Defaults of older releases, replaced even though some of their entries are direct. */
export const OLD_PROXY_SERVER_NAMESERVER_A: readonly string[] = [defaultDns.nameserver[0]];
export const OLD_PROXY_SERVER_NAMESERVER_B: readonly string[] = [
  SYSTEM_DNS,
  defaultDns.proxyServerNameserver[0],
  defaultDns.proxyServerNameserver[1],
  defaultDns.nameserver[1],
];

export class MigrationShapeError extends TypeError {
  override readonly name = 'MigrationShapeError';
}

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** Same length and equal entries in the same order. */
export function _isSameList(list: readonly string[], other: readonly string[]): boolean {
  return list.length === other.length && list.every((entry, i) => entry === other[i]);
}

/**
 * Whether the entry names a resolver by a plain IP address (bare, "ip:port", "[ipv6]:port", or a udp/tcp
 * URI), so that it can be reached without the proxy.
 */
export function _isDirectDnsServer(entry: string): boolean {
  return toDirectDnsServer(entry) !== null;
}

export function _allDirectDnsServers(list: readonly string[]): boolean {
  return list.length > 0 && list.every(_isDirectDnsServer);
}

/**
 * The document with its patch's "proxy-server-nameserver" replaced by the new default when that list is
 * empty, an old default, or names a resolver that itself needs resolving or the proxy; otherwise the
 * document itself. The input is never changed.
 */
export function _migrateProxyServerNameserver(document: JsonObject): JsonObject {
  const patch = document.patchKorvexConfig;
  if (!isPlainObject(patch)) return document;
  const dns = patch.dns;
  if (!isPlainObject(dns)) return document;
  const raw = dns['proxy-server-nameserver'];
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
    throw new MigrationShapeError('"patchKorvexConfig"."dns"."proxy-server-nameserver" must be a list');
  }
  const list = ((raw ?? []) as readonly JsonValue[]).map((entry) => String(entry));
  const outdated =
    list.length === 0 ||
    _isSameList(list, OLD_PROXY_SERVER_NAMESERVER_A) ||
    _isSameList(list, OLD_PROXY_SERVER_NAMESERVER_B) ||
    !_allDirectDnsServers(list);
  if (!outdated) return document;
  return {
    ...document,
    patchKorvexConfig: {
      ...patch,
      dns: { ...dns, 'proxy-server-nameserver': [...NEW_PROXY_SERVER_NAMESERVER] },
    },
  };
}
