// The worker's entry is small: the SQLite build is most of what it loads, so its WebAssembly download
// starts here, before that code has loaded, and the two downloads overlap.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { holdDatabaseLock } from './database-lock';
import { poolDirectoryExists } from './pool-directory';
import { type DatabaseHost, type MessageEndpoint, serveDatabase } from './worker-protocol';

const wasm = fetch(wasmUrl, { credentials: 'same-origin' });
// Its failure is told by the first request, which SQLite's start fails for.
wasm.catch(() => {});
// Whether the pool was there before this worker: looked at once this tab owns the database, before the
// pool is made. A look that failed for the lock is repeated on the next request (the other tab closed).
let looked: Promise<boolean> | null = null;
const isNew = (): Promise<boolean> => {
  if (!looked) {
    const looking = holdDatabaseLock().then(async () => !(await poolDirectoryExists()));
    looking.catch(() => {
      if (looked === looking) looked = null;
    });
    looked = looking;
  }
  return looked;
};
const first = isNew();
// Requests that arrive while SQLite loads wait for it in order, as they wait for each other.
const host: Promise<DatabaseHost> = import('./sqlite-pool').then(({ sqlitePoolHost }) =>
  sqlitePoolHost(wasm, first),
);

serveDatabase(self as unknown as MessageEndpoint, {
  isNew,
  open: async (path) => (await host).open(path),
  delete: async (path) => (await host).delete(path),
});
