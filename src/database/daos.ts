import { sql } from 'kysely';
import { RuleScene, RuleScenes } from '../enum';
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
import { EnumConverter } from './converters';
import type { Query } from './query';
import { type ProfilesCompanion, RawProfile, RawRule, RawScript } from './rows';
import { type Batch, type DaoHost, TableInfoExt } from './tables';

export class ProfilesDao {
  constructor(readonly database: DaoHost) {}

  /** Every profile, by order with unordered ones last, then by id. */
  all(): Query<Profile> {
    const db = this.database.db;
    return this.database.query(['profiles'], async () => {
      const rows = await this.database.select(
        db
          .selectFrom('profiles')
          .selectAll()
          .orderBy('order', (ob) => ob.asc().nullsLast())
          .orderBy('id', 'asc'),
        [],
      );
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
    const db = this.database.db;
    return this.database.query(['scripts'], async () => {
      const rows = await this.database.select(db.selectFrom('scripts').selectAll(), []);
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

const sceneName = (scene: RuleScene) => EnumConverter.toSql(RuleScenes, scene);

export class RulesDao {
  constructor(readonly database: DaoHost) {}

  /**
   * The rules that apply to a profile: global links first, then the profile's added ones, each by link
   * order descending; ties go by rule id so the order is the same on every read. Rules the profile
   * disabled are left out; a rule linked both globally and to the profile comes once per link.
   */
  allAddedRules(profileId: bigint): Query<Rule> {
    const db = this.database.db;
    return this.database.query(['rules', 'profile_rule_mapping'], async () => {
      const disabled = db
        .selectFrom('profile_rule_mapping')
        .select('rule_id')
        .where('profile_id', '=', profileId)
        .where('scene', '=', sceneName(RuleScene.disabled));
      const rows = await this.database.select(
        db
          .selectFrom('rules')
          .innerJoin('profile_rule_mapping as m', 'm.rule_id', 'rules.id')
          .select(['rules.id as id', 'rules.value as value', 'm.order as link_order'])
          .where((eb) =>
            eb.and([
              eb.or([
                eb('m.profile_id', 'is', null),
                eb.and([eb('m.profile_id', '=', profileId), eb('m.scene', '=', sceneName(RuleScene.added))]),
              ]),
              eb('m.rule_id', 'not in', disabled),
            ]),
          )
          .orderBy(sql`CASE WHEN m.profile_id IS NULL THEN 1 END`, 'desc')
          .orderBy('m.order', (ob) => ob.desc().nullsLast())
          .orderBy('rules.id', 'asc')
          .orderBy('m.id', 'asc'),
      );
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
