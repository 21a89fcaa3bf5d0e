/** A text that names no member of an enumeration, met while reading stored or wire data. */
export class EnumReadError extends TypeError {
  constructor(
    readonly enumName: string,
    readonly text: unknown,
  ) {
    super(`${JSON.stringify(text) ?? String(text)} is not a ${enumName}`);
    this.name = 'EnumReadError';
  }
}

/**
 * What an enumeration knows of itself. Members are the values of an `as const` object whose keys are the
 * member names and whose values are the texts written to JSON, the core and the database.
 */
export interface EnumType<T extends string | number> {
  readonly enumName: string;
  /** The members in declaration order. */
  readonly values: readonly T[];
  /** Position in declaration order, from 0. */
  indexOf(value: T): number;
  /** The member's identifier, e.g. `fakeIp` for "fake-ip". */
  nameOf(value: T): string;
  /** The printable form "<EnumName>.<member>". */
  print(value: T): string;
  is(value: unknown): value is T;
  /** The member written as `text`, or undefined. */
  tryRead(text: unknown): T | undefined;
  /** The member written as `text`; throws `EnumReadError` for any other value. */
  read(text: unknown): T;
  byName(name: string): T | undefined;
}

export function defineEnum<const O extends Readonly<Record<string, string | number>>>(
  enumName: string,
  members: O,
): EnumType<O[keyof O]> {
  type T = O[keyof O];
  const names = Object.keys(members);
  const values = Object.freeze(names.map((n) => members[n] as T));
  const index = new Map<unknown, number>(values.map((v, i) => [v, i]));
  if (index.size !== values.length) throw new Error(`${enumName} repeats a text`);
  const self: EnumType<T> = {
    enumName,
    values,
    indexOf: (v) => index.get(v) ?? -1,
    nameOf: (v) => {
      const i = index.get(v);
      if (i === undefined) throw new EnumReadError(enumName, v);
      return names[i];
    },
    print: (v) => `${enumName}.${self.nameOf(v)}`,
    is: (v): v is T => index.has(v),
    tryRead: (text) => (index.has(text) ? (text as T) : undefined),
    read: (text) => {
      if (!index.has(text)) throw new EnumReadError(enumName, text);
      return text as T;
    },
    byName: (name) => (Object.hasOwn(members, name) ? (members[name] as T) : undefined),
  };
  return Object.freeze(self);
}
