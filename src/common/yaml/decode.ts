import { CORE_SCHEMA, loadAll, mergeTag, realMapTag } from 'js-yaml';
import { stringifyJson } from '../json';
import { checkYamlExpansion } from './expansion';

// Maps keep the document's key order (a plain object would move keys such as "53" to the front), and
// merge keys are resolved as real subscription files use them.
const SCHEMA = CORE_SCHEMA.withTags(mergeTag, realMapTag);

/** A YAML document of the wrong shape. */
export class YamlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

type Seen = Map<object, unknown>;

function keyText(key: unknown, seen: Seen): string {
  if (typeof key === 'string') return key;
  if (key === null || key === undefined) return 'null';
  if (typeof key === 'object') return stringifyJson(normalizeYamlValue(key, seen));
  return String(key);
}

/**
 * Turns every map's keys into their text forms (80 → "80", null → "null"), in the document's order.
 * Containers are converted in place where nothing changes, and each one once, so aliases shared across
 * the document (or pointing into themselves) cost no more than the document.
 */
export function normalizeYamlValue(value: unknown, seen: Seen = new Map()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const done = seen.get(value);
  if (done !== undefined) return done;
  if (Array.isArray(value)) {
    seen.set(value, value);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'object' && item !== null) value[i] = normalizeYamlValue(item, seen);
    }
    return value;
  }
  if (!(value instanceof Map)) return value;
  let textKeys = true;
  for (const key of value.keys()) {
    if (typeof key !== 'string') {
      textKeys = false;
      break;
    }
  }
  if (textKeys) {
    seen.set(value, value);
    for (const [key, item] of value) {
      if (typeof item !== 'object' || item === null) continue;
      const converted = normalizeYamlValue(item, seen);
      if (converted !== item) value.set(key, converted);
    }
    return value;
  }
  const converted = new Map<string, unknown>();
  seen.set(value, converted);
  for (const [key, item] of value) converted.set(keyText(key, seen), normalizeYamlValue(item, seen));
  return converted;
}

/**
 * Parses a YAML document whose root must be a map; fails on bad YAML, another root, or aliases that
 * expand it past its bound (`YamlExpansionError`).
 */
export function decodeYamlMap(text: string): Map<string, unknown> {
  const documents = loadAll(text, { schema: SCHEMA });
  if (documents.length > 1) throw new YamlFormatError('YAML must hold a single document');
  // Before the keys are converted: a key that is an alias of a map becomes its JSON text in full.
  checkYamlExpansion(documents[0], text.length);
  const root = normalizeYamlValue(documents[0] ?? null);
  if (!(root instanceof Map)) throw new YamlFormatError('YAML root must be a map');
  return root as Map<string, unknown>;
}

/**
 * Fails with a `YamlExpansionError` when the text's aliases expand it past its bound. A text that is not
 * YAML passes: whoever reads it next says what is wrong with it in their own words.
 */
export function checkYamlTextExpansion(text: string): void {
  let documents: unknown[];
  try {
    documents = loadAll(text, { schema: SCHEMA });
  } catch {
    return;
  }
  for (const document of documents) checkYamlExpansion(document, text.length);
}
