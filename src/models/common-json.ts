import type { EnumType } from '../enum/define';

/** A stored or wire JSON document that does not have the shape its record needs. */
export class JsonReadError extends TypeError {
  constructor(record: string, key: string, expected: string, got: unknown) {
    super(`${record}.${key}: expected ${expected}, got ${describe(got)}`);
    this.name = 'JsonReadError';
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

type Obj = Readonly<Record<string, unknown>>;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Days of a month (1 to 12): day 0 of the next month is its last day. */
function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * An ISO-8601 date-time ("2024-01-01", "2024-01-01T10:00:00.123+08:00", a blank for the "T"); no zone
 * means local time. Null for anything else, also for a day the month does not have: stored and wire
 * records never hold the loose forms a platform parser would take ("Jan 1 2024").
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const ms = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (zone !== undefined) {
    offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMinutes = -offsetMinutes;
    }
  }
  const date = new Date(0);
  if (offsetMinutes === null) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function isPlainObject(v: unknown): v is Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A JSON object: a plain object, or a `Map` as the YAML decoder gives one. */
export function isJsonObject(value: unknown): value is Obj | ReadonlyMap<string, unknown> {
  return value instanceof Map || isPlainObject(value);
}

/** A map as a JSON object, in its own order. */
export function mapToJson<V, W>(map: ReadonlyMap<string, V>, write: (v: V) => W): Record<string, W> {
  // fromEntries defines own keys, so a key such as "__proto__" stays a plain entry.
  return Object.fromEntries([...map].map(([k, v]) => [k, write(v)]));
}

/**
 * Strict field reader over one JSON object. `req*` fail on a missing or null key; `opt*` give the default
 * (null when none is given) for a missing or null key; both fail on a value of the wrong JSON type.
 */
export class JsonReader {
  readonly #o: Obj;
  constructor(
    json: unknown,
    readonly record: string,
  ) {
    if (json instanceof Map) json = Object.fromEntries(json);
    if (!isPlainObject(json)) throw new JsonReadError(record, '', 'an object', json);
    this.#o = json;
  }

  #get(key: string): unknown {
    return Object.hasOwn(this.#o, key) ? this.#o[key] : undefined;
  }

  #req(key: string, expected: string): unknown {
    const v = this.#get(key);
    if (v === undefined || v === null) throw new JsonReadError(this.record, key, expected, v);
    return v;
  }

  #fail(key: string, expected: string, v: unknown): never {
    throw new JsonReadError(this.record, key, expected, v);
  }

  /** The value of a key, undefined when missing or null. */
  #present(key: string): unknown {
    const v = this.#get(key);
    return v === null ? undefined : v;
  }

  /** The raw value of a key, undefined when missing. */
  raw(key: string): unknown {
    return this.#get(key);
  }

  reqString(key: string): string {
    const v = this.#req(key, 'a text');
    return typeof v === 'string' ? v : this.#fail(key, 'a text', v);
  }

  optString(key: string): string | null;
  optString(key: string, fallback: string): string;
  optString(key: string, fallback: string | null = null): string | null {
    const v = this.#get(key);
    if (v === undefined || v === null) return fallback;
    return typeof v === 'string' ? v : this.#fail(key, 'a text', v);
  }

  reqBool(key: string): boolean {
    const v = this.#req(key, 'a boolean');
    return typeof v === 'boolean' ? v : this.#fail(key, 'a boolean', v);
  }

  optBool(key: string): boolean | null;
  optBool(key: string, fallback: boolean): boolean;
  optBool(key: string, fallback: boolean | null = null): boolean | null {
    const v = this.#get(key);
    if (v === undefined || v === null) return fallback;
    return typeof v === 'boolean' ? v : this.#fail(key, 'a boolean', v);
  }

  /** Any JSON number, kept as it is (integer or real). */
  optNumber(key: string, fallback: number): number {
    const v = this.#get(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'bigint') return Number(v);
    return typeof v === 'number' ? v : this.#fail(key, 'a number', v);
  }

  /** Any JSON number, truncated to an integer. */
  optInt(key: string): number | null;
  optInt(key: string, fallback: number): number;
  optInt(key: string, fallback: number | null = null): number | null {
    const v = this.#get(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v === 'bigint') return Number(v);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : this.#fail(key, 'a number', v);
  }

  /** A 64-bit integer kept exact as bigint; reals are truncated. */
  reqBigInt(key: string): bigint {
    const v = this.#req(key, 'an integer');
    if (typeof v === 'bigint') return v;
    return typeof v === 'number' && Number.isFinite(v)
      ? BigInt(Math.trunc(v))
      : this.#fail(key, 'an integer', v);
  }

  /** Like `reqBigInt`, but missing or null gives null. */
  optBigInt(key: string): bigint | null {
    return this.#present(key) === undefined ? null : this.reqBigInt(key);
  }

  /** An ISO-8601 date-time text; any other text fails, even one the platform's own parser would take. */
  reqDate(key: string): Date {
    const text = this.reqString(key);
    return parseIsoDateTime(text) ?? this.#fail(key, 'an ISO-8601 date-time', text);
  }

  /** Like `reqDate`, but missing or null gives null. */
  optDate(key: string): Date | null {
    return this.#present(key) === undefined ? null : this.reqDate(key);
  }

  /** A nested JSON object, handed on to the nested record's reader. */
  reqObject(key: string): Obj {
    const v = this.#req(key, 'an object');
    return isPlainObject(v) ? v : this.#fail(key, 'an object', v);
  }

  /** The nested object under `key` read by `read`; missing or null gives `fallback`, a non-object fails. */
  optNested<T>(key: string, read: (json: unknown) => T, fallback: T): T {
    const v = this.#present(key);
    if (v === undefined) return fallback;
    return isJsonObject(v) ? read(v) : this.#fail(key, 'an object', v);
  }

  /** A JSON object of texts as a map in its own order; missing or null gives `fallback`. */
  optTextMap(key: string, fallback: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
    const v = this.#present(key);
    if (v === undefined) return fallback;
    if (!isJsonObject(v)) return this.#fail(key, 'an object', v);
    const entries = v instanceof Map ? [...v] : Object.entries(v);
    return new Map(
      entries.map(([k, x]) => [k, typeof x === 'string' ? x : this.#fail(`${key}.${k}`, 'a text', x)]),
    );
  }

  reqList(key: string): readonly unknown[] {
    const v = this.#req(key, 'a list');
    return Array.isArray(v) ? v : this.#fail(key, 'a list', v);
  }

  optList(key: string): readonly unknown[] {
    const v = this.#get(key);
    if (v === undefined || v === null) return [];
    return Array.isArray(v) ? v : this.#fail(key, 'a list', v);
  }

  reqStringList(key: string): readonly string[] {
    return this.#strings(key, this.reqList(key));
  }

  /** Missing or null gives `fallback` (the empty list when none is given). */
  optStringList(key: string, fallback?: readonly string[]): readonly string[];
  optStringList(key: string, fallback: null): readonly string[] | null;
  optStringList(key: string, fallback: readonly string[] | null = []): readonly string[] | null {
    return this.#present(key) === undefined ? fallback : this.#strings(key, this.optList(key));
  }

  /** A list of numbers cut to integers; missing or null gives `fallback`. */
  optIntList(key: string, fallback: readonly number[]): readonly number[] {
    if (this.#present(key) === undefined) return fallback;
    return this.optList(key).map((v) => {
      if (typeof v === 'bigint') return Number(v);
      if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
      return this.#fail(key, 'a list of numbers', v);
    });
  }

  #strings(key: string, list: readonly unknown[]): readonly string[] {
    for (const v of list) if (typeof v !== 'string') this.#fail(key, 'a list of texts', list);
    return list as readonly string[];
  }

  reqEnum<T extends string | number>(key: string, e: EnumType<T>): T {
    return e.read(this.#req(key, `a ${e.enumName}`));
  }

  /** Missing or null gives the fallback; any text that names no member fails. */
  optEnum<T extends string | number>(key: string, e: EnumType<T>): T | null;
  optEnum<T extends string | number>(key: string, e: EnumType<T>, fallback: T): T;
  optEnum<T extends string | number>(key: string, e: EnumType<T>, fallback: T | null = null): T | null {
    const v = this.#get(key);
    if (v === undefined || v === null) return fallback;
    return e.read(v);
  }
}

/** The record's name, then each field as "name: value" in order; absent values show as null. */
export function recordText(name: string, fields: object): string {
  const parts = Object.entries(fields).map(([k, v]) => `${k}: ${valueText(v)}`);
  return `${name}(${parts.join(', ')})`;
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v instanceof Set) return `{${[...v].map(valueText).join(', ')}}`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${valueText(k)}: ${valueText(x)}`).join(', ')}}`;
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') return recordText('', v as Record<string, unknown>);
  return String(v);
}

/**
 * A copy with the given fields replaced. An explicit null clears an optional field; a field left out (or
 * given as undefined) keeps its value.
 */
export function copyWith<T extends object>(value: T, changes: { readonly [K in keyof T]?: T[K] }): T {
  const out = { ...value };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const v = changes[key];
    if (v !== undefined) out[key] = v as T[keyof T];
  }
  return out;
}
