// The worker's entry is small: the SQLite build is most of what it loads, so its WebAssembly download
// starts here, before that code has loaded, and the two downloads overlap.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { type DatabaseHost, type MessageEndpoint, serveDatabase } from './worker-protocol';

const wasm = fetch(wasmUrl, { credentials: 'same-origin' });
// Its failure is told by the first request, which SQLite's start fails for.
wasm.catch(() => {});
// Requests that arrive while SQLite loads wait for it in order, as they wait for each other.
const host: Promise<DatabaseHost> = import('./sqlite-pool').then(({ sqlitePoolHost }) =>
  sqlitePoolHost(wasm),
);

serveDatabase(self as unknown as MessageEndpoint, {
  open: async (path) => (await host).open(path),
  delete: async (path) => (await host).delete(path),
});
