import type { Compilable, Kysely } from 'kysely';
import type { Rule } from '../models/korvex-config-rule';
import type { Profile, ProfileRuleLink } from '../models/profile';
import type { Script } from '../models/script';
import { ProfilesCompanionExt } from './conversions';
import { ProfilesDao, RulesDao, ScriptsDao } from './daos';
import { ConnectionDriver } from './dialect';
import { migrateToLatest } from './migrations';
import { propagate, Query, type TableUpdate } from './query';
import type { ProfileRuleLinksCompanion, ProfilesCompanion, RulesCompanion, ScriptsCompanion } from './rows';
import { type DatabaseSchema, SCHEMA_VERSION, type TableName } from './schema';
import type { SqlConnector, SqlQuery } from './sql';
import type { QueryBuilder } from './statements/query-builder';
import {
  Batch,
  type DaoHost,
  PROFILE_RULE_LINKS,
  PROFILES,
  type ReadStatement,
  RULES,
  SCRIPTS,
  TableInfo,
} from './tables';

/** Loads the query builder's code; the app's own comes as a chunk of its own. */
export type QueryBuilderLoader = () => Promise<typeof import('./statements/query-builder')>;

const loadQueryBuilder: QueryBuilderLoader = () => import('./statements/query-builder');

interface Watcher {
  readonly tables: readonly TableName[];
  rerun(): void;
}

/**
 * The app's database of profiles, scripts, rules and rule links. The file opens on the first statement;
 * statements run one at a time in the order they are made, and a batch runs as one transaction.
 */
export class Database implements DaoHost {
  static readonly schemaVersion = SCHEMA_VERSION;

  readonly #connector: SqlConnector;
  readonly #driver: ConnectionDriver;
  readonly #loadBuilder: QueryBuilderLoader;
  #builder: QueryBuilder | null = null;
  #builderLoading: Promise<QueryBuilder> | null = null;
  #ready: Promise<void> | null = null;
  /** Whether the file was new, asked once beside the first read that can use it. */
  #isNew: Promise<boolean> | null = null;
  /** Nothing was written through this database yet: on a new file every table is still empty. */
  #unwritten = true;
  /** Told when a read answered at once on a new file then fails in its turn: the file cannot be made. */
  #onEarlyReadFailure: ((error: unknown) => void) | null = null;
  /** A deletion of the file in progress. */
  #deleting: Promise<void> | null = null;
  readonly #inFlight = new Set<Promise<unknown>>();
  readonly #watchers = new Set<Watcher>();

  readonly profiles: TableInfo<ProfilesCompanion>;
  readonly scripts: TableInfo<ScriptsCompanion>;
  readonly rules: TableInfo<RulesCompanion>;
  readonly profileRuleLinks: TableInfo<ProfileRuleLinksCompanion>;
  /** The index that serves the lookup of a profile's links by scene. */
  readonly idxProfileSceneOrder = 'idx_profile_scene_order';

  readonly profilesDao: ProfilesDao;
  readonly scriptsDao: ScriptsDao;
  readonly rulesDao: RulesDao;

  constructor(connector: SqlConnector, loadBuilder: QueryBuilderLoader = loadQueryBuilder) {
    this.#connector = connector;
    this.#driver = new ConnectionDriver(connector);
    this.#loadBuilder = loadBuilder;
    const host = { execute: (q: SqlQuery, u: readonly TableUpdate[]) => this.#write(q, u) };
    this.profiles = new TableInfo(host, PROFILES);
    this.scripts = new TableInfo(host, SCRIPTS);
    this.rules = new TableInfo(host, RULES);
    this.profileRuleLinks = new TableInfo(host, PROFILE_RULE_LINKS);
    this.profilesDao = new ProfilesDao(this);
    this.scriptsDao = new ScriptsDao(this);
    this.rulesDao = new RulesDao(this);
  }

  /**
   * Opens the file and brings it to the current schema, once; a failure lets the next statement retry.
   * The query builder starts loading once the first statement is on its way.
   */
  #open(): Promise<void> {
    this.#ready ??= migrateToLatest(
      (query) => this.#driver.execute(query),
      (queries) => this.#driver.runBatch(queries),
    ).catch((error) => {
      this.#ready = null;
      throw error;
    });
    this.queryBuilder().catch(() => {});
    return this.#ready;
  }

  /** The query builder, loaded once; a failed load lets the next use retry. */
  queryBuilder(): Promise<QueryBuilder> {
    this.#builderLoading ??= this.#loadBuilder().then(
      ({ QueryBuilder: Builder }) => {
        this.#builder = new Builder(this.#driver);
        return this.#builder;
      },
      (error: unknown) => {
        this.#builderLoading = null;
        throw error;
      },
    );
    return this.#builderLoading;
  }

  /** Kysely over this database, for statements built by hand; there once `queryBuilder()` resolved. */
  get db(): Kysely<DatabaseSchema> {
    if (!this.#builder) throw new Error('The query builder is not loaded yet: await queryBuilder() first');
    return this.#builder.db;
  }

  /** The statement's text and values; a statement built by the query builder waits for its load. */
  #compile<R>(statement: ReadStatement<R>): SqlQuery | Promise<SqlQuery> {
    if (typeof statement === 'function') {
      const builder = this.#builder;
      if (builder) return statement(builder).compile();
      return this.queryBuilder().then((b) => statement(b).compile());
    }
    return 'compile' in statement ? statement.compile() : statement;
  }

  /**
   * Runs one statement's work against the file: work made while the file is being deleted waits for the
   * new file, and the deletion waits for the work made before it.
   */
  async #run<T>(work: () => Promise<T>): Promise<T> {
    while (this.#deleting) await this.#deleting.catch(() => {});
    const running = work();
    this.#inFlight.add(running);
    try {
      return await running;
    } finally {
      this.#inFlight.delete(running);
    }
  }

  /**
   * Reads `query` in its turn. `onNewFile`, the query's answer when every table is empty, is the answer
   * at once when nothing was written yet and the file is new (a first start): the read itself still runs
   * in its turn behind the file's creation, but nobody waits for it.
   */
  select<R>(statement: ReadStatement<R>, onNewFile?: readonly R[]): Promise<R[]> {
    const read = this.#run(async () => {
      await this.#open();
      return (await this.#driver.execute(this.#compile(statement))).rows as R[];
    });
    if (!onNewFile || !this.#unwritten) return read;
    read.catch(() => {});
    return this.#fileIsNew().then(
      (isNew) => {
        if (!isNew) return read;
        // Its caller has its answer already; the failure must still reach someone.
        read.catch((error: unknown) => this.#onEarlyReadFailure?.(error));
        return [...onNewFile];
      },
      () => read,
    );
  }

  /**
   * `handler` hears of a read answered at once on a new file that then failed in its turn: start-up,
   * which took that answer, ends as if its own read had failed.
   */
  onEarlyReadFailure(handler: ((error: unknown) => void) | null): void {
    this.#onEarlyReadFailure = handler;
  }

  #fileIsNew(): Promise<boolean> {
    if (!this.#isNew) {
      const asking = this.#connector.isNew?.() ?? Promise.resolve(false);
      // A failed question (the database is open in another tab) is asked again by the next read.
      asking.catch(() => {
        if (this.#isNew === asking) this.#isNew = null;
      });
      this.#isNew = asking;
    }
    return this.#isNew;
  }

  #write(
    query: SqlQuery | Compilable<unknown>,
    updates: readonly TableUpdate[],
  ): Promise<readonly unknown[]> {
    this.#unwritten = false;
    return this.#run(async () => {
      await this.#open();
      const { rows } = await this.#driver.execute('compile' in query ? query.compile() : query);
      this.#notify(updates);
      return rows;
    });
  }

  /** Collects writes through `collect` and runs them in one transaction; resolves once it committed. */
  async batch(collect: (batch: Batch) => void | Promise<void>): Promise<void> {
    this.#unwritten = false;
    const batch = new Batch();
    // Collected at once, the batch takes its turn now, ahead of statements made after it.
    const collecting = collect(batch);
    if (collecting) await collecting;
    if (batch.queries.length === 0) return;
    await this.#run(async () => {
      await this.#open();
      await this.#driver.runBatch(batch.queries);
      this.#notify(batch.updates);
    });
  }

  /** A query that reads `tables`: read once, or watched for writes to them. */
  query<T>(tables: readonly TableName[], read: () => Promise<readonly T[]>): Query<T> {
    return new Query(tables, read, (watched, rerun) => {
      const watcher = { tables: watched, rerun };
      this.#watchers.add(watcher);
      return () => this.#watchers.delete(watcher);
    });
  }

  #notify(updates: readonly TableUpdate[]): void {
    const changed = new Set(propagate(updates).map((u) => u.table));
    for (const watcher of [...this.#watchers]) {
      if (watcher.tables.some((t) => changed.has(t))) watcher.rerun();
    }
  }

  /**
   * Merges the profiles into what is stored and replaces the scripts, rules and links with the given
   * lists, in one batch; nothing happens when all four are empty.
   */
  async restore(
    profiles: readonly Profile[],
    scripts: readonly Script[],
    rules: readonly Rule[],
    links: readonly ProfileRuleLink[],
  ): Promise<void> {
    if (profiles.length === 0 && scripts.length === 0 && rules.length === 0 && links.length === 0) return;
    await this.batch((batch) => {
      this.profilesDao.putAllWithBatch(
        batch,
        profiles.map((p) => ProfilesCompanionExt.toCompanion(p)),
      );
      this.scriptsDao.setAllWithBatch(batch, scripts);
      this.rulesDao.restoreWithBatch(batch, rules, links);
    });
  }

  /** Closes the file after the statements already made; a later statement opens it again. */
  async close(): Promise<void> {
    this.#ready = null;
    await this.#driver.close();
  }

  /** Closes the file after the statements already made and deletes it; a later statement starts a new one. */
  async deleteFile(): Promise<void> {
    this.#unwritten = false;
    const earlier = this.#deleting;
    const deletion = (async () => {
      await earlier?.catch(() => {});
      await Promise.allSettled([...this.#inFlight]);
      try {
        await this.#driver.deleteFile();
      } finally {
        // The next statement brings the new file to the schema.
        this.#ready = null;
      }
    })();
    this.#deleting = deletion;
    try {
      await deletion;
    } finally {
      if (this.#deleting === deletion) this.#deleting = null;
    }
  }
}

let connector: SqlConnector | null = null;

/** Chooses how the app's database file is opened; start-up calls it once, before the first statement. */
export function installDatabaseConnector(open: SqlConnector): void {
  connector = open;
}

/** The app's database; its file opens on the first statement through the installed connector. */
export const database = new Database(
  Object.assign(
    () => {
      if (!connector) return Promise.reject(new Error('No database connector installed'));
      return connector();
    },
    {
      deleteFile: async () => {
        if (!connector?.deleteFile)
          throw new Error('The installed database connector cannot delete its file');
        await connector.deleteFile();
      },
      isNew: async () => (await connector?.isNew?.()) ?? false,
    },
  ),
);
