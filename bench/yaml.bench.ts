// Reading a large profile and writing the core's configuration, against js-yaml's own load and dump.
import { CORE_SCHEMA, dump, load, mergeTag, realMapTag } from 'js-yaml';
import { Yaml } from '../src/common/yaml/yaml';
import { generateProfile } from './fixtures/profile';
import { benchAgainstFloor, holdGoal } from './harness';

/**
 * `decoded` is a Map, so dump needs the real-map tag too; load and dump share this one schema.
 */
const SCHEMA = CORE_SCHEMA.withTags(mergeTag, realMapTag);
const TARGET = 1.0;
const text = generateProfile();
/**
 * Decoded once, outside the timed callbacks, so the encode run measures encoding alone and both
 * encoders get the same value.
 */
const decoded = Yaml.decodeMap(text);
const proxies = decoded.get('proxies') as unknown[];
const rules = decoded.get('rules') as unknown[];
console.log(
  `profile: ${(text.length / 1024 / 1024).toFixed(2)} M characters, ${proxies.length} proxies, ` +
    `${(decoded.get('proxy-groups') as unknown[]).length} groups, ${rules.length} rules`,
);

const options = { warmup: 2, runs: 9 };
await benchAgainstFloor(
  'yaml decode',
  () => Yaml.decodeMap(text),
  () => load(text, { schema: SCHEMA }),
  options,
);
await benchAgainstFloor(
  'yaml encode',
  () => Yaml.encode(decoded),
  () => dump(decoded, { schema: SCHEMA }),
  options,
);
/**
 * Only this result is kept: its ratio alone is held to TARGET, so a slower decode can be offset by
 * a faster encode, and the separate runs just report.
 */
const total = await benchAgainstFloor(
  'yaml decode + encode',
  () => Yaml.encode(Yaml.decodeMap(text)),
  () => dump(load(text, { schema: SCHEMA }), { schema: SCHEMA }),
  options,
);
holdGoal('yaml decode + encode against js-yaml', total.ratio, TARGET);
