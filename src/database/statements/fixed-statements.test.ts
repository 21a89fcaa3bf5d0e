/*
 * Checks the hand-written SQL against Kysely, statement by statement. Each case makes the same
 * statement twice, once from the fixed texts or the helpers in tables and once by compiling it
 * with the query builder, then cuts both down with `plain` and compares text and parameters
 * exactly, so even a changed space, letter case or column position fails. Statements are only
 * compiled, never executed, which is why the driver can be given a connect function that rejects.
 */
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { OverwriteType, RuleScene } from '../../enum';
import { ConnectionDriver } from '../dialect';
import { SCHEMA_VERSION } from '../schema';
import type { SqlQuery } from '../sql';
import {
  deleteOthersStatement,
  PROFILE_RULE_LINKS,
  PROFILES,
  RULES,
  SCRIPTS,
  upsertStatement,
} from '../tables';
import { ALL_PROFILES, ALL_SCRIPTS, SCHEMA_V1, USER_VERSION } from './fixed-statements';
import { QueryBuilder } from './query-builder';

// Kysely compiles through the app's own dialect; nothing here reaches a file.
const { db } = new QueryBuilder(new ConnectionDriver(() => Promise.reject(new Error('no file'))));
// biome-ignore lint/suspicious/noExplicitAny: the generic statements are checked against any table.
const anyDb = db as unknown as Kysely<any>;

/**
 * A compiled Kysely query also carries fields such as its syntax tree, which a `SqlQuery` lacks,
 * so only the two fields they share are compared.
 */
const plain = ({ sql, parameters }: SqlQuery | CompiledQuery) => ({ sql, parameters: [...parameters] });

/**
 * Must list its statements in the same order as `SCHEMA_V1`, since the two lists are compared
 * index by index. Column order matters as well, because it shows in the text.
 */
function schemaV1(): CompiledQuery[] {
  const schema = (db as unknown as Kysely<unknown>).schema;
  return [
    schema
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
    schema
      .createTable('scripts')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('last_update_time', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('scripts_pkey', ['id'])
      .compile(),
    schema
      .createTable('rules')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('rules_pkey', ['id'])
      .compile(),
    schema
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

describe('fixed statements', () => {
  // Each entry is a title for `%s`, the fixed statement and the compiled one. The reads take no
  // values, so both parameter lists must be empty.
  it.each([
    ['the schema version', USER_VERSION, sql`PRAGMA user_version`.compile(db)],
    [
      'every profile',
      ALL_PROFILES,
      db
        .selectFrom('profiles')
        .selectAll()
        .orderBy('order', (ob) => ob.asc().nullsLast())
        .orderBy('id', 'asc')
        .compile(),
    ],
    ['every script', ALL_SCRIPTS, db.selectFrom('scripts').selectAll().compile()],
  ])('read %s as the query builder compiles it', (_, fixed, compiled) => {
    expect(plain(fixed)).toEqual(plain(compiled));
  });

  it('make schema version 1 as the query builder compiles it, statement by statement', () => {
    // Comparing whole arrays also compares their lengths, so a statement added on one side only
    // fails here.
    expect(SCHEMA_V1.map(plain)).toEqual(schemaV1().map(plain));
  });
});

/** Kysely's form of an upsert: the same columns in the same order, updating the same ones. */
function kyselyUpsert(
  table: string,
  values: Record<string, unknown>,
  updated: readonly string[],
  returningRowId: boolean,
) {
  // The key order of `values` sets both the column list and the parameter order, and `updated`
  // sets the order of the assignments. For `updated` of `['value']` the conflict part ends in
  // `"value" = "excluded"."value"`.
  const insert = anyDb
    .insertInto(table)
    .values(values)
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet((eb) => Object.fromEntries(updated.map((c) => [c, eb.ref(`excluded.${c}`)]))),
    );
  // `rowid` is raw so that it stays unquoted, as `upsertText` writes it; a column reference would
  // be quoted.
  return (returningRowId ? insert.returning(sql`rowid`.as('row_id')) : insert).compile();
}

describe('upserts and deletes', () => {
  // Sets every field, in the app's own types. The first case below shows what each must turn into:
  // `new Date(5000)` is milliseconds and becomes `5n` seconds, `true` becomes `1n`, and the map
  // and the set become JSON text.
  const fullProfile = {
    id: 7n,
    label: 'Home',
    currentGroupName: null,
    url: 'https://sub.example/p',
    lastUpdateDate: new Date(5000),
    overwriteType: OverwriteType.script,
    scriptId: 3n,
    autoUpdateDurationMillis: 60_000,
    subscriptionInfo: null,
    autoUpdate: true,
    selectedMap: new Map([['G', 'a']]),
    unfoldSet: new Set(['G']),
    order: 2,
  };

  // `values` holds the expected columns in table order, because parameters are matched by
  // position. A default takes its column's place in that order: `overwrite_type` comes right after
  // `url` in the second case, although the companion lacks it. Null and absent differ: the link's
  // `profileId: null` is written and updated, while its absent `order` appears nowhere in the
  // statement.
  it.each([
    {
      what: 'a whole profile, giving its row id',
      statement: upsertStatement(PROFILES, fullProfile, true),
      values: {
        id: 7n,
        label: 'Home',
        current_group_name: null,
        url: 'https://sub.example/p',
        last_update_date: 5n,
        overwrite_type: 'script',
        script_id: 3n,
        auto_update_duration_millis: 60_000n,
        subscription_info: null,
        auto_update: 1n,
        selected_map: '{"G":"a"}',
        unfold_set: '["G"]',
        order: 2n,
      },
      returningRowId: true,
    },
    {
      what: 'a new profile without the defaulted columns',
      statement: upsertStatement(PROFILES, {
        label: 'New',
        url: 'https://sub.example/n',
        autoUpdateDurationMillis: 1000,
        autoUpdate: false,
      }),
      values: {
        label: 'New',
        url: 'https://sub.example/n',
        overwrite_type: 'standard',
        auto_update_duration_millis: 1000n,
        auto_update: 0n,
        selected_map: '{}',
        unfold_set: '[]',
      },
      // The defaults are for new rows: an existing row keeps its own.
      updated: ['label', 'url', 'auto_update_duration_millis', 'auto_update'],
      returningRowId: false,
    },
    {
      what: 'a rule link with its row id',
      statement: upsertStatement(PROFILE_RULE_LINKS, {
        rowId: 4n,
        id: 'k',
        profileId: null,
        ruleId: 1n,
        scene: RuleScene.added,
      }),
      values: { rowid: 4n, id: 'k', profile_id: null, rule_id: 1n, scene: 'added' },
      returningRowId: false,
    },
    {
      what: 'a script',
      statement: upsertStatement(SCRIPTS, { id: 2n, label: 's', lastUpdateTime: new Date(0) }, true),
      values: { id: 2n, label: 's', last_update_time: 0n },
      returningRowId: true,
    },
  ] as {
    what: string;
    statement: SqlQuery;
    values: Record<string, unknown>;
    /**
     * Given only when defaults were written; otherwise the test derives the updated columns from
     * `values`.
     */
    updated?: string[];
    returningRowId: boolean;
  }[])(
    'write $what as the query builder compiles it',
    ({ statement, values, updated: only, returningRowId }) => {
      // Reads the table name from the statement, so the cases need not name it. Text that does not
      // start like an insert gives an empty name and fails the comparison.
      const table = statement.sql.match(/^insert into "(\w+)"/)?.[1] ?? '';
      // Leaves out the two columns `upsertShape` does not update when others are present. For the
      // script case this gives `['label', 'last_update_time']`.
      const updated = only ?? Object.keys(values).filter((c) => c !== 'id' && c !== 'rowid');
      const compiled = kyselyUpsert(table, values, updated, returningRowId);
      expect(plain(statement)).toEqual(plain(compiled));
    },
  );

  it('update the key alone when only the key is there, as the query builder compiles it', () => {
    const statement = upsertStatement(RULES, { id: 9n, value: 'v' });
    // Both sides bind `9n` and `'v'`, but only `value` is assigned on conflict, since `id` is what
    // the conflict was found on.
    expect(plain(statement)).toEqual(plain(kyselyUpsert('rules', { id: 9n, value: 'v' }, ['value'], false)));
    // Without any column but the key the insert lacks what the table needs.
    expect(() => upsertStatement(RULES, { id: 9n })).toThrow('A rules row needs value');
  });

  // However many ids are kept, they travel as one JSON parameter. `[1n, 22n]` is joined by hand
  // into `[1,22]`, as `JSON.stringify` throws on a bigint, while text keys go through it so that
  // the quote in `b"c` is escaped. An empty list gives a delete with no `where` at all.
  it.each([
    ['every row', 'rules', [], anyDb.deleteFrom('rules')],
    [
      'all but numeric ids',
      'profiles',
      [1n, 22n],
      anyDb.deleteFrom('profiles').where('id', 'not in', sql`(SELECT value FROM json_each(${'[1,22]'}))`),
    ],
    [
      'all but text keys',
      'profile_rule_mapping',
      ['a', 'b"c'],
      anyDb
        .deleteFrom('profile_rule_mapping')
        .where('id', 'not in', sql`(SELECT value FROM json_each(${'["a","b\\"c"]'}))`),
    ],
  ] as const)('delete %s as the query builder compiles it', (_, table, keep, query) => {
    expect(plain(deleteOthersStatement(table, keep))).toEqual(plain(query.compile()));
  });
});
