/*
 * Converts the TUN, DNS and geo-data blocks between JSON and read-only objects. Each `fromJson`
 * asks a `JsonReader` for one key at a time and passes the matching default along, so a partial
 * block is completed field by field, while a value that cannot be read throws. The safe readers
 * wrap `fromJson` and turn such an error into the default block. Writing goes the other way under
 * the same keys, copying the lists. The default TUN and DNS blocks are shared objects handed out
 * by reference, so callers must build changed copies. The block the TUN device runs with is
 * derived separately from the stored one.
 */
import type { JsonObject } from '../common/json';
import { buildSettings } from '../config/build-settings';
import { DnsMode, DnsModes, type RouteMode, TunStack, TunStacks } from '../enum';
import { JsonReader, mapToJson } from './common-json';

/** The TUN device block of the core's configuration. */
export interface Tun {
  readonly enable: boolean;
  readonly device: string;
  /**
   * Replaced by `TunExt.getRealTun`, which derives it from the route list, so the value stored
   * here does not survive that call.
   */
  readonly autoRoute: boolean;
  readonly stack: TunStack;
  readonly dnsHijack: readonly string[];
  /**
   * CIDR blocks. An empty list is meaningful: outside bypass-private mode it makes `getRealTun`
   * turn `autoRoute` on.
   */
  readonly routeAddress: readonly string[];
}

/**
 * Serves both as the source of single missing fields and as the very object `safeFormJson`
 * returns. `readonly` holds at compile time only, so a write forced into it would change the
 * defaults of later reads.
 */
export const defaultTun: Tun = {
  enable: false,
  device: 'Quvilink',
  autoRoute: false,
  stack: TunStack.mixed,
  dnsHijack: ['any:53'],
  routeAddress: [],
};

export const Tun = {
  // Fills gaps field by field: {"enable":true,"stack":"gvisor"} keeps those two values and takes
  // the other four from `defaultTun`. An unknown stack name throws, and the caller decides what
  // that means.
  fromJson(json: unknown): Tun {
    const r = new JsonReader(json, 'Tun');
    return {
      enable: r.optBool('enable', defaultTun.enable),
      device: r.optString('device', defaultTun.device),
      autoRoute: r.optBool('auto-route', defaultTun.autoRoute),
      stack: r.optEnum('stack', TunStacks, defaultTun.stack),
      dnsHijack: r.optStringList('dns-hijack', defaultTun.dnsHijack),
      routeAddress: r.optStringList('route-address', defaultTun.routeAddress),
    };
  },

  // The lists are copied, so a change to the returned JSON cannot reach this block or the shared
  // defaults whose arrays it may hold.
  toJson(tun: Tun): JsonObject {
    return {
      enable: tun.enable,
      device: tun.device,
      'auto-route': tun.autoRoute,
      stack: tun.stack,
      'dns-hijack': [...tun.dnsHijack],
      'route-address': [...tun.routeAddress],
    };
  },

  /** A block that is missing or does not read gives the default block as a whole. */
  safeFormJson(json: unknown): Tun {
    // Settles an absent block before the reader is involved, so the outcome does not depend on how
    // a null is reported there.
    if (json === undefined || json === null) return defaultTun;
    try {
      return Tun.fromJson(json);
    } catch {
      // Fields that did read are dropped as well: {"stack":"bogus","enable":true} comes back with
      // `enable` false, so no block mixes stored values with replacements for unreadable ones.
      return defaultTun;
    }
  },
};

/** Every public address: IPv4 outside the private, loopback, link-local and multicast ranges, then IPv6. */
export const bypassPrivateRouteAddress: readonly string[] = Object.freeze([
  '1.0.0.0/8',
  '2.0.0.0/7',
  '4.0.0.0/6',
  '8.0.0.0/7',
  '11.0.0.0/8',
  '12.0.0.0/6',
  '16.0.0.0/4',
  '32.0.0.0/3',
  '64.0.0.0/3',
  '96.0.0.0/4',
  '112.0.0.0/5',
  '120.0.0.0/6',
  '124.0.0.0/7',
  '126.0.0.0/8',
  '128.0.0.0/3',
  '160.0.0.0/5',
  '168.0.0.0/8',
  '169.0.0.0/9',
  '169.128.0.0/10',
  '169.192.0.0/11',
  '169.224.0.0/12',
  '169.240.0.0/13',
  '169.248.0.0/14',
  '169.252.0.0/15',
  '169.255.0.0/16',
  '170.0.0.0/7',
  '172.0.0.0/12',
  '172.32.0.0/11',
  '172.64.0.0/10',
  '172.128.0.0/9',
  '173.0.0.0/8',
  '174.0.0.0/7',
  '176.0.0.0/4',
  '192.0.0.0/9',
  '192.128.0.0/11',
  '192.160.0.0/13',
  '192.169.0.0/16',
  '192.170.0.0/15',
  '192.172.0.0/14',
  '192.176.0.0/12',
  '192.192.0.0/10',
  '193.0.0.0/8',
  '194.0.0.0/7',
  '196.0.0.0/6',
  '200.0.0.0/5',
  '208.0.0.0/4',
  '240.0.0.0/5',
  '248.0.0.0/6',
  '252.0.0.0/7',
  '254.0.0.0/8',
  '255.0.0.0/9',
  '255.128.0.0/10',
  '255.192.0.0/11',
  '255.224.0.0/12',
  '255.240.0.0/13',
  '255.248.0.0/14',
  '255.252.0.0/15',
  '255.254.0.0/16',
  '255.255.0.0/17',
  '255.255.128.0/18',
  '255.255.192.0/19',
  '255.255.224.0/20',
  '255.255.240.0/21',
  '255.255.248.0/22',
  '255.255.252.0/23',
  '255.255.254.0/24',
  '255.255.255.0/25',
  '255.255.255.128/26',
  '255.255.255.192/27',
  '255.255.255.224/28',
  '255.255.255.240/29',
  '255.255.255.248/30',
  '255.255.255.252/31',
  '255.255.255.254/32',
  '::/1',
  '8000::/2',
  'c000::/3',
  'e000::/4',
  'f000::/5',
  'f800::/6',
  'fe00::/9',
  'fec0::/10',
]);

export const TunExt = {
  /**
   * The TUN block the core really runs with: bypass-private routes only public ranges; otherwise the
   * block's own list. The core routes everything itself exactly when the list is empty.
   */
  getRealTun(tun: Tun, mode: RouteMode): Tun {
    const routeAddress = mode === 'bypassPrivate' ? bypassPrivateRouteAddress : tun.routeAddress;
    return { ...tun, routeAddress, autoRoute: routeAddress.length === 0 };
  },
};

/**
 * Has no safe reader of its own: it is read as part of the DNS block, so one bad value here costs
 * that whole block its stored settings.
 */
export interface FallbackFilter {
  readonly geoip: boolean;
  readonly geoipCode: string;
  readonly geosite: readonly string[];
  readonly ipcidr: readonly string[];
  readonly domain: readonly string[];
}

export const defaultFallbackFilter: FallbackFilter = {
  geoip: true,
  geoipCode: 'CN',
  geosite: ['gfw'],
  ipcidr: ['240.0.0.0/4'],
  domain: ['+.google.com', '+.facebook.com', '+.youtube.com'],
};

export const FallbackFilter = {
  fromJson(json: unknown): FallbackFilter {
    const r = new JsonReader(json, 'FallbackFilter');
    // The defaults apply to each key separately, so a filter that gives only `geosite` keeps the
    // default GeoIP settings, address ranges and domains.
    const d = defaultFallbackFilter;
    return {
      geoip: r.optBool('geoip', d.geoip),
      geoipCode: r.optString('geoip-code', d.geoipCode),
      geosite: r.optStringList('geosite', d.geosite),
      ipcidr: r.optStringList('ipcidr', d.ipcidr),
      domain: r.optStringList('domain', d.domain),
    };
  },

  toJson(f: FallbackFilter): JsonObject {
    return {
      geoip: f.geoip,
      'geoip-code': f.geoipCode,
      geosite: [...f.geosite],
      ipcidr: [...f.ipcidr],
      domain: [...f.domain],
    };
  },
};

/** The core's DNS block. */
export interface Dns {
  readonly enable: boolean;
  readonly listen: string;
  readonly preferH3: boolean;
  readonly useHosts: boolean;
  readonly useSystemHosts: boolean;
  readonly respectRules: boolean;
  readonly ipv6: boolean;
  readonly defaultNameserver: readonly string[];
  readonly enhancedMode: DnsMode;
  readonly fakeIpRange: string;
  readonly fakeIpFilter: readonly string[];
  /**
   * Entry order is part of the value: the core reads the entries in order, and the same pairs in
   * another order count as a change.
   */
  readonly nameserverPolicy: ReadonlyMap<string, string>;
  readonly nameserver: readonly string[];
  readonly fallback: readonly string[];
  readonly proxyServerNameserver: readonly string[];
  readonly fallbackFilter: FallbackFilter;
}

/**
 * Used twice below: as the whole `nameserver` list and, through its first entry, as the server for
 * "geosite:cn". Reordering it therefore changes that policy too.
 */
const defaultNameservers = ['https://doh.pub/dns-query', 'https://dns.alidns.com/dns-query'];

export const defaultDns: Dns = {
  enable: true,
  listen: '0.0.0.0:1053',
  preferH3: false,
  useHosts: true,
  useSystemHosts: true,
  respectRules: false,
  ipv6: false,
  defaultNameserver: ['223.5.5.5'],
  enhancedMode: DnsMode.fakeIp,
  fakeIpRange: '198.18.0.1/16',
  fakeIpFilter: ['*.lan', 'localhost.ptlogin2.qq.com'],
  nameserverPolicy: new Map([
    ['www.baidu.com', '114.114.114.114'],
    ['+.internal.example.com', '10.0.0.1'],
    ['geosite:cn', defaultNameservers[0]],
  ]),
  nameserver: defaultNameservers,
  fallback: ['tls://8.8.4.4', 'tls://1.1.1.1'],
  proxyServerNameserver: ['223.5.5.5', '119.29.29.29', '114.114.114.114'],
  fallbackFilter: defaultFallbackFilter,
};

export const Dns = {
  fromJson(json: unknown): Dns {
    const r = new JsonReader(json, 'Dns');
    const d = defaultDns;
    return {
      enable: r.optBool('enable', d.enable),
      listen: r.optString('listen', d.listen),
      preferH3: r.optBool('prefer-h3', d.preferH3),
      useHosts: r.optBool('use-hosts', d.useHosts),
      useSystemHosts: r.optBool('use-system-hosts', d.useSystemHosts),
      respectRules: r.optBool('respect-rules', d.respectRules),
      ipv6: r.optBool('ipv6', d.ipv6),
      defaultNameserver: r.optStringList('default-nameserver', d.defaultNameserver),
      enhancedMode: r.optEnum('enhanced-mode', DnsModes, d.enhancedMode),
      fakeIpRange: r.optString('fake-ip-range', d.fakeIpRange),
      fakeIpFilter: r.optStringList('fake-ip-filter', d.fakeIpFilter),
      nameserverPolicy: r.optTextMap('nameserver-policy', d.nameserverPolicy),
      nameserver: r.optStringList('nameserver', d.nameserver),
      fallback: r.optStringList('fallback', d.fallback),
      proxyServerNameserver: r.optStringList('proxy-server-nameserver', d.proxyServerNameserver),
      fallbackFilter: r.optNested('fallback-filter', FallbackFilter.fromJson, d.fallbackFilter),
    };
  },

  // Each key must match the one `fromJson` asks for. A key it does not find yields the default, so
  // a mismatch would lose the setting on the way back without an error.
  toJson(dns: Dns): JsonObject {
    return {
      enable: dns.enable,
      listen: dns.listen,
      'prefer-h3': dns.preferH3,
      'use-hosts': dns.useHosts,
      'use-system-hosts': dns.useSystemHosts,
      'respect-rules': dns.respectRules,
      ipv6: dns.ipv6,
      'default-nameserver': [...dns.defaultNameserver],
      'enhanced-mode': dns.enhancedMode,
      'fake-ip-range': dns.fakeIpRange,
      'fake-ip-filter': [...dns.fakeIpFilter],
      'nameserver-policy': mapToJson(dns.nameserverPolicy, (v) => v),
      nameserver: [...dns.nameserver],
      fallback: [...dns.fallback],
      'proxy-server-nameserver': [...dns.proxyServerNameserver],
      'fallback-filter': FallbackFilter.toJson(dns.fallbackFilter),
    };
  },

  /** Any failure, inside the fallback filter too, gives the default block as a whole. */
  safeDnsFromJson(json: unknown): Dns {
    if (json === undefined || json === null) return defaultDns;
    try {
      return Dns.fromJson(json);
    } catch {
      return defaultDns;
    }
  },
};

/** Where the core downloads its geo-data files. */
export interface GeoXUrl {
  readonly mmdb: string;
  readonly asn: string;
  readonly geoip: string;
  readonly geosite: string;
}

/** Where the core downloads geo data unless a configuration says otherwise: the operator's build setting. */
export const defaultGeoXUrl = (): GeoXUrl => ({ ...buildSettings().geoDataUrls });

export const GeoXUrl = {
  fromJson(json: unknown): GeoXUrl {
    const r = new JsonReader(json, 'GeoXUrl');
    // Fetched by a call at each read, since these defaults come from the build settings and not
    // from a constant like those of the other blocks.
    const d = defaultGeoXUrl();
    return {
      mmdb: r.optString('mmdb', d.mmdb),
      asn: r.optString('asn', d.asn),
      geoip: r.optString('geoip', d.geoip),
      geosite: r.optString('geosite', d.geosite),
    };
  },

  toJson(g: GeoXUrl): JsonObject {
    return { mmdb: g.mmdb, asn: g.asn, geoip: g.geoip, geosite: g.geosite };
  },

  // Falls back as a whole like the other safe readers, but to a newly built object each time, so
  // callers have to compare the result by content and not by identity.
  safeFormJson(json: unknown): GeoXUrl {
    if (json === undefined || json === null) return defaultGeoXUrl();
    try {
      return GeoXUrl.fromJson(json);
    } catch {
      return defaultGeoXUrl();
    }
  },
};
