// Records that cross the service channel to the core, kept in step with device/, which answers them.

import type { JsonObject } from '../common/json';
import { stringifyJson } from '../common/json';
import {
  type ActionMethod,
  ActionMethods,
  type CoreEventType,
  CoreEventTypes,
  type ExternalControllerStatus,
  type FindProcessMode,
  type LogLevel,
  type Mode,
  ResultType,
  ResultTypes,
  type TunStack,
} from '../enum';
import { JsonReadError, JsonReader } from './common-json';
import { AccessControlProps } from './config-settings';
import { Tun } from './korvex-config-blocks';
import { Result } from './result';
import { SubscriptionInfo } from './subscription-info';

/** A request to the core; `data` is null, a text, a boolean or the JSON text of a parameter record. */
export interface Action {
  readonly method: ActionMethod;
  readonly data: unknown;
  readonly id: string;
}

export const Action = {
  toJson: (a: Action) => ({ method: a.method, data: a.data, id: a.id }),
};

/** The core's answer to an action, and the envelope of an incoming event. */
export interface ActionResult {
  readonly method: ActionMethod;
  readonly data: unknown;
  readonly id: string | null;
  readonly code: ResultType;
}

export const ActionResult = {
  /** Strict: an unknown method, a non-text id or a code other than 0, -1 or none fails. */
  fromJson(json: unknown): ActionResult {
    const r = new JsonReader(json, 'ActionResult');
    const code = r.raw('code');
    return {
      method: r.reqEnum('method', ActionMethods),
      data: r.raw('data') ?? null,
      id: r.optString('id'),
      code: code === undefined || code === null ? ResultType.success : ResultTypes.read(code),
    };
  },
  toJson: (a: ActionResult) => ({ method: a.method, data: a.data, id: a.id, code: a.code }),
};

/**
 * What a reply's data must be for the action that asked for it; "reply" is the reply's JSON text itself,
 * left unread for a background worker to read.
 */
export type ReplyKind = 'boolean' | 'string' | 'object' | 'result' | 'ignored' | 'reply';

export const ActionResultExt = {
  toResult(a: ActionResult): Result<unknown> {
    if (a.code === ResultType.success) return Result.success(a.data);
    return Result.error(typeof a.data === 'string' ? a.data : stringifyJson(a.data));
  },

  /** The reply's value for the kind asked for; a core error answer raises "Core error: <data>". */
  read<T>(result: ActionResult, kind: Exclude<ReplyKind, 'reply'>): T {
    if (result.code === ResultType.error) {
      throw new Error(
        `Core error: ${typeof result.data === 'string' ? result.data : JSON.stringify(result.data)}`,
      );
    }
    if (kind === 'result') return ActionResultExt.toResult(result) as T;
    if (kind === 'ignored') return (result.data ?? true) as T;
    const data = result.data;
    const fits =
      kind === 'object'
        ? typeof data === 'object' && data !== null && !Array.isArray(data)
        : typeof data === kind;
    if (!fits) {
      throw new TypeError(
        `${result.method} answered ${data === null ? 'null' : typeof data}, expected ${kind}`,
      );
    }
    return data as T;
  },
};

/** An event pushed by the core. */
export interface CoreEvent {
  readonly type: CoreEventType;
  readonly data: unknown;
}

export const CoreEvent = {
  fromJson(json: unknown): CoreEvent {
    const r = new JsonReader(json, 'CoreEvent');
    return { type: r.reqEnum('type', CoreEventTypes), data: r.raw('data') ?? null };
  },
  toJson: (e: CoreEvent) => ({ type: e.type, data: e.data }),
};

/** The data of "initKorvex". */
export interface InitParams {
  readonly homeDir: string;
  /** The Android SDK version. */
  readonly version: number;
}

export const InitParams = {
  toJson: (p: InitParams): JsonObject => ({ 'home-dir': p.homeDir, version: p.version }),
};

/** The data of "setupConfig". */
export interface SetupParams {
  /** Group name to selected proxy name. */
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly testUrl: string;
}

export const SetupParams = {
  toJson: (p: SetupParams): JsonObject => ({
    'selected-map': Object.fromEntries(p.selectedMap),
    'test-url': p.testUrl,
  }),
};

/** The data of "updateConfig": what can change without a new setup. */
export interface UpdateParams {
  readonly tun: Tun;
  readonly mixedPort: number;
  readonly allowLan: boolean;
  readonly findProcessMode: FindProcessMode;
  readonly mode: Mode;
  readonly logLevel: LogLevel;
  readonly ipv6: boolean;
  readonly tcpConcurrent: boolean;
  readonly externalController: ExternalControllerStatus;
  readonly unifiedDelay: boolean;
}

export const UpdateParams = {
  toJson: (p: UpdateParams): JsonObject => ({
    tun: Tun.toJson(p.tun),
    'mixed-port': p.mixedPort,
    'allow-lan': p.allowLan,
    'find-process-mode': p.findProcessMode,
    mode: p.mode,
    'log-level': p.logLevel,
    ipv6: p.ipv6,
    'tcp-concurrent': p.tcpConcurrent,
    'external-controller': p.externalController,
    'unified-delay': p.unifiedDelay,
  }),
};

/** What the Android VPN service needs to build the VPN; read there under these camel-case keys. */
export interface VpnOptions {
  readonly enable: boolean;
  /** The core's mixed port. */
  readonly port: number;
  readonly ipv6: boolean;
  readonly dnsHijacking: boolean;
  readonly accessControlProps: AccessControlProps;
  readonly allowBypass: boolean;
  readonly systemProxy: boolean;
  readonly bypassDomain: readonly string[];
  readonly stack: TunStack;
  /** Always empty: the VPN's routes come from the core's TUN block. */
  readonly routeAddress: readonly [];
}

export const VpnOptions = {
  toJson: (v: VpnOptions): JsonObject => ({
    enable: v.enable,
    port: v.port,
    ipv6: v.ipv6,
    dnsHijacking: v.dnsHijacking,
    accessControlProps: AccessControlProps.toJson(v.accessControlProps),
    allowBypass: v.allowBypass,
    systemProxy: v.systemProxy,
    bypassDomain: [...v.bypassDomain],
    stack: v.stack,
    routeAddress: [],
  }),
};

/** The data of "changeProxy". */
export interface ChangeProxyParams {
  readonly groupName: string;
  readonly proxyName: string;
}

export const ChangeProxyParams = {
  toJson: (p: ChangeProxyParams): JsonObject => ({ 'group-name': p.groupName, 'proxy-name': p.proxyName }),
};

/** The data of "updateGeoData". */
export interface UpdateGeoDataParams {
  readonly geoType: string;
  readonly geoName: string;
}

export const UpdateGeoDataParams = {
  toJson: (p: UpdateGeoDataParams): JsonObject => ({ 'geo-type': p.geoType, 'geo-name': p.geoName }),
};

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The answer to "getProxies": each name's raw description, and every name in the core's order. */
export interface ProxiesData {
  readonly proxies: ReadonlyMap<string, unknown>;
  readonly all: readonly string[];
}

export const emptyProxiesData: ProxiesData = { proxies: new Map(), all: [] };

/** A getProxies reply text read: the table (empty on a failure), and why it is empty. */
export interface ProxiesReply {
  readonly proxiesData: ProxiesData;
  /** Why the reply gave no table, as logged; null when it gave one or there was no reply. */
  readonly error: string | null;
  /** The text was no action result at all, as from a core that is not answering properly. */
  readonly unreadable: boolean;
}

export const ProxiesData = {
  fromJson(json: unknown): ProxiesData {
    const r = new JsonReader(json, 'ProxiesData');
    return { proxies: new Map(Object.entries(r.reqObject('proxies'))), all: r.reqStringList('all') };
  },
  /**
   * The data of a getProxies reply: the object, or its JSON text as a core that answers in text sends it.
   * Anything else fails as `ActionResultExt.read` does for an object asked for.
   */
  fromAnswer(result: ActionResult): ProxiesData {
    const text = result.code === ResultType.success && typeof result.data === 'string' ? result.data : null;
    if (text === null) return ProxiesData.fromJson(ActionResultExt.read<unknown>(result, 'object'));
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new TypeError(`${result.method} answered string, expected object`);
    }
    return ProxiesData.fromJson(ActionResultExt.read<unknown>({ ...result, data }, 'object'));
  },
  /** Reads the whole reply text of getProxies (null: the core gave none); never throws. */
  fromReply(text: string | null): ProxiesReply {
    if (text === null) return { proxiesData: emptyProxiesData, error: null, unreadable: false };
    let result: ActionResult;
    try {
      result = ActionResult.fromJson(JSON.parse(text));
    } catch (error) {
      return { proxiesData: emptyProxiesData, error: errorMessage(error), unreadable: true };
    }
    try {
      return { proxiesData: ProxiesData.fromAnswer(result), error: null, unreadable: false };
    } catch (error) {
      return { proxiesData: emptyProxiesData, error: errorMessage(error), unreadable: false };
    }
  },
  toJson: (p: ProxiesData) => ({ proxies: Object.fromEntries(p.proxies), all: [...p.all] }),
};

/** One delay-test result; a negative value is a failed test, null no result. */
export interface Delay {
  readonly name: string;
  readonly url: string;
  readonly value: number | null;
}

export const Delay = {
  fromJson(json: unknown): Delay {
    const r = new JsonReader(json, 'Delay');
    return { name: r.reqString('name'), url: r.reqString('url'), value: r.optInt('value') };
  },
  toJson: (d: Delay): JsonObject => ({ name: d.name, url: d.url, value: d.value }),
};

/** A provider's subscription figures as the core reports them, under capitalised keys. */
export function subscriptionInfoFormCore(json: unknown): SubscriptionInfo | null {
  if (json === null || json === undefined) return null;
  const r = new JsonReader(json, 'SubscriptionInfo');
  return {
    upload: r.optInt('Upload', 0),
    download: r.optInt('Download', 0),
    total: r.optInt('Total', 0),
    expire: r.optInt('Expire', 0),
  };
}

/** A proxy or rule provider known to the core. */
export interface ExternalProvider {
  readonly name: string;
  readonly type: string;
  readonly path: string | null;
  readonly count: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly vehicleType: string;
  readonly updateAt: Date;
}

export const ExternalProvider = {
  fromJson(json: unknown): ExternalProvider {
    const r = new JsonReader(json, 'ExternalProvider');
    const count = r.optInt('count');
    if (count === null) throw new JsonReadError('ExternalProvider', 'count', 'a number', r.raw('count'));
    return {
      name: r.reqString('name'),
      type: r.reqString('type'),
      path: r.optString('path'),
      count,
      subscriptionInfo: subscriptionInfoFormCore(r.raw('subscription-info')),
      vehicleType: r.reqString('vehicle-type'),
      updateAt: r.reqDate('update-at'),
    };
  },

  /** The subscription figures go out in their own lower-case form. */
  toJson: (p: ExternalProvider): JsonObject => ({
    name: p.name,
    type: p.type,
    path: p.path,
    count: p.count,
    'subscription-info': p.subscriptionInfo ? SubscriptionInfo.toJson(p.subscriptionInfo) : null,
    'vehicle-type': p.vehicleType,
    'update-at': p.updateAt.toISOString(),
  }),
};
