/**
 * Value equality for records: primitives (bigint included, NaN equal to NaN), arrays in order, plain
 * objects, `Map`s entry by entry in order (keys by identity/primitive value, values deeply), `Set`s by
 * their members regardless of order, and `Date`s by time. Other class instances compare by identity.
 * Map order is part of the value: a configuration map ("hosts", "nameserver-policy") is written in its
 * order, so a change that only reorders it must count as a change.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  return equal(a, b, true);
}

/**
 * Like `deepEqual`, but `Map`s compare by their entries regardless of order: the equality of records
 * whose maps are lookups only (a profile's selected lines).
 */
export function deepEqualAnyMapOrder(a: unknown, b: unknown): boolean {
  return equal(a, b, false);
}

function equal(a: unknown, b: unknown, mapsInOrder: boolean): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equal(a[i], b[i], mapsInOrder)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    return mapsInOrder ? mapsEqualInOrder(a, b) : mapsEqualAnyOrder(a, b);
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (!isPlain(a) || !isPlain(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (
      !Object.hasOwn(b, k) ||
      !equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], mapsInOrder)
    ) {
      return false;
    }
  }
  return true;
}

function mapsEqualInOrder(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  const other = b.entries();
  for (const [k, v] of a) {
    const [ok, ov] = other.next().value as [unknown, unknown];
    if (!sameKey(k, ok) || !equal(v, ov, true)) return false;
  }
  return true;
}

/** A `Map`'s own key test (SameValueZero). */
const sameKey = (x: unknown, y: unknown) =>
  x === y || (typeof x === 'number' && typeof y === 'number' && Number.isNaN(x) && Number.isNaN(y));

function mapsEqualAnyOrder(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  for (const [k, v] of a) {
    if (!b.has(k) || !equal(v, b.get(k), false)) return false;
  }
  return true;
}

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
