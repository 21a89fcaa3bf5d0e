/*
 * Checks deletion of the database file against real files on disk. Each test gets its own
 * temporary directory and a `Database` over it, so nothing carries over. Statements go through the
 * ordinary table and DAO calls, which shows that the same object stays usable after its file is
 * gone.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Profile } from '../models/profile';
import { ProfilesCompanionExt } from './conversions';
import { Database } from './database';
import { nodeConnector } from './node-sqlite';
import { TableInfoExt } from './tables';

let dir: string;
let path: string;
let database: Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quvilink-db-file-'));
  path = join(dir, 'database.sqlite');
  database = new Database(nodeConnector(path));
});

afterEach(async () => {
  // Closed first, so no open handle remains on the file when its directory is removed.
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (label: string) =>
  TableInfoExt.put(database.profiles, ProfilesCompanionExt.toCompanion(Profile.normal('', label)));
const labels = async () => (await database.profilesDao.all().get()).map((p) => p.label);

describe('Database.deleteFile', () => {
  it('deletes the file with its journals, after the statements made before it', async () => {
    await put('first');
    // Planted by hand, so removal of the journal is tested whether or not SQLite left one.
    writeFileSync(`${path}-journal`, 'stale');
    // Deliberately not awaited: the write is still under way when deletion is requested, and must
    // finish without bringing the file back.
    const late = put('second');
    await database.deleteFile();
    await late;
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  it('lets the next statement start a new file with the whole schema', async () => {
    await put('first');
    await database.deleteFile();
    // An empty list rather than a missing-table error shows that the schema was created anew.
    expect(await labels()).toEqual([]);
    await put('again');
    expect(await labels()).toEqual(['again']);
    expect(existsSync(path)).toBe(true);
  });

  it('fails, keeping the file, with a connector that cannot delete', async () => {
    // The arrow function opens the same file but carries none of the connector's extra members,
    // `deleteFile` among them.
    const plain = new Database(() => nodeConnector(path)());
    await plain.profilesDao.all().get();
    await expect(plain.deleteFile()).rejects.toThrow('cannot delete its file');
    await plain.close();
    expect(existsSync(path)).toBe(true);
  });
});
