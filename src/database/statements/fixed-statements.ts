import { SCHEMA_VERSION } from '../schema';
import type { SqlQuery } from '../sql';

// The statements start-up runs before the first view, as fixed text: the query builder is not loaded
// yet then. A test compiles each with the builder and holds the texts to its output.

const fixed = (sql: string): SqlQuery => ({ sql, parameters: [] });

/** The file's schema version. */
export const USER_VERSION = fixed('PRAGMA user_version');

/** Schema version 1: the four tables and the index, in this order, then the version itself. */
export const SCHEMA_V1: readonly SqlQuery[] = [
  fixed(
    'create table "profiles" ("id" integer not null, "label" text not null, "current_group_name" text, ' +
      '"url" text not null, "last_update_date" integer, "overwrite_type" text not null, "script_id" integer, ' +
      '"auto_update_duration_millis" integer not null, "subscription_info" text, ' +
      '"auto_update" integer not null check ("auto_update" IN (0, 1)), "selected_map" text not null, ' +
      '"unfold_set" text not null, "order" integer, constraint "profiles_pkey" primary key ("id"))',
  ),
  fixed(
    'create table "scripts" ("id" integer not null, "label" text not null, ' +
      '"last_update_time" integer not null, constraint "scripts_pkey" primary key ("id"))',
  ),
  fixed(
    'create table "rules" ("id" integer not null, "value" text not null, ' +
      'constraint "rules_pkey" primary key ("id"))',
  ),
  fixed(
    'create table "profile_rule_mapping" ("id" text not null, ' +
      '"profile_id" integer references "profiles" ("id") on delete cascade, ' +
      '"rule_id" integer not null references "rules" ("id") on delete cascade, "scene" text, "order" text, ' +
      'constraint "profile_rule_mapping_pkey" primary key ("id"))',
  ),
  fixed('CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")'),
  fixed(`PRAGMA user_version = ${SCHEMA_VERSION}`),
];

/** Every profile, by order with unordered ones last, then by id. */
export const ALL_PROFILES = fixed('select * from "profiles" order by "order" asc nulls last, "id" asc');

/** Every script. */
export const ALL_SCRIPTS = fixed('select * from "scripts"');

const quoted = (name: string) => `"${name}"`;

/**
 * Insert into `table` the `columns`, or update `updated` of the row with the same id; with
 * `returningRowId` the statement gives the row id as "row_id".
 */
export function upsertText(
  table: string,
  columns: readonly string[],
  updated: readonly string[],
  returningRowId: boolean,
): string {
  const set = updated.map((c) => `${quoted(c)} = "excluded".${quoted(c)}`).join(', ');
  const text =
    `insert into ${quoted(table)} (${columns.map(quoted).join(', ')}) ` +
    `values (${columns.map(() => '?').join(', ')}) on conflict ("id") do update set ${set}`;
  return returningRowId ? `${text} returning rowid as "row_id"` : text;
}

/** Delete every row of `table` whose id is not in the JSON list `keep`; every row without it. */
export function deleteOthers(table: string, keep?: string): SqlQuery {
  const text = `delete from ${quoted(table)}`;
  if (keep === undefined) return fixed(text);
  return { sql: `${text} where "id" not in (SELECT value FROM json_each(?))`, parameters: [keep] };
}
