/**
 * Dates as the chat writes them for people: Beijing time (UTC+8) computed from UTC, never from the
 * device's own zone, as "2023-11-15 06:13:20".
 */
import { type DateTimeParts, parseIsoDateTimeParts, partsAsUtcMillis } from './chatwoot-json';

const BEIJING_OFFSET_MS = 8 * 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The time a message was written, as the widget writes it: Beijing time whatever the device's zone. */
export function _widgetTimestamp(now: Date = new Date()): string {
  const t = new Date(now.getTime() + BEIJING_OFFSET_MS);
  const time = `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
  return (
    `${WEEKDAYS[t.getUTCDay()]} ${MONTHS[t.getUTCMonth()]} ${t.getUTCDate()} ${t.getUTCFullYear()} ` +
    `${time} GMT+0800 (UTC+08:00)`
  );
}

/** The wall time of a UTC instant's fields as date text; "" outside the representable range. */
function utcFieldsText(millis: number): string {
  const t = new Date(millis);
  if (Number.isNaN(t.getTime())) return '';
  return (
    `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
  );
}

/** The Beijing date text of an instant in milliseconds since the epoch. */
export const beijingDateText = (millis: number): string => utcFieldsText(millis + BEIJING_OFFSET_MS);

/** A date and time written as they stand, without any zone applied (overflowing fields roll over). */
export const wallClockDateText = (parts: DateTimeParts): string => utcFieldsText(partsAsUtcMillis(parts));

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite decimal number written as text ("1714521600", "1.7e12"), or null. */
export function finiteNumberOf(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

// Below this magnitude an epoch number in a contact attribute counts as seconds.
const SECONDS_BELOW = 1_000_000_000_000;

/** Half away from zero, as the server side rounds. */
const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** Milliseconds since the epoch of an epoch number in seconds or milliseconds. */
export const epochMillis = (n: number): number =>
  roundHalfAway(Math.abs(n) < SECONDS_BELOW ? n * 1000 : n) + 0;

/** The ISO-8601 parts of a text whose first blank may stand in place of "T". */
export const isoPartsOf = (text: string): DateTimeParts | null =>
  parseIsoDateTimeParts(text.replace(' ', 'T'));
