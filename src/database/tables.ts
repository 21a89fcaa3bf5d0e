import { type Compilable, type Kysely, sql } from 'kysely';
import { stringifyJson } from '../common/json';
import type { TableUpdate } from './query';
import {
  type ProfileRuleLinksCompanion,
  type ProfilesCompanion,
  profileRuleLinksCompanionToRow,
  profilesCompanionToRow,
  type RulesCompanion,
  rulesCompanionToRow,
  type ScriptsCompanion,
  scriptsCompanionToRow,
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
  toRow(companion: C): Record<string, unknown>;
  readonly required: readonly string[];
  /** Written for absent columns on insert only; an update leaves absent columns as they are. */
  readonly defaults: Readonly<Record<string, unknown>>;
}

export const PROFILES: TableSpec<ProfilesCompanion> = {
  name: 'profiles',
  toRow: profilesCompanionToRow,
  required: ['label', 'url', 'auto_update_duration_millis', 'auto_update'],
  defaults: { overwrite_type: 'standard', selected_map: '{}', unfold_set: '[]' },
};

export const SCRIPTS: TableSpec<ScriptsCompanion> = {
  name: 'scripts',
  toRow: scriptsCompanionToRow,
  required: ['label', 'last_update_time'],
  defaults: {},
};

export const RULES: TableSpec<RulesCompanion> = {
  name: 'rules',
  toRow: rulesCompanionToRow,
  required: ['value'],
  defaults: {},
};

export const PROFILE_RULE_LINKS: TableSpec<ProfileRuleLinksCompanion> = {
  name: 'profile_rule_mapping',
  toRow: profileRuleLinksCompanionToRow,
  required: ['id', 'rule_id'],
  defaults: {},
};

// The generic statements below work on any table; Kysely's per-table typing cannot follow them.
// biome-ignore lint/suspicious/noExplicitAny: rows are checked by the table specs instead.
type AnyDb = Kysely<any>;

/** Insert the row, or update the present columns of the row with the same primary key. */
export function upsertStatement<C>(db: Kysely<DatabaseSchema>, spec: TableSpec<C>, companion: C) {
  const row = spec.toRow(companion);
  const missing = spec.required.filter((column) => !(column in row));
  if (missing.length > 0) throw new MissingColumnsError(spec.name, missing);
  const updated = Object.keys(row).filter((column) => column !== 'id' && column !== 'rowid');
  // With nothing but the key, a no-op update still lets RETURNING give the existing row.
  const set = updated.length > 0 ? updated : ['id'];
  return (db as AnyDb)
    .insertInto(spec.name)
    .values({ ...spec.defaults, ...row })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => Object.fromEntries(set.map((c) => [c, eb.ref(`excluded.${c}`)]))),
    );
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
  return query.where('id', 'not in', sql`(SELECT value FROM json_each(${stringifyJson(keep)}))`);
}

/** A group of writes run in the order added, in one transaction. */
export class Batch {
  readonly #queries: SqlQuery[] = [];
  readonly #updates: TableUpdate[] = [];

  constructor(readonly db: Kysely<DatabaseSchema>) {}

  add(query: Compilable<unknown>, ...updates: TableUpdate[]): void {
    this.#queries.push(query.compile());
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
  execute(query: Compilable<unknown>, updates: readonly TableUpdate[]): Promise<readonly unknown[]>;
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
    const statement = upsertStatement(table.host.db, table.spec, companion).returning(
      sql`rowid`.as('row_id'),
    );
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
