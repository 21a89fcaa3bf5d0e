import type { BindingSpec, Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type SqlEngine, type SqlRow, type SqlValue } from './sql';
import { StatementCache } from './statement-cache';

function asDatabaseError(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (error instanceof sqlite3.SQLite3Error) {
    return new DatabaseError(
      error.message,
      sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR',
    );
  }
  return error;
}

/**
 * The WebAssembly build of SQLite behind the engine interface. Integer columns are read through
 * `sqlite3_column_int64`, so they come back as `bigint` whatever their size, as better-sqlite3 gives them.
 */
export function wasmEngine(sqlite3: Sqlite3Static, db: WasmDb): SqlEngine {
  const { capi } = sqlite3;
  // As in Node: the links' references are enforced, so their cascades run (SQLite's default is off).
  db.exec('PRAGMA foreign_keys = ON');
  const statements = new StatementCache(
    (sql) => db.prepare(sql),
    (stmt) => stmt.finalize(),
  );
  return {
    run({ sql, parameters }) {
      let stmt: ReturnType<WasmDb['prepare']> | undefined;
      try {
        stmt = statements.get(sql);
        if (parameters.length > 0) stmt.bind(parameters as BindingSpec);
        const columns = stmt.columnCount;
        const names = Array.from({ length: columns }, (_, i) => stmt!.getColumnName(i));
        const rows: SqlRow[] = [];
        while (stmt.step()) {
          const row: Record<string, SqlValue> = {};
          for (let i = 0; i < columns; i++) {
            row[names[i]] =
              capi.sqlite3_column_type(stmt.pointer!, i) === capi.SQLITE_INTEGER
                ? capi.sqlite3_column_int64(stmt.pointer!, i)
                : (stmt.get(i) as SqlValue);
          }
          rows.push(row);
        }
        if (columns > 0) return { rows, changes: 0, lastInsertRowid: 0n };
        return {
          rows,
          changes: capi.sqlite3_changes(db),
          lastInsertRowid: capi.sqlite3_last_insert_rowid(db),
        };
      } catch (error) {
        throw asDatabaseError(sqlite3, error);
      } finally {
        // After a failed step the reset repeats its error; the step's own error is the one to report.
        stmt?.resetNoThrow(true);
      }
    },
    inTransaction: () => capi.sqlite3_get_autocommit(db) === 0,
    close: () => {
      statements.clear();
      db.close();
    },
  };
}
