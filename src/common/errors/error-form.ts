// How any thrown value reads in diagnostics: its text form, its type's name and the time stamp.

/** The value's text form, as `String(value)` gives it; never throws (a value without one gets its type). */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return `[${typeNameOf(value)}]`;
  }
}

/**
 * The name of the value's type. Errors give their `name`, which survives minified builds where a class's
 * own name does not.
 */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (value instanceof Error && value.name) return value.name;
  try {
    const name = (Object.getPrototypeOf(Object(value)) as { constructor?: { name?: unknown } } | null)
      ?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  } catch {
    return 'Object';
  }
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** Local time in ISO-8601 with milliseconds and the local offset: "2026-01-02T03:04:05.006+08:00". */
export function localIsoString(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
