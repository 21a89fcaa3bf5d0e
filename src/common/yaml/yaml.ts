// YAML as the app reads profiles (ordered maps, merge keys) and writes the core's file (safe keys, escaped texts).
import { decodeYamlMap } from './decode';
import { encodeYaml } from './encode';

export { normalizeYamlValue, YamlFormatError } from './decode';
export { YamlExpansionError } from './expansion';

/** The app's YAML reader and writer. */
export const Yaml = {
  /** Block YAML of a value (maps in their order, texts double-quoted or as literal blocks). */
  encode: encodeYaml,
  /** A document whose root is a map, with text keys in the document's order. */
  decodeMap: decodeYamlMap,
} as const;

export const yaml = Yaml;
