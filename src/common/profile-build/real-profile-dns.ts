import { Dns } from '../../models/korvex-config';
import {
  type ConfigMap,
  isConfigMap,
  jsonToConfigValue,
  listOrEmpty,
  mapOrEmpty,
  requireTexts,
} from '../yaml/config-map';
import {
  collectProxyServerDomains,
  SYSTEM_DNS,
  sanitizeProxyServerNameserver,
  splitServers,
} from './dns-servers';

/** Names on the local network that only the system resolver knows. */
export const LOCAL_DOMAIN_PATTERNS: readonly string[] = [
  '+.local',
  '+.lan',
  '+.corp',
  '+.internal',
  '+.intranet',
];

export interface DnsPatch {
  /** The patch configuration's DNS block. */
  readonly dns: Dns;
  readonly overrideDns: boolean;
  readonly appendSystemDns: boolean;
}

function splitPolicy(policy: ReadonlyMap<string, string>): ConfigMap {
  const result: ConfigMap = new Map();
  for (const [pattern, value] of policy) result.set(pattern, splitServers(value));
  return result;
}

function baseSection(document: ConfigMap, patch: DnsPatch, patchPolicy: ConfigMap): ConfigMap {
  const own = mapOrEmpty(document, 'dns');
  const ownIsOn = own.get('enable') === true;
  if (!patch.overrideDns && ownIsOn) return own;
  const section = jsonToConfigValue(Dns.toJson(patch.dns)) as ConfigMap;
  if (!ownIsOn) section.set('nameserver', [...patch.dns.nameserver, SYSTEM_DNS]);
  // Taken from the record's own map: its JSON object form would move integer-like keys.
  return section.set('nameserver-policy', new Map(patchPolicy));
}

/**
 * Lays the patch DNS over the document's "dns" (replaced when overridden or off), then makes sure the
 * proxies' own servers and local names resolve without the proxy, which would otherwise be needed to
 * reach itself.
 */
export function applyDns(document: ConfigMap, patch: DnsPatch): void {
  const patchPolicy = splitPolicy(patch.dns.nameserverPolicy);
  const section = new Map(baseSection(document, patch, patchPolicy));

  const ownResolvers = listOrEmpty(section, 'proxy-server-nameserver', 'dns.proxy-server-nameserver');
  const patchResolvers = patch.dns.proxyServerNameserver;
  const hasOwn = ownResolvers.some((entry) => String(entry) !== '');
  const direct = sanitizeProxyServerNameserver(
    hasOwn || patchResolvers.length === 0 ? ownResolvers : patchResolvers,
  );
  section.set('proxy-server-nameserver', direct);

  const ownPolicy = section.get('nameserver-policy');
  let policy: ConfigMap;
  if ((!isConfigMap(ownPolicy) || ownPolicy.size === 0) && patchPolicy.size > 0) {
    policy = new Map(patchPolicy);
  } else {
    policy = mapOrEmpty(section, 'nameserver-policy', 'dns.nameserver-policy');
  }
  for (const pattern of LOCAL_DOMAIN_PATTERNS) if (!policy.has(pattern)) policy.set(pattern, [SYSTEM_DNS]);
  section.set('nameserver-policy', policy);

  const domains = collectProxyServerDomains(document);
  if (domains.size > 0) {
    const serverPolicy = mapOrEmpty(
      section,
      'proxy-server-nameserver-policy',
      'dns.proxy-server-nameserver-policy',
    );
    for (const domain of domains) if (!serverPolicy.has(domain)) serverPolicy.set(domain, [...direct]);
    section.set('proxy-server-nameserver-policy', serverPolicy);
  }

  if (patch.appendSystemDns) {
    const nameservers = requireTexts(listOrEmpty(section, 'nameserver', 'dns.nameserver'), 'dns.nameserver');
    if (!nameservers.includes(SYSTEM_DNS)) section.set('nameserver', [...nameservers, SYSTEM_DNS]);
  }
  document.set('dns', section);
}
