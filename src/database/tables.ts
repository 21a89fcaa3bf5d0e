import type { Compilable } from 'kysely';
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
import type { TableName } from './schema';
import type { SqlQuery } from './sql';
import { deleteOthers, upsertText } from './statements/fixed-statements';
import type { QueryBuilder } from './statements/query-builder';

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

// A profile list of 1,000 rows would otherwise build 1,000 identical texts; the text depends only on
// which columns are present, so it is built once per shape and reused.
const MAX_CACHED_SHAPES = 128;
const upsertTexts = new Map<string, string>();

/**
 * Insert the row, or update the present columns of the row with the same primary key; with
 * `returningRowId` the statement gives the row id as "row_id".
 */
export function upsertStatement<C>(spec: TableSpec<C>, companion: C, returningRowId = false): SqlQuery {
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
  let text = upsertTexts.get(shape);
  if (text === undefined) {
    text = upsertShape(spec, present, returningRowId);
    if (upsertTexts.size < MAX_CACHED_SHAPES) upsertTexts.set(shape, text);
  }
  return { sql: text, parameters };
}

/** The upsert's text for the columns whose bits are set in `present`; fails without a required one. */
function upsertShape<C>(spec: TableSpec<C>, present: number, returningRowId: boolean): string {
  const { columns, defaults } = spec;
  const isPresent = (i: number) => (present & (1 << i)) !== 0;
  const missing = spec.required.filter((name) => !columns.some((c, i) => c.name === name && isPresent(i)));
  if (missing.length > 0) throw new MissingColumnsError(spec.name, missing);
  const written = columns.filter((c, i) => isPresent(i) || Object.hasOwn(defaults, c.name));
  const updated = columns.filter((c, i) => isPresent(i) && c.name !== 'id' && c.name !== 'rowid');
  // With nothing but the key, a no-op update still lets RETURNING give the existing row.
  const set = updated.length > 0 ? updated.map((c) => c.name) : ['id'];
  return upsertText(
    spec.name,
    written.map((c) => c.name),
    set,
    returningRowId,
  );
}

/** Delete every row whose id is not among `keep` (every row when it is empty). */
export function deleteOthersStatement(table: TableName, keep: readonly unknown[]): SqlQuery {
  if (keep.length === 0) return deleteOthers(table);
  // One JSON parameter however many ids: SQLite caps the number of bound values.
  return deleteOthers(table, typeof keep[0] === 'bigint' ? `[${keep.join(',')}]` : JSON.stringify(keep));
}

/** A group of writes run in the order added, in one transaction. */
export class Batch {
  readonly #queries: SqlQuery[] = [];
  readonly #updates: TableUpdate[] = [];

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
  execute(query: SqlQuery, updates: readonly TableUpdate[]): Promise<readonly unknown[]>;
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
    const statement = upsertStatement(table.spec, companion, true);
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
    batch.add(deleteOthersStatement(table.name, keep), { table: table.name, kind: 'delete' });
  },

  /** Adds an upsert of every companion to the batch. */
  putAll<C>(table: TableInfo<C>, batch: Batch, companions: readonly C[]): void {
    for (const companion of companions) {
      batch.add(upsertStatement(table.spec, companion), ...upserted(table.name));
    }
  },
};

/**
 * A read: a fixed statement, one built already, or one built by the query builder once it is loaded
 * (in its turn all the same).
 */
export type ReadStatement<R> = SqlQuery | Compilable<R> | ((builder: QueryBuilder) => Compilable<R>);

/** What the DAOs use of the database: its reads, watched queries, batches and tables. */
export interface DaoHost {
  readonly profiles: TableInfo<ProfilesCompanion>;
  readonly scripts: TableInfo<ScriptsCompanion>;
  readonly rules: TableInfo<RulesCompanion>;
  readonly profileRuleLinks: TableInfo<ProfileRuleLinksCompanion>;
  /** `onNewFile`: the query's answer while every table is empty; see `Database.select`. */
  select<R>(statement: ReadStatement<R>, onNewFile?: readonly R[]): Promise<R[]>;
  batch(collect: (batch: Batch) => void | Promise<void>): Promise<void>;
  query<T>(tables: readonly TableName[], read: () => Promise<readonly T[]>): Query<T>;
}
