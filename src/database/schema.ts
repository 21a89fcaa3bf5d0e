/**
 * The tables as SQLite holds them. Integers (ids, dates in Unix seconds, booleans as 0/1, durations in
 * milliseconds) are `bigint` both ways; the converters turn them into the app's types.
 */
export interface ProfilesTable {
  id: bigint;
  label: string;
  current_group_name: string | null;
  url: string;
  last_update_date: bigint | null;
  overwrite_type: string;
  script_id: bigint | null;
  auto_update_duration_millis: bigint;
  subscription_info: string | null;
  auto_update: bigint;
  selected_map: string;
  unfold_set: string;
  order: bigint | null;
}

export interface ScriptsTable {
  id: bigint;
  label: string;
  last_update_time: bigint;
}

export interface RulesTable {
  id: bigint;
  value: string;
}

export interface ProfileRuleMappingTable {
  id: string;
  profile_id: bigint | null;
  rule_id: bigint;
  scene: string | null;
  order: string | null;
}

export interface DatabaseSchema {
  profiles: ProfilesTable;
  scripts: ScriptsTable;
  rules: RulesTable;
  profile_rule_mapping: ProfileRuleMappingTable;
}

export type TableName = keyof DatabaseSchema;

export const SCHEMA_VERSION = 1;
