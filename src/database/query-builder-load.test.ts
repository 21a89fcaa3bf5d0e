/*
 * Checks that a database works before its query builder has arrived and keeps statements in call
 * order while one of them waits for it. Each test gets a new directory and database; `slowLoader`
 * holds the builder back until `release()` is called, and `recording` notes what reaches the
 * connection. The tests cover start-up without the builder, a queue waiting behind a built
 * statement, and a load that fails once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuleScene } from '../enum';
import { Profile } from '../models/profile';
import { ProfilesCompanionExt } from './conversions';
import { Database, type QueryBuilderLoader } from './database';
import { nodeConnector } from './node-sqlite';
import type { SqlConnector } from './sql';
import { TableInfoExt } from './tables';

let dir: string;
let database: Database;
/** Each statement's text as the file gets it; a batch as its statements between "BEGIN" and "COMMIT". */
let sent: string[];
let loads: number;
let release: () => void;

/** The query builder's code, arriving only once `release()` is called. */
const slowLoader: QueryBuilderLoader = () => {
  loads++;
  return new Promise<void>((resolve) => {
    release = resolve;
  }).then(() => import('./statements/query-builder'));
};

/**
 * Notes statements where the connection receives them, after the driver's queue, so `sent` shows
 * the order of running and not of calling. The wrapper passes on neither `deleteFile` nor `isNew`.
 */
function recording(connector: SqlConnector): SqlConnector {
  return async () => {
    const connection = await connector();
    return {
      execute: (query) => {
        sent.push(query.sql);
        return connection.execute(query);
      },
      batch: (queries) => {
        // Noted before the batch runs, so a COMMIT in `sent` does not prove that the batch
        // succeeded.
        sent.push('BEGIN', ...queries.map((q) => q.sql), 'COMMIT');
        return connection.batch(queries);
      },
      close: () => connection.close(),
    };
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quvilink-db-builder-'));
  sent = [];
  loads = 0;
  database = new Database(recording(nodeConnector(join(dir, 'database.sqlite'))), slowLoader);
});

afterEach(async () => {
  // Must come before the close: a statement still waiting for the builder holds the driver's turn,
  // and the close would wait behind it without end.
  release?.();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const profile = (id: bigint) => ({ ...Profile.normal(`https://sub.example/${id}`, `P${id}`), id });

describe('the query builder loaded after the first statement', () => {
  it('is not needed by start-up: its reads and the profiles written back run while it loads', async () => {
    expect(loads).toBe(0);
    const reading = database.profilesDao.all().get();
    // Begun with start-up's read, not before it.
    expect(loads).toBe(1);
    expect(await reading).toEqual([]);
    expect(await database.scriptsDao.all().get()).toEqual([]);
    await database.profilesDao.setAll([profile(2n), profile(1n)]);
    await TableInfoExt.put(database.profiles, ProfilesCompanionExt.toCompanion(profile(3n)));
    expect((await database.profilesDao.all().get()).map((p) => p.id)).toEqual([2n, 1n, 3n]);
    expect(loads).toBe(1);
    // Nothing has called `release()` in this test, so the reads and writes above cannot have used
    // the builder.
    expect(() => database.db).toThrow('not loaded yet');
  });

  it('keeps the statement order: a built statement waits for the load in its turn, later ones behind it', async () => {
    // Stores rule 5 without a link, so the first read below can find it only if the write
    // overtakes that read.
    await database.restore(
      [profile(1n)],
      [],
      [{ id: 5n, value: 'DOMAIN,a.example,DIRECT', order: null }],
      [],
    );
    const done: string[] = [];
    const rules = database.rulesDao
      .allAddedRules(1n)
      .get()
      .then((list) => {
        done.push('rules');
        return list.map((r) => r.id);
      });
    const linking = database.profileRuleLinks;
    const write = TableInfoExt.put(linking, {
      id: 'global-5',
      profileId: null,
      ruleId: 5n,
      scene: RuleScene.added,
    }).then(() => done.push('write'));
    const profiles = database.profilesDao
      .all()
      .get()
      .then(() => done.push('profiles'));
    // The load arrives well after the later statements would have run, had they not waited.
    setTimeout(() => release(), 30);
    await Promise.all([rules, write, profiles]);
    expect(done).toEqual(['rules', 'write', 'profiles']);
    // Read before the link was written, as it was made before it.
    expect(await rules).toEqual([]);
    // The link has no profile, yet profile 1 now gets rule 5, so the empty list above came from
    // the order alone.
    expect((await database.rulesDao.allAddedRules(1n).get()).map((r) => r.id)).toEqual([5n]);
    // Cuts off the set-up through its last batch and keeps three words of each later statement.
    // The read just above is recorded too, hence only the first three entries are compared.
    const order = sent.slice(sent.lastIndexOf('COMMIT') + 1).map((s) => s.split(' ').slice(0, 3).join(' '));
    expect(order.slice(0, 3)).toEqual([
      'select "rules"."id" as',
      'insert into "profile_rule_mapping"',
      'select * from',
    ]);
  });

  it('fails a built statement when the load fails, and loads again for the next one', async () => {
    let failing = true;
    const flaky = new Database(nodeConnector(join(dir, 'flaky.sqlite')), async () => {
      if (failing) throw new Error('chunk failed to load');
      return import('./statements/query-builder');
    });
    try {
      await expect(flaky.rulesDao.allAddedRules(1n).get()).rejects.toThrow('chunk failed to load');
      // The failed statement must have given its turn back, or this read would never run.
      expect(await flaky.profilesDao.all().get()).toEqual([]);
      failing = false;
      expect(await flaky.rulesDao.allAddedRules(1n).get()).toEqual([]);
    } finally {
      await flaky.close();
    }
  });
});
