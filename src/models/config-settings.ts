/*
 * Turns the stored settings groups into typed records and back. Each group pairs an interface with
 * a default object and a same-named constant holding its reader and writer. Reading wraps the JSON
 * in a `JsonReader`: a missing or null field takes its default, and a value of the wrong type
 * throws, apart from the lenient card and pin helpers. The VPN group nests the access control
 * group and passes it to that group's own reader. Default objects are returned and reused by
 * reference, so callers must treat records as immutable and change them by copying.
 */
import type { JsonObject } from '../common/json';
import { normalizeDefaultTestUrl } from '../common/test-url';
import {
  AccessControlMode,
  AccessControlModes,
  AccessSortType,
  AccessSortTypes,
  DashboardWidget,
  DashboardWidgets,
  ProxiesIconStyle,
  ProxiesIconStyles,
  ProxiesLayout,
  ProxiesLayouts,
  ProxiesSortType,
  ProxiesSortTypes,
  ProxiesType,
  ProxiesTypes,
  ProxyCardType,
  ProxyCardTypes,
  RestoreStrategies,
  RestoreStrategy,
  RouteMode,
  RouteModes,
} from '../enum';
import { isJsonObject, JsonReadError, JsonReader, mapToJson } from './common-json';

/**
 * Serves both as the default of the settings group and as the fallback for an unreadable list,
 * always as the same array, so it must not be changed in place.
 */
const defaultDashboardWidgets: readonly DashboardWidget[] = [
  DashboardWidget.accelerationMode,
  DashboardWidget.networkDetection,
  DashboardWidget.trafficUsage,
];

/** The dashboard cards by name; one unknown name gives the default cards, never a partial list. */
export function dashboardWidgetsSafeFormJson(
  list: readonly unknown[] | null | undefined,
): readonly DashboardWidget[] {
  // Missing differs from empty: an empty list skips the loop and comes back empty, so a dashboard
  // without cards survives a reload.
  if (list === null || list === undefined) return defaultDashboardWidgets;
  const widgets: DashboardWidget[] = [];
  for (const entry of list) {
    // An entry that is not a text counts as an unknown name. For example, a valid name followed by
    // 3 drops the card already collected and returns the three defaults. Duplicates of a known
    // name are kept.
    const widget = typeof entry === 'string' ? DashboardWidgets.byName(entry) : undefined;
    if (widget === undefined) return defaultDashboardWidgets;
    widgets.push(widget);
  }
  return widgets;
}

/**
 * Limit per map key, applied while reading. `toJson` writes the names it is given uncut, so a
 * longer list shrinks at the next read.
 */
const MAX_PINNED = 5;

/**
 * Scalars become their text, such as 12 to "12" and true to "true". Null, lists and objects become
 * the empty text, which the caller filters out.
 */
function pinnedName(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

/** Pinned line names by "<profile id>::<group name>"; takes any JSON value and never fails. */
export function pinnedProxyNamesSafeFromJson(value: unknown): ReadonlyMap<string, readonly string[]> {
  if (!isJsonObject(value)) return new Map();
  // A `Map` may hold keys that are not texts, which is why each key goes through `String` below;
  // `Object.entries` yields texts already.
  const entries = value instanceof Map ? [...value] : Object.entries(value);
  // Blanks are removed before the cut, so they use up none of the five places: ["a", "", 2, null,
  // "b", "c", "d", "e"] becomes a, 2, b, c, d. A value that is not a list keeps its key with an
  // empty list. Repeated names are not merged.
  return new Map(
    entries.map(([key, names]) => [
      String(key),
      Array.isArray(names)
        ? names
            .map(pinnedName)
            .filter((n) => n !== '')
            .slice(0, MAX_PINNED)
        : [],
    ]),
  );
}

/** The general settings group. */
export interface AppSettingProps {
  /**
   * Null when the document holds no locale; there is no default text to fall back on.
   */
  readonly locale: string | null;
  /**
   * List order is kept through reading and writing.
   */
  readonly dashboardWidgets: readonly DashboardWidget[];
  readonly onlyStatisticsProxy: boolean;
  readonly autoLaunch: boolean;
  readonly silentLaunch: boolean;
  readonly autoRun: boolean;
  readonly openLogs: boolean;
  readonly closeConnections: boolean;
  /**
   * Passed through `normalizeDefaultTestUrl` on every read, so it can differ from the stored text.
   */
  readonly testUrl: string;
  readonly isAnimateToPage: boolean;
  readonly autoCheckUpdate: boolean;
  readonly showLabel: boolean;
  readonly disclaimerAccepted: boolean;
  readonly crashlyticsTip: boolean;
  readonly crashlytics: boolean;
  readonly minimizeOnExit: boolean;
  readonly hidden: boolean;
  readonly developerMode: boolean;
  readonly restoreStrategy: RestoreStrategy;
  readonly showTrayTitle: boolean;
  /**
   * A `Map` in memory but a plain object in JSON; `toJson` converts it.
   */
  readonly pinnedProxyNames: ReadonlyMap<string, readonly string[]>;
}

/**
 * Returned as it is when the whole group is missing, and its list and map are also placed into
 * records read from partial documents. The test URL is computed once, at module load, by the same
 * function that reads use.
 */
export const defaultAppSettingProps: AppSettingProps = {
  locale: null,
  dashboardWidgets: defaultDashboardWidgets,
  onlyStatisticsProxy: false,
  autoLaunch: true,
  silentLaunch: false,
  autoRun: false,
  openLogs: false,
  closeConnections: true,
  testUrl: normalizeDefaultTestUrl(''),
  isAnimateToPage: true,
  autoCheckUpdate: true,
  showLabel: false,
  disclaimerAccepted: false,
  crashlyticsTip: false,
  crashlytics: false,
  minimizeOnExit: true,
  hidden: false,
  developerMode: false,
  restoreStrategy: RestoreStrategy.compatible,
  showTrayTitle: true,
  pinnedProxyNames: new Map(),
};

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both.
 */
export const AppSettingProps = {
  /**
   * Lenient in the cards, the pinned names and the test URL only; any other wrong value fails the read.
   * None gives the defaults.
   */
  safeFromJson(json: unknown): AppSettingProps {
    // Must come before the reader is built, since `JsonReader` throws on null.
    if (json === null || json === undefined) return defaultAppSettingProps;
    const r = new JsonReader(json, 'AppSettingProps');
    const d = defaultAppSettingProps;
    // Fetched raw because the two kinds of error are treated differently: a value that is no list
    // throws here, while a list with an unknown entry falls back to the default cards.
    const widgets = r.raw('dashboardWidgets');
    if (widgets !== undefined && widgets !== null && !Array.isArray(widgets)) {
      throw new JsonReadError('AppSettingProps', 'dashboardWidgets', 'a list', widgets);
    }
    // Also raw, so that a wrong shape such as a text ends as an empty map and does not fail the
    // settings.
    const pinned = r.raw('pinnedProxyNames');
    // The first wrong value throws, so no half-read record gets out. A missing `autoLaunch` gives
    // true, but "yes" fails. `testUrl` must still be a text or absent, because `optString` checks
    // it before it is normalised.
    return {
      locale: r.optString('locale'),
      dashboardWidgets: dashboardWidgetsSafeFormJson(widgets as readonly unknown[] | null | undefined),
      onlyStatisticsProxy: r.optBool('onlyStatisticsProxy', d.onlyStatisticsProxy),
      autoLaunch: r.optBool('autoLaunch', d.autoLaunch),
      silentLaunch: r.optBool('silentLaunch', d.silentLaunch),
      autoRun: r.optBool('autoRun', d.autoRun),
      openLogs: r.optBool('openLogs', d.openLogs),
      closeConnections: r.optBool('closeConnections', d.closeConnections),
      testUrl: normalizeDefaultTestUrl(r.optString('testUrl', d.testUrl)),
      isAnimateToPage: r.optBool('isAnimateToPage', d.isAnimateToPage),
      autoCheckUpdate: r.optBool('autoCheckUpdate', d.autoCheckUpdate),
      showLabel: r.optBool('showLabel', d.showLabel),
      disclaimerAccepted: r.optBool('disclaimerAccepted', d.disclaimerAccepted),
      crashlyticsTip: r.optBool('crashlyticsTip', d.crashlyticsTip),
      crashlytics: r.optBool('crashlytics', d.crashlytics),
      minimizeOnExit: r.optBool('minimizeOnExit', d.minimizeOnExit),
      hidden: r.optBool('hidden', d.hidden),
      developerMode: r.optBool('developerMode', d.developerMode),
      restoreStrategy: r.optEnum('restoreStrategy', RestoreStrategies, d.restoreStrategy),
      showTrayTitle: r.optBool('showTrayTitle', d.showTrayTitle),
      pinnedProxyNames:
        pinned === undefined || pinned === null ? d.pinnedProxyNames : pinnedProxyNamesSafeFromJson(pinned),
    };
  },

  // Gives this group the same entry point as the others. It calls through the constant and not
  // `this`, so it can be passed on as a bare function.
  fromJson(json: unknown): AppSettingProps {
    return AppSettingProps.safeFromJson(json);
  },

  // Uses the same keys as the reader; a field added to one must be added to the other, or it falls
  // back to its default after a reload. Lists are copied so the JSON shares no array with the live
  // settings, and the map is converted because `JSON.stringify` would write a `Map` as {}.
  toJson(s: AppSettingProps): JsonObject {
    return {
      locale: s.locale,
      dashboardWidgets: [...s.dashboardWidgets],
      onlyStatisticsProxy: s.onlyStatisticsProxy,
      autoLaunch: s.autoLaunch,
      silentLaunch: s.silentLaunch,
      autoRun: s.autoRun,
      openLogs: s.openLogs,
      closeConnections: s.closeConnections,
      testUrl: s.testUrl,
      isAnimateToPage: s.isAnimateToPage,
      autoCheckUpdate: s.autoCheckUpdate,
      showLabel: s.showLabel,
      disclaimerAccepted: s.disclaimerAccepted,
      crashlyticsTip: s.crashlyticsTip,
      crashlytics: s.crashlytics,
      minimizeOnExit: s.minimizeOnExit,
      hidden: s.hidden,
      developerMode: s.developerMode,
      restoreStrategy: s.restoreStrategy,
      showTrayTitle: s.showTrayTitle,
      pinnedProxyNames: mapToJson(s.pinnedProxyNames, (names) => [...names]),
    };
  },
};

/**
 * Host patterns that bypass the proxy. The 172.20–172.29 private block is listed per second octet: a
 * "172.2*" pattern would also send public addresses such as 172.2.x.x and 172.200.x.x around the tunnel.
 */
export const defaultBypassDomain: readonly string[] = Object.freeze([
  '*zhihu.com',
  '*zhimg.com',
  '*jd.com',
  '100ime-iat-api.xfyun.cn',
  '*360buyimg.com',
  '<local>',
  'localhost',
  '*.local',
  '*.lan',
  '*.corp',
  '*.internal',
  '*.intranet',
  '127.*',
  '10.*',
  '172.16.*',
  '172.17.*',
  '172.18.*',
  '172.19.*',
  '172.20.*',
  '172.21.*',
  '172.22.*',
  '172.23.*',
  '172.24.*',
  '172.25.*',
  '172.26.*',
  '172.27.*',
  '172.28.*',
  '172.29.*',
  '172.30.*',
  '172.31.*',
  '192.168.*',
  '169.254.*',
  '100.64.*',
]);

/** The network settings group; `systemProxy` is the acceleration switch. */
export interface NetworkProps {
  readonly systemProxy: boolean;
  /**
   * A stored list replaces the default patterns and is not merged with them, so a stored empty
   * list means no patterns.
   */
  readonly bypassDomain: readonly string[];
  readonly routeMode: RouteMode;
  readonly autoSetSystemDns: boolean;
  readonly appendSystemDns: boolean;
}

/**
 * The pattern list is frozen at run time, but this object is read-only for the type checker alone.
 */
export const defaultNetworkProps: NetworkProps = {
  systemProxy: true,
  bypassDomain: defaultBypassDomain,
  routeMode: RouteMode.config,
  autoSetSystemDns: true,
  appendSystemDns: false,
};

export const NetworkProps = {
  fromJson(json: unknown): NetworkProps {
    // A missing group gives the shared defaults, while an empty object gives a new record with
    // equal values.
    if (json === null || json === undefined) return defaultNetworkProps;
    const r = new JsonReader(json, 'NetworkProps');
    const d = defaultNetworkProps;
    // `optStringList` checks the texts but returns the document's own array, so the parsed JSON
    // must not be changed afterwards.
    return {
      systemProxy: r.optBool('systemProxy', d.systemProxy),
      bypassDomain: r.optStringList('bypassDomain', d.bypassDomain),
      routeMode: r.optEnum('routeMode', RouteModes, d.routeMode),
      autoSetSystemDns: r.optBool('autoSetSystemDns', d.autoSetSystemDns),
      appendSystemDns: r.optBool('appendSystemDns', d.appendSystemDns),
    };
  },

  // Spreading the patterns also turns the frozen default list into an ordinary array.
  toJson(n: NetworkProps): JsonObject {
    return {
      systemProxy: n.systemProxy,
      bypassDomain: [...n.bypassDomain],
      routeMode: n.routeMode,
      autoSetSystemDns: n.autoSetSystemDns,
      appendSystemDns: n.appendSystemDns,
    };
  },
};

/** Per-app access control of the VPN. */
export interface AccessControlProps {
  readonly enable: boolean;
  readonly mode: AccessControlMode;
  /**
   * Both lists are read and written whatever `mode` says, so switching the mode does not lose the
   * other list.
   */
  readonly acceptList: readonly string[];
  readonly rejectList: readonly string[];
  readonly sort: AccessSortType;
  readonly isFilterSystemApp: boolean;
  readonly isFilterNonInternetApp: boolean;
}

/**
 * Also serves as the nested default inside `defaultVpnProps`, by reference.
 */
export const defaultAccessControlProps: AccessControlProps = {
  enable: false,
  mode: AccessControlMode.rejectSelected,
  acceptList: [],
  rejectList: [],
  sort: AccessSortType.none,
  isFilterSystemApp: true,
  isFilterNonInternetApp: true,
};

export const AccessControlProps = {
  // Unlike the other groups this has no check for null, which would throw in `JsonReader`.
  // `VpnProps.fromJson` goes through `optNested`, which supplies the default before this is
  // called; a direct caller must handle a missing value itself. An empty object is fine and gives
  // the defaults.
  fromJson(json: unknown): AccessControlProps {
    const r = new JsonReader(json, 'AccessControlProps');
    const d = defaultAccessControlProps;
    return {
      enable: r.optBool('enable', d.enable),
      mode: r.optEnum('mode', AccessControlModes, d.mode),
      acceptList: r.optStringList('acceptList', d.acceptList),
      rejectList: r.optStringList('rejectList', d.rejectList),
      sort: r.optEnum('sort', AccessSortTypes, d.sort),
      isFilterSystemApp: r.optBool('isFilterSystemApp', d.isFilterSystemApp),
      isFilterNonInternetApp: r.optBool('isFilterNonInternetApp', d.isFilterNonInternetApp),
    };
  },

  // Its result becomes the `accessControlProps` value in `VpnProps.toJson`.
  toJson(a: AccessControlProps): JsonObject {
    return {
      enable: a.enable,
      mode: a.mode,
      acceptList: [...a.acceptList],
      rejectList: [...a.rejectList],
      sort: a.sort,
      isFilterSystemApp: a.isFilterSystemApp,
      isFilterNonInternetApp: a.isFilterNonInternetApp,
    };
  },
};

/** Settings of the Android VPN, handed to it in the shared state. */
export interface VpnProps {
  readonly enable: boolean;
  /**
   * Independent of the field with the same name in `NetworkProps`: each is stored in its own group
   * and neither reader looks at the other.
   */
  readonly systemProxy: boolean;
  readonly ipv6: boolean;
  readonly allowBypass: boolean;
  readonly dnsHijacking: boolean;
  /**
   * Not nullable: when the key is missing or null, the default access control record takes its
   * place.
   */
  readonly accessControlProps: AccessControlProps;
}

/**
 * Has to stay below `defaultAccessControlProps`, whose value it takes while the module loads;
 * above it, the access would throw.
 */
export const defaultVpnProps: VpnProps = {
  enable: true,
  systemProxy: true,
  ipv6: false,
  allowBypass: true,
  dnsHijacking: false,
  accessControlProps: defaultAccessControlProps,
};

export const VpnProps = {
  fromJson(json: unknown): VpnProps {
    if (json === null || json === undefined) return defaultVpnProps;
    const r = new JsonReader(json, 'VpnProps');
    const d = defaultVpnProps;
    // A failure names the group it occurs in. A list under `accessControlProps` reports
    // "VpnProps.accessControlProps: expected an object, got a list", while a wrong field inside
    // the nested object is reported under `AccessControlProps`. The nested reader can be passed
    // unbound because it does not use `this`.
    return {
      enable: r.optBool('enable', d.enable),
      systemProxy: r.optBool('systemProxy', d.systemProxy),
      ipv6: r.optBool('ipv6', d.ipv6),
      allowBypass: r.optBool('allowBypass', d.allowBypass),
      dnsHijacking: r.optBool('dnsHijacking', d.dnsHijacking),
      accessControlProps: r.optNested(
        'accessControlProps',
        AccessControlProps.fromJson,
        d.accessControlProps,
      ),
    };
  },

  // The nested group is written by its own writer, which copies the two app lists.
  toJson(v: VpnProps): JsonObject {
    return {
      enable: v.enable,
      systemProxy: v.systemProxy,
      ipv6: v.ipv6,
      allowBypass: v.allowBypass,
      dnsHijacking: v.dnsHijacking,
      accessControlProps: AccessControlProps.toJson(v.accessControlProps),
    };
  },
};

/** The look of the line lists. */
export interface ProxiesStyleProps {
  readonly type: ProxiesType;
  readonly sortType: ProxiesSortType;
  readonly layout: ProxiesLayout;
  readonly iconStyle: ProxiesIconStyle;
  readonly cardType: ProxyCardType;
}

export const defaultProxiesStyleProps: ProxiesStyleProps = {
  type: ProxiesType.tab,
  sortType: ProxiesSortType.none,
  layout: ProxiesLayout.standard,
  iconStyle: ProxiesIconStyle.standard,
  cardType: ProxyCardType.min,
};

export const ProxiesStyleProps = {
  // Stricter than the dashboard cards: a missing field takes its default, but a text that names no
  // member fails the whole group.
  fromJson(json: unknown): ProxiesStyleProps {
    if (json === null || json === undefined) return defaultProxiesStyleProps;
    const r = new JsonReader(json, 'ProxiesStyleProps');
    const d = defaultProxiesStyleProps;
    return {
      type: r.optEnum('type', ProxiesTypes, d.type),
      sortType: r.optEnum('sortType', ProxiesSortTypes, d.sortType),
      layout: r.optEnum('layout', ProxiesLayouts, d.layout),
      iconStyle: r.optEnum('iconStyle', ProxiesIconStyles, d.iconStyle),
      cardType: r.optEnum('cardType', ProxyCardTypes, d.cardType),
    };
  },

  toJson(p: ProxiesStyleProps): JsonObject {
    return {
      type: p.type,
      sortType: p.sortType,
      layout: p.layout,
      iconStyle: p.iconStyle,
      cardType: p.cardType,
    };
  },
};

/** Window geometry. */
export interface WindowProps {
  readonly width: number;
  readonly height: number;
  /**
   * Null means no position is stored, which must stay distinct from 0, a real coordinate.
   */
  readonly top: number | null;
  readonly left: number | null;
}

/**
 * The size defaults to 0 by 0 and the position to none, so code that uses the record has to handle
 * both.
 */
export const defaultWindowProps: WindowProps = { width: 0, height: 0, top: null, left: null };

export const WindowProps = {
  fromJson(json: unknown): WindowProps {
    if (json === null || json === undefined) return defaultWindowProps;
    const r = new JsonReader(json, 'WindowProps');
    // `optNumber` needs a number as its fallback and so cannot return null. Looking at the raw
    // value first keeps an absent position null: {"top": 0} gives top 0 and left null. The 0
    // passed to `optNumber` for these two is therefore not reached.
    const top = r.raw('top');
    const left = r.raw('left');
    // Numbers are kept as stored, fractions and negatives included; no range is checked here.
    return {
      width: r.optNumber('width', 0),
      height: r.optNumber('height', 0),
      top: top === undefined || top === null ? null : r.optNumber('top', 0),
      left: left === undefined || left === null ? null : r.optNumber('left', 0),
    };
  },

  toJson(w: WindowProps): JsonObject {
    // A null position is written as null, which reads back as null.
    return { width: w.width, height: w.height, top: w.top, left: w.left };
  },
};
