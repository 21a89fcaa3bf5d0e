import type { SqlConnector } from './sql';
import { DatabaseWorkerClient } from './worker-protocol';

let client: DatabaseWorkerClient | null = null;

/** The one database worker of the page, started on first use and kept for the page's life. */
function workerClient(): DatabaseWorkerClient {
  if (client) return client;
  const worker = new Worker(new URL('./database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  const created = new DatabaseWorkerClient(worker);
  worker.addEventListener('error', (event) => {
    // A worker that fails to load answers nothing; let the next statement start a fresh one.
    created.failAll(new Error(`The database worker failed: ${event.message || 'could not start'}`));
    if (client === created) client = null;
    worker.terminate();
  });
  client = created;
  return created;
}

/**
 * Starts the database worker now, ahead of the first statement: the page's boot calls it so that SQLite
 * compiles and opens its pool while the app's own chunk is still loading.
 */
export function startDatabaseWorker(): void {
  workerClient();
}

/** Opens `path` (a name in the worker's OPFS pool) in the database worker on the first statement. */
export function browserConnector(path: () => Promise<string>): SqlConnector {
  return Object.assign(async () => workerClient().connect(await path()), {
    deleteFile: async () => deleteBrowserDatabase(await path()),
    isNew: () => workerClient().isNew(),
  });
}

/** Deletes the database file in the worker's pool; the database must be closed first. */
export async function deleteBrowserDatabase(path: string): Promise<void> {
  await workerClient().delete(path);
}
