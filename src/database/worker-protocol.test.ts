/*
 * Runs both ends of the database worker protocol in one Node thread, with a client on one port of
 * a message channel and `serveDatabase` on the other. Most tests talk to a real in-memory SQLite,
 * while those about `isNew` pass in a host whose answers they control. The WebAssembly module is
 * loaded once for all tests, and each test's ports are closed after it.
 */
import { MessageChannel } from 'node:worker_threads';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RuleScene } from '../enum';
import { Profile } from '../models/profile';
import { Database } from './database';
import { DatabaseInUseError, isDatabaseInUseError } from './database-lock';
import { DatabaseError } from './sql';
import { wasmEngine } from './wasm-sqlite';
import {
  type DatabaseHost,
  DatabaseWorkerClient,
  type MessageEndpoint,
  serveDatabase,
} from './worker-protocol';

// The browser's stack without OPFS: the WebAssembly engine served over a real message channel, so every
// value crosses by structured clone as it does into the database worker.

let sqlite3: Sqlite3Static;
/**
 * Filled by `workerPair` and `servedBy`, emptied after each test.
 */
const ports: { close(): void }[] = [];

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test does not close
  // them again. A port left open can keep the Node process alive.
  for (const port of ports.splice(0)) port.close();
});

/**
 * The path is only recorded: each open makes a separate `:memory:` database, so tests share no
 * rows.
 */
function workerPair() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const opened: string[] = [];
  const deleted: string[] = [];
  serveDatabase(port1 as unknown as MessageEndpoint, {
    open: async (path) => {
      opened.push(path);
      return wasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    },
    delete: async (path) => {
      deleted.push(path);
    },
  });
  port1.start();
  port2.start();
  // The port is already started, but the client is built in the same synchronous run, so no
  // message can arrive in between.
  return { client: new DatabaseWorkerClient(port2 as unknown as MessageEndpoint), opened, deleted };
}

/** A client and a worker side over `host`, as the database worker serves it. */
function servedBy(host: DatabaseHost): DatabaseWorkerClient {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveDatabase(port1 as unknown as MessageEndpoint, host);
  port1.start();
  port2.start();
  return new DatabaseWorkerClient(port2 as unknown as MessageEndpoint);
}

/**
 * Includes both ends of the signed 64-bit range and 2^53 + 1, the first positive integer a double
 * cannot hold: read as a number it would become 9007199254740992.
 */
const BIG = [7394017292935462912n, 9223372036854775807n, -9223372036854775808n, 2n ** 53n + 1n];

describe('database worker protocol', () => {
  it('binds and reads 64-bit integers exactly, as bigint', async () => {
    const { client, opened } = workerPair();
    const connection = await client.connect('/data/app_support/database.sqlite');
    expect(opened).toEqual(['/data/app_support/database.sqlite']);
    await connection.execute({
      sql: 'CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, small INTEGER, v TEXT)',
      parameters: [],
    });
    for (const id of BIG) {
      await connection.execute({
        sql: 'INSERT INTO t (id, small, v) VALUES (?, ?, ?)',
        parameters: [id, 1n, 'x'],
      });
    }
    const { rows } = await connection.execute({
      sql: 'SELECT id, small, v FROM t ORDER BY id',
      parameters: [],
    });
    // The comparator returns -1 or 1 because `sort` needs a number and the difference of two
    // bigints is not one. `small` shows that even a 1 comes back as a bigint.
    expect(rows).toEqual([...BIG].sort((a, b) => (a < b ? -1 : 1)).map((id) => ({ id, small: 1n, v: 'x' })));
  });

  it('rolls a failing batch back and hands the error over with its code', async () => {
    const { client } = workerPair();
    const connection = await client.connect('/db');
    await connection.execute({ sql: 'CREATE TABLE t (v TEXT NOT NULL)', parameters: [] });
    // The first insert is valid and the second breaks NOT NULL, so the count of `0n` below proves
    // that the first was undone.
    const failing = connection.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', parameters: ['kept?'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', parameters: [null] },
    ]);
    // Structured clone does not keep an error's own class, so passing this check means the
    // client's side made a `DatabaseError` again.
    await expect(failing).rejects.toBeInstanceOf(DatabaseError);
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect((await connection.execute({ sql: 'SELECT count(*) AS n FROM t', parameters: [] })).rows).toEqual([
      { n: 0n },
    ]);
  });

  it('refuses statements once closed, and deletes the file on request', async () => {
    const { client, deleted } = workerPair();
    const connection = await client.connect('/db');
    await connection.close();
    await expect(connection.execute({ sql: 'SELECT 1', parameters: [] })).rejects.toThrow('not open');
    await client.delete('/db');
    expect(deleted).toEqual(['/db']);
  });

  it('tells whether the file is new unasked and while a request waits, as often as asked', async () => {
    // Never settles, so the connect request below stays pending while `isNew` is asked. That is
    // also why the connect is not awaited.
    const opening = new Promise<never>(() => {});
    let looks = 0;
    const client = servedBy({
      isNew: async () => {
        looks++;
        return true;
      },
      open: () => opening,
      delete: async () => {},
    });
    void client.connect('/db');
    expect(await client.isNew()).toBe(true);
    expect(await client.isNew()).toBe(true);
    // The second question is answered by the worker's first word, not by another look.
    expect(looks).toBe(1);
  });

  it('tells a first look that failed for the lock as that error, and looks again when asked next', async () => {
    // One answer per look, taken from the front: the first look throws, the second finds an
    // existing file.
    const answers: (() => Promise<boolean>)[] = [
      async () => {
        throw new DatabaseInUseError();
      },
      async () => false,
    ];
    const client = servedBy({
      isNew: () => answers.shift()!(),
      open: async () => wasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:')),
      delete: async () => {},
    });
    // Turns the rejection into a value, so that the error itself can be examined.
    const failed = await client.isNew().catch((error: unknown) => error);
    expect(isDatabaseInUseError(failed)).toBe(true);
    expect(await client.isNew()).toBe(false);
  });

  it('carries the whole database: schema, Snowflake ids and the added-rules query', async () => {
    const { client } = workerPair();
    const database = new Database(() => client.connect('/db'));
    // Doubles of this size are 1024 apart, so `id` and `id + 1n` would become the same number if
    // either passed through one.
    const id = 7394017292935462912n;
    await database.restore(
      [{ ...Profile.normal('https://sub.example', 'Home'), id }],
      [],
      [{ id: id + 1n, value: 'DOMAIN-KEYWORD,video,match', order: null }],
      [{ profileId: id, ruleId: id + 1n, scene: RuleScene.added, order: null }],
    );
    const [profile] = await database.profilesDao.all().get();
    expect(profile.id).toBe(id);
    expect((await database.rulesDao.allAddedRules(id).get()).map((r) => r.id)).toEqual([id + 1n]);
    // The references are enforced here too: the profile's link goes with it.
    await database.profilesDao.setAll([]);
    // The rule itself was not deleted. The `addedRules` query joins rules to links without reading
    // `profiles`, so a link left behind would still bring the rule up here.
    expect(await database.rulesDao.allAddedRules(id).get()).toEqual([]);
    await database.close();
  });
});
