/**
 * Pure computations over the core's groups: turning its proxy table into groups, ordering members,
 * resolving which line a name really stands for, and the order of pinned lines. Usable from any thread.
 */
import { ProxiesSortType } from '../enum/app-enums';
import { GroupTypes } from '../enum/enum';
import type { ProxiesData } from '../models/core';
import { type DelayState, Group, GroupExt, type Proxy as Member } from '../models/group';
import type { SelectedProxyState } from '../models/state';

/** Delays by test URL, then by line name; null when a line has no result. */
export type DelayMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

const groupTypeNames: ReadonlySet<string> = new Set(GroupTypes.values);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The core's groups in its order, each member given by its own table entry; unknown members left out. */
export function groupsOf(proxiesData: ProxiesData): Group[] {
  const table = proxiesData.proxies;
  if (table.size === 0) return [];
  const entry = (name: string): Record<string, unknown> => {
    const raw = table.get(name);
    return isObject(raw) ? raw : {};
  };
  const groups: Group[] = [];
  for (const name of proxiesData.all) {
    const raw = entry(name);
    if (typeof raw.type !== 'string' || !groupTypeNames.has(raw.type)) continue;
    const memberNames = Array.isArray(raw.all) ? raw.all : [];
    const members = memberNames.filter((m): m is string => typeof m === 'string' && table.has(m)).map(entry);
    groups.push(Group.fromJson({ ...raw, all: members }));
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
  const delays = delayMap.get(url);
  const measured: Keyed[] = [];
  const untested: Member[] = [];
  const failed: Keyed[] = [];
  for (const proxy of group.all) {
    const delay =
      proxy.name !== '' && !index.has(proxy.name)
        ? (delays?.get(proxy.name) ?? 0)
        : delayIn(delayMap, index, proxy.name, selectedMap, url).delay;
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
