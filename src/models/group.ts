import { deepEqual } from '../common/equals';
import { type GroupType, GroupTypeExtension, GroupTypes } from '../enum/enum';
import { JsonReader, recordText } from './common-json';

/** A line or nested group as a member of a group, as the core reports it. */
export interface Proxy {
  readonly name: string;
  /** The core's type text: a protocol name or a group type. */
  readonly type: string;
  /** The member selected inside it when it is itself a group. */
  readonly now: string | null;
}

// biome-ignore lint/suspicious/noShadowRestrictedNames: the core's own name for a group member
export const Proxy = {
  fromJson(json: unknown): Proxy {
    const r = new JsonReader(json, 'Proxy');
    return { name: r.reqString('name'), type: r.reqString('type'), now: r.optString('now') };
  },
  toJson: (p: Proxy) => ({ name: p.name, type: p.type, now: p.now }),
  equals: (a: Proxy, b: Proxy) => deepEqual(a, b),
  toText: (p: Proxy) => recordText('Proxy', p),
};

/** A proxy group as the core reports it; `all` holds each member's own object, not just its name. */
export interface Group {
  readonly type: GroupType;
  readonly all: readonly Proxy[];
  readonly now: string | null;
  readonly hidden: boolean | null;
  readonly testUrl: string | null;
  readonly icon: string;
  readonly name: string;
}

export const Group = {
  fromJson(json: unknown): Group {
    const r = new JsonReader(json, 'Group');
    return {
      type: r.reqEnum('type', GroupTypes),
      all: r.optList('all').map(Proxy.fromJson),
      now: r.optString('now'),
      hidden: r.optBool('hidden'),
      testUrl: r.optString('testUrl'),
      icon: r.optString('icon', ''),
      name: r.reqString('name'),
    };
  },
  toJson: (g: Group) => ({
    type: g.type,
    all: g.all.map(Proxy.toJson),
    now: g.now,
    hidden: g.hidden,
    testUrl: g.testUrl,
    icon: g.icon,
    name: g.name,
  }),
  equals: (a: Group, b: Group) => deepEqual(a, b),
  toText: (g: Group) => recordText('Group', { ...g, all: g.all.map(Proxy.toText) }),
};

export const GroupExt = {
  /**
   * The member that counts as the group's selection, given the name the app stored for it (may be "").
   * Groups whose member the core picks itself follow the core; the others follow the stored choice.
   */
  getCurrentSelectedName(group: Group, proxyName: string): string {
    if (GroupTypeExtension.isComputedSelected(group.type)) {
      return group.now ? group.now : proxyName;
    }
    return proxyName ? proxyName : (group.now ?? '');
  },
};

export const GroupsExt = {
  getGroup: (groups: readonly Group[], groupName: string): Group | null =>
    groups.find((g) => g.name === groupName) ?? null,
};

/** Sort key of a line by its last delay: measured fastest first, then untested (0), then failed (< 0). */
export interface DelayState {
  readonly delay: number;
  readonly group: boolean;
}

const delayClass = (d: number) => (d > 0 ? 0 : d === 0 ? 1 : 2);

export const DelayStateExt = {
  compareTo(a: DelayState, b: DelayState): number {
    const byClass = delayClass(a.delay) - delayClass(b.delay);
    if (byClass !== 0) return byClass;
    return a.delay < b.delay ? -1 : a.delay > b.delay ? 1 : 0;
  },
};
