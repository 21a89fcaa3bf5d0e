/**
 * The lenient readers every chat record uses: integers, maps and dates from whatever JSON the chat
 * server sends. Wrong kinds read as defaults; the one failure is a map given as text that is not JSON.
 */
import { parseJson, stringifyJson } from '../../common/json';

/** A JSON object as the chat records read it. */
export type ChatwootJsonMap = Record<string, unknown>;

/** A map position held a text that is not JSON. */
export class ChatwootFormatException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ChatwootFormatException';
  }
}

const INTEGER_LITERAL = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;

/** An integer literal: optional sign, decimal digits or "0x" and hexadecimal ones, blanks around. */
export function parseIntegerLiteral(text: string): number | null {
  const match = INTEGER_LITERAL.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  // Beyond 2^53 an integer is no longer exact; such a text is as unreadable as "abc".
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** The text form of a JSON value: "" for null and absent, decimal for numbers, "true"/"false". */
export function chatwootText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return stringifyJson(value);
  return String(value);
}

/**
 * An integer from any JSON value: integers unchanged, other numbers cut toward zero, texts read as an
 * integer literal ("12.5" and "abc" are not one), everything else the fallback.
 */
export function chatwootJsonInt(value: unknown, { fallback = 0 }: { fallback?: number } = {}): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'object' && value !== null) return fallback;
  return parseIntegerLiteral(chatwootText(value)) ?? fallback;
}

const isPlainObject = (value: unknown): value is ChatwootJsonMap =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Map) &&
  !ArrayBuffer.isView(value) &&
  !(value instanceof Date);

/**
 * A map from any JSON value: an object itself (not copied), a `Map` copied with text keys, a non-blank
 * text decoded as JSON (an object copied, anything else empty), everything else a new empty map.
 * Throws `ChatwootFormatException` for a non-blank text that is not JSON.
 */
export function chatwootJsonMap(value: unknown): ChatwootJsonMap {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const copy: ChatwootJsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    let decoded: unknown;
    try {
      decoded = parseJson(value);
    } catch (error) {
      throw new ChatwootFormatException(`not a JSON text: ${value.slice(0, 80)}`, { cause: error });
    }
    return isPlainObject(decoded) ? { ...decoded } : {};
  }
  return {};
}

/** The parts of an ISO-8601 date and time, as written (before any zone is applied). */
export interface DateTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC; null when the text names no zone. */
  readonly offsetMinutes: number | null;
}

// Date, an optional time after "T" or a blank, an optional zone; the separators may be left out.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

/** The parts of an ISO-8601 date-time text, or null when it is not one. */
export function parseIsoDateTimeParts(text: string): DateTimeParts | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const fraction = m[7] ?? '';
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    if (m[9] === undefined) offsetMinutes = 0;
    else offsetMinutes = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? '0'));
  }
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? '0'),
    minute: Number(m[5] ?? '0'),
    second: Number(m[6] ?? '0'),
    millisecond: fraction === '' ? 0 : Math.round(Number(`0.${fraction}`) * 1000),
    offsetMinutes,
  };
}

/**
 * Milliseconds since the epoch of the parts read as UTC wall time (overflowing fields roll over, as
 * 2024-02-30 gives 2024-03-01); NaN outside the representable range.
 */
export function partsAsUtcMillis(p: DateTimeParts): number {
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return date.getTime();
}

/** The instant of an ISO-8601 text: with its zone, else in the device's local time; null when unreadable. */
export function parseIsoDateTime(text: string): Date | null {
  const p = parseIsoDateTimeParts(text);
  if (!p) return null;
  let millis: number;
  if (p.offsetMinutes !== null) {
    millis = partsAsUtcMillis(p) - p.offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(p.year, p.month - 1, p.day);
    local.setHours(p.hour, p.minute, p.second, p.millisecond);
    millis = local.getTime();
  }
  return Number.isNaN(millis) ? null : new Date(millis);
}

// Up to this magnitude an epoch number counts as seconds; above, as milliseconds.
const SECONDS_LIMIT = 100_000_000_000;

function fromEpoch(n: number): Date | null {
  const millis = Math.abs(n) <= SECONDS_LIMIT ? n * 1000 : n;
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A date and time from any JSON value: a `Date` itself, an epoch number (seconds up to 10^11 in
 * magnitude, else milliseconds), an integer text as that number, an ISO-8601 text (a blank may stand for
 * "T"; without a zone it is local time), and the current time for anything else.
 */
export function chatwootDateTime(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return fromEpoch(Math.trunc(value)) ?? now();
  if (typeof value === 'bigint') return fromEpoch(Number(value)) ?? now();
  const text = typeof value === 'number' ? '' : chatwootText(value).trim();
  const integer = parseIntegerLiteral(text);
  if (integer !== null) return fromEpoch(integer) ?? now();
  return parseIsoDateTime(text) ?? now();
}
