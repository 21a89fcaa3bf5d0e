import type { TableName } from './schema';

export type UpdateKind = 'insert' | 'update' | 'delete';

/** A write's report of one table it changed. */
export interface TableUpdate {
  readonly table: TableName;
  readonly kind: UpdateKind;
}

/**
 * The declared cascades: links go with their profile or rule, so a delete on either also counts as a
 * delete on profile_rule_mapping.
 */
export function propagate(updates: readonly TableUpdate[]): TableUpdate[] {
  const out = [...updates];
  if (updates.some((u) => u.kind === 'delete' && (u.table === 'profiles' || u.table === 'rules'))) {
    out.push({ table: 'profile_rule_mapping', kind: 'delete' });
  }
  return out;
}

export interface QueryListener<T> {
  next(rows: readonly T[]): void;
  error(error: unknown): void;
}

/** Registers a re-run of a watched query for writes to any of its tables; gives the unregister. */
export type WatchRegistry = (tables: readonly TableName[], rerun: () => void) => () => void;

/**
 * A query read once (`get`) or watched (`watch`): the listener gets the current rows, then new rows after
 * every write to a table the query reads, or the error when the rows cannot be read.
 */
export class Query<T> {
  readonly #register: WatchRegistry;
  readonly #read: () => Promise<readonly T[]>;

  constructor(
    readonly tables: readonly TableName[],
    read: () => Promise<readonly T[]>,
    register: WatchRegistry,
  ) {
    this.#read = read;
    this.#register = register;
  }

  get(): Promise<readonly T[]> {
    return this.#read();
  }

  /** Starts watching; the returned function stops it. */
  watch(listener: QueryListener<T>): () => void {
    let cancelled = false;
    let running = false;
    let again = false;
    const run = async () => {
      if (running) {
        // Writes during a read coalesce into one more read once it ends.
        again = true;
        return;
      }
      running = true;
      do {
        again = false;
        try {
          const rows = await this.#read();
          if (!cancelled) listener.next(rows);
        } catch (error) {
          if (!cancelled) listener.error(error);
        }
      } while (again && !cancelled);
      running = false;
    };
    const unregister = this.#register(this.tables, () => void run());
    void run();
    return () => {
      cancelled = true;
      unregister();
    };
  }
}
