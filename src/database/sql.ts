/**
 * The SQL layer under the database: one statement or one batch at a time against one SQLite file.
 * INTEGER values always come back as `bigint` (ids are 64-bit and exceed 2^53); every value here
 * survives structured clone, so the same shapes cross into the database worker.
 */
export type SqlValue = null | bigint | number | string | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlQuery {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

export interface SqlResult {
  readonly rows: readonly SqlRow[];
  /** Rows written by an INSERT, UPDATE or DELETE; 0 for a reading statement. */
  readonly changes: number;
  readonly lastInsertRowid: bigint;
}

/** An open database file, reached asynchronously (in the browser it lives in the database worker). */
export interface SqlConnection {
  execute(query: SqlQuery): Promise<SqlResult>;
  /** Runs the statements in order in one transaction; on any failure nothing of them remains. */
  batch(queries: readonly SqlQuery[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the database file; called on the first statement and again after a close. `deleteFile`, where the
 * connector has it, removes the file (closed by then) where it lives. `isNew`, where the connector has
 * it, tells without opening anything whether no file existed before this page: then every table of the
 * file the first statement makes is empty until something is written.
 */
export interface SqlConnector {
  (): Promise<SqlConnection>;
  deleteFile?(): Promise<void>;
  isNew?(): Promise<boolean>;
}

/** SQLite itself, driven synchronously where it lives (better-sqlite3 in Node, WebAssembly in the worker). */
export interface SqlEngine {
  run(query: SqlQuery): SqlResult;
  inTransaction(): boolean;
  close(): void;
}

/** A failure reported by SQLite; `code` is its result-code name, e.g. "SQLITE_CONSTRAINT_NOTNULL". */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** Runs the statements in one transaction; rolls back and rethrows on the first failure. */
export function runBatch(engine: SqlEngine, queries: readonly SqlQuery[]): void {
  engine.run({ sql: 'BEGIN', parameters: [] });
  try {
    for (const query of queries) engine.run(query);
    engine.run({ sql: 'COMMIT', parameters: [] });
  } catch (error) {
    // SQLite ends the transaction itself on some errors (a full disk); roll back only what is open.
    if (engine.inTransaction()) engine.run({ sql: 'ROLLBACK', parameters: [] });
    throw error;
  }
}

/** An engine in the caller's own thread, behind the asynchronous connection interface. */
export function engineConnection(engine: SqlEngine): SqlConnection {
  return {
    execute: async (query) => engine.run(query),
    batch: async (queries) => runBatch(engine, queries),
    close: async () => engine.close(),
  };
}
