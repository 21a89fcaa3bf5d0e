/*
 * Makes proxy names unique without changing the input maps. `normalizeDuplicateProxyNames` counts
 * the names, reserves those already in use, renames the repeats and then rewrites the groups. The
 * renaming fills `given`, which lists the final names of each repeated name in document order, so
 * it must finish before the group references are resolved. Entries that need no change are shared
 * with the input, and changed ones are copied.
 */
import { type ConfigMap, isConfigMap } from '../yaml/config-map';

/**
 * Null means the entry takes no part in renaming. The name is returned untrimmed, so `A` and ` A`
 * stay different names.
 */
function _readProxyName(entry: unknown): string | null {
  if (!isConfigMap(entry)) return null;
  const name = entry.get('name');
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

function _readProxyGroupNames(groups: unknown): string[] {
  if (!Array.isArray(groups)) return [];
  const names: string[] = [];
  for (const group of groups) {
    const name = _readProxyName(group);
    if (name !== null) names.push(name);
  }
  return names;
}

/**
 * Tries numbers upward from `k`. The loop ends because `taken` is finite; the caller must add the
 * result to it before asking again.
 */
function _nextProxyName(name: string, k: number, taken: Set<string>): string {
  for (let n = k; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Rewrites one group's references: the j-th mention of a duplicate goes to its j-th occurrence. */
function _normalizeProxyGroupRefs(references: readonly unknown[], given: Map<string, string[]>): unknown[] {
  // Starts empty for each group, so every group's first mention refers to the first occurrence.
  const seen = new Map<string, number>();
  return references.map((reference) => {
    if (typeof reference !== 'string') return reference;
    const names = given.get(reference);
    if (names === undefined) return reference;
    const j = seen.get(reference) ?? 0;
    seen.set(reference, j + 1);
    // With names `A` and `A (2)`, mentions 0 and 1 are mapped and a third keeps the text `A`.
    return j < names.length ? names[j] : reference;
  });
}

function _normalizeProxyGroups(groups: unknown, given: Map<string, string[]>): unknown {
  if (!Array.isArray(groups)) return groups;
  return groups.map((group) => {
    if (!isConfigMap(group)) return group;
    const proxies = group.get('proxies');
    if (!Array.isArray(proxies)) return group;
    return new Map(group).set('proxies', _normalizeProxyGroupRefs(proxies, given));
  });
}

/**
 * Gives every proxy a unique name: the k-th proxy named "A" becomes "A (k)" (or the next free number), and
 * group member lists follow, so the core does not drop lines that share a name. Returns the map itself when
 * nothing repeats.
 */
export function normalizeDuplicateProxyNames(
  map: ReadonlyMap<string, unknown>,
): ReadonlyMap<string, unknown> {
  const proxies = map.get('proxies');
  if (!Array.isArray(proxies)) return map;

  const counts = new Map<string, number>();
  for (const proxy of proxies) {
    const name = _readProxyName(proxy);
    if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const duplicates = new Set<string>();
  for (const [name, count] of counts) if (count > 1) duplicates.add(name);
  if (duplicates.size === 0) return map;

  // Every original name is reserved before the first renaming; otherwise a new `A (2)` could
  // collide with a proxy further down the list.
  const taken = new Set<string>(counts.keys());
  for (const name of _readProxyGroupNames(map.get('proxy-groups'))) taken.add(name);

  const given = new Map<string, string[]>();
  const renamed = proxies.map((proxy) => {
    const name = _readProxyName(proxy);
    if (name === null || !duplicates.has(name)) return proxy;
    const names = given.get(name);
    if (names === undefined) {
      // The first occurrence keeps its name and entry, and is recorded so that the next one starts
      // at number 2.
      given.set(name, [name]);
      return proxy;
    }
    const next = _nextProxyName(name, names.length + 1, taken);
    taken.add(next);
    names.push(next);
    return new Map(proxy as ConfigMap).set('name', next);
  });

  const result = new Map(map).set('proxies', renamed);
  if (map.has('proxy-groups'))
    result.set('proxy-groups', _normalizeProxyGroups(map.get('proxy-groups'), given));
  return result;
}
