import { type Compilable, CompiledQuery, type Kysely, sql } from 'kysely';
import type { Query, TableUpdate } from './query';
import {
  type Column,
  PROFILE_COLUMNS,
  PROFILE_RULE_LINK_COLUMNS,
  type ProfileRuleLinksCompanion,
  type ProfilesCompanion,
  RULE_COLUMNS,
  type RulesCompanion,
  SCRIPT_COLUMNS,
  type ScriptsCompanion,
} from './rows';
import type { DatabaseSchema, TableName } from './schema';
import type { SqlQuery } from './sql';

/** A companion that lacks a column the row cannot be inserted without. */
export class MissingColumnsError extends TypeError {
  constructor(table: TableName, columns: readonly string[]) {
    super(`A ${table} row needs ${columns.join(', ')}`);
    this.name = 'MissingColumnsError';
  }
}

/** How one table takes companions: its columns, the ones an insert needs, and the values of the rest. */
export interface TableSpec<C> {
  readonly name: TableName;
  /** In table order. */
  readonly columns: readonly Column<C>[];
  readonly required: readonly string[];
  /** Written for absent columns on insert only; an update leaves absent columns as they are. */
  readonly defaults: Readonly<Record<string, unknown>>;
}

export const PROFILES: TableSpec<ProfilesCompanion> = {
  name: 'profiles',
  columns: PROFILE_COLUMNS,
  required: ['label', 'url', 'auto_update_duration_millis', 'auto_update'],
  defaults: { overwrite_type: 'standard', selected_map: '{}', unfold_set: '[]' },
};

export const SCRIPTS: TableSpec<ScriptsCompanion> = {
  name: 'scripts',
  columns: SCRIPT_COLUMNS,
  required: ['label', 'last_update_time'],
  defaults: {},
};

export const RULES: TableSpec<RulesCompanion> = {
  name: 'rules',
  columns: RULE_COLUMNS,
  required: ['value'],
  defaults: {},
};

export const PROFILE_RULE_LINKS: TableSpec<ProfileRuleLinksCompanion> = {
  name: 'profile_rule_mapping',
  columns: PROFILE_RULE_LINK_COLUMNS,
  required: ['id', 'rule_id'],
  defaults: {},
};

// The generic statements below work on any table; Kysely's per-table typing cannot follow them.
// biome-ignore lint/suspicious/noExplicitAny: rows are checked by the table specs instead.
type AnyDb = Kysely<any>;

// A profile list of 1,000 rows would otherwise build and compile 1,000 identical statements; the text
// depends only on which columns are present, so it is compiled once per shape and reused.
const MAX_CACHED_SHAPES = 128;
const upsertTexts = new Map<string, string>();

/**
 * Insert the row, or update the present columns of the row with the same primary key; with
 * `returningRowId` the statement gives the row id as "row_id".
 */
export function upsertStatement<C>(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec<C>,
  companion: C,
  returningRowId = false,
): SqlQuery {
  const { columns, defaults } = spec;
  const parameters: unknown[] = [];
  let present = 0;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    const value = companion[column.field];
    if (value !== undefined) {
      present |= 1 << i;
      parameters.push(value === null ? null : column.toSql(value as never));
    } else if (Object.hasOwn(defaults, column.name)) {
      parameters.push(defaults[column.name]);
    }
  }
  const shape = `${spec.name}:${present}:${returningRowId}`;
  const text = upsertTexts.get(shape);
  if (text !== undefined) return { sql: text, parameters };

  const isPresent = (i: number) => (present & (1 << i)) !== 0;
  const missing = spec.required.filter((name) => !columns.some((c, i) => c.name === name && isPresent(i)));
  if (missing.length > 0) throw new MissingColumnsError(spec.name, missing);
  const values: Record<string, unknown> = {};
  let next = 0;
  columns.forEach((column, i) => {
    if (isPresent(i) || Object.hasOwn(defaults, column.name)) values[column.name] = parameters[next++];
  });
  const updated = columns.filter((c, i) => isPresent(i) && c.name !== 'id' && c.name !== 'rowid');
  // With nothing but the key, a no-op update still lets RETURNING give the existing row.
  const set = updated.length > 0 ? updated.map((c) => c.name) : ['id'];
  const insert = (db as AnyDb)
    .insertInto(spec.name)
    .values(values)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => Object.fromEntries(set.map((c) => [c, eb.ref(`excluded.${c}`)]))),
    );
  const compiled = (returningRowId ? insert.returning(sql`rowid`.as('row_id')) : insert).compile();
  const reusable =
    compiled.parameters.length === parameters.length &&
    compiled.parameters.every((p, i) => Object.is(p, parameters[i]));
  if (reusable && upsertTexts.size < MAX_CACHED_SHAPES) upsertTexts.set(shape, compiled.sql);
  return compiled;
}

/** Delete every row whose id is not among `keep` (every row when it is empty). */
export function deleteOthersStatement(
  db: Kysely<DatabaseSchema>,
  table: TableName,
  keep: readonly unknown[],
) {
  const query = (db as AnyDb).deleteFrom(table);
  if (keep.length === 0) return query;
  // One JSON parameter however many ids: SQLite caps the number of bound values.
  const list = typeof keep[0] === 'bigint' ? `[${keep.join(',')}]` : JSON.stringify(keep);
  return query.where('id', 'not in', sql`(SELECT value FROM json_each(${list}))`);
}

/** A group of writes run in the order added, in one transaction. */
export class Batch {
  readonly #queries: SqlQuery[] = [];
  readonly #updates: TableUpdate[] = [];

  constructor(readonly db: Kysely<DatabaseSchema>) {}

  add(query: Compilable<unknown> | SqlQuery, ...updates: TableUpdate[]): void {
    this.#queries.push('compile' in query ? query.compile() : query);
    this.#updates.push(...updates);
  }

  get queries(): readonly SqlQuery[] {
    return this.#queries;
  }

  get updates(): readonly TableUpdate[] {
    return this.#updates;
  }
}

/** What a table object needs of its database. */
export interface TableHost {
  readonly db: Kysely<DatabaseSchema>;
  execute(
    query: Compilable<unknown> | CompiledQuery,
    updates: readonly TableUpdate[],
  ): Promise<readonly unknown[]>;
}

/** One table of the database, bound to it. */
export class TableInfo<C> {
  constructor(
    readonly host: TableHost,
    readonly spec: TableSpec<C>,
  ) {}

  get name(): TableName {
    return this.spec.name;
  }
}

const upserted = (table: TableName): TableUpdate[] => [
  { table, kind: 'insert' },
  { table, kind: 'update' },
];

export const TableInfoExt = {
  /** Upsert of one row by its primary key; gives the row id. */
  async put<C>(table: TableInfo<C>, companion: C): Promise<bigint> {
    const { sql: text, parameters } = upsertStatement(table.host.db, table.spec, companion, true);
    const statement = CompiledQuery.raw(text, [...parameters]);
    const rows = (await table.host.execute(statement, upserted(table.name))) as { row_id: bigint }[];
    return rows[0].row_id;
  },

  /** Adds an upsert of every companion to the batch, then a delete of the rows whose id is not in `keep`. */
  setAll<C>(
    table: TableInfo<C>,
    batch: Batch,
    companions: readonly C[],
    keep: readonly (bigint | string)[],
  ): void {
    TableInfoExt.putAll(table, batch, companions);
    batch.add(deleteOthersStatement(batch.db, table.name, keep), { table: table.name, kind: 'delete' });
  },

  /** Adds an upsert of every companion to the batch. */
  putAll<C>(table: TableInfo<C>, batch: Batch, companions: readonly C[]): void {
    for (const companion of companions) {
      batch.add(upsertStatement(batch.db, table.spec, companion), ...upserted(table.name));
    }
  },
};

/** What the DAOs use of the database: its query builder, reads, watched queries, batches and tables. */
export interface DaoHost {
  readonly db: Kysely<DatabaseSchema>;
  readonly profiles: TableInfo<ProfilesCompanion>;
  readonly scripts: TableInfo<ScriptsCompanion>;
  readonly rules: TableInfo<RulesCompanion>;
  readonly profileRuleLinks: TableInfo<ProfileRuleLinksCompanion>;
  /** `onNewFile`: the query's answer while every table is empty; see `Database.select`. */
  select<R>(query: Compilable<R>, onNewFile?: readonly R[]): Promise<R[]>;
  batch(collect: (batch: Batch) => void | Promise<void>): Promise<void>;
  query<T>(tables: readonly TableName[], read: () => Promise<readonly T[]>): Query<T>;
}
