import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely';
import type { SqlConnection, SqlConnector, SqlQuery, SqlResult } from './sql';

// Only the text and its values travel to the worker, not Kysely's syntax tree.
const plain = ({ sql, parameters }: SqlQuery): SqlQuery => ({ sql, parameters });

/** One statement at a time: SQLite has one connection, and a transaction holds it until it ends. */
// The connection reads only a statement's text and values, so these need no syntax tree.
const control = (sql: string) => ({ sql, parameters: [] }) as unknown as CompiledQuery;

class Mutex {
  #tail: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.#tail;
    this.#tail = previous.then(() => next);
    await previous;
    return release;
  }
}

/**
 * A Kysely driver over one lazily opened `SqlConnection`. Queries wait their turn in arrival order;
 * `execute` takes its turn when called, even for a statement still being built; `runBatch` sends a
 * whole batch at once, so in the browser it costs one message to the worker.
 */
export class ConnectionDriver implements Driver {
  readonly #connector: SqlConnector;
  readonly #mutex = new Mutex();
  #connection: SqlConnection | null = null;
  #release: (() => void) | null = null;

  constructor(connector: SqlConnector) {
    this.#connector = connector;
  }

  async init(): Promise<void> {}

  async #open(): Promise<SqlConnection> {
    this.#connection ??= await this.#connector();
    return this.#connection;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#mutex.lock();
    try {
      const connection = await this.#open();
      this.#release = release;
      return {
        async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
          const result = await connection.execute(plain(query));
          return {
            rows: result.rows as R[],
            numAffectedRows: BigInt(result.changes),
            insertId: result.lastInsertRowid,
          };
        },
        async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
          const result = await connection.execute(plain(query));
          yield { rows: result.rows as R[] };
        },
      };
    } catch (error) {
      release();
      throw error;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(control('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(control('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(control('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  /** Runs one statement in its turn; the turn is taken at the call, the statement may come later. */
  async execute(query: SqlQuery | Promise<SqlQuery>): Promise<SqlResult> {
    // A statement that fails to build fails in its turn, not before it as an unhandled rejection.
    if (query instanceof Promise) query.catch(() => {});
    const release = await this.#mutex.lock();
    try {
      const statement = await query;
      const connection = await this.#open();
      return await connection.execute(plain(statement));
    } finally {
      release();
    }
  }

  /** Runs the statements in one transaction, in its turn among the other statements. */
  async runBatch(queries: readonly SqlQuery[]): Promise<void> {
    const release = await this.#mutex.lock();
    try {
      const connection = await this.#open();
      await connection.batch(queries.map(plain));
    } finally {
      release();
    }
  }

  /** Closes the file once the statements before it are done; the next statement opens it again. */
  async close(): Promise<void> {
    const release = await this.#mutex.lock();
    try {
      const connection = this.#connection;
      this.#connection = null;
      await connection?.close();
    } finally {
      release();
    }
  }

  /**
   * Closes the file and deletes it, in its turn among the statements; the next statement opens a new
   * file. Fails when the connector cannot delete files.
   */
  async deleteFile(): Promise<void> {
    const remove = this.#connector.deleteFile;
    if (!remove) throw new Error('This database connector cannot delete its file');
    const release = await this.#mutex.lock();
    try {
      const connection = this.#connection;
      this.#connection = null;
      await connection?.close();
      await remove.call(this.#connector);
    } finally {
      release();
    }
  }

  async destroy(): Promise<void> {
    await this.close();
  }
}
