import { JsonReadError, type JsonReader } from './common-json';

// Field rules the configuration documents need beyond the strict reader: a default for a missing list or
// map, nested objects handed on, 64-bit ids. A missing or null key takes the default throughout.

export function isJsonObject(
  value: unknown,
): value is Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function present(r: JsonReader, key: string): unknown {
  const v = r.raw(key);
  return v === null ? undefined : v;
}

/** The list of texts under `key`, or `fallback` when missing. */
export function textsOr(r: JsonReader, key: string, fallback: readonly string[]): readonly string[] {
  return present(r, key) === undefined ? fallback : r.optStringList(key);
}

/** The list of texts under `key`, or null when missing. */
export function optTexts(r: JsonReader, key: string): readonly string[] | null {
  return present(r, key) === undefined ? null : r.optStringList(key);
}

/** The list of numbers under `key` cut to integers, or `fallback` when missing. */
export function intsOr(r: JsonReader, key: string, fallback: readonly number[]): readonly number[] {
  if (present(r, key) === undefined) return fallback;
  return r.optList(key).map((v) => {
    if (typeof v === 'bigint') return Number(v);
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    throw new JsonReadError(r.record, key, 'a list of numbers', v);
  });
}

export function optBigInt(r: JsonReader, key: string): bigint | null {
  return present(r, key) === undefined ? null : r.reqBigInt(key);
}

/** The nested object under `key`, or undefined when missing; any other value fails. */
export function optObject(r: JsonReader, key: string): unknown {
  const v = present(r, key);
  if (v !== undefined && !isJsonObject(v)) throw new JsonReadError(r.record, key, 'an object', v);
  return v;
}

/** A JSON object of texts as a map in its own order, or `fallback` when missing. */
export function textMapOr(
  r: JsonReader,
  key: string,
  fallback: ReadonlyMap<string, string>,
): ReadonlyMap<string, string> {
  const v = optObject(r, key);
  if (v === undefined) return fallback;
  const entries = v instanceof Map ? [...v] : Object.entries(v as Record<string, unknown>);
  return new Map(
    entries.map(([k, x]) => {
      if (typeof x !== 'string') throw new JsonReadError(r.record, `${key}.${k}`, 'a text', x);
      return [k, x];
    }),
  );
}

/** A map as a JSON object, in its own order. */
export function mapToJson<V, W>(map: ReadonlyMap<string, V>, write: (v: V) => W): Record<string, W> {
  // fromEntries defines own keys, so a key such as "__proto__" stays a plain entry.
  return Object.fromEntries([...map].map(([k, v]) => [k, write(v)]));
}
