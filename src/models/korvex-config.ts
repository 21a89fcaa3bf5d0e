/*
 * Converts the user's configuration patch between JSON and typed read-only objects.
 * `KorvexConfig.fromJson` wraps the input in a `JsonReader`, takes a fallback from
 * `defaultKorvexConfig` for most absent keys, and passes the nested blocks and each proxy group to
 * readers of their own; `toJson` takes the same path back. Each interface shares its name with a
 * constant holding its functions, so one import serves as type and value. Reader and writer spell
 * the JSON keys separately, so a renamed or added key has to be changed in both.
 */
import type { JsonObject, JsonValue } from '../common/json';
import {
  ExternalControllerStatus,
  ExternalControllerStatuses,
  FindProcessMode,
  FindProcessModes,
  GeodataLoader,
  GeodataLoaders,
  type GroupType,
  GroupTypeExtension,
  LogLevel,
  LogLevels,
  Mode,
  Modes,
} from '../enum';
import { JsonReadError, JsonReader, mapToJson } from './common-json';
import { Dns, defaultDns, defaultGeoXUrl, defaultTun, GeoXUrl, Tun } from './korvex-config-blocks';

export * from './korvex-config-blocks';
export * from './korvex-config-rule';

/** One proxy group in the core's own format. */
export interface ProxyGroup {
  readonly name: string;
  readonly type: GroupType;
  /**
   * Null stands for a list that was not given, which stays distinct from an empty list through
   * reading and writing.
   */
  readonly proxies: readonly string[] | null;
  readonly use: readonly string[] | null;
  readonly interval: number | null;
  readonly lazy: boolean | null;
  readonly url: string | null;
  readonly timeout: number | null;
  readonly maxFailedTimes: number | null;
  readonly filter: string | null;
  readonly excludeFilter: string | null;
  readonly excludeType: string | null;
  /** A number or a text; passed to the core unchecked. */
  readonly expectedStatus: JsonValue | null;
  readonly hidden: boolean | null;
  readonly icon: string | null;
}

/**
 * Words written to JSON for each group type; `Selector`, for example, becomes "select". The
 * `Record` type makes the compiler demand an entry when a group type is added. Reading goes
 * through `GroupTypeExtension.parseProfileType` instead, so a new word must be known there too.
 */
const groupTypeWords: Readonly<Record<GroupType, string>> = {
  Selector: 'select',
  URLTest: 'url-test',
  Fallback: 'fallback',
  LoadBalance: 'load-balance',
  Relay: 'relay',
};

export const ProxyGroup = {
  // Name and type are required and read first; the remaining keys are optional and become null
  // when absent.
  fromJson(json: unknown): ProxyGroup {
    const r = new JsonReader(json, 'ProxyGroup');
    const name = r.reqString('name');
    const typeWord = r.reqString('type');
    let type: GroupType;
    try {
      type = GroupTypeExtension.parseProfileType(typeWord);
    } catch {
      // Whatever the parser threw is replaced by a `JsonReadError`, so the caller learns the
      // model, the field and the offending word.
      throw new JsonReadError('ProxyGroup', 'type', 'a group type word', typeWord);
    }
    return {
      name,
      type,
      proxies: r.optStringList('proxies', null),
      use: r.optStringList('use', null),
      interval: r.optInt('interval'),
      lazy: r.optBool('lazy'),
      url: r.optString('url'),
      timeout: r.optInt('timeout'),
      maxFailedTimes: r.optInt('max-failed-times'),
      filter: r.optString('filter'),
      // The exclude filter is stored under this key by reader and writer alike.
      excludeFilter: r.optString('expected-filter'),
      excludeType: r.optString('exclude-type'),
      expectedStatus: (r.raw('expected-status') ?? null) as JsonValue | null,
      hidden: r.optBool('hidden'),
      icon: r.optString('icon'),
    };
  },

  // Writes absent values as null instead of leaving their keys out. An empty array is truthy, so
  // `proxies: []` stays `[]` and only null becomes null. Both name lists are copied, so changing
  // the JSON cannot change the group.
  toJson(g: ProxyGroup): JsonObject {
    return {
      name: g.name,
      type: groupTypeWords[g.type],
      proxies: g.proxies ? [...g.proxies] : null,
      use: g.use ? [...g.use] : null,
      interval: g.interval,
      lazy: g.lazy,
      url: g.url,
      timeout: g.timeout,
      'max-failed-times': g.maxFailedTimes,
      filter: g.filter,
      'expected-filter': g.excludeFilter,
      'exclude-type': g.excludeType,
      'expected-status': g.expectedStatus,
      hidden: g.hidden,
      icon: g.icon,
    };
  },
};

/** The user's patch of the core configuration, laid over a profile's own configuration. */
export interface KorvexConfig {
  readonly mixedPort: number;
  readonly socksPort: number;
  readonly port: number;
  readonly redirPort: number;
  readonly tproxyPort: number;
  readonly mode: Mode;
  readonly allowLan: boolean;
  readonly logLevel: LogLevel;
  readonly ipv6: boolean;
  readonly findProcessMode: FindProcessMode;
  readonly keepAliveInterval: number;
  readonly unifiedDelay: boolean;
  readonly tcpConcurrent: boolean;
  readonly tun: Tun;
  readonly dns: Dns;
  readonly geoXUrl: GeoXUrl;
  readonly geodataLoader: GeodataLoader;
  readonly proxyGroups: readonly ProxyGroup[];
  readonly rule: readonly string[];
  readonly globalUa: string | null;
  readonly externalController: ExternalControllerStatus;
  /**
   * Kept as a `Map`, which plain JSON serialization would turn into `{}`; `toJson` therefore
   * converts it with `mapToJson`.
   */
  readonly hosts: ReadonlyMap<string, string>;
}

/**
 * One shared instance, built at module load, including the single `defaultGeoXUrl()` result.
 * Spread it to derive a changed configuration; `readonly` and `ReadonlyMap` bind only the
 * compiler, so altering its lists or map in place would change the defaults for later readers.
 */
export const defaultKorvexConfig: KorvexConfig = {
  mixedPort: 7890,
  socksPort: 0,
  port: 0,
  redirPort: 0,
  tproxyPort: 0,
  mode: Mode.rule,
  allowLan: false,
  logLevel: LogLevel.error,
  ipv6: false,
  findProcessMode: FindProcessMode.always,
  keepAliveInterval: 30,
  unifiedDelay: true,
  tcpConcurrent: true,
  tun: defaultTun,
  dns: defaultDns,
  geoXUrl: defaultGeoXUrl(),
  geodataLoader: GeodataLoader.memconservative,
  proxyGroups: [],
  rule: [],
  globalUa: null,
  externalController: ExternalControllerStatus.close,
  hosts: new Map(),
};

export const KorvexConfig = {
  /** Reads the patch configuration; fails on a wrongly typed value or an unknown enumeration word. */
  fromJson(json: unknown): KorvexConfig {
    const r = new JsonReader(json, 'KorvexConfig');
    const d = defaultKorvexConfig;
    // Read as plain text instead of through `optEnum`: when `tryRead` yields null or undefined,
    // the mode becomes `always` and no error is raised. That fallback is named directly below, so
    // changing the default's `findProcessMode` does not change it.
    const findProcess = r.optString('find-process-mode');
    // Reading `{"mixed-port": 7891}` gives `mixedPort` 7891, while `socksPort` stays 0 and `mode`
    // stays `rule`. A proxy group that cannot be read makes the whole call fail, because its error
    // is not caught here.
    return {
      mixedPort: r.optInt('mixed-port', d.mixedPort),
      socksPort: r.optInt('socks-port', d.socksPort),
      port: r.optInt('port', d.port),
      redirPort: r.optInt('redir-port', d.redirPort),
      tproxyPort: r.optInt('tproxy-port', d.tproxyPort),
      mode: r.optEnum('mode', Modes, d.mode),
      allowLan: r.optBool('allow-lan', d.allowLan),
      logLevel: r.optEnum('log-level', LogLevels, d.logLevel),
      ipv6: r.optBool('ipv6', d.ipv6),
      findProcessMode: FindProcessModes.tryRead(findProcess) ?? FindProcessMode.always,
      keepAliveInterval: r.optInt('keep-alive-interval', d.keepAliveInterval),
      unifiedDelay: r.optBool('unified-delay', d.unifiedDelay),
      tcpConcurrent: r.optBool('tcp-concurrent', d.tcpConcurrent),
      tun: r.optNested('tun', Tun.safeFormJson, d.tun),
      dns: r.optNested('dns', Dns.safeDnsFromJson, d.dns),
      geoXUrl: r.optNested('geox-url', GeoXUrl.safeFormJson, d.geoXUrl),
      geodataLoader: r.optEnum('geodata-loader', GeodataLoaders, d.geodataLoader),
      proxyGroups: r.optList('proxy-groups').map((g) => ProxyGroup.fromJson(g)),
      rule: r.optStringList('rule', d.rule),
      globalUa: r.optString('global-ua'),
      externalController: r.optEnum('external-controller', ExternalControllerStatuses, d.externalController),
      hosts: r.optTextMap('hosts', d.hosts),
    };
  },

  // Writes the complete patch, including values equal to their defaults, so a later change of a
  // default does not affect stored output. `ProxyGroup.toJson` can be handed straight to `map`
  // because it uses no `this` and ignores the extra index argument.
  toJson(c: KorvexConfig): JsonObject {
    return {
      'mixed-port': c.mixedPort,
      'socks-port': c.socksPort,
      port: c.port,
      'redir-port': c.redirPort,
      'tproxy-port': c.tproxyPort,
      mode: c.mode,
      'allow-lan': c.allowLan,
      'log-level': c.logLevel,
      ipv6: c.ipv6,
      'find-process-mode': c.findProcessMode,
      'keep-alive-interval': c.keepAliveInterval,
      'unified-delay': c.unifiedDelay,
      'tcp-concurrent': c.tcpConcurrent,
      tun: Tun.toJson(c.tun),
      dns: Dns.toJson(c.dns),
      'geox-url': GeoXUrl.toJson(c.geoXUrl),
      'geodata-loader': c.geodataLoader,
      'proxy-groups': c.proxyGroups.map(ProxyGroup.toJson),
      rule: [...c.rule],
      'global-ua': c.globalUa,
      'external-controller': c.externalController,
      hosts: mapToJson(c.hosts, (v) => v),
    };
  },
};
