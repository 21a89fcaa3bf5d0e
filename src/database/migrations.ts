import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { SCHEMA_VERSION } from './schema';
import type { SqlQuery } from './sql';

/** Schema version 1: the four tables and the index, in this order. */
function schemaV1(db: Kysely<unknown>): CompiledQuery[] {
  return [
    db.schema
      .createTable('profiles')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('current_group_name', 'text')
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('last_update_date', 'integer')
      .addColumn('overwrite_type', 'text', (c) => c.notNull())
      .addColumn('script_id', 'integer')
      .addColumn('auto_update_duration_millis', 'integer', (c) => c.notNull())
      .addColumn('subscription_info', 'text')
      .addColumn('auto_update', 'integer', (c) => c.notNull().check(sql`"auto_update" IN (0, 1)`))
      .addColumn('selected_map', 'text', (c) => c.notNull())
      .addColumn('unfold_set', 'text', (c) => c.notNull())
      .addColumn('order', 'integer')
      .addPrimaryKeyConstraint('profiles_pkey', ['id'])
      .compile(),
    db.schema
      .createTable('scripts')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('last_update_time', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('scripts_pkey', ['id'])
      .compile(),
    db.schema
      .createTable('rules')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('rules_pkey', ['id'])
      .compile(),
    db.schema
      .createTable('profile_rule_mapping')
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('profile_id', 'integer', (c) => c.references('profiles.id').onDelete('cascade'))
      .addColumn('rule_id', 'integer', (c) => c.notNull().references('rules.id').onDelete('cascade'))
      .addColumn('scene', 'text')
      .addColumn('order', 'text')
      .addPrimaryKeyConstraint('profile_rule_mapping_pkey', ['id'])
      .compile(),
    sql`CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")`.compile(
      db,
    ),
    sql`PRAGMA user_version = ${sql.raw(String(SCHEMA_VERSION))}`.compile(db),
  ];
}

/**
 * Brings the file to the current schema: the file's `user_version` tells its schema, so an up-to-date file
 * costs one statement and a new one gets version 1 in one transaction (each statement is a message to the
 * database worker, and start-up waits for them). Files made by the earlier migrator carry its bookkeeping
 * tables and the same version, and open unchanged.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  runBatch: (queries: readonly SqlQuery[]) => Promise<void>,
): Promise<void> {
  const { rows } = await sql<{ user_version: bigint | number }>`PRAGMA user_version`.execute(db);
  if (Number(rows[0]?.user_version ?? 0) >= SCHEMA_VERSION) return;
  await runBatch(schemaV1(db));
}
