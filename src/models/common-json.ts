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

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Map);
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
    if (!isObject(json)) throw new JsonReadError(record, '', 'an object', json);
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

  /** An ISO-8601 date-time text. */
  reqDate(key: string): Date {
    const text = this.reqString(key);
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? this.#fail(key, 'an ISO-8601 date-time', text) : d;
  }

  /** A nested JSON object, handed on to the nested record's reader. */
  reqObject(key: string): Obj {
    const v = this.#req(key, 'an object');
    return isObject(v) ? v : this.#fail(key, 'an object', v);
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

  optStringList(key: string): readonly string[] {
    return this.#strings(key, this.optList(key));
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
