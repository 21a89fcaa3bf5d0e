import { CORE_SCHEMA, load, mergeTag, realMapTag } from 'js-yaml';
import { checkYamlExpansion } from '../../src/common/yaml/expansion';

/** Maps keep document order and merge keys resolve, as the app writes and reads the same files. */
const schema = CORE_SCHEMA.withTags(mergeTag, realMapTag);

export type YamlMap = Map<unknown, unknown>;

/**
 * Parses one YAML document; throws with the parser's message (an empty text is an error too), and when
 * its aliases expand it past the bound the app writes files within, as a core refuses excessive aliasing.
 */
export function parseYaml(text: string): unknown {
  const document = load(text, { schema });
  checkYamlExpansion(document, text.length);
  return document;
}

export function isMap(value: unknown): value is YamlMap {
  return value instanceof Map;
}

/** Reads a key of a YAML map whatever type the key was parsed as (`1:` and `"1":` name the same key). */
export function get(map: YamlMap, key: string): unknown {
  if (map.has(key)) return map.get(key);
  for (const [k, v] of map) if (String(k) === key) return v;
  return undefined;
}

export function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A whole number written as a number or as digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function textList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const entry of value) {
    const t = text(entry);
    if (t === null) return null;
    out.push(t);
  }
  return out;
}
