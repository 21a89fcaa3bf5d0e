/**
 * Reading the core's configuration: the checks a core makes before it runs a file, and the model the
 * rest of the device works on. Errors are the texts the core answers.
 */
import { RE2JS } from 're2js';
import type { Line } from '../network/network-model';
import { checkProviderPath, checkSettingsBlocks } from './config-blocks';
import { ConfigError, fail } from './config-error';
import { BUILT_IN_TARGETS, parseRule, type RuleLine } from './rules';
import { get, isMap, parseYaml, text, textList, wholeNumber, type YamlMap } from './yaml';

/**
 * Maps the group type written in a configuration to the core's name for it. The keys also define
 * GroupKind and are the types readGroups checks against, so a new kind is added here.
 */
export const GROUP_KINDS = {
  select: 'Selector',
  'url-test': 'URLTest',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  relay: 'Relay',
} as const;

export type GroupKind = keyof typeof GROUP_KINDS;
export type CoreMode = 'rule' | 'global' | 'direct';
export type CoreLogLevel = 'debug' | 'info' | 'warning' | 'error' | 'silent';

export interface ProxyEntry extends Line {
  /** The protocol word of the configuration ("ss", "vmess", …). */
  readonly protocol: string;
  /**
   * True only when the entry says so with a real boolean; absent or any other value reads as
   * false.
   */
  readonly udp: boolean;
}

export interface GroupEntry {
  readonly name: string;
  readonly kind: GroupKind;
  /**
   * Names of proxies, of other groups or of built-in targets, checked by checkGroupMembers.
   */
  readonly proxies: readonly string[];
  /** Proxy providers whose lines join the group. */
  readonly use: readonly string[];
  /** Which provider lines join; matched in linear time, so no pattern can stall the core. */
  readonly filter: RE2JS | null;
  readonly url: string | null;
  readonly hidden: boolean;
  readonly icon: string;
}

export interface ProviderEntry {
  readonly name: string;
  readonly role: 'proxy' | 'rule';
  /** The provider's vehicle: "http", "file" or "inline". */
  readonly vehicle: string;
  /**
   * The path as written, not yet joined to the home directory; null when the provider names none.
   */
  readonly path: string | null;
}

export interface CoreConfig {
  readonly proxies: readonly ProxyEntry[];
  readonly groups: readonly GroupEntry[];
  readonly rules: readonly RuleLine[];
  readonly providers: readonly ProviderEntry[];
  readonly mode: CoreMode;
  readonly logLevel: CoreLogLevel;
  readonly mixedPort: number;
}

export type ConfigResult =
  { readonly ok: true; readonly config: CoreConfig } | { readonly ok: false; readonly error: string };

/** Names the core answers by itself; a line may not take them. */
const RESERVED_NAMES: ReadonlySet<string> = new Set([...BUILT_IN_TARGETS, 'GLOBAL']);

const MODES: readonly CoreMode[] = ['rule', 'global', 'direct'];
const LOG_LEVELS: readonly CoreLogLevel[] = ['debug', 'info', 'warning', 'error', 'silent'];

/**
 * Parses and checks a configuration text; the error is a specific text naming the problem. `home`: the
 * core's home directory, which provider files may not leave.
 */
export function readConfig(source: string, home = ''): ConfigResult {
  let doc: unknown;
  try {
    // Parsing has its own try, so that whatever the parser throws becomes a "yaml:" answer. Only
    // the first line of its message is kept, which keeps the answer to a single line.
    doc = parseYaml(source);
  } catch (error) {
    return { ok: false, error: `yaml: ${(error as Error).message.split('\n')[0]}` };
  }
  try {
    return { ok: true, config: buildConfig(doc, home) };
  } catch (error) {
    // Only a ConfigError is an answer about the file; anything else is a fault in the program and
    // must not be passed off as a bad configuration.
    if (error instanceof ConfigError) return { ok: false, error: error.message };
    throw error;
  }
}

/**
 * Runs the checks in a fixed order and stops at the first failure, so a text with both a bad proxy
 * and a bad rule reports the proxy. Names are gathered before any reference to them is checked.
 */
function buildConfig(doc: unknown, home: string): CoreConfig {
  // fail never returns, which is why doc counts as a map from here on; the other readers rely on
  // the same narrowing.
  if (!isMap(doc)) fail('config: the document root must be a map');
  checkSettingsBlocks(doc);
  const proxies = readProxies(get(doc, 'proxies'));
  const providers = [
    ...readProviders(get(doc, 'proxy-providers'), 'proxy', home),
    ...readProviders(get(doc, 'rule-providers'), 'rule', home),
  ];
  const groups = readGroups(get(doc, 'proxy-groups'));
  // Proxies, groups and the core's own names share one namespace, because rules and groups refer
  // to them by name alone. Starting from the reserved names also stops a group from being called
  // DIRECT or GLOBAL.
  const names = new Set<string>(RESERVED_NAMES);
  for (const p of proxies) names.add(p.name);
  for (const g of groups) {
    if (names.has(g.name)) fail(`proxy group "${g.name}": the name is already taken`);
    names.add(g.name);
  }
  // This waits until every group name is in the set, so a group may list one that is declared
  // further down.
  checkGroupMembers(groups, names, providers);
  const rules = readRules(get(doc, 'rules'), names, providers);
  return {
    proxies,
    groups,
    rules,
    providers,
    mode: readWord(doc, 'mode', MODES, 'rule'),
    logLevel: readWord(doc, 'log-level', LOG_LEVELS, 'info'),
    mixedPort: wholeNumber(get(doc, 'mixed-port')) ?? 7890,
  };
}

/**
 * Reads a setting that must be one of a few words, ignoring case: "Rule" gives "rule". Absent or
 * null gives the fallback, but an empty or unknown word is refused.
 */
function readWord<T extends string>(doc: YamlMap, key: string, words: readonly T[], fallback: T): T {
  const value = get(doc, key);
  if (value === undefined || value === null) return fallback;
  const word = text(value)?.toLowerCase();
  if (!word || !(words as readonly string[]).includes(word))
    fail(`${key}: unsupported value "${String(value)}"`);
  return word as T;
}

/** The lines of a "proxies" list; also used for provider files. */
export function readProxies(value: unknown, where = 'proxies'): ProxyEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`${where}: must be a list`);
  // Duplicates are tracked per call, so a provider file's lines are compared with each other and
  // not with the configuration's own proxies.
  const seen = new Set<string>();
  return value.map((entry, index) => {
    if (!isMap(entry)) fail(`${where}[${index}]: must be a map`);
    // The name is trimmed before the reserved and duplicate checks, so "a" and "a " in quotes
    // count as the same name.
    const name = text(get(entry, 'name'))?.trim();
    if (!name) fail(`${where}[${index}]: missing name`);
    const label = `proxy "${name}"`;
    if (RESERVED_NAMES.has(name)) fail(`${label}: the name is reserved for the core's built-in`);
    if (seen.has(name)) fail(`${label}: duplicate proxy name`);
    seen.add(name);
    const protocol = text(get(entry, 'type'))?.trim();
    if (!protocol) fail(`${label}: missing type`);
    const server = text(get(entry, 'server'))?.trim();
    if (!server) fail(`${label}: missing server`);
    const port = wholeNumber(get(entry, 'port'));
    // Ports from 1 to 65535 pass; 0 and 70000 are refused along with a missing port.
    if (port === null || port < 1 || port > 65535) fail(`${label}: missing or invalid port`);
    return { name, protocol, server, port, udp: get(entry, 'udp') === true };
  });
}

/** A text field of a provider; null when absent, a failure when of another type. */
function providerText(entry: YamlMap, key: string, label: string): string | null {
  const value = get(entry, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(`${label}: ${key} must be a text`);
  return value;
}

function readProviders(value: unknown, role: 'proxy' | 'rule', home: string): ProviderEntry[] {
  const key = `${role}-providers`;
  if (value === undefined || value === null) return [];
  if (!isMap(value)) fail(`${key}: must be a map`);
  return [...value].map(([rawName, entry]) => {
    // YAML allows keys that are not texts, so a provider keyed 1 is named "1".
    const name = String(rawName);
    const label = `${key} "${name}"`;
    if (!isMap(entry)) fail(`${label}: must be a map`);
    // A missing type becomes an empty text and fails the next check as unsupported.
    const vehicle = text(get(entry, 'type'))?.toLowerCase() ?? '';
    if (!['http', 'file', 'inline'].includes(vehicle)) fail(`${label}: unsupported type "${vehicle}"`);
    // Both fields are read whatever the vehicle, so a file provider with a numeric url is refused
    // although it has no use for one.
    const path = providerText(entry, 'path', label);
    const url = providerText(entry, 'url', label);
    if (vehicle === 'file' && !path) fail(`${label}: missing path`);
    if (vehicle === 'http' && !url) fail(`${label}: missing url`);
    // Applies to any provider that names a path, including an http one, since loadProvider later
    // reads whatever file that path leads to.
    if (path) checkProviderPath(path, home, label);
    return { name, role, vehicle, path };
  });
}

function readGroups(value: unknown): GroupEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail('proxy-groups: must be a list');
  return value.map((entry, index) => {
    if (!isMap(entry)) fail(`proxy-groups[${index}]: must be a map`);
    const name = text(get(entry, 'name'))?.trim();
    if (!name) fail(`proxy-groups[${index}]: missing name`);
    const label = `proxy group "${name}"`;
    const type = text(get(entry, 'type')) ?? '';
    if (!(type in GROUP_KINDS)) fail(`${label}: unsupported group type "${type}"`);
    const proxies = textList(get(entry, 'proxies'));
    const use = textList(get(entry, 'use'));
    if (proxies === null) fail(`${label}: proxies must be a list of names`);
    if (use === null) fail(`${label}: use must be a list of provider names`);
    // A group without members could not lead to a line; provider names alone are enough, even
    // though their lines are not known yet.
    if (proxies.length === 0 && use.length === 0) fail(`${label}: needs proxies or use`);
    return {
      name,
      kind: type as GroupKind,
      proxies,
      use,
      filter: readFilter(get(entry, 'filter'), label),
      url: text(get(entry, 'url')),
      hidden: get(entry, 'hidden') === true,
      icon: text(get(entry, 'icon')) ?? '',
    };
  });
}

/**
 * Compiles a group's filter; an absent or empty one gives null. RE2 syntax has no lookahead, so
 * "^(?!b)" is refused here.
 */
function readFilter(value: unknown, label: string): RE2JS | null {
  const source = text(value);
  if (!source) return null;
  try {
    return RE2JS.compile(source);
  } catch (error) {
    // The library's own prefix is cut off so that the answer gives just the reason after the
    // pattern.
    const reason = String((error as Error).message ?? error).replace(/^error parsing regexp: /, '');
    fail(`${label}: invalid filter "${source}": ${reason}`);
  }
}

function checkGroupMembers(
  groups: readonly GroupEntry[],
  names: ReadonlySet<string>,
  providers: readonly ProviderEntry[],
) {
  const proxyProviders = new Set(providers.filter((p) => p.role === 'proxy').map((p) => p.name));
  const byName = new Map(groups.map((g) => [g.name, g]));
  for (const group of groups) {
    for (const member of group.proxies) {
      // GLOBAL is in the name set so that a rule may target it, but a group may not have it as a
      // member.
      if (!names.has(member) || member === 'GLOBAL')
        fail(`proxy group "${group.name}": proxy "${member}" not found`);
    }
    for (const provider of group.use) {
      if (!proxyProviders.has(provider))
        fail(`proxy group "${group.name}": provider "${provider}" not found`);
    }
  }
  // A group that reaches itself would never resolve to a line.
  const state = new Map<string, 'visiting' | 'done'>();
  // Walks depth first through members that are groups. With G listing H and H listing G, the walk
  // marks G, then H, and meets G still "visiting", so it reports "G -> H -> G".
  const visit = (name: string, path: string[]) => {
    // A group already finished is known to be free of loops, so two groups may share a member
    // without that looking like a loop or being walked again.
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'visiting')
      fail(`proxy group "${name}": loop detected (${[...path, name].join(' -> ')})`);
    state.set(name, 'visiting');
    for (const member of byName.get(name)?.proxies ?? [])
      if (byName.has(member)) visit(member, [...path, name]);
    state.set(name, 'done');
  };
  for (const group of groups) visit(group.name, []);
}

function readRules(
  value: unknown,
  names: ReadonlySet<string>,
  providers: readonly ProviderEntry[],
): RuleLine[] {
  const lines = textList(value);
  if (lines === null) fail('rules: must be a list of rule lines');
  const ruleProviders = new Set(providers.filter((p) => p.role === 'rule').map((p) => p.name));
  return lines.map((raw, index) => {
    const rule = parseRule(raw);
    // parseRule answers with a text when the line is wrong and with a rule when it is sound.
    if (typeof rule === 'string') fail(`rules[${index}] "${raw}": ${rule}`);
    if (rule.word === 'RULE-SET' && !ruleProviders.has(rule.payload)) {
      fail(`rules[${index}] "${raw}": rule provider "${rule.payload}" not found`);
    }
    // The target of a SUB-RULE is not looked up among the proxy and group names; routeFor in the
    // core does not resolve it through the proxy table either.
    if (rule.word !== 'SUB-RULE' && !names.has(rule.target)) {
      fail(`rules[${index}] "${raw}": proxy "${rule.target}" not found`);
    }
    return rule;
  });
}
