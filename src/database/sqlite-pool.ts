import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { holdDatabaseLock } from './database-lock';
import { POOL_NAME } from './pool-directory';
import { wasmEngine } from './wasm-sqlite';
import type { DatabaseHost } from './worker-protocol';

// A page reload can start this worker while the old one still holds the pool's access handles.
const POOL_TRIES = 6;
const POOL_RETRY_MS = 250;
// The database, its journal and room to spare. A pool whose first start was cut short (the tab closed
// while it made its files) holds fewer, and could then never open the journal again.
const POOL_CAPACITY = 6;

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      const util = await s.installOpfsSAHPoolVfs({
        name: POOL_NAME,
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

type Instantiate = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => Record<string, never>;

/** SQLite from the WebAssembly `wasm` answers; a download or compile that fails fails the start. */
function initSqlite(wasm: Promise<Response>): Promise<Sqlite3Static> {
  let failed!: (error: unknown) => void;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const instantiateWasm: Instantiate = (imports, done) => {
    wasm
      .then(async (response) => {
        if (!response.ok) throw new Error(`The SQLite WebAssembly could not load: HTTP ${response.status}`);
        const copy = response.clone();
        // A server that does not name the type refuses streaming compilation; the bytes still compile.
        const source = await WebAssembly.instantiateStreaming(response, imports).catch(async () =>
          WebAssembly.instantiate(await copy.arrayBuffer(), imports),
        );
        done(source.instance);
      })
      .catch(failed);
    return {};
  };
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm: Instantiate;
  }) => Promise<Sqlite3Static>;
  return Promise.race([init({ instantiateWasm }), failure]);
}

/**
 * The worker's SQLite and its OPFS pool, started at once from the WebAssembly that `wasm` answers (the
 * worker's entry starts that download before this module loads). The pool is made only after `looked`,
 * the look for whether it was there, has settled.
 */
export function sqlitePoolHost(
  wasm: Promise<Response>,
  looked: Promise<unknown> = Promise.resolve(),
): DatabaseHost {
  let sqlite3: Promise<Sqlite3Static> | null = null;
  let pool: Promise<SAHPoolUtil> | null = null;
  const ready = (): Promise<{ s: Sqlite3Static; util: SAHPoolUtil }> => {
    sqlite3 ??= initSqlite(wasm);
    const s = sqlite3;
    // The pool is touched only once this tab owns the database: another tab's pool stays undisturbed.
    pool ??= holdDatabaseLock()
      .then(() => looked.catch(() => {}))
      .then(() => s.then(installPool));
    pool.catch(() => {
      pool = null;
    });
    return Promise.all([s, pool]).then(([s, util]) => ({ s, util }));
  };
  ready().catch(() => {});
  return {
    async open(path) {
      const { s, util } = await ready();
      return wasmEngine(s, new util.OpfsSAHPoolDb(path));
    },
    async delete(path) {
      const { util } = await ready();
      util.unlink(path);
    },
  };
}
