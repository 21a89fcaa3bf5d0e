/** Prepared statements by their text, so a batch of like rows prepares its statement once. */
export class StatementCache<S> {
  readonly #statements = new Map<string, S>();

  constructor(
    readonly prepare: (sql: string) => S,
    readonly dispose: (statement: S) => void,
    readonly capacity = 64,
  ) {}

  get(sql: string): S {
    let statement = this.#statements.get(sql);
    if (statement !== undefined) {
      // Most recently used last, so the first entry is the one to drop.
      this.#statements.delete(sql);
    } else {
      statement = this.prepare(sql);
      if (this.#statements.size >= this.capacity) {
        const [oldest, old] = this.#statements.entries().next().value as [string, S];
        this.#statements.delete(oldest);
        this.dispose(old);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  clear(): void {
    for (const statement of this.#statements.values()) this.dispose(statement);
    this.#statements.clear();
  }
}
