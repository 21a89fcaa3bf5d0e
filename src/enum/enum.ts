/*
 * Declares the enumerations shared with the core and those for profiles, rules and routing, and
 * passes on the app's own enumerations, so one import reaches both groups. Each is a constant
 * object with a union type of the same name and a descriptor from `defineEnum`. Object keys are
 * the names used in code, while the values are what gets written out; where the two differ, as in
 * 'fake-ip', only the value can be read back. The `Ext` and `Extension` objects add behaviour to
 * members that are themselves plain strings.
 */
import { ActionMethod } from './action-method';
import { defineEnum } from './define';

// Core configuration and core protocol

export const Mode = { rule: 'rule', global: 'global', direct: 'direct' } as const;
export type Mode = (typeof Mode)[keyof typeof Mode];
export const Modes = defineEnum('Mode', Mode);

/**
 * Ordered from the most talkative level to none at all; the tests pin this order, and `indexOf`
 * reports positions in it.
 */
export const LogLevel = {
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
  silent: 'silent',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];
export const LogLevels = defineEnum('LogLevel', LogLevel);

// The accent orange #FFAB40 darkened by a tenth, written out so the enumerations stand on nothing.
const warningColor = '#FF950D';

export const LogLevelExt = {
  /** Text colour of a log line by level; null keeps the theme's colour. */
  color(level: LogLevel): string | null {
    // There is no default case on purpose of the return type: with strict null checks, a level
    // added without a colour leaves a path that returns undefined, which does not compile.
    switch (level) {
      case 'debug':
        return '#BDBDBD';
      case 'info':
        return null;
      case 'warning':
        return warningColor;
      case 'error':
        return '#FF5252';
      case 'silent':
        return '#616161';
    }
  },
};

export const TunStack = { gvisor: 'gvisor', system: 'system', mixed: 'mixed' } as const;
export type TunStack = (typeof TunStack)[keyof typeof TunStack];
export const TunStacks = defineEnum('TunStack', TunStack);

export const FindProcessMode = { always: 'always', off: 'off' } as const;
export type FindProcessMode = (typeof FindProcessMode)[keyof typeof FindProcessMode];
export const FindProcessModes = defineEnum('FindProcessMode', FindProcessMode);

export const GeodataLoader = { standard: 'standard', memconservative: 'memconservative' } as const;
export type GeodataLoader = (typeof GeodataLoader)[keyof typeof GeodataLoader];
export const GeodataLoaders = defineEnum('GeodataLoader', GeodataLoader);

/** Written as the controller address itself: "" when closed. */
export const ExternalControllerStatus = { close: '', open: '127.0.0.1:9090' } as const;
/**
 * A union of the written values, not of the keys, so the word 'open' is not assignable to it.
 */
export type ExternalControllerStatus =
  (typeof ExternalControllerStatus)[keyof typeof ExternalControllerStatus];
export const ExternalControllerStatuses = defineEnum('ExternalControllerStatus', ExternalControllerStatus);

/**
 * Two keys differ from their texts: `nameOf('fake-ip')` gives 'fakeIp', while `tryRead('fakeIp')`
 * is undefined.
 */
export const DnsMode = {
  normal: 'normal',
  fakeIp: 'fake-ip',
  redirHost: 'redir-host',
  hosts: 'hosts',
} as const;
export type DnsMode = (typeof DnsMode)[keyof typeof DnsMode];
export const DnsModes = defineEnum('DnsMode', DnsMode);

export const GroupType = {
  Selector: 'Selector',
  URLTest: 'URLTest',
  Fallback: 'Fallback',
  LoadBalance: 'LoadBalance',
  Relay: 'Relay',
} as const;
export type GroupType = (typeof GroupType)[keyof typeof GroupType];
export const GroupTypes = defineEnum('GroupType', GroupType);

/**
 * Profiles spell group types differently from `GroupType`, and not only in case: 'select' stands
 * for 'Selector'. The type claims a result for any string, so lookups need their own check for a
 * missing key.
 */
const profileGroupTypes: Readonly<Record<string, GroupType>> = {
  'url-test': 'URLTest',
  select: 'Selector',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  relay: 'Relay',
};

export const GroupTypeExtension = {
  /** The names of all group types in declaration order. */
  get valueList(): readonly string[] {
    // Texts and names coincide for this enumeration, so the values can serve as names. This is the
    // descriptor's own frozen array, not a copy.
    return GroupTypes.values;
  },
  /** URLTest and Fallback groups pick their member themselves. */
  isComputedSelected(type: GroupType): boolean {
    return type === 'URLTest' || type === 'Fallback';
  },
  /** Maps a profile's group-type word ("url-test", "select", ...); throws on any other word. */
  parseProfileType(text: string): GroupType {
    // Only own keys count. 'url-test' gives 'URLTest', but a bare index with 'toString' would
    // return the inherited function, which is truthy and would slip past the check below.
    const type = Object.hasOwn(profileGroupTypes, text) ? profileGroupTypes[text] : undefined;
    // The word is quoted through JSON, which makes stray spaces or an empty word visible in the
    // message.
    if (!type) throw new Error(`UnimplementedError: group type ${JSON.stringify(text)}`);
    return type;
  },
};

/** Members in matching order; each value is the rule-type word of a rule line. */
export const RuleAction = {
  DOMAIN: 'DOMAIN',
  DOMAIN_SUFFIX: 'DOMAIN-SUFFIX',
  DOMAIN_KEYWORD: 'DOMAIN-KEYWORD',
  DOMAIN_REGEX: 'DOMAIN-REGEX',
  GEOSITE: 'GEOSITE',
  IP_CIDR: 'IP-CIDR',
  IP_CIDR6: 'IP-CIDR6',
  IP_SUFFIX: 'IP-SUFFIX',
  IP_ASN: 'IP-ASN',
  GEOIP: 'GEOIP',
  SRC_GEOIP: 'SRC-GEOIP',
  SRC_IP_ASN: 'SRC-IP-ASN',
  SRC_IP_CIDR: 'SRC-IP-CIDR',
  SRC_IP_SUFFIX: 'SRC-IP-SUFFIX',
  DST_PORT: 'DST-PORT',
  SRC_PORT: 'SRC-PORT',
  IN_PORT: 'IN-PORT',
  IN_TYPE: 'IN-TYPE',
  IN_USER: 'IN-USER',
  IN_NAME: 'IN-NAME',
  PROCESS_PATH: 'PROCESS-PATH',
  PROCESS_PATH_REGEX: 'PROCESS-PATH-REGEX',
  PROCESS_NAME: 'PROCESS-NAME',
  PROCESS_NAME_REGEX: 'PROCESS-NAME-REGEX',
  UID: 'UID',
  NETWORK: 'NETWORK',
  DSCP: 'DSCP',
  RULE_SET: 'RULE-SET',
  AND: 'AND',
  OR: 'OR',
  NOT: 'NOT',
  SUB_RULE: 'SUB-RULE',
  MATCH: 'MATCH',
} as const;
export type RuleAction = (typeof RuleAction)[keyof typeof RuleAction];
/**
 * Reads whole words by exact match, so 'IP-CIDR6' never resolves to the shorter 'IP-CIDR'.
 */
export const RuleActions = defineEnum('RuleAction', RuleAction);

/**
 * Kept by hand, apart from `RuleAction`: a rule type added there counts as having no parameters
 * until it is listed here as well. Near relatives are not implied; 'GEOIP' is in the set and
 * 'SRC-GEOIP' is not.
 */
const paramRuleActions: ReadonlySet<RuleAction> = new Set([
  'GEOIP',
  'IP-ASN',
  'SRC-IP-ASN',
  'IP-CIDR',
  'IP-CIDR6',
  'IP-SUFFIX',
  'RULE-SET',
]);

export const RuleActionExt = {
  /** The rule-type word of a rule line. */
  value: (action: RuleAction): string => action,
  /** Rule types that accept the trailing options "src" and "no-resolve". */
  hasParams: (action: RuleAction): boolean => paramRuleActions.has(action),
};

/**
 * Passes on both the constant and the type, since the import above brings in the two under one
 * name.
 */
export { ActionMethod };
/**
 * Built from an object whose keys equal its values, so `nameOf` returns the wire name unchanged,
 * and positions follow `ACTION_METHODS`.
 */
export const ActionMethods = defineEnum('ActionMethod', ActionMethod);

export const CoreEventType = {
  log: 'log',
  delay: 'delay',
  request: 'request',
  loaded: 'loaded',
  crash: 'crash',
} as const;
export type CoreEventType = (typeof CoreEventType)[keyof typeof CoreEventType];
export const CoreEventTypes = defineEnum('CoreEventType', CoreEventType);

/** Written as integers on the wire. */
export const ResultType = { success: 0, error: -1 } as const;
/**
 * Comes out as 0 | -1. Success is the falsy one, so compare with `ResultType.success` instead of
 * testing for truth.
 */
export type ResultType = (typeof ResultType)[keyof typeof ResultType];
/**
 * Lookups do not convert types: `tryRead(0)` finds success, while `tryRead('0')` is undefined.
 * Positions are separate from values, so `indexOf(-1)` is 1.
 */
export const ResultTypes = defineEnum('ResultType', ResultType);

export const CoreStatus = {
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'disconnected',
} as const;
export type CoreStatus = (typeof CoreStatus)[keyof typeof CoreStatus];
export const CoreStatuses = defineEnum('CoreStatus', CoreStatus);

// Profiles, rules and routing

export const OverwriteType = { standard: 'standard', script: 'script' } as const;
export type OverwriteType = (typeof OverwriteType)[keyof typeof OverwriteType];
export const OverwriteTypes = defineEnum('OverwriteType', OverwriteType);

export const RuleScene = { added: 'added', disabled: 'disabled', custom: 'custom' } as const;
export type RuleScene = (typeof RuleScene)[keyof typeof RuleScene];
export const RuleScenes = defineEnum('RuleScene', RuleScene);

export const RouteMode = { bypassPrivate: 'bypassPrivate', config: 'config' } as const;
export type RouteMode = (typeof RouteMode)[keyof typeof RouteMode];
export const RouteModes = defineEnum('RouteMode', RouteMode);

export * from './app-enums';
