import {
  DatabaseError,
  runBatch,
  type SqlConnection,
  type SqlEngine,
  type SqlQuery,
  type SqlResult,
} from './sql';

/**
 * Messages between the UI thread and the database worker. Each request carries an id that its one
 * response repeats; the worker handles requests one at a time in the order they arrive, except `isNew`,
 * which tells what the worker found at its start and waits for none of them. The worker also tells that
 * at once, unasked, as the response of id `FIRST_LOOK_ID`: SQLite's start may hold the worker for a while.
 */
export type DatabaseRequest =
  | { readonly id: number; readonly type: 'isNew' }
  | { readonly id: number; readonly type: 'open'; readonly path: string }
  | { readonly id: number; readonly type: 'execute'; readonly query: SqlQuery }
  | { readonly id: number; readonly type: 'batch'; readonly queries: readonly SqlQuery[] }
  | { readonly id: number; readonly type: 'close' }
  | { readonly id: number; readonly type: 'delete'; readonly path: string };

export type DatabaseResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | boolean | null }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string; readonly code: string | null };
    };

/** The id of the response the worker sends unasked: `isNew` at its start. Requests count from 1. */
export const FIRST_LOOK_ID = 0;

/** A worker, a worker's own scope, or one end of a MessageChannel. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/** What the worker side needs of the place SQLite lives. */
export interface DatabaseHost {
  /**
   * Whether no database file existed when the worker started, looked at once this tab owns the database
   * (so it rejects as the open would when another tab keeps it). A host without it tells false.
   */
  isNew?(): Promise<boolean>;
  open(path: string): Promise<SqlEngine>;
  /** Deletes the database file; it is closed by then. */
  delete(path: string): Promise<void>;
}

function errorOf(error: unknown): Extract<DatabaseResponse, { ok: false }>['error'] {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      code: error instanceof DatabaseError ? error.code : null,
    };
  }
  return { name: 'Error', message: String(error), code: null };
}

/** Serves requests arriving at `endpoint` against one open file at a time. */
export function serveDatabase(endpoint: MessageEndpoint, host: DatabaseHost): void {
  let engine: SqlEngine | null = null;
  let queue: Promise<void> = Promise.resolve();

  const opened = (): SqlEngine => {
    if (!engine) throw new Error('The database is not open');
    return engine;
  };

  const handle = async (request: Exclude<DatabaseRequest, { type: 'isNew' }>): Promise<SqlResult | null> => {
    switch (request.type) {
      case 'open':
        engine?.close();
        engine = null;
        engine = await host.open(request.path);
        return null;
      case 'execute':
        return opened().run(request.query);
      case 'batch':
        runBatch(opened(), request.queries);
        return null;
      case 'close':
        engine?.close();
        engine = null;
        return null;
      case 'delete':
        engine?.close();
        engine = null;
        await host.delete(request.path);
        return null;
    }
  };

  const respond = async (id: number, work: () => Promise<SqlResult | boolean | null>): Promise<void> => {
    let response: DatabaseResponse;
    try {
      response = { id, ok: true, result: await work() };
    } catch (error) {
      response = { id, ok: false, error: errorOf(error) };
    }
    endpoint.postMessage(response);
  };

  const isNew = async () => (await host.isNew?.()) ?? false;
  void respond(FIRST_LOOK_ID, isNew);
  endpoint.addEventListener('message', (event) => {
    const request = event.data as DatabaseRequest;
    if (request.type === 'isNew') {
      void respond(request.id, isNew);
      return;
    }
    queue = queue.then(() => respond(request.id, () => handle(request)));
  });
}

type RequestBody = DatabaseRequest extends infer R
  ? R extends DatabaseRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** The UI side of the protocol: one per worker, shared by every connection opened through it. */
export class DatabaseWorkerClient {
  #nextId = 1;
  readonly #pending = new Map<
    number,
    { resolve(r: SqlResult | boolean | null): void; reject(e: Error): void }
  >();

  /** What the worker told unasked at its start; settled once, then asked for again only after a failure. */
  #firstLook: Promise<boolean> | null;

  constructor(readonly endpoint: MessageEndpoint) {
    const told = new Promise<boolean>((resolve, reject) => {
      this.#pending.set(FIRST_LOOK_ID, { resolve: (r) => resolve(r === true), reject });
    });
    told.catch(() => {});
    this.#firstLook = told;
    endpoint.addEventListener('message', (event) => {
      const response = event.data as DatabaseResponse;
      const waiter = this.#pending.get(response.id);
      if (!waiter) return;
      this.#pending.delete(response.id);
      if (response.ok) {
        waiter.resolve(response.result);
      } else {
        const { name, message, code } = response.error;
        const error = code === null ? new Error(message) : new DatabaseError(message, code);
        if (code === null) error.name = name;
        waiter.reject(error);
      }
    });
  }

  request(body: RequestBody): Promise<SqlResult | boolean | null> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.endpoint.postMessage({ ...body, id });
    });
  }

  /** Fails every waiting request; for a worker that died. */
  failAll(error: Error): void {
    for (const waiter of this.#pending.values()) waiter.reject(error);
    this.#pending.clear();
  }

  async connect(path: string): Promise<SqlConnection> {
    await this.request({ type: 'open', path });
    return {
      execute: async (query) => (await this.request({ type: 'execute', query })) as SqlResult,
      batch: async (queries) => {
        await this.request({ type: 'batch', queries });
      },
      close: async () => {
        await this.request({ type: 'close' });
      },
    };
  }

  async delete(path: string): Promise<void> {
    await this.request({ type: 'delete', path });
  }

  /**
   * Whether no database file existed when the worker started; see `DatabaseHost.isNew`. Told by the
   * worker's first look, or, once that failed (another tab kept the database), by a look of its own.
   */
  async isNew(): Promise<boolean> {
    const told = this.#firstLook;
    if (told) {
      try {
        return await told;
      } catch (error) {
        if (this.#firstLook === told) this.#firstLook = null;
        throw error;
      }
    }
    return (await this.request({ type: 'isNew' })) === true;
  }
}
