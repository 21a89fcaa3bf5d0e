import { SCHEMA_VERSION } from './schema';
import type { SqlQuery, SqlResult } from './sql';
import { SCHEMA_V1, USER_VERSION } from './statements/fixed-statements';

/**
 * Brings the file to the current schema: the file's `user_version` tells its schema, so an up-to-date file
 * costs one statement and a new one gets version 1 in one transaction (each statement is a message to the
 * database worker, and start-up waits for them). Files made by the earlier migrator carry its bookkeeping
 * tables and the same version, and open unchanged.
 */
export async function migrateToLatest(
  execute: (query: SqlQuery) => Promise<SqlResult>,
  runBatch: (queries: readonly SqlQuery[]) => Promise<void>,
): Promise<void> {
  const { rows } = await execute(USER_VERSION);
  if (Number(rows[0]?.user_version ?? 0) >= SCHEMA_VERSION) return;
  await runBatch(SCHEMA_V1);
}
