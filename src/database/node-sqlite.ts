import { rm } from 'node:fs/promises';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError, engineConnection, type SqlConnector, type SqlEngine } from './sql';
import { StatementCache } from './statement-cache';

function asDatabaseError(error: unknown): unknown {
  if (error instanceof BetterSqlite3.SqliteError) return new DatabaseError(error.message, error.code);
  return error;
}

/** SQLite through better-sqlite3 on a real file, integers read as `bigint`. */
export function openNodeEngine(path: string): SqlEngine {
  const db = new BetterSqlite3(path);
  db.defaultSafeIntegers(true);
  // Enforced so that a link goes with its profile or rule, as the schema's cascades declare.
  db.pragma('foreign_keys = ON');
  const statements = new StatementCache(
    (sql) => db.prepare(sql),
    () => {},
  );
  return {
    run({ sql, parameters }) {
      try {
        const statement = statements.get(sql);
        if (statement.reader) {
          return { rows: statement.all(...parameters) as never, changes: 0, lastInsertRowid: 0n };
        }
        const { changes, lastInsertRowid } = statement.run(...parameters);
        return { rows: [], changes, lastInsertRowid: BigInt(lastInsertRowid) };
      } catch (error) {
        throw asDatabaseError(error);
      }
    },
    inTransaction: () => db.inTransaction,
    close: () => {
      statements.clear();
      db.close();
    },
  };
}

/** Opens the file at `path` on the first statement (Node: tests, benchmarks, tools). */
export function nodeConnector(path: string): SqlConnector {
  return Object.assign(async () => engineConnection(openNodeEngine(path)), {
    // The journal files go with it: a stale one would be replayed into the next file of that name.
    deleteFile: async () => {
      await Promise.all(
        ['', '-wal', '-shm', '-journal'].map((suffix) => rm(`${path}${suffix}`, { force: true })),
      );
    },
  });
}
