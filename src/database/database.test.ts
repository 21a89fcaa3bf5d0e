/*
 * Exercises the database against real SQLite files, with a fresh temporary directory for each
 * test. Writes and reads go through the DAOs and tables, and a second SQLite client then looks at
 * the same file to check what was really stored. Tests about opening replace the standard
 * connector with hand-made ones that count requests, hold the open back or fail it. Watched
 * queries are gathered into a list, so a test can wait for a given delivery and then check that no
 * extra one came.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverwriteType, RuleScene } from '../enum';
import type { Rule } from '../models/korvex-config-rule';
import { ONE_DAY_MICROS, Profile, type ProfileRuleLink } from '../models/profile';
import type { Script } from '../models/script';
import { ProfilesCompanionExt } from './conversions';
import { Database } from './database';
import { nodeConnector, openNodeEngine } from './node-sqlite';
import { DatabaseError, engineConnection, type SqlConnection } from './sql';
import { MissingColumnsError, TableInfoExt } from './tables';

/**
 * These three are replaced before each test. Tests that build their own `Database` use the same
 * `path`, so they either leave `database` unused or close it first.
 */
let dir: string;
let path: string;
let database: Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quvilink-db-'));
  path = join(dir, 'database.sqlite');
  // Constructing opens nothing: the file appears with the first statement, so a test that never
  // uses `database` still finds no file at `path`.
  database = new Database(nodeConnector(path));
});

afterEach(async () => {
  // Closing comes first because it waits for statements already made; removing the directory
  // earlier could pull the file from under them.
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The patch is spread last, so it wins over both the defaults and the id.
 */
const profile = (id: bigint, patch: Partial<Profile> = {}): Profile => ({
  ...Profile.normal(`https://sub.example/${id}`, `P${id}`),
  id,
  ...patch,
});

/**
 * The default value is derived from the id, so `rule(9n)` holds `DOMAIN,r9.example,DIRECT` and
 * rules stay distinguishable.
 */
const rule = (id: bigint, value = `DOMAIN,r${id}.example,DIRECT`): Rule => ({ id, value, order: null });
/**
 * A null profile with a null scene makes a global link; with a profile, the scene says whether the
 * rule is added or disabled for it.
 */
const link = (profileId: bigint | null, ruleId: bigint, scene: RuleScene | null): ProfileRuleLink => ({
  profileId,
  ruleId,
  scene,
  order: null,
});

/** Reads the file behind the app's connection, as another SQLite client would. */
function raw<T>(sql: string): T[] {
  // Opening read-only does not create a file, so a statement must have gone through the app's
  // connection before. Being a separate connection, it sees committed data alone.
  const db = new BetterSqlite3(path, { readonly: true });
  // Integers come back as bigint, which is why expected values are written as `1n`. Ids above 2^53
  // would lose digits as plain numbers.
  db.defaultSafeIntegers(true);
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Keeps the order of the list, so comparing ids also checks sorting.
 */
const ids = (list: readonly { id: bigint }[]) => list.map((x) => x.id);

/** Collects what a watched query delivers; `next()` waits for the following delivery. */
function watchInto<T>(query: {
  watch(l: { next(r: readonly T[]): void; error(e: unknown): void }): () => void;
}) {
  // Rows and errors share one list in order of arrival, so a failed read counts as a delivery too.
  const seen: (readonly T[] | Error)[] = [];
  let wake: (() => void) | null = null;
  const stop = query.watch({
    next: (rows) => {
      seen.push(rows);
      wake?.();
    },
    error: (e) => {
      seen.push(e as Error);
      wake?.();
    },
  });
  // `count` is the total since the watch began, not a number of further deliveries: `next(2)`
  // returns the second even if a third has arrived. The loop checks again after each wake. There
  // is one `wake` slot, so two calls waiting at the same time would lose the first.
  const next = async (count: number) => {
    while (seen.length < count) await new Promise<void>((r) => (wake = r));
    return seen[count - 1];
  };
  return { seen, next, stop };
}

describe('schema', () => {
  it('creates version 1: the four tables and the index, in order, on first use only', async () => {
    // The read is made for its side effect: it opens the file and creates the schema that `raw`
    // then inspects.
    await database.profilesDao.all().get();
    // Kysely's own tables and SQLite's automatic indexes are filtered out. Ordering by rowid lists
    // the objects in the order they were created.
    const objects = raw<{ type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'kysely%' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY rowid",
    );
    expect(objects.map((o) => o.name)).toEqual([
      'profiles',
      'scripts',
      'rules',
      'profile_rule_mapping',
      'idx_profile_scene_order',
    ]);
    expect(objects[4].sql).toBe(
      'CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")',
    );
    expect(objects[0].sql).toContain('"auto_update" integer not null check ("auto_update" IN (0, 1))');
    expect(objects[3].sql).toContain('"profile_id" integer references "profiles" ("id") on delete cascade');
    expect(raw<{ user_version: bigint }>('PRAGMA user_version')).toEqual([{ user_version: 1n }]);
    expect(Database.schemaVersion).toBe(1);

    // Closing clears the remembered open, so the next read checks the schema again. The row must
    // survive that, first through the same object and then through a second `Database` on the same
    // file.
    await database.profilesDao.setAll([profile(1n)]);
    await database.close();
    expect(ids(await database.profilesDao.all().get())).toEqual([1n]);
    await database.close();
    const reopened = new Database(nodeConnector(path));
    expect(ids(await reopened.profilesDao.all().get())).toEqual([1n]);
    await reopened.close();
  });
});

describe('opening', () => {
  /** A connection to the file that counts what reaches it: each is a message to the worker in the browser. */
  function countingConnector() {
    // A batch adds one entry however many queries it holds, because it travels as a single
    // request.
    const calls: string[] = [];
    const open = async (): Promise<SqlConnection> => {
      const inner = engineConnection(openNodeEngine(path));
      return {
        execute: (query) => {
          calls.push(query.sql);
          return inner.execute(query);
        },
        batch: (queries) => {
          calls.push(`batch of ${queries.length}`);
          return inner.batch(queries);
        },
        close: () => inner.close(),
      };
    };
    // There is no `isNew` here, so the database takes the file as not new and reads wait for it;
    // otherwise an early answer could return before the calls were recorded.
    return { calls, connector: Object.assign(open, { deleteFile: async () => {} }) };
  }

  it('brings a new file to the schema in one transaction: two requests before the first read', async () => {
    const { calls, connector } = countingConnector();
    const counted = new Database(connector);
    await counted.profilesDao.all().get();
    // The three are the version check, the batch that creates the schema, and the read itself.
    expect(calls).toHaveLength(3);
    expect(calls[1]).toMatch(/^batch of /);
    // Emptied in place, because the connection keeps pushing into this same array.
    calls.length = 0;
    await counted.close();
    await counted.profilesDao.all().get();
    // An up-to-date file costs one request to check its version.
    expect(calls).toHaveLength(2);
    await counted.close();
  });

  it("opens a file of the current schema made with the earlier migrator's tables, keeping its rows", async () => {
    await database.profilesDao.setAll([profile(7n)]);
    await database.close();
    // The file already has the current schema and a row; a separate connection adds the earlier
    // bookkeeping tables while the app's own is closed.
    const db = new BetterSqlite3(path);
    db.exec(
      'CREATE TABLE IF NOT EXISTS "kysely_migration" ("name" varchar(255) not null primary key, "timestamp" varchar(255) not null);' +
        'CREATE TABLE IF NOT EXISTS "kysely_migration_lock" ("id" varchar(255) not null primary key, "is_locked" integer default 0 not null);' +
        "INSERT OR IGNORE INTO kysely_migration VALUES ('0001_schema_v1', '2025-01-01T00:00:00.000Z');" +
        "INSERT OR IGNORE INTO kysely_migration_lock VALUES ('migration_lock', 0);",
    );
    db.close();
    const reopened = new Database(nodeConnector(path));
    expect(ids(await reopened.profilesDao.all().get())).toEqual([7n]);
    // A write after reopening shows that the extra tables hinder neither reading nor changing the
    // data.
    await reopened.profilesDao.setAll([profile(7n), profile(8n)]);
    expect(ids(await reopened.profilesDao.all().get())).toEqual([7n, 8n]);
    await reopened.close();
  });
});

describe('a new file', () => {
  /** The file at `path`, opened only once `release` is called; `isNew` answers as asked. */
  function heldConnector(isNew: () => Promise<boolean>) {
    // The promise executor runs synchronously, so `release` is assigned before anyone can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const opened = new Promise<void>((resolve) => {
      release = resolve;
    });
    let opens = 0;
    const connector = Object.assign(
      async (): Promise<SqlConnection> => {
        // Counted before the wait, so an open that is still held back is already visible to the
        // test.
        opens++;
        await opened;
        return engineConnection(openNodeEngine(path));
      },
      { deleteFile: async () => {}, isNew },
    );
    // `opens` is a function because a plain number would be fixed at the value it had on return.
    return { connector, release, opens: () => opens };
  }

  // A unique symbol cannot be mistaken for a real query result.
  const pending = Symbol('pending');
  // Gives `p` 20 ms to settle and otherwise answers `pending`. The race does not cancel `p`, so a
  // test can still await it afterwards; a rejection within that time passes through.
  const settledNow = <T>(p: Promise<T>) =>
    Promise.race([p, new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 20))]);

  it('answers the reads made before any write at once, while the file is made behind them in their turn', async () => {
    const { connector, release, opens } = heldConnector(async () => true);
    const db = new Database(connector);
    expect(await settledNow(db.profilesDao.all().get())).toEqual([]);
    expect(await settledNow(db.scriptsDao.all().get())).toEqual([]);
    // The reads still went to the file: its creation starts with them, and a write waits behind it.
    expect(opens()).toBe(1);
    // The write clears the flag that allows early answers and queues behind the open, which is
    // still held, so it cannot settle before `release`.
    const write = db.profilesDao.setAll([profile(1n)]);
    expect(await settledNow(write)).toBe(pending);
    release();
    await write;
    // Something has been written by now, so this read waits for the file and must show the row
    // instead of the early empty answer.
    expect(ids(await db.profilesDao.all().get())).toEqual([1n]);
    expect(raw<{ name: string }>("SELECT name FROM sqlite_master WHERE name = 'profiles'")).toHaveLength(1);
    await db.close();
  });

  // The two flags are `isNew` and `writeFirst`. Either a write made earlier or a file that already
  // existed must be enough to rule out the early empty answer.
  it.each([
    ['after a write, on a new file', true, true],
    ['on a file that was there', false, false],
  ])('waits for the file to read %s', async (_, isNew, writeFirst) => {
    if (!isNew) {
      // Puts a row in the file through the outer database and closes it before the held connector
      // opens the same path.
      await database.profilesDao.setAll([profile(5n)]);
      await database.close();
    }
    const { connector, release } = heldConnector(async () => isNew);
    const db = new Database(connector);
    // Not awaited, since it cannot finish before `release`. It must be called before the read,
    // which decides at the moment of the call whether anything was written.
    if (writeFirst) void db.profilesDao.setAll([profile(1n)]);
    const read = db.profilesDao.all().get();
    expect(await settledNow(read)).toBe(pending);
    release();
    expect(ids(await read)).toEqual(writeFirst ? [1n] : [5n]);
    await db.close();
  });

  it('lets a failed look (the database kept by another tab) fail the read as the open does, and looks again', async () => {
    // The error is recognised by its name, so a plain `Error` carrying that name will do. One
    // shared object lets the test check its identity.
    const inUse = Object.assign(new Error('The database is open in another tab'), {
      name: 'DatabaseInUseError',
    });
    let looks = 0;
    const db = new Database(
      Object.assign(
        async (): Promise<SqlConnection> => {
          // The look must already be counted when the open runs. On the first read `looks` is 1
          // and the open fails too; on the second it is 2 and the open goes through.
          if (looks === 1) throw inUse;
          return engineConnection(openNodeEngine(path));
        },
        {
          isNew: async () => {
            looks++;
            if (looks === 1) throw inUse;
            return true;
          },
        },
      ),
    );
    // When the look fails, `select` falls back to the read itself, so the caller gets the open's
    // error.
    await expect(db.profilesDao.all().get()).rejects.toBe(inUse);
    expect(await db.profilesDao.all().get()).toEqual([]);
    // Two looks show that the failed answer was not kept; a remembered failure would have left the
    // count at 1.
    expect(looks).toBe(2);
    await db.close();
  });

  it('tells of a file that cannot be made after its read was answered at once', async () => {
    const broken = new Error('SQLITE_CANTOPEN');
    const db = new Database(
      Object.assign(
        async (): Promise<SqlConnection> => {
          throw broken;
        },
        { isNew: async () => true },
      ),
    );
    const heard: unknown[] = [];
    // The handler has to be set before the read, because failures are not stored for a handler
    // that comes later.
    db.onEarlyReadFailure((error) => heard.push(error));
    expect(await db.profilesDao.all().get()).toEqual([]);
    // The failure arrives after the early answer, so the check is repeated until it holds. The
    // exact list also requires that it was reported once.
    await vi.waitFor(() => expect(heard).toEqual([broken]));
  });
});

describe('profiles', () => {
  it('reads by order with nulls last, then by id', async () => {
    // The ids are chosen so that sorting by id alone would give 3, 5, 9, while the orders 0, 1 and
    // null give 9, 5, 3.
    await database.batch((b) =>
      database.profilesDao.putAllWithBatch(b, [
        toCompanionOf(profile(5n, { order: 1 })),
        toCompanionOf(profile(3n, { order: null })),
        toCompanionOf(profile(9n, { order: 0 })),
      ]),
    );
    expect(ids(await database.profilesDao.all().get())).toEqual([9n, 5n, 3n]);
  });

  it('setAll makes the list the whole table with orders 0, 1, 2; an empty list empties it', async () => {
    await database.profilesDao.setAll([profile(1n), profile(2n), profile(3n), profile(4n)]);
    // This list drops 2, 3 and 4, keeps 1 and adds two new ids. Orders follow position, so profile
    // 1 moves from 0 to 1.
    await database.profilesDao.setAll([profile(30n), profile(1n), profile(20n)]);
    const stored = await database.profilesDao.all().get();
    expect(stored.map((p) => [p.id, p.order])).toEqual([
      [30n, 0],
      [1n, 1],
      [20n, 2],
    ]);
    // Here an empty list means an empty table, unlike `restore`, which does nothing when all its
    // lists are empty.
    await database.profilesDao.setAll([]);
    expect(await database.profilesDao.all().get()).toEqual([]);
  });

  it('round-trips a profile, dropping only the fraction of a second and the sub-millisecond period', async () => {
    // The fixture is built to lose precision: 456 ms in the date, and 789 microseconds beyond one
    // day in the period. The id is above 2^53, and the keys '10' and '2' are ones a plain object
    // would reorder.
    const stored = profile(7394017292935462912n, {
      currentGroupName: '曲维云联',
      lastUpdateDate: new Date(2026, 4, 1, 10, 20, 30, 456),
      autoUpdateDuration: ONE_DAY_MICROS + 789,
      subscriptionInfo: { upload: 1, download: 2, total: 3_000_000_000_000, expire: 1_800_000_000 },
      autoUpdate: false,
      selectedMap: new Map([
        ['曲维云联', '自动选择'],
        ['10', 'b'],
        ['2', 'a'],
      ]),
      unfoldSet: new Set(['z', 'a']),
      overwriteType: OverwriteType.script,
      scriptId: 7394017292935462913n,
    });
    await database.profilesDao.setAll([stored]);
    const [read] = await database.profilesDao.all().get();
    // `order` is 0 because `setAll` numbers by position; besides that, just the two time fields
    // differ from the input.
    expect(read).toEqual({
      ...stored,
      lastUpdateDate: new Date(2026, 4, 1, 10, 20, 30),
      autoUpdateDuration: ONE_DAY_MICROS,
      order: 0,
    });
    // `toEqual` ignores the order of a set's members, so insertion order is checked on an array.
    expect([...read.unfoldSet]).toEqual(['z', 'a']);
    // The period is stored in milliseconds: one day is 86,400,000, and the extra 789 microseconds
    // are gone. No script with this id exists, so a profile may name one that is not stored.
    expect(raw('SELECT id, auto_update_duration_millis, script_id FROM profiles')).toEqual([
      {
        id: 7394017292935462912n,
        auto_update_duration_millis: 86_400_000n,
        script_id: 7394017292935462913n,
      },
    ]);
  });

  it('fails a read of a row whose stored value does not convert, and a watcher gets the error', async () => {
    await database.profilesDao.setAll([profile(1n)]);
    // A direct connection plants the value 'patch', and the app's database is not told of it. The
    // watch below therefore starts afterwards and meets the bad row on its first read.
    const writer = new BetterSqlite3(path);
    writer.prepare("UPDATE profiles SET overwrite_type = 'patch'").run();
    writer.close();
    await expect(database.profilesDao.all().get()).rejects.toThrow(/patch/);
    const watch = watchInto(database.profilesDao.all());
    expect(await watch.next(1)).toBeInstanceOf(Error);
    watch.stop();
  });
});

/**
 * A `const` arrow, yet used in tests further up: that works because test bodies run after the
 * whole module has been evaluated.
 */
const toCompanionOf = (p: Profile) => ProfilesCompanionExt.toCompanion(p);

describe('put', () => {
  it('inserts, then updates only the present columns, giving the row id', async () => {
    const p = profile(42n, { label: 'Home', selectedMap: new Map([['g', 'a']]), order: 3 });
    expect(await TableInfoExt.put(database.profiles, toCompanionOf(p))).toBe(42n);
    // `selectedMap` and `order` are left out of the update on purpose and must keep their stored
    // values. The auto-update columns are repeated because `put` requires them.
    const { id, url, autoUpdate, autoUpdateDurationMillis } = toCompanionOf(p);
    const update = { id, url, autoUpdate, autoUpdateDurationMillis, label: 'Work' };
    expect(await TableInfoExt.put(database.profiles, update)).toBe(42n);
    const [read] = await database.profilesDao.all().get();
    expect(read).toEqual({ ...p, label: 'Work' });
  });

  // Each row gives a table, a companion that lacks something, and the names the message must
  // mention. The link table's missing column is its text key.
  it.each([
    ['profiles', { id: 1n, label: 'x', url: '' }, /auto_update_duration_millis, auto_update/],
    ['scripts', { id: 1n }, /label, last_update_time/],
    ['rules', { id: 1n }, /value/],
    ['profileRuleLinks', { ruleId: 1n }, /needs id/],
  ] as const)('rejects a %s companion without its required columns', async (table, companion, message) => {
    // `put` is called twice because one assertion checks the error's class and the other its text.
    await expect(TableInfoExt.put(database[table] as never, companion)).rejects.toThrow(MissingColumnsError);
    await expect(TableInfoExt.put(database[table] as never, companion)).rejects.toThrow(message);
  });
});

describe('batches', () => {
  it('roll back as a whole when one statement fails, and the caller gets the error', async () => {
    await database.profilesDao.setAll([profile(1n), profile(2n)]);
    // The first call would replace profiles 1 and 2 with 3, and the second breaks the not-null
    // rule on `label`. Finding 1 and 2 afterwards proves that the deletion was undone as well.
    const failing = database.batch((b) => {
      database.profilesDao.setAllWithBatch(b, [profile(3n)]);
      database.profilesDao.putAllWithBatch(b, [{ ...toCompanionOf(profile(4n)), label: null as never }]);
    });
    // Both assertions look at the same promise, so the batch itself runs once.
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    await expect(failing).rejects.toBeInstanceOf(DatabaseError);
    expect(ids(await database.profilesDao.all().get())).toEqual([1n, 2n]);
  });
});

describe('rules', () => {
  it('gives a profile its global and added rules, without disabled ones or other profiles', async () => {
    // A is global and B is added, so both stay. C is added but also disabled, D is global but
    // disabled for profile 7, and E belongs to profile 8, so those three drop out.
    const [A, B, C, D, E] = [11n, 12n, 13n, 14n, 15n];
    await database.restore(
      [profile(7n), profile(8n)],
      [],
      [A, B, C, D, E].map((id) => rule(id)),
      [
        link(null, A, null),
        link(7n, B, RuleScene.added),
        link(7n, C, RuleScene.added),
        link(7n, C, RuleScene.disabled),
        link(null, D, null),
        link(7n, D, RuleScene.disabled),
        link(8n, E, RuleScene.added),
      ],
    );
    expect(ids(await database.rulesDao.allAddedRules(7n).get())).toEqual([A, B]);
  });

  it('orders global links first, then by link order descending, and ties by rule id', async () => {
    const links: ProfileRuleLink[] = [
      { ...link(7n, 30n, RuleScene.added), order: 'a' },
      link(7n, 22n, RuleScene.added),
      link(7n, 21n, RuleScene.added),
      { ...link(7n, 40n, RuleScene.added), order: 'b' },
      link(null, 52n, null),
      link(null, 51n, null),
    ];
    await database.restore(
      [profile(7n)],
      [],
      [52n, 51n, 40n, 30n, 22n, 21n].map((id) => rule(id)),
      links,
    );
    const read = await database.rulesDao.allAddedRules(7n).get();
    // Global links 51 and 52 lead, tied on a null order and so sorted by id. Then come 'b' and
    // 'a', and last the null orders 21 and 22. The `order` on each rule read comes from its link,
    // since `rule()` sets it to null.
    expect(read.map((r) => [r.id, r.order])).toEqual([
      [51n, null],
      [52n, null],
      [40n, 'b'],
      [30n, 'a'],
      [21n, null],
      [22n, null],
    ]);
  });

  it('keeps one row for a link stored twice, keyed by the link', async () => {
    // The key joins profile, rule and scene, here `7_9_disabled`, so the second link lands on the
    // same row instead of adding one or failing the batch.
    const twice = [link(7n, 9n, RuleScene.disabled), link(7n, 9n, RuleScene.disabled)];
    await database.restore([profile(7n)], [], [rule(9n)], twice);
    expect(raw('SELECT id, profile_id, rule_id, scene, "order" FROM profile_rule_mapping')).toEqual([
      { id: '7_9_disabled', profile_id: 7n, rule_id: 9n, scene: 'disabled', order: null },
    ]);
  });
});

describe('restore', () => {
  const script: Script = { id: 5n, label: 'fix', lastUpdateTime: new Date(2026, 0, 2, 3, 4, 5) };

  it('merges profiles and replaces scripts, rules and links; a lone script list empties rules and links', async () => {
    await database.profilesDao.setAll([profile(1n)]);
    await database.restore([profile(2n, { order: 4 })], [], [rule(9n)], [link(null, 9n, null)]);
    expect(ids(await database.profilesDao.all().get())).toEqual([1n, 2n]);

    // One non-empty list is enough for the batch to run, and the empty rule and link lists then
    // replace what was stored. Profiles are merged, so both remain.
    await database.restore([], [script], [], []);
    expect(await database.scriptsDao.all().get()).toEqual([script]);
    expect(raw('SELECT count(*) AS n FROM rules')).toEqual([{ n: 0n }]);
    expect(raw('SELECT count(*) AS n FROM profile_rule_mapping')).toEqual([{ n: 0n }]);
    expect(ids(await database.profilesDao.all().get())).toEqual([1n, 2n]);
  });

  it('writes nothing for four empty lists', async () => {
    await database.restore([], [script], [rule(9n)], [link(null, 9n, null)]);
    const watch = watchInto(database.scriptsDao.all());
    await watch.next(1);
    await database.restore([], [], [], []);
    // This write and the read after it take their turns behind anything `restore` might have
    // queued. They touch no scripts, so a second delivery could come from `restore` alone.
    await database.profilesDao.setAll([]);
    expect(await database.scriptsDao.all().get()).toEqual([script]);
    expect(watch.seen).toHaveLength(1);
    watch.stop();
  });
});

describe('watched queries', () => {
  it('deliver the current rows, then new rows after writes to their tables only', async () => {
    const profiles = watchInto(database.profilesDao.all());
    expect(await profiles.next(1)).toEqual([]);
    await database.profilesDao.setAll([profile(1n)]);
    expect(ids((await profiles.next(2)) as Profile[])).toEqual([1n]);
    // Writes scripts, with no profiles in the list. Had it rerun the profile query, the third
    // delivery would be `[1n]` rather than `[1n, 2n]`.
    await database.restore([], [{ id: 1n, label: 's', lastUpdateTime: new Date(0) }], [], []);
    await database.profilesDao.setAll([profile(1n), profile(2n)]);
    expect(ids((await profiles.next(3)) as Profile[])).toEqual([1n, 2n]);
    expect(profiles.seen).toHaveLength(3);
    profiles.stop();
  });

  // A statement built by hand must name the table it changes and the kind of change; watchers are
  // chosen from that, not from the SQL. The builder is awaited first because it loads on demand.
  const deleteRule = async (id: bigint) => {
    const { db } = await database.queryBuilder();
    await database.batch((b) =>
      b.add(db.deleteFrom('rules').where('id', '=', id), { table: 'rules', kind: 'delete' }),
    );
  };

  it('count a delete on profiles or on rules as one on the links, and nothing else', async () => {
    await database.restore([profile(7n), profile(8n)], [], [rule(1n), rule(2n)], []);
    // Reads the links only, so nothing but the propagation rule makes it run again.
    const links = watchInto(database.query(['profile_rule_mapping'], async () => []));
    const profiles = watchInto(database.profilesDao.all());
    // Both first deliveries must be in before the writes start, so that later counts come from the
    // writes alone.
    await Promise.all([links.next(1), profiles.next(1)]);

    // The insert must leave the links watcher alone while the delete after it reruns it, giving
    // delivery 2. If inserts propagated too, the final count would exceed 3.
    await TableInfoExt.put(database.rules, { id: 3n, value: 'MATCH,DIRECT' });
    await deleteRule(2n);
    await links.next(2);
    // Leaving profile 8 out deletes it, which reaches the links watcher as well as the profiles
    // watcher.
    await database.profilesDao.setAll([profile(7n)]);
    await links.next(3);
    await profiles.next(2);
    await TableInfoExt.put(database.profiles, toCompanionOf(profile(9n)));
    await profiles.next(3);
    // The rule insert and the rule delete reached neither; the profile insert did not reach the links.
    expect([links.seen.length, profiles.seen.length]).toEqual([3, 3]);
    links.stop();
    profiles.stop();
  });

  it('let links go with their profile or rule, and refuse a link to a rule that is not there', async () => {
    await database.restore(
      [profile(7n), profile(8n)],
      [],
      [rule(1n), rule(2n)],
      [link(7n, 1n, RuleScene.added), link(8n, 2n, RuleScene.added), link(null, 2n, null)],
    );
    const added = watchInto(database.rulesDao.allAddedRules(7n));
    // The global link to rule 2 sorts ahead of the profile's own link to rule 1.
    expect(ids((await added.next(1)) as Rule[])).toEqual([2n, 1n]);
    // Removing profile 7 takes its link to rule 1 along, but the global link has no profile and
    // stays.
    await database.profilesDao.setAll([profile(8n)]);
    expect(ids((await added.next(2)) as Rule[])).toEqual([2n]);
    // Rule 2 still had two links, one global and one from profile 8; deleting the rule removes
    // both.
    await deleteRule(2n);
    expect(raw('SELECT count(*) AS n FROM profile_rule_mapping')).toEqual([{ n: 0n }]);
    added.stop();

    // The link names rule 4, which is neither stored nor in the given list.
    const dangling = database.restore([], [], [rule(3n)], [link(null, 4n, null)]);
    await expect(dangling).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // Rule 1 is still there and rule 3 is not, so the failed link also undid the replacement of
    // the rules made in the same batch.
    expect(raw('SELECT id FROM rules')).toEqual([{ id: 1n }]);
  });
});
