/*
 * Translates between SQLite's rows and the app's records in both directions. Reading goes through
 * each record's `fromRow`, which renames columns and converts stored values; writing goes through
 * the column lists, which pair a companion's field with its column and its conversion. The two
 * directions are separate tables of the same facts, so a changed column has to be changed in both,
 * and in the schema's types.
 */
import type { Selectable } from 'kysely';
import { deepEqual } from '../common/equals';
import { type OverwriteType, OverwriteTypes, type RuleScene, RuleScenes } from '../enum';
import { recordText } from '../models/common-json';
import type { SubscriptionInfo } from '../models/subscription-info';
import {
  BoolConverter,
  DateTimeConverter,
  EnumConverter,
  IntConverter,
  StringMapConverter,
  StringSetConverter,
  SubscriptionInfoConverter,
} from './converters';
import type { ProfileRuleMappingTable, ProfilesTable, RulesTable, ScriptsTable } from './schema';

// Row records: one field per column, with the app's types. Companions: the same fields, each present
// (possibly null for a nullable column) or absent; a written row takes only the present ones.

export interface RawProfile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  /**
   * Milliseconds, a `bigint` in the row but a plain number here.
   */
  readonly autoUpdateDurationMillis: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  readonly order: number | null;
}

export interface RawScript {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

export interface RawRule {
  readonly id: bigint;
  readonly value: string;
}

export interface RawProfileRuleLink {
  readonly id: string;
  /**
   * Null for a link that belongs to no single profile; such a rule is still found among a
   * profile's added rules.
   */
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  /**
   * Text here and in the column, unlike a profile's numeric `order`, so it is passed through
   * without conversion both ways.
   */
  readonly order: string | null;
}

export type ProfilesCompanion = Partial<RawProfile>;
export type ScriptsCompanion = Partial<RawScript>;
export type RulesCompanion = Partial<RawRule>;
/** Also carries the table's implicit row id, which the app leaves absent: the key is a text. */
export type ProfileRuleLinksCompanion = Partial<RawProfileRuleLink> & { readonly rowId?: bigint };

/**
 * Rows are plain objects without methods, so comparison and text live beside the type. `name` is
 * the label handed to `recordText`.
 */
function record<T extends object>(name: string) {
  return {
    equals: (a: T, b: T) => deepEqual(a, b),
    toText: (r: T) => recordText(name, r as Record<string, unknown>),
  };
}

/**
 * Shares its name with the interface: types and values have separate namespaces, so one import
 * brings both.
 */
export const RawProfile = {
  ...record<RawProfile>('RawProfile'),
  // Nullable columns are compared with null, not tested for truth, because `0n` is falsy yet a
  // real value: an `order` of `0n` becomes 0, while null stays null. The converters are called
  // only with values that are there.
  fromRow: (row: Selectable<ProfilesTable>): RawProfile => ({
    id: row.id,
    label: row.label,
    currentGroupName: row.current_group_name,
    url: row.url,
    lastUpdateDate: row.last_update_date === null ? null : DateTimeConverter.fromSql(row.last_update_date),
    overwriteType: EnumConverter.fromSql(OverwriteTypes, row.overwrite_type),
    scriptId: row.script_id,
    autoUpdateDurationMillis: IntConverter.fromSql(row.auto_update_duration_millis),
    subscriptionInfo:
      row.subscription_info === null
        ? null
        : SubscriptionInfoConverter.fromSql('profiles.subscription_info', row.subscription_info),
    autoUpdate: BoolConverter.fromSql('profiles.auto_update', row.auto_update),
    selectedMap: StringMapConverter.fromSql('profiles.selected_map', row.selected_map),
    unfoldSet: StringSetConverter.fromSql('profiles.unfold_set', row.unfold_set),
    order: row.order === null ? null : IntConverter.fromSql(row.order),
  }),
};

export const RawScript = {
  ...record<RawScript>('RawScript'),
  fromRow: (row: Selectable<ScriptsTable>): RawScript => ({
    id: row.id,
    label: row.label,
    lastUpdateTime: DateTimeConverter.fromSql(row.last_update_time),
  }),
};

export const RawRule = {
  ...record<RawRule>('RawRule'),
  fromRow: (row: Selectable<RulesTable>): RawRule => ({ id: row.id, value: row.value }),
};

export const RawProfileRuleLink = {
  ...record<RawProfileRuleLink>('RawProfileRuleLink'),
  // `scene` is the one column converted; the ids and the text `order` already have the app's
  // types.
  fromRow: (row: Selectable<ProfileRuleMappingTable>): RawProfileRuleLink => ({
    id: row.id,
    profileId: row.profile_id,
    ruleId: row.rule_id,
    scene: row.scene === null ? null : EnumConverter.fromSql(RuleScenes, row.scene),
    order: row.order,
  }),
};

/** One column of a table: the companion field it takes and how its value is written. */
export interface Column<C> {
  /**
   * Checked against the companion by the compiler, whereas `name` is any string, so a misspelled
   * column shows only when a statement runs.
   */
  readonly field: keyof C & string;
  readonly name: string;
  /**
   * A parameter of type `never` lets converters for different value types share one list. The
   * price is that the compiler cannot match a value to its converter; the caller must pass the
   * value of this very `field`.
   */
  readonly toSql: (value: never) => unknown;
}

/**
 * For values SQLite takes as they are: `bigint` ids, texts, and null.
 */
const same = <T>(v: T) => v;

/**
 * A field added to `RawProfile` but left out of `fromRow` fails to compile; left out here, it
 * compiles and has no column to be written to. `order` is an SQL keyword, so statements built from
 * these names must quote it.
 */
export const PROFILE_COLUMNS: readonly Column<ProfilesCompanion>[] = [
  { field: 'id', name: 'id', toSql: same },
  { field: 'label', name: 'label', toSql: same },
  { field: 'currentGroupName', name: 'current_group_name', toSql: same },
  { field: 'url', name: 'url', toSql: same },
  { field: 'lastUpdateDate', name: 'last_update_date', toSql: DateTimeConverter.toSql },
  {
    field: 'overwriteType',
    name: 'overwrite_type',
    // Wrapped because the enum converter takes the list of values first, while `toSql` receives
    // the value alone.
    toSql: (v: OverwriteType) => EnumConverter.toSql(OverwriteTypes, v),
  },
  { field: 'scriptId', name: 'script_id', toSql: same },
  { field: 'autoUpdateDurationMillis', name: 'auto_update_duration_millis', toSql: IntConverter.toSql },
  { field: 'subscriptionInfo', name: 'subscription_info', toSql: SubscriptionInfoConverter.toSql },
  { field: 'autoUpdate', name: 'auto_update', toSql: BoolConverter.toSql },
  { field: 'selectedMap', name: 'selected_map', toSql: StringMapConverter.toSql },
  { field: 'unfoldSet', name: 'unfold_set', toSql: StringSetConverter.toSql },
  { field: 'order', name: 'order', toSql: IntConverter.toSql },
];

export const SCRIPT_COLUMNS: readonly Column<ScriptsCompanion>[] = [
  { field: 'id', name: 'id', toSql: same },
  { field: 'label', name: 'label', toSql: same },
  { field: 'lastUpdateTime', name: 'last_update_time', toSql: DateTimeConverter.toSql },
];

export const RULE_COLUMNS: readonly Column<RulesCompanion>[] = [
  { field: 'id', name: 'id', toSql: same },
  { field: 'value', name: 'value', toSql: same },
];

/**
 * `rowid` can be written through this list but is not read back: `RawProfileRuleLink` has no field
 * for it. The other entries match that record's fields.
 */
export const PROFILE_RULE_LINK_COLUMNS: readonly Column<ProfileRuleLinksCompanion>[] = [
  { field: 'rowId', name: 'rowid', toSql: same },
  { field: 'id', name: 'id', toSql: same },
  { field: 'profileId', name: 'profile_id', toSql: same },
  { field: 'ruleId', name: 'rule_id', toSql: same },
  { field: 'scene', name: 'scene', toSql: (v: RuleScene) => EnumConverter.toSql(RuleScenes, v) },
  { field: 'order', name: 'order', toSql: same },
];
