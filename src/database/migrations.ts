import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { SCHEMA_VERSION } from './schema';

/** Schema version 1: the four tables and the index, in this order. */
const schemaV1: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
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
      .execute();
    await db.schema
      .createTable('scripts')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('last_update_time', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('scripts_pkey', ['id'])
      .execute();
    await db.schema
      .createTable('rules')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('rules_pkey', ['id'])
      .execute();
    await db.schema
      .createTable('profile_rule_mapping')
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('profile_id', 'integer', (c) => c.references('profiles.id').onDelete('cascade'))
      .addColumn('rule_id', 'integer', (c) => c.notNull().references('rules.id').onDelete('cascade'))
      .addColumn('scene', 'text')
      .addColumn('order', 'text')
      .addPrimaryKeyConstraint('profile_rule_mapping_pkey', ['id'])
      .execute();
    await sql`CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")`.execute(
      db,
    );
    await sql`PRAGMA user_version = ${sql.raw(String(SCHEMA_VERSION))}`.execute(db);
  },
};

/** Brings the file to the current schema; a new file gets version 1 in one transaction. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({ '0001_schema_v1': schemaV1 }) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
