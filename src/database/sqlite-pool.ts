import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { holdDatabaseLock } from './database-lock';
import { wasmEngine } from './wasm-sqlite';
import { type MessageEndpoint, serveDatabase } from './worker-protocol';

// A page reload can start this worker while the old one still holds the pool's access handles.
const POOL_TRIES = 6;
const POOL_RETRY_MS = 250;
// The database, its journal and room to spare. A pool whose first start was cut short (the tab closed
// while it made its files) holds fewer, and could then never open the journal again.
const POOL_CAPACITY = 6;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      const util = await s.installOpfsSAHPoolVfs({
        name: 'quvilink-sahpool',
        // Never wipe the pool because one start failed: that would lose the database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      return util;
    } catch (error) {
      if (attempt >= POOL_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
}

function ready(): Promise<{ s: Sqlite3Static; util: SAHPoolUtil }> {
  sqlite3 ??= sqlite3InitModule();
  const s = sqlite3;
  // The pool is touched only once this tab owns the database: another tab's pool stays undisturbed.
  pool ??= holdDatabaseLock().then(() => s.then(installPool));
  pool.catch(() => {
    pool = null;
  });
  return Promise.all([s, pool]).then(([s, util]) => ({ s, util }));
}

// SQLite and its pool start with the worker, not with the first open: the page starts this worker early.
ready().catch(() => {});

serveDatabase(self as unknown as MessageEndpoint, {
  async open(path) {
    const { s, util } = await ready();
    return wasmEngine(s, new util.OpfsSAHPoolDb(path));
  },
  async delete(path) {
    const { util } = await ready();
    util.unlink(path);
  },
});
