// The final core configuration: DNS, rules, provider paths, duplicate names, the controller secret and the task that builds it.
import { ExternalControllerStatus } from '../../enum';
import { GeoXUrl, type KorvexConfig } from '../../models/korvex-config';
import type { MakeRealProfileState } from '../../models/state';
import { StringExtension } from '../string';
import {
  type ConfigMap,
  ConfigShapeError,
  isConfigMap,
  jsonToConfigValue,
  mapOrEmpty,
} from '../yaml/config-map';
import { appendUniqueStrings, splitServers } from './dns-servers';
import { pointProvidersAtFiles } from './provider-paths';
import { normalizeDuplicateProxyNames } from './proxy-names';
import { applyDns } from './real-profile-dns';
import { applyRules } from './real-profile-rules';

/** Private ranges the TUN device must leave to the local network. */
export const ROUTE_EXCLUSIONS: readonly string[] = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
];

/** What the build worker receives: the builder's state and, with the controller open, its secret. */
export interface MakeRealProfileInput {
  readonly state: MakeRealProfileState;
  /** Read from the secure store on the UI side; a worker never touches stores. */
  readonly controllerSecret: string | null;
}

/** A profile's own controller listeners: each would open the core to whoever reaches it, unguarded. */
const PROFILE_CONTROLLER_KEYS: readonly string[] = [
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
];

function applyController(document: ConfigMap, patch: KorvexConfig, controllerSecret: string | null): void {
  document.set('external-controller', patch.externalController);
  for (const key of PROFILE_CONTROLLER_KEYS) document.delete(key);
  if (patch.externalController === ExternalControllerStatus.close) {
    // A downloaded profile's secret guards nothing of ours; with no controller open it has no use.
    document.delete('secret');
    return;
  }
  // An open controller without a secret would let any app on the device drive the core.
  if (!controllerSecret) throw new Error('The external controller needs a secret');
  document.set('secret', controllerSecret);
}

function applyTopLevel(document: ConfigMap, patch: KorvexConfig, controllerSecret: string | null): void {
  applyController(document, patch, controllerSecret);
  document
    .set('external-ui', '')
    .set('interface-name', '')
    .set('external-ui-url', '')
    .set('tcp-concurrent', patch.tcpConcurrent)
    .set('unified-delay', patch.unifiedDelay)
    .set('ipv6', patch.ipv6)
    .set('log-level', patch.logLevel)
    .set('port', patch.port)
    .set('socks-port', patch.socksPort)
    .set('keep-alive-interval', patch.keepAliveInterval)
    .set('mixed-port', patch.mixedPort)
    .set('redir-port', patch.redirPort)
    .set('tproxy-port', patch.tproxyPort)
    .set('find-process-mode', patch.findProcessMode)
    .set('allow-lan', patch.allowLan)
    .set('mode', patch.mode);
}

function applyTun(document: ConfigMap, patch: KorvexConfig): void {
  const tun = mapOrEmpty(document, 'tun');
  const own = tun.get('route-exclude-address');
  tun
    .set('enable', patch.tun.enable)
    .set('device', patch.tun.device)
    .set('dns-hijack', [...patch.tun.dnsHijack])
    .set('stack', patch.tun.stack)
    .set('route-address', [...patch.tun.routeAddress])
    .set('auto-route', patch.tun.autoRoute)
    .set('route-exclude-address', appendUniqueStrings(Array.isArray(own) ? own : [], ROUTE_EXCLUSIONS));
  document.set('tun', tun);
}

/** Ports written as texts: the core reads a sniffer's ports as port ranges. */
function applySnifferPorts(document: ConfigMap): void {
  const sniffer = document.get('sniffer');
  if (sniffer === undefined || sniffer === null) return;
  if (!isConfigMap(sniffer)) throw new ConfigShapeError('"sniffer" must be a map');
  const sniff = sniffer.get('sniff');
  if (sniff === undefined || sniff === null) return;
  if (!isConfigMap(sniff)) throw new ConfigShapeError('"sniffer.sniff" must be a map');
  const protocols: ConfigMap = new Map();
  for (const [protocol, entry] of sniff) {
    if (entry !== null && !isConfigMap(entry)) {
      throw new ConfigShapeError(`"sniffer.sniff.${protocol}" must be a map`);
    }
    const ports = entry?.get('ports');
    protocols.set(
      protocol,
      Array.isArray(ports)
        ? new Map(entry!).set(
            'ports',
            ports.map((port) => String(port)),
          )
        : entry,
    );
  }
  document.set('sniffer', new Map(sniffer).set('sniff', protocols));
}

function applyHosts(document: ConfigMap, hosts: ReadonlyMap<string, string>): void {
  const own = document.get('hosts');
  if (own !== undefined && own !== null && !isConfigMap(own)) {
    if (hosts.size > 0) throw new ConfigShapeError('"hosts" must be a map');
    return;
  }
  const result: ConfigMap = own ? new Map(own) : new Map();
  for (const [host, value] of hosts) result.set(host, splitServers(value));
  document.set('hosts', result);
}

/**
 * The final configuration the core runs: the profile's document with the user's patch laid over it and
 * the fixed local-network provisions added. Keys keep the profile's order, added keys are appended and
 * "rules" comes last. The input is not changed. Runs inside the build worker.
 */
export function buildRealProfile(input: MakeRealProfileInput): ConfigMap {
  const { state } = input;
  const patch = state.realPatchConfig;
  const document = new Map(normalizeDuplicateProxyNames(state.rawConfig));

  applyTopLevel(document, patch, input.controllerSecret);
  applyTun(document, patch);
  document.set('geodata-loader', patch.geodataLoader);
  applySnifferPorts(document);
  const profile = mapOrEmpty(document, 'profile');
  document.set('profile', profile);
  const files = { profilesPath: state.profilesPath, profileId: state.profileId, md5: StringExtension.toMd5 };
  for (const kind of ['proxy-providers', 'rule-providers'] as const) {
    const providers = pointProvidersAtFiles(document, kind, files);
    if (providers) document.set(kind, providers);
  }
  profile.set('store-selected', false);
  document.set('geox-url', jsonToConfigValue(GeoXUrl.toJson(patch.geoXUrl)));
  document.set('global-ua', patch.globalUa ?? state.defaultUA);
  applyHosts(document, patch.hosts);
  applyDns(document, {
    dns: patch.dns,
    overrideDns: state.overrideDns,
    appendSystemDns: state.appendSystemDns,
  });
  applyRules(
    document,
    state.addedRules.map((rule) => rule.value),
  );
  return document;
}
