/*
 * Wraps the synchronous browser storage in promises. The methods are async even though they await
 * nothing, so that an exception thrown by the storage reaches the caller as a rejection.
 */
import type { KeyValueStore } from './key-value-store';

/** The preference store over the page's `localStorage`; a failing storage (quota, disabled) rejects. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  readonly location = 'localStorage';

  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    // Storage offers its keys only by index; key(i) gives null once the index is out of range.
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}
