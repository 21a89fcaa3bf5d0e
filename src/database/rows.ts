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
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  readonly order: string | null;
}

export type ProfilesCompanion = Partial<RawProfile>;
export type ScriptsCompanion = Partial<RawScript>;
export type RulesCompanion = Partial<RawRule>;
/** Also carries the table's implicit row id, which the app leaves absent: the key is a text. */
export type ProfileRuleLinksCompanion = Partial<RawProfileRuleLink> & { readonly rowId?: bigint };

function record<T extends object>(name: string) {
  return {
    equals: (a: T, b: T) => deepEqual(a, b),
    toText: (r: T) => recordText(name, r as Record<string, unknown>),
  };
}

export const RawProfile = {
  ...record<RawProfile>('RawProfile'),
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
  fromRow: (row: Selectable<ProfileRuleMappingTable>): RawProfileRuleLink => ({
    id: row.id,
    profileId: row.profile_id,
    ruleId: row.rule_id,
    scene: row.scene === null ? null : EnumConverter.fromSql(RuleScenes, row.scene),
    order: row.order,
  }),
};

type Row = Record<string, unknown>;

/** Copies the present fields of a companion into SQL values under their column names. */
function columns<C extends object>(
  companion: C,
  table: { [K in keyof C]-?: [string, (v: never) => unknown] },
): Row {
  const row: Row = {};
  for (const key of Object.keys(companion) as (keyof C)[]) {
    const value = companion[key];
    if (value === undefined || !(key in table)) continue;
    const [column, convert] = table[key];
    row[column] = value === null ? null : convert(value as never);
  }
  return row;
}

const same = <T>(v: T) => v;

export const profilesCompanionToRow = (c: ProfilesCompanion): Row =>
  columns(c, {
    id: ['id', same],
    label: ['label', same],
    currentGroupName: ['current_group_name', same],
    url: ['url', same],
    lastUpdateDate: ['last_update_date', DateTimeConverter.toSql],
    overwriteType: ['overwrite_type', (v: OverwriteType) => EnumConverter.toSql(OverwriteTypes, v)],
    scriptId: ['script_id', same],
    autoUpdateDurationMillis: ['auto_update_duration_millis', IntConverter.toSql],
    subscriptionInfo: ['subscription_info', SubscriptionInfoConverter.toSql],
    autoUpdate: ['auto_update', BoolConverter.toSql],
    selectedMap: ['selected_map', StringMapConverter.toSql],
    unfoldSet: ['unfold_set', StringSetConverter.toSql],
    order: ['order', IntConverter.toSql],
  });

export const scriptsCompanionToRow = (c: ScriptsCompanion): Row =>
  columns(c, {
    id: ['id', same],
    label: ['label', same],
    lastUpdateTime: ['last_update_time', DateTimeConverter.toSql],
  });

export const rulesCompanionToRow = (c: RulesCompanion): Row =>
  columns(c, { id: ['id', same], value: ['value', same] });

export const profileRuleLinksCompanionToRow = (c: ProfileRuleLinksCompanion): Row =>
  columns(c, {
    id: ['id', same],
    profileId: ['profile_id', same],
    ruleId: ['rule_id', same],
    scene: ['scene', (v: RuleScene) => EnumConverter.toSql(RuleScenes, v)],
    order: ['order', same],
    rowId: ['rowid', same],
  });
