import { stringifyJson } from '../json';
import { MAX_YAML_DEPTH } from './expansion';

/**
 * Writes the core's configuration as block YAML: maps and lists in block style, texts in double quotes
 * or as literal blocks. Keys come from downloaded subscriptions, so a key is written plain only when it
 * cannot be read as anything but that same text.
 */

const STEP = '  ';

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_./-]*$/;
// Plain words that YAML 1.2 or 1.1 readers take for booleans or null.
const RESERVED_WORDS = new Set(['true', 'false', 'null', 'yes', 'no', 'on', 'off', 'y', 'n']);

// With the u flag a surrogate class matches unpaired surrogates only.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff]|[\ud800-\udfff]/u;
// What a literal block cannot carry as it is (tabs and line feeds it can).
const NOT_LITERAL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\ufeff]|[\ud800-\udfff]/u;

const NAMED_ESCAPES: Readonly<Record<number, string>> = {
  0: '\\0',
  7: '\\a',
  8: '\\b',
  9: '\\t',
  10: '\\n',
  11: '\\v',
  12: '\\f',
  13: '\\r',
  27: '\\e',
  34: '\\"',
  92: '\\\\',
  133: '\\N',
  8232: '\\L',
  8233: '\\P',
};

function hex(code: number, width: number): string {
  return code.toString(16).toUpperCase().padStart(width, '0');
}

function escapeChar(code: number): string {
  return NAMED_ESCAPES[code] ?? (code <= 0xff ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** A double-quoted scalar: quotes, backslashes and every character a reader could mistake escaped. */
export function quoteYaml(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) {
      i++;
      continue;
    }
    const unsafe =
      code < 0x20 ||
      code === 0x22 ||
      code === 0x5c ||
      (code >= 0x7f && code <= 0x9f) ||
      code === 0x2028 ||
      code === 0x2029 ||
      code === 0xfeff ||
      isHighSurrogate(code) ||
      isLowSurrogate(code);
    if (!unsafe) continue;
    out += text.slice(from, i) + escapeChar(code);
    from = i + 1;
  }
  return out + text.slice(from) + '"';
}

function isPlainKey(key: string): boolean {
  return PLAIN_KEY.test(key) && !RESERVED_WORDS.has(key.toLowerCase());
}

function encodeKey(key: unknown): string {
  if (typeof key !== 'string') throw new TypeError(`YAML map keys must be texts, got ${typeof key}`);
  return isPlainKey(key) ? key : quoteYaml(key);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(value: number): string {
  if (Number.isFinite(value)) return String(value);
  if (Number.isNaN(value)) return '.nan';
  return value > 0 ? '.inf' : '-.inf';
}

/** The one-line form of anything that is not a non-empty map or list and not a multi-line text. */
function encodeInline(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return quoteYaml(value);
    case 'number':
      return encodeNumber(value);
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return '[]';
      if (value instanceof Map || isPlainObject(value)) return '{}';
      return stringifyJson(value);
    default:
      return stringifyJson(value);
  }
}

/** A text a literal block can carry unchanged. */
function isLiteralText(value: unknown): value is string {
  return typeof value === 'string' && value.includes('\n') && !NOT_LITERAL.test(value);
}

function splitLiteral(text: string): string[] {
  return (text.endsWith('\n') ? text.slice(0, -1) : text).split('\n');
}

/** A first line that starts with a blank would be taken for indentation without an explicit indicator. */
function needsIndicator(lines: readonly string[]): boolean {
  return lines.find((line) => line !== '')?.startsWith(' ') ?? false;
}

function literalHeader(text: string, lines: readonly string[]): string {
  const indicator = needsIndicator(lines) ? '2' : '';
  if (!text.endsWith('\n')) return `|${indicator}-`;
  const body = text.slice(0, -1);
  // Clip keeps one final line break; more of them (or a text of line breaks only) need keep.
  return body === '' || body.endsWith('\n') ? `|${indicator}+` : `|${indicator}`;
}

function pushLiteral(text: string, lead: string, indent: string, out: string[]): void {
  const lines = splitLiteral(text);
  out.push(lead + literalHeader(text, lines));
  for (const line of lines) out.push(indent + line);
}

function isNonEmptyContainer(value: unknown): value is Map<unknown, unknown> | unknown[] | object {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Map) return value.size > 0;
  if (!isPlainObject(value)) return false;
  for (const _ in value) return true;
  return false;
}

class Writer {
  readonly out: string[] = [];

  /** Writes a value: its first line after `lead`, the others after `indent`. */
  value(value: unknown, lead: string, indent: string, depth: number): void {
    if (depth > MAX_YAML_DEPTH) throw new Error('YAML value is nested too deeply or refers to itself');
    if (isNonEmptyContainer(value)) {
      if (Array.isArray(value)) this.list(value, lead, indent, depth);
      else if (value instanceof Map) this.map(value, lead, indent, depth);
      else this.object(value as Record<string, unknown>, lead, indent, depth);
    } else if (isLiteralText(value)) {
      pushLiteral(value, lead, indent, this.out);
    } else {
      this.out.push(lead + encodeInline(value));
    }
  }

  entry(key: unknown, value: unknown, lead: string, indent: string, depth: number): void {
    const head = lead + encodeKey(key);
    const inner = indent + STEP;
    if (isNonEmptyContainer(value)) {
      this.out.push(head + ':');
      this.value(value, inner, inner, depth + 1);
    } else if (isLiteralText(value)) {
      pushLiteral(value, head + ': ', inner, this.out);
    } else {
      this.out.push(head + ': ' + encodeInline(value));
    }
  }

  map(map: Map<unknown, unknown>, lead: string, indent: string, depth: number): void {
    let prefix = lead;
    for (const [key, value] of map) {
      this.entry(key, value, prefix, indent, depth);
      prefix = indent;
    }
  }

  object(object: Record<string, unknown>, lead: string, indent: string, depth: number): void {
    let prefix = lead;
    for (const key of Object.keys(object)) {
      this.entry(key, object[key], prefix, indent, depth);
      prefix = indent;
    }
  }

  list(list: readonly unknown[], lead: string, indent: string, depth: number): void {
    const inner = indent + STEP;
    let prefix = lead;
    for (const item of list) {
      this.value(item, prefix + '- ', inner, depth + 1);
      prefix = indent;
    }
  }
}

/** The YAML text of a value, ending in one line break. */
export function encodeYaml(value: unknown): string {
  const writer = new Writer();
  if (isLiteralText(value)) {
    // A root block is indented like any other; readers disagree on an indicator there, so such text is quoted.
    if (needsIndicator(splitLiteral(value))) writer.out.push(quoteYaml(value));
    else pushLiteral(value, '', STEP, writer.out);
  } else {
    writer.value(value, '', '', 0);
  }
  return writer.out.join('\n') + '\n';
}
