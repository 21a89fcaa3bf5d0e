/**
 * A decoded configuration document: text keys in the profile's own order. Kept as a `Map` from decode to
 * encode because plain objects would move integer-like keys to the front.
 */
export type ConfigMap = Map<string, unknown>;

export function isConfigMap(value: unknown): value is ConfigMap {
  return value instanceof Map;
}

/** Where a document has the wrong shape for a build step; the message names the key. */
export class ConfigShapeError extends Error {
  override readonly name = 'ConfigShapeError';
}

/** The map under `key`; a missing or null value gives a new empty map, any other value fails. */
export function mapOrEmpty(owner: ConfigMap, key: string, where = key): ConfigMap {
  const value = owner.get(key);
  if (value === undefined || value === null) return new Map();
  if (!isConfigMap(value)) throw new ConfigShapeError(`"${where}" must be a map`);
  return new Map(value);
}

/** The list under `key`; a missing or null value gives an empty list, any other value fails. */
export function listOrEmpty(owner: ConfigMap, key: string, where = key): unknown[] {
  const value = owner.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ConfigShapeError(`"${where}" must be a list`);
  return value;
}

export function requireTexts(list: readonly unknown[], where: string): string[] {
  for (const entry of list) {
    if (typeof entry !== 'string') throw new ConfigShapeError(`"${where}" must be a list of texts`);
  }
  return list as string[];
}

/**
 * A record's JSON form as document values: objects become maps in their key order. The records written
 * this way have no integer-like keys, so the objects' own order is the declared one.
 */
export function jsonToConfigValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonToConfigValue);
  if (value !== null && typeof value === 'object' && !(value instanceof Map)) {
    const map: ConfigMap = new Map();
    for (const [key, entry] of Object.entries(value)) map.set(key, jsonToConfigValue(entry));
    return map;
  }
  return value;
}
