/**
 * Reads begun ahead of their first use (the boot's, before the app has loaded). Each is taken once; a
 * change of its entry before then drops it, so a read never answers what was there before a write.
 */
export class EarlyReads<T> {
  readonly #reads = new Map<string, Promise<T>>();
  readonly #answered = new Map<string, T>();

  begin(key: string, read: () => Promise<T>): void {
    const early = read();
    this.#reads.set(key, early);
    this.#answered.delete(key);
    early.then(
      (value) => {
        if (this.#reads.get(key) === early) this.#answered.set(key, value);
      },
      // A failure is left to the first use, which then reads again.
      () => {},
    );
  }

  /** What the early read of `key` answered, while it is still valid and untaken; no read is made. */
  peek(key: string): { readonly value: T } | undefined {
    return this.#answered.has(key) ? { value: this.#answered.get(key) as T } : undefined;
  }

  /** The early read of `key` when there is one still valid, else a fresh `read`. */
  async read(key: string, read: () => Promise<T>): Promise<T> {
    const early = this.#reads.get(key);
    if (early) {
      this.drop(key);
      try {
        return await early;
      } catch {
        // The early read may have come before the storage could be opened: read again.
      }
    }
    return read();
  }

  /** The entry of `key` changes: its early read no longer tells it. */
  drop(key: string): void {
    this.#reads.delete(key);
    this.#answered.delete(key);
  }

  clear(): void {
    this.#reads.clear();
    this.#answered.clear();
  }
}
