/** A state container over a real SQLite file in a temporary folder, for provider tests. Test code only. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Atom } from 'jotai/vanilla';
import { Database } from '../database/database';
import { nodeConnector } from '../database/node-sqlite';
import { databaseProvider } from './database';
import { createContainer, type Override, type Store } from './store';

export interface TestContainer {
  readonly store: Store;
  readonly db: Database;
  close(): Promise<void>;
}

export function openTestContainer(overrides: readonly Override[] = []): TestContainer {
  const dir = mkdtempSync(join(tmpdir(), 'quvilink-derived-'));
  const db = new Database(nodeConnector(join(dir, 'database.sqlite')));
  const store = createContainer(overrides);
  store.set(databaseProvider, db);
  return {
    store,
    db,
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every value a provider tells its watchers of, from the moment of the call; watching keeps it alive. */
export function watch<T>(store: Store, provider: Atom<T>) {
  const seen: T[] = [];
  const stop = store.sub(provider, () => seen.push(store.get(provider)));
  return {
    seen,
    get count() {
      return seen.length;
    },
    get value(): T {
      return store.get(provider);
    },
    stop,
  };
}
