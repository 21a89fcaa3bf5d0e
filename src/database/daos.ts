import type { Selectable } from 'kysely';
import type { Rule } from '../models/korvex-config-rule';
import { type Profile, type ProfileRuleLink, ProfileRuleLinkExt } from '../models/profile';
import type { Script } from '../models/script';
import {
  ProfileRuleLinksCompanionExt,
  ProfilesCompanionExt,
  RawProfilExt,
  RawRuleExt,
  RawScriptExt,
  RulesCompanionExt,
  ScriptsCompanionExt,
} from './conversions';
import type { Query } from './query';
import { type ProfilesCompanion, RawProfile, RawRule, RawScript } from './rows';
import type { ProfilesTable, ScriptsTable } from './schema';
import { ALL_PROFILES, ALL_SCRIPTS } from './statements/fixed-statements';
import { type Batch, type DaoHost, TableInfoExt } from './tables';

export class ProfilesDao {
  constructor(readonly database: DaoHost) {}

  /** Every profile, by order with unordered ones last, then by id. */
  all(): Query<Profile> {
    return this.database.query(['profiles'], async () => {
      const rows = await this.database.select<Selectable<ProfilesTable>>(ALL_PROFILES, []);
      return rows.map((row) => RawProfilExt.toProfile(RawProfile.fromRow(row)));
    });
  }

  /** The list becomes the whole table, each row's order its position in the list. */
  setAll(profiles: readonly Profile[]): Promise<void> {
    return this.database.batch((batch) => this.setAllWithBatch(batch, profiles));
  }

  setAllWithBatch(batch: Batch, profiles: readonly Profile[]): void {
    const companions = profiles.map((p, i) => ProfilesCompanionExt.toCompanion(p, i));
    TableInfoExt.setAll(
      this.database.profiles,
      batch,
      companions,
      profiles.map((p) => p.id),
    );
  }

  /** Upserts every companion; deletes nothing. */
  putAllWithBatch(batch: Batch, companions: readonly ProfilesCompanion[]): void {
    TableInfoExt.putAll(this.database.profiles, batch, companions);
  }
}

export class ScriptsDao {
  constructor(readonly database: DaoHost) {}

  all(): Query<Script> {
    return this.database.query(['scripts'], async () => {
      const rows = await this.database.select<Selectable<ScriptsTable>>(ALL_SCRIPTS, []);
      return rows.map((row) => RawScriptExt.toScript(RawScript.fromRow(row)));
    });
  }

  /** The scripts become the whole table. */
  setAllWithBatch(batch: Batch, scripts: readonly Script[]): void {
    TableInfoExt.setAll(
      this.database.scripts,
      batch,
      scripts.map(ScriptsCompanionExt.toCompanion),
      scripts.map((s) => s.id),
    );
  }
}

export class RulesDao {
  constructor(readonly database: DaoHost) {}

  /**
   * The rules that apply to a profile: global links first, then the profile's added ones, each by link
   * order descending; ties go by rule id so the order is the same on every read. Rules the profile
   * disabled are left out; a rule linked both globally and to the profile comes once per link.
   */
  allAddedRules(profileId: bigint): Query<Rule> {
    return this.database.query(['rules', 'profile_rule_mapping'], async () => {
      const rows = await this.database.select((builder) => builder.addedRules(profileId));
      return rows.map((row) => RawRuleExt.toRule(RawRule.fromRow(row), row.link_order));
    });
  }

  /** The rules and links become the whole of their tables. */
  restoreWithBatch(batch: Batch, rules: readonly Rule[], links: readonly ProfileRuleLink[]): void {
    TableInfoExt.setAll(
      this.database.rules,
      batch,
      rules.map(RulesCompanionExt.toCompanion),
      rules.map((r) => r.id),
    );
    TableInfoExt.setAll(
      this.database.profileRuleLinks,
      batch,
      links.map(ProfileRuleLinksCompanionExt.toCompanion),
      links.map(ProfileRuleLinkExt.key),
    );
  }
}
