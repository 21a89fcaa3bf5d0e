import type { SecureStore } from './secure-store';

/** The credential store in memory; `available = false` makes every call reject. */
export class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();
  available = true;

  #check(): void {
    if (!this.available) throw new Error('The secure store is unavailable');
  }

  async read(key: string): Promise<string | null> {
    this.#check();
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#check();
    this.#values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#check();
    this.#values.delete(key);
  }

  async clear(): Promise<void> {
    this.#check();
    this.#values.clear();
  }

  /** How many secrets are stored, for assertions. */
  get size(): number {
    return this.#values.size;
  }
}
