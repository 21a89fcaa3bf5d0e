/**
 * The core's proxy table after a setup: lines and groups by name, each group's choice, and the answers
 * in the core's JSON shapes. URL-test groups follow their fastest live member, fallback groups their
 * first live member, both from the latest delay results.
 */
import { type CoreConfig, GROUP_KINDS, type GroupEntry, type ProxyEntry } from './config';

const PROTOCOL_NAMES: Readonly<Record<string, string>> = {
  ss: 'Shadowsocks',
  ssr: 'ShadowsocksR',
  vmess: 'Vmess',
  vless: 'Vless',
  trojan: 'Trojan',
  socks5: 'Socks5',
  http: 'Http',
  snell: 'Snell',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  tuic: 'Tuic',
  wireguard: 'WireGuard',
  ssh: 'Ssh',
};

export const DIRECT = 'DIRECT';
export const REJECT = 'REJECT';
export const GLOBAL = 'GLOBAL';

/** Where a name leads: a line, or one of the built-ins; `chain` runs from the line out to the name. */
export type Route =
  | { readonly kind: 'line'; readonly line: ProxyEntry; readonly chain: readonly string[] }
  | { readonly kind: 'direct' | 'reject'; readonly chain: readonly string[] };

export interface DelayRecord {
  readonly time: string;
  readonly delay: number;
}

/** Latest delay results per line name, kept across setups. */
export class DelayBook {
  readonly #history = new Map<string, DelayRecord[]>();

  record(name: string, delay: number, time: string): void {
    const list = [...(this.#history.get(name) ?? []), { time, delay }].slice(-10);
    this.#history.set(name, list);
  }

  latest(name: string): number | null {
    const list = this.#history.get(name);
    return list?.length ? list[list.length - 1].delay : null;
  }

  history(name: string): readonly DelayRecord[] {
    return this.#history.get(name) ?? [];
  }
}

interface Group extends GroupEntry {
  /** Members after the providers' lines joined. */
  readonly members: readonly string[];
}

export class ProxyTable {
  readonly #lines = new Map<string, ProxyEntry>();
  readonly #groups = new Map<string, Group>();
  /** Choices made by the app; on URL-test and fallback groups they pin the group until cleared. */
  readonly #chosen = new Map<string, string>();

  constructor(
    config: CoreConfig | null,
    private readonly delays: DelayBook,
    providerLines: ReadonlyMap<string, readonly ProxyEntry[]> = new Map(),
  ) {
    for (const line of config?.proxies ?? []) this.#lines.set(line.name, line);
    for (const lines of providerLines.values()) {
      for (const line of lines) if (!this.#lines.has(line.name)) this.#lines.set(line.name, line);
    }
    for (const group of config?.groups ?? []) {
      const joined = group.use.flatMap((p) => (providerLines.get(p) ?? []).map((l) => l.name));
      const filtered = group.filter ? joined.filter((n) => group.filter?.test(n)) : joined;
      this.#groups.set(group.name, { ...group, members: unique([...group.proxies, ...filtered]) });
    }
    const everything = [...this.#groups.keys(), ...this.#lines.keys(), DIRECT, REJECT];
    this.#groups.set(GLOBAL, {
      name: GLOBAL,
      kind: 'select',
      proxies: everything,
      use: [],
      filter: null,
      url: null,
      hidden: false,
      icon: '',
      members: everything,
    });
  }

  line(name: string): ProxyEntry | null {
    return this.#lines.get(name) ?? null;
  }

  has(name: string): boolean {
    return this.#lines.has(name) || this.#groups.has(name) || name === DIRECT || name === REJECT;
  }

  /** Applies the app's stored choices; names that no longer fit are skipped, as a fresh core would. */
  applySelections(selected: ReadonlyMap<string, string>): void {
    for (const [group, proxy] of selected) if (proxy) this.change(group, proxy);
  }

  /** Selects `proxy` in `group`; "" on success, else the core's error text. */
  change(groupName: string, proxyName: string): string {
    const group = this.#groups.get(groupName);
    if (!group) return `proxy group "${groupName}" not found`;
    if (group.kind === 'load-balance' || group.kind === 'relay') {
      return `proxy group "${groupName}" is a ${GROUP_KINDS[group.kind]} and has no choice`;
    }
    if (proxyName === '' && group.kind !== 'select') {
      this.#chosen.delete(groupName);
      return '';
    }
    if (!group.members.includes(proxyName)) return `proxy "${proxyName}" not found in group "${groupName}"`;
    this.#chosen.set(groupName, proxyName);
    return '';
  }

  /** The member the group uses now ("" for a relay). */
  now(groupName: string): string {
    const group = this.#groups.get(groupName);
    if (!group || group.members.length === 0) return '';
    const chosen = this.#chosen.get(groupName);
    if (chosen && group.members.includes(chosen)) return chosen;
    switch (group.kind) {
      case 'select':
        return group.members[0];
      case 'url-test':
        return this.#fastest(group.members) ?? this.#firstLive(group.members) ?? group.members[0];
      case 'fallback':
      case 'load-balance':
        return this.#firstLive(group.members) ?? group.members[0];
      case 'relay':
        return '';
    }
  }

  /** Follows group choices from `name` down to a line or a built-in; null for unknown names. */
  resolve(name: string, seen: readonly string[] = []): Route | null {
    if (seen.includes(name)) return null;
    if (name === DIRECT || name === 'PASS') return { kind: 'direct', chain: [...seen, DIRECT].reverse() };
    if (name === REJECT || name === 'REJECT-DROP')
      return { kind: 'reject', chain: [...seen, name].reverse() };
    const line = this.#lines.get(name);
    if (line) return { kind: 'line', line, chain: [...seen, name].reverse() };
    const group = this.#groups.get(name);
    if (!group) return null;
    // A relay runs through every member; its exit is the last one.
    const next = group.kind === 'relay' ? group.members[group.members.length - 1] : this.now(name);
    return next ? this.resolve(next, [...seen, name]) : null;
  }

  /** The delay that counts for a name: its own for a line, its current line's for a group. */
  delayOf(name: string): number | null {
    const route = this.resolve(name);
    return route?.kind === 'line' ? this.delays.latest(route.line.name) : null;
  }

  #fastest(members: readonly string[]): string | null {
    let best: string | null = null;
    let bestDelay = Number.POSITIVE_INFINITY;
    for (const member of members) {
      const delay = this.delayOf(member);
      if (delay !== null && delay > 0 && delay < bestDelay) {
        best = member;
        bestDelay = delay;
      }
    }
    return best;
  }

  #firstLive(members: readonly string[]): string | null {
    return members.find((m) => (this.delayOf(m) ?? 0) >= 0) ?? null;
  }

  /** The answer to getProxies: {"proxies": name → description, "all": names in the core's order}. */
  toJson(): { proxies: Record<string, unknown>; all: string[] } {
    const proxies: Record<string, unknown> = {};
    const all: string[] = [];
    const add = (name: string, value: unknown) => {
      proxies[name] = value;
      all.push(name);
    };
    add(GLOBAL, this.#groupJson(GLOBAL));
    for (const name of this.#groups.keys()) if (name !== GLOBAL) add(name, this.#groupJson(name));
    for (const line of this.#lines.values()) add(line.name, this.#lineJson(line));
    add(DIRECT, { name: DIRECT, type: 'Direct', udp: true, alive: true, history: [] });
    add(REJECT, { name: REJECT, type: 'Reject', udp: true, alive: true, history: [] });
    return { proxies, all };
  }

  #lineJson(line: ProxyEntry) {
    const history = this.delays.history(line.name);
    const last = history[history.length - 1];
    return {
      name: line.name,
      type: PROTOCOL_NAMES[line.protocol.toLowerCase()] ?? line.protocol,
      udp: line.udp,
      alive: !last || last.delay > 0,
      history,
    };
  }

  #groupJson(name: string) {
    const group = this.#groups.get(name) as Group;
    const now = this.now(name);
    const delay = this.delayOf(name);
    return {
      name,
      type: GROUP_KINDS[group.kind],
      all: group.members,
      ...(now ? { now } : {}),
      hidden: group.hidden,
      ...(group.url ? { testUrl: group.url } : {}),
      icon: group.icon,
      udp: true,
      alive: delay === null || delay > 0,
      history: [],
    };
  }
}

function unique(names: readonly string[]): string[] {
  return [...new Set(names)];
}
