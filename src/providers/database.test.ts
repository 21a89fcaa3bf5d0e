/*
 * Runs the profile, script and added-rule providers against a real SQLite file in a temporary
 * directory, with no mock of the database. Before each test a new file, connection and container
 * are made, two profiles are stored and set as at start-up, and a counter is attached to the
 * profile list. The tests then write through `Profiles` or the tables and compare three things:
 * what the provider shows, what the file holds, and how often watchers were told.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptsCompanionExt } from '../database/conversions';
import { Database } from '../database/database';
import { nodeConnector } from '../database/node-sqlite';
import { TableInfoExt } from '../database/tables';
import { Profile } from '../models/profile';
import type { Script } from '../models/script';
import {
  addedRuleStreamProvider,
  databaseProvider,
  Profiles,
  profilesProvider,
  scriptsProvider,
  setProfilesWriteErrorNotice,
} from './database';
import { createContainer, type Store } from './store';

let dir: string;
let path: string;
let db: Database;
let store: Store;
let notifications: number;

/**
 * `id` comes after the spread so that it replaces the one `Profile.normal` gave; the tests need
 * ids they can predict.
 */
const profile = (id: bigint, label = `P${id}`): Profile => ({
  ...Profile.normal(`https://sub.example/${id}`, label),
  id,
});

/** The profile ids in the database file, as another connection reads them now. */
function storedProfileIds(): bigint[] {
  // `safeIntegers` makes the driver return ids as bigint; as plain numbers they would not equal
  // `1n` in the assertions.
  const raw = new BetterSqlite3(path, { readonly: true });
  try {
    const rows = raw.prepare('SELECT id FROM profiles ORDER BY id').safeIntegers().all() as { id: bigint }[];
    return rows.map((row) => row.id);
  } finally {
    raw.close();
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quvilink-providers-'));
  path = join(dir, 'database.sqlite');
  db = new Database(nodeConnector(path));
  store = createContainer();
  // Has to come before the first read of a profile provider, which would otherwise go to the app's
  // own database.
  store.set(databaseProvider, db);
  await db.profilesDao.setAll([profile(1n), profile(2n)]);
  // As at start-up: the list read once from the database, set before anything else.
  await Profiles.setAndReorder(await db.profilesDao.all().get(), store);
  // The counter is attached only once the list has settled, so updates from the setup are not
  // counted as a test's own.
  await vi.waitFor(() => expect(store.get(profilesProvider).map((p) => p.order)).toEqual([0, 1]));
  notifications = 0;
  store.sub(profilesProvider, () => notifications++);
});

afterEach(async () => {
  // The notice is a module variable, not part of the container, so it would carry over into the
  // next test.
  setProfilesWriteErrorNotice(null);
  // The connection is closed before its file is deleted, since some systems refuse to remove an
  // open file.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('Profiles.put', () => {
  it('resolves with the new profile stored, and the table delivery after it tells nobody again', async () => {
    await Profiles.put(profile(3n), store);
    // Read through a connection of its own: a read on the app's connection would queue behind the write.
    expect(storedProfileIds()).toEqual([1n, 2n, 3n]);
    expect(store.get(profilesProvider).map((p) => p.id)).toEqual([1n, 2n, 3n]);
    await vi.waitFor(async () =>
      expect(store.get(profilesProvider)).toEqual(await db.profilesDao.all().get()),
    );
    // The single notification comes from `put` setting the list before its write. The stamp after
    // the write and the table's delivery hold equal lists, which the deep comparison keeps quiet.
    expect(notifications).toBe(1);
  });

  it('stores a clashing label under a unique one, and replaces a known id in place', async () => {
    await Profiles.put(profile(3n, 'P1'), store);
    // Id 1 is already in the list, so its entry is replaced at index 0 and keeps the label P1:
    // only other profiles' labels count as a clash.
    await Profiles.put({ ...store.get(profilesProvider)[0], url: 'https://other.example/' }, store);
    const list = store.get(profilesProvider);
    expect(list.map((p) => [p.id, p.label])).toEqual([
      [1n, 'P1'],
      [2n, 'P2'],
      [3n, 'P1(1)'],
    ]);
    expect(list[0].url).toBe('https://other.example/');
  });

  it('notifies nobody for a profile equal to the stored one', async () => {
    // The row is still written; it is the deep comparison of the lists that keeps watchers from
    // being told.
    await Profiles.put(store.get(profilesProvider)[1], store);
    expect(notifications).toBe(0);
  });

  it('after a failed write rejects, tells the notice once, and shows what the database holds', async () => {
    // A trigger added over a second connection makes the next insert fail inside SQLite itself, so
    // the error takes the real path through the app's connection.
    const raw = new BetterSqlite3(path);
    raw.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON profiles BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    raw.close();
    const notices: unknown[] = [];
    setProfilesWriteErrorNotice((error) => notices.push(error));
    await expect(Profiles.put(profile(3n), store)).rejects.toThrow(/disk is full/);
    expect(store.get(profilesProvider)).toEqual(await db.profilesDao.all().get());
    // `put` had already shown 1, 2, 3 before writing; reading back after the failure takes 3 out
    // again.
    expect(store.get(profilesProvider).map((p) => p.id)).toEqual([1n, 2n]);
    expect(notices).toHaveLength(1);
  });
});

describe('scripts and added rules', () => {
  const script: Script = { id: 7n, label: 's', lastUpdateTime: new Date(1000) };

  it('tells scriptsProvider watchers once for a list delivered twice with equal contents', async () => {
    let seen = 0;
    store.sub(scriptsProvider, () => seen++);
    await TableInfoExt.put(db.scripts, ScriptsCompanionExt.toCompanion(script));
    await vi.waitFor(() => expect(store.get(scriptsProvider).value).toEqual([script]));
    // Compared with a snapshot and not with 1, because an empty list delivered before the first
    // put would count as a change too.
    const after = seen;
    await TableInfoExt.put(db.scripts, ScriptsCompanionExt.toCompanion(script));
    await db.profilesDao.all().get();
    expect(seen).toBe(after);
  });

  it('gives one added-rule stream per profile id, named after it', () => {
    // Ids can serve as keys because bigints compare by value: two separate `5n` find the same
    // entry.
    expect(addedRuleStreamProvider(5n)).toBe(addedRuleStreamProvider(5n));
    expect(addedRuleStreamProvider(5n).debugLabel).toBe('addedRuleStreamProvider(5)');
    expect(store.get(addedRuleStreamProvider(5n)).status).toBe('loading');
    // Without an id no query is made, so the value is there at once with no loading state.
    expect(store.get(addedRuleStreamProvider(null))).toEqual({ status: 'data', value: [] });
  });
});
