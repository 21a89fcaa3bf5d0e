// Writing the whole profile list (1,000 profiles, one transaction) through the database layer, against the
// same statements prepared once and run straight on better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import BetterSqlite3 from 'better-sqlite3';
import { Database } from '../src/database/database';
import { nodeConnector } from '../src/database/node-sqlite';
import { wasmEngine } from '../src/database/wasm-sqlite';
import { DatabaseWorkerClient, type MessageEndpoint, serveDatabase } from '../src/database/worker-protocol';
import { Profile } from '../src/models/profile';
import { benchAgainstFloor, holdGoal } from './harness';

const COUNT = 1000;
const SET_ALL_TARGET = 2;
/**
 * Every run writes this same array, so after the first call the ids are already stored: the
 * upserts take their update branch and the delete finds nothing to remove.
 */
const profiles: Profile[] = Array.from({ length: COUNT }, (_, i) => ({
  ...Profile.normal(`https://sub${i}.example/api/v1/client/subscribe?token=t${i}`, `Profile ${i}`),
  lastUpdateDate: new Date(),
  subscriptionInfo: { upload: i, download: i * 2, total: 107_374_182_400, expire: 1_900_000_000 },
  selectedMap: new Map([
    ['曲维云联', '自动选择'],
    ['Streaming', `HK ${i}`],
  ]),
  unfoldSet: new Set(['曲维云联']),
}));

const dir = mkdtempSync(join(tmpdir(), 'quvilink-bench-'));
const options = { warmup: 3, runs: 15 };

try {
  const database = new Database(nodeConnector(join(dir, 'database.sqlite')));
  // A read before the timing starts, so that opening the database is not counted in a run.
  await database.profilesDao.all().get();

  // The floor: one file with the same schema, the same upserts and delete, prepared once.
  const floorPath = join(dir, 'floor.sqlite');
  // The app's own layer creates the table here and closes the file, so the raw connection below
  // finds the same schema without a second copy of it.
  const seed = new Database(nodeConnector(floorPath));
  await seed.profilesDao.all().get();
  await seed.close();
  const raw = new BetterSqlite3(floorPath);
  // Integers come back as BigInt, so 64-bit ids keep all their digits when the read floor selects
  // them.
  raw.defaultSafeIntegers(true);
  const upsertSql = `INSERT INTO profiles (id, label, current_group_name, url, last_update_date, overwrite_type, script_id,
       auto_update_duration_millis, subscription_info, auto_update, selected_map, unfold_set, "order")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET label = excluded.label, current_group_name = excluded.current_group_name,
       url = excluded.url, last_update_date = excluded.last_update_date, overwrite_type = excluded.overwrite_type,
       script_id = excluded.script_id, auto_update_duration_millis = excluded.auto_update_duration_millis,
       subscription_info = excluded.subscription_info, auto_update = excluded.auto_update,
       selected_map = excluded.selected_map, unfold_set = excluded.unfold_set, "order" = excluded."order"`;
  // The ids travel as one JSON text that `json_each` turns into rows, so a single prepared
  // statement serves a list of any length. An empty list, `[]`, would delete every row.
  const deleteSql = 'DELETE FROM profiles WHERE id NOT IN (SELECT value FROM json_each(?))';
  // The values must stand in the column order of `upsertSql`. Dates are cut to whole seconds, so
  // 1,500,999 ms is stored as 1500. The map and the set are turned into an object and an array
  // first, because `JSON.stringify` writes either one as `{}`. The index goes into "order", which
  // keeps the list's sequence.
  const floorRow = (p: Profile, i: number) => [
    p.id,
    p.label,
    p.currentGroupName,
    p.url,
    p.lastUpdateDate ? BigInt(Math.trunc(p.lastUpdateDate.getTime() / 1000)) : null,
    p.overwriteType,
    p.scriptId,
    BigInt(Math.trunc(p.autoUpdateDuration / 1000)),
    p.subscriptionInfo ? JSON.stringify(p.subscriptionInfo) : null,
    p.autoUpdate ? 1n : 0n,
    JSON.stringify(Object.fromEntries(p.selectedMap)),
    JSON.stringify([...p.unfoldSet]),
    BigInt(i),
  ];
  // Joined by hand because `JSON.stringify` throws on a BigInt; ids 1n and 2n give `[1,2]`.
  const idList = (list: readonly Profile[]) => `[${list.map((p) => p.id).join(',')}]`;
  const upsert = raw.prepare(upsertSql);
  const deleteOthers = raw.prepare(deleteSql);
  // One transaction around all the statements, so the floor pays for a single commit as well, and
  // a throw rolls the whole list back.
  const floorSetAll = raw.transaction((list: readonly Profile[]) => {
    list.forEach((p, i) => {
      upsert.run(...floorRow(p, i));
    });
    deleteOthers.run(idList(list));
  });

  // This result is kept because its ratio is the one held to the goal at the end; the two
  // comparisons below are measured without a goal.
  const node = await benchAgainstFloor(
    `ProfilesDao.setAll of ${COUNT} profiles (better-sqlite3 file)`,
    () => database.profilesDao.setAll(profiles),
    () => floorSetAll(profiles),
    options,
  );

  // The browser's road without OPFS: the WebAssembly engine behind the worker protocol, every batch one
  // structured-clone message.
  const sqlite3 = await sqlite3InitModule();
  // Both ends live in this thread, so the timing includes the cloning of messages but no second
  // thread.
  const { port1, port2 } = new MessageChannel();
  // Opening gives a new in-memory database whatever path the client names, so there is no file for
  // `delete` to remove.
  serveDatabase(port1 as unknown as MessageEndpoint, {
    open: async () => wasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:')),
    delete: async () => {},
  });
  port1.start();
  port2.start();
  const client = new DatabaseWorkerClient(port2 as unknown as MessageEndpoint);
  const overChannel = new Database(() => client.connect('/database.sqlite'));
  await overChannel.profilesDao.all().get();
  // Its floor: the same statements prepared once on the WebAssembly engine itself, in the same thread.
  const wasmFloorDb = new sqlite3.oo1.DB(':memory:');
  // The CREATE statement is copied from the floor file, so the `raw` connection must still be open
  // here.
  for (const { sql } of raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'profiles'").all() as {
    sql: string;
  }[]) {
    wasmFloorDb.exec(sql);
  }
  const wasmUpsert = wasmFloorDb.prepare(upsertSql);
  const wasmDelete = wasmFloorDb.prepare(deleteSql);
  const wasmFloorSetAll = (list: readonly Profile[]) => {
    // Without an explicit transaction each statement would commit by itself, and the floor would
    // no longer do the same work as the batch.
    wasmFloorDb.exec('BEGIN');
    list.forEach((p, i) => {
      // `stepReset` runs the statement and readies it for the next row's values, so one prepared
      // statement serves the whole list.
      wasmUpsert.bind(floorRow(p, i) as never).stepReset();
    });
    wasmDelete.bind([idList(list)]).stepReset();
    wasmFloorDb.exec('COMMIT');
  };
  await benchAgainstFloor(
    `ProfilesDao.setAll of ${COUNT} profiles (WebAssembly behind the worker protocol)`,
    () => overChannel.profilesDao.setAll(profiles),
    () => wasmFloorSetAll(profiles),
    options,
  );
  // The rows read here are those the `setAll` runs above left in both files, so this case has to
  // come after them.
  await benchAgainstFloor(
    `ProfilesDao.all of ${COUNT} profiles (better-sqlite3 file)`,
    () => database.profilesDao.all().get(),
    () => raw.prepare('SELECT * FROM profiles ORDER BY "order" ASC NULLS LAST, id ASC').all(),
    options,
  );

  // Prepared statements are released before the database they belong to.
  wasmUpsert.finalize();
  wasmDelete.finalize();
  wasmFloorDb.close();
  // Closed before the ports, since its client talks to the engine through them.
  await overChannel.close();
  port1.close();
  port2.close();
  raw.close();
  await database.close();
  holdGoal('ProfilesDao.setAll against the prepared statements', node.ratio, SET_ALL_TARGET);
} finally {
  // Runs after a failure too, and removes both database files with the folder.
  rmSync(dir, { recursive: true, force: true });
}
