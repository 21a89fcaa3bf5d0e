import type { KeyValueStore } from './key-value-store';

/** The error of a store that cannot be used. */
export class StoreUnavailableError extends Error {
  constructor() {
    super('The preference store is unavailable');
    this.name = 'StoreUnavailableError';
  }
}

/**
 * The preference store in memory. `available = false` makes every call reject, as a broken or full
 * platform store would, so tests can show that nothing is lost when writing fails.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values: Map<string, string>;
  readonly location = 'memory';
  available = true;
  /** Every write is refused as a device with no room left refuses it; reads still work. */
  full = false;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.#values = new Map(initial);
  }

  #check(): void {
    if (!this.available) throw new StoreUnavailableError();
  }

  async get(key: string): Promise<string | null> {
    this.#check();
    return this.#values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#check();
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#check();
    this.#values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.#check();
    return [...this.#values.keys()];
  }

  // Works on an unavailable store too, as deleting a broken store's data file would.
  async clear(): Promise<void> {
    this.#values.clear();
  }

  /** What the store holds now, for assertions. */
  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.#values);
  }
}
