import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError, engineConnection, type SqlConnector, type SqlEngine } from './sql';

function asDatabaseError(error: unknown): unknown {
  if (error instanceof BetterSqlite3.SqliteError) return new DatabaseError(error.message, error.code);
  return error;
}

/** SQLite through better-sqlite3 on a real file, integers read as `bigint`. */
export function openNodeEngine(path: string): SqlEngine {
  const db = new BetterSqlite3(path);
  db.defaultSafeIntegers(true);
  // better-sqlite3 turns references on by default; the app's file is used with them off everywhere.
  db.pragma('foreign_keys = OFF');
  return {
    run({ sql, parameters }) {
      try {
        const statement = db.prepare(sql);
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
    close: () => db.close(),
  };
}

/** Opens the file at `path` on the first statement (Node: tests, benchmarks, tools). */
export function nodeConnector(path: string): SqlConnector {
  return async () => engineConnection(openNodeEngine(path));
}
