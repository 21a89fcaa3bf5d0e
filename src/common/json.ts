import { isInteger, parse, stringify } from 'lossless-json';

/** A JSON value as this app reads it: integers beyond 2^53 stay exact as `bigint`. */
export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

function parseNumber(text: string): number | bigint {
  if (isInteger(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number.parseFloat(text);
}

/**
 * Parses JSON that may carry 64-bit ids: safe integers come back as `number`, larger ones as `bigint`.
 * Throws a `SyntaxError` on malformed text. A repeated key keeps its last value, as `JSON.parse` does.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** Writes JSON with `bigint` values as plain integers; `Map`s are written as objects. */
export function stringifyJson(value: unknown, space?: number | string): string {
  const out = stringify(value, (_key, v) => (v instanceof Map ? Object.fromEntries(v) : v), space);
  // Mirrors JSON.stringify's undefined for a top-level undefined or function; callers want a text.
  return out ?? 'null';
}

/** Like `parseJson`, but gives `null` instead of throwing. */
export function tryParseJson(text: string): unknown | null {
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}
