import { recordText } from '../../models/common-json';
import type { Rule } from '../../models/korvex-config-rule';
import { type Profile, ProfileRuleLink } from '../../models/profile';
import { Script } from '../../models/script';
import { deepEqual } from '../equals';
import type { JsonObject } from '../json';

/**
 * Stored data of an older version brought to the current form: the configuration document and the rows
 * to restore into the database. Plain data only, so that it can come back from a background worker.
 */
export interface MigrationData {
  /** The configuration document in its current JSON form; null when nothing was stored. */
  readonly configMap: JsonObject | null;
  readonly rules: readonly Rule[];
  readonly scripts: readonly Script[];
  readonly profiles: readonly Profile[];
  readonly links: readonly ProfileRuleLink[];
}

export const MigrationData = {
  /** The document alone, with nothing to restore. */
  of: (configMap: JsonObject | null): MigrationData => ({
    configMap,
    rules: [],
    scripts: [],
    profiles: [],
    links: [],
  }),
  equals: (a: MigrationData, b: MigrationData) => deepEqual(a, b),
  toText: (d: MigrationData) =>
    recordText('MigrationData', {
      configMap: d.configMap === null ? null : '{…}',
      rules: d.rules.map((r) => `Rule(${r.id})`),
      scripts: d.scripts.map(Script.toText),
      profiles: d.profiles.map((p) => `Profile(${p.id})`),
      links: d.links.map(ProfileRuleLink.toText),
    }),
};
