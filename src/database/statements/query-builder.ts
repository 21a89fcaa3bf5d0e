// Loaded on its own, after start-up's first statement: the query builder is not needed before the
// first view, whose statements are fixed texts.
import { type Dialect, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { RuleScene, RuleScenes } from '../../enum';
import { EnumConverter } from '../converters';
import type { ConnectionDriver } from '../dialect';
import type { DatabaseSchema } from '../schema';

// SQLite runs schema changes inside transactions, so a failed migration leaves no half schema.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ConnectionDialect implements Dialect {
  constructor(readonly driver: ConnectionDriver) {}
  createAdapter = () => new TransactionalSqliteAdapter();
  createDriver = () => this.driver;
  createQueryCompiler = () => new SqliteQueryCompiler();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

const sceneName = (scene: RuleScene) => EnumConverter.toSql(RuleScenes, scene);

/** The statements built as they are made, over the database's own driver. */
export class QueryBuilder {
  readonly db: Kysely<DatabaseSchema>;

  constructor(driver: ConnectionDriver) {
    this.db = new Kysely<DatabaseSchema>({ dialect: new ConnectionDialect(driver) });
  }

  /** The rules that apply to a profile, with each link's order as "link_order"; see `RulesDao`. */
  addedRules(profileId: bigint) {
    const db = this.db;
    const disabled = db
      .selectFrom('profile_rule_mapping')
      .select('rule_id')
      .where('profile_id', '=', profileId)
      .where('scene', '=', sceneName(RuleScene.disabled));
    return db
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
      .orderBy('m.id', 'asc');
  }
}
