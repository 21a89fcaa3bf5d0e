import { EnumReadError, type EnumType } from '../enum';
import { SubscriptionInfo } from '../models/subscription-info';

/** A stored value that does not convert back to its field: the read of its row fails. */
export class StoredValueError extends TypeError {
  constructor(column: string, expected: string, got: unknown) {
    super(`Stored ${column} is not ${expected}: ${typeof got === 'string' ? got : String(got)}`);
    this.name = 'StoredValueError';
  }
}

// The JSON columns hold texts and counts only, so the native reader is exact for them, and fast.
function parseStored(column: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StoredValueError(column, 'JSON', text);
  }
}

/** Date-times as whole seconds since the Unix epoch; the fraction of a second is dropped. */
export const DateTimeConverter = {
  toSql: (d: Date): bigint => BigInt(Math.trunc(d.getTime() / 1000)),
  fromSql: (seconds: bigint): Date => new Date(Number(seconds) * 1000),
};

export const BoolConverter = {
  toSql: (b: boolean): bigint => (b ? 1n : 0n),
  fromSql(column: string, v: bigint): boolean {
    if (v === 1n) return true;
    if (v === 0n) return false;
    throw new StoredValueError(column, '0 or 1', v);
  },
};

/** SQLite hands every integer back as bigint; fields that are small counts become numbers. */
export const IntConverter = {
  toSql: (n: number): bigint => BigInt(Math.trunc(n)),
  fromSql: (v: bigint): number => Number(v),
};

/** Enumerations by member name; a name that names no member fails the read. */
export const EnumConverter = {
  toSql: <T extends string | number>(e: EnumType<T>, value: T): string => e.nameOf(value),
  fromSql<T extends string | number>(e: EnumType<T>, name: string): T {
    const value = e.byName(name);
    if (value === undefined) throw new EnumReadError(e.enumName, name);
    return value;
  },
};

export const StringMapConverter = {
  toSql: (map: ReadonlyMap<string, string>): string => JSON.stringify(Object.fromEntries(map)),
  fromSql(column: string, text: string): ReadonlyMap<string, string> {
    const json = parseStored(column, text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StoredValueError(column, 'a JSON object', text);
    }
    const entries = Object.entries(json);
    if (entries.some(([, v]) => typeof v !== 'string')) {
      throw new StoredValueError(column, 'a JSON object of texts', text);
    }
    return new Map(entries as [string, string][]);
  },
};

export const StringSetConverter = {
  toSql: (set: ReadonlySet<string>): string => JSON.stringify([...set]),
  fromSql(column: string, text: string): ReadonlySet<string> {
    const json = parseStored(column, text);
    if (!Array.isArray(json) || json.some((v) => typeof v !== 'string')) {
      throw new StoredValueError(column, 'a JSON array of texts', text);
    }
    return new Set(json as string[]);
  },
};

export const SubscriptionInfoConverter = {
  toSql: (info: SubscriptionInfo): string => JSON.stringify(SubscriptionInfo.toJson(info)),
  fromSql: (column: string, text: string): SubscriptionInfo => {
    const json = parseStored(column, text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StoredValueError(column, 'a JSON object', text);
    }
    return SubscriptionInfo.fromJson(json);
  },
};
