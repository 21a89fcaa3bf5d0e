/**
 * Pure computations over the core's groups: turning its proxy table into groups, ordering members,
 * resolving which line a name really stands for, and the order of pinned lines. Usable from any thread.
 */
import { ProxiesSortType } from '../enum/app-enums';
import { GroupTypes } from '../enum/enum';
import type { ProxiesData } from '../models/core';
import { type DelayState, Group, GroupExt, Proxy as Member } from '../models/group';
import type { SelectedProxyState } from '../models/state';

/** Delays by test URL, then by line name; null when a line has no result. */
export type DelayMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

const groupTypeNames: ReadonlySet<string> = new Set(GroupTypes.values);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A member read from its table entry. An entry of the plain shape is read directly; any other goes
 * through the record's reader, which fails it as it always has.
 */
function memberOf(raw: unknown): Member {
  if (typeof raw === 'object' && raw !== null) {
    const proto = Object.getPrototypeOf(raw);
    const o = raw as Record<string, unknown>;
    const { name, type, now } = o;
    if (
      (proto === Object.prototype || proto === null) &&
      typeof name === 'string' &&
      typeof type === 'string' &&
      (now === undefined || now === null || typeof now === 'string')
    ) {
      return { name, type, now: now ?? null };
    }
  }
  return Member.fromJson(raw);
}

/**
 * The core's groups in its order, each member given by its own table entry; unknown members left out.
 * A line that several groups hold is one object, read once: the copy of the groups to the UI thread
 * then reads it once too, where a large subscription's groups hold the same thousands of lines.
 */
export function groupsOf(proxiesData: ProxiesData): Group[] {
  const table = proxiesData.proxies;
  if (table.size === 0) return [];
  const members = new Map<string, Member>();
  /** The member of a name, read on its first use; undefined for a name the table does not hold. */
  const member = (name: string): Member | undefined => {
    let known = members.get(name);
    if (known === undefined) {
      const raw = table.get(name);
      if (raw === undefined && !table.has(name)) return undefined;
      known = memberOf(isObject(raw) ? raw : {});
      members.set(name, known);
    }
    return known;
  };
  const groups: Group[] = [];
  for (const name of proxiesData.all) {
    const raw = table.get(name);
    if (!isObject(raw) || typeof raw.type !== 'string' || !groupTypeNames.has(raw.type)) continue;
    const all: Member[] = [];
    if (Array.isArray(raw.all)) {
      for (const m of raw.all) {
        const known = typeof m === 'string' ? member(m) : undefined;
        if (known !== undefined) all.push(known);
      }
    }
    groups.push({ ...Group.fromJson({ ...raw, all: undefined }), all });
  }
  return groups;
}

/** Groups by name, the first of a name winning; built once per pass over many names. */
type GroupIndex = ReadonlyMap<string, Group>;

function indexGroups(groups: readonly Group[]): GroupIndex {
  const index = new Map<string, Group>();
  for (const group of groups) if (!index.has(group.name)) index.set(group.name, group);
  return index;
}

function resolveIn(
  state: SelectedProxyState,
  index: GroupIndex,
  selectedMap: ReadonlyMap<string, string>,
): SelectedProxyState {
  let current = state;
  // Groups may select each other in a circle: stop at the first name seen twice.
  let seen: Set<string> | null = null;
  for (;;) {
    if (current.proxyName === '') return current;
    const next = current.group ? current : { ...current, group: true };
    const group = index.get(current.proxyName);
    if (!group) return next;
    seen ??= new Set();
    if (seen.has(current.proxyName)) return next;
    seen.add(current.proxyName);
    const choice = GroupExt.getCurrentSelectedName(group, selectedMap.get(current.proxyName) ?? '');
    if (choice === '') return next;
    current = { proxyName: choice, group: true, testUrl: group.testUrl };
  }
}

export function getRealSelectedProxyState(
  state: SelectedProxyState,
  groups: readonly Group[],
  selectedMap: ReadonlyMap<string, string>,
): SelectedProxyState {
  return resolveIn(state, indexGroups(groups), selectedMap);
}

export function computeRealSelectedProxyState(
  proxyName: string,
  groups: readonly Group[],
  selectedMap: ReadonlyMap<string, string>,
): SelectedProxyState {
  return getRealSelectedProxyState({ proxyName, group: false, testUrl: null }, groups, selectedMap);
}

const nonBlank = (text: string | null | undefined): string | null =>
  text != null && text.trim() !== '' ? text.trim() : null;

function delayIn(
  delayMap: DelayMap,
  index: GroupIndex,
  proxyName: string,
  selectedMap: ReadonlyMap<string, string>,
  testUrl: string,
): DelayState {
  const resolved = resolveIn({ proxyName, group: false, testUrl: null }, index, selectedMap);
  const url = nonBlank(resolved.testUrl) ?? testUrl.trim();
  const delay = delayMap.get(url)?.get(resolved.proxyName) ?? 0;
  return { delay, group: resolved.group };
}

/** The delay of the line a name resolves to, under the test URL that applies to it. */
export function computeProxyDelayState(
  delayMap: DelayMap,
  groups: readonly Group[],
  proxyName: string,
  selectedMap: ReadonlyMap<string, string>,
  testUrl: string,
): DelayState {
  return delayIn(delayMap, indexGroups(groups), proxyName, selectedMap, testUrl);
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Keyed {
  readonly proxy: Member;
  readonly delay: number;
}

const byDelay = (a: Keyed, b: Keyed) => a.delay - b.delay;

/** The members in `DelayState` order by their delays, through keyed objects: for any delay at all. */
function sortKeyed(members: readonly Member[], delays: ArrayLike<number>): Member[] {
  const measured: Keyed[] = [];
  const untested: Member[] = [];
  const failed: Keyed[] = [];
  for (let i = 0; i < members.length; i++) {
    const proxy = members[i];
    const delay = delays[i];
    if (delay > 0) measured.push({ proxy, delay });
    else if (delay === 0) untested.push(proxy);
    else failed.push({ proxy, delay });
  }
  measured.sort(byDelay);
  failed.sort(byDelay);
  const sorted: Member[] = [];
  for (const k of measured) sorted.push(k.proxy);
  for (const proxy of untested) sorted.push(proxy);
  for (const k of failed) sorted.push(k.proxy);
  return sorted;
}

/**
 * The members in `DelayState` order by their delays. Whole delays, the common case, are packed with
 * each member's position into one number (delay × count + position) and sorted as plain numbers, with
 * no comparator and no object per member: equal delays keep their order.
 */
function sortPacked(members: readonly Member[], delays: Float64Array): Member[] | null {
  const n = members.length;
  // Past this size a delay packed with a position would no longer be exact in a double.
  const limit = Math.floor(Number.MAX_SAFE_INTEGER / n) - 1;
  const measured = new Float64Array(n);
  const failed = new Float64Array(n);
  let m = 0;
  let f = 0;
  for (let i = 0; i < n; i++) {
    const delay = delays[i];
    if (!Number.isInteger(delay) || Math.abs(delay) > limit) return null;
    if (delay > 0) measured[m++] = delay * n + i;
    else if (delay < 0) failed[f++] = delay * n + i;
  }
  const sorted: Member[] = new Array(n);
  let at = 0;
  const place = (packed: Float64Array) => {
    packed.sort();
    for (const key of packed) {
      const position = key % n;
      sorted[at++] = members[position < 0 ? position + n : position];
    }
  };
  place(measured.subarray(0, m));
  for (let i = 0; i < n; i++) if (delays[i] === 0) sorted[at++] = members[i];
  place(failed.subarray(0, f));
  return sorted;
}

/**
 * The members in `DelayState` order: measured lines fastest first, then untested ones (0), then failed
 * ones (< 0) in ascending order. A plain line, the common case, is read straight from the URL's delays.
 */
function sortByDelay(
  group: Group,
  url: string,
  delayMap: DelayMap,
  index: GroupIndex,
  selectedMap: ReadonlyMap<string, string>,
): Member[] {
  const urlDelays = delayMap.get(url);
  const members = group.all;
  const delays = new Float64Array(members.length);
  for (let i = 0; i < members.length; i++) {
    const name = members[i].name;
    delays[i] =
      name !== '' && !index.has(name)
        ? (urlDelays?.get(name) ?? 0)
        : delayIn(delayMap, index, name, selectedMap, url).delay;
  }
  return sortPacked(members, delays) ?? sortKeyed(members, delays);
}

/** Each group with its members in the order of the sort type. */
export function computeSort(
  defaultTestUrl: string,
  delayMap: DelayMap,
  groups: readonly Group[],
  selectedMap: ReadonlyMap<string, string>,
  sortType: ProxiesSortType,
): Group[] {
  if (sortType === ProxiesSortType.name) {
    return groups.map((group) => ({
      ...group,
      all: [...group.all].sort((a, b) => byCodeUnits(a.name, b.name)),
    }));
  }
  if (sortType !== ProxiesSortType.delay) return [...groups];
  const index = indexGroups(groups);
  const fallbackUrl = nonBlank(defaultTestUrl) ?? '';
  return groups.map((group) => {
    const url = nonBlank(group.testUrl) ?? fallbackUrl;
    return { ...group, all: sortByDelay(group, url, delayMap, index, selectedMap) };
  });
}

/** The brand group: the selector group of the subscription's lines. */
export const BRAND_GROUP_NAME = '曲维云联';

/** The automatic line: a URL-test group that is also a member of the brand group. */
export const AUTO_SELECT_PROXY_NAME = '自动选择';

/** Pins belong to one profile and one group. */
export function pinnedProxyGroupKey(groupName: string, profileId: bigint | null): string {
  return `${profileId}::${groupName}`;
}

/** Only plain lines can be pinned: not the automatic line, not a nested group. */
export function isPinnableProxy(proxy: Member): boolean {
  return proxy.name !== AUTO_SELECT_PROXY_NAME && !groupTypeNames.has(proxy.type);
}

/**
 * The members with the pinned lines moved up, newest pin first: unpinnable members keep the head in their
 * order, then the pinned lines, then the rest in their order. The same list when nothing is pinned here.
 */
export function applyPinnedProxyOrder(
  pinnedNames: readonly string[],
  proxies: readonly Member[],
): readonly Member[] {
  if (pinnedNames.length === 0 || proxies.length === 0) return proxies;
  const position = new Map<string, number>();
  proxies.forEach((proxy, i) => {
    if (!position.has(proxy.name)) position.set(proxy.name, i);
  });
  const pinOrder = new Map<string, number>();
  for (const name of pinnedNames) {
    if (position.has(name) && !pinOrder.has(name)) pinOrder.set(name, pinOrder.size);
  }
  if (pinOrder.size === 0) return proxies;
  const rank = (proxy: Member) => (!isPinnableProxy(proxy) ? 0 : pinOrder.has(proxy.name) ? 1 : 2);
  const pinned = (proxy: Member) => (rank(proxy) === 1 ? pinOrder.get(proxy.name)! : 0);
  return [...proxies].sort(
    (a, b) => rank(a) - rank(b) || pinned(a) - pinned(b) || position.get(a.name)! - position.get(b.name)!,
  );
}
