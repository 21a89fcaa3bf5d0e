import { isStorageFullError, type KeyValueStore } from '../../platform/storage/key-value-store';
import { clock } from '../timing/clock';

/** What a write that found the device's storage full tells the user. */
export const STORAGE_FULL_TEXT = '设备存储空间已满，更改暂未保存。请清理存储空间，下次保存时会自动重试。';

// Writes come in bursts (the settings, then the state for the phone side): one notice tells it.
const NOTICE_GAP_MS = 5000;

/**
 * The preference writes a full store refused: kept in memory (reads see them), and tried again, oldest
 * first, before each later write. Any other failure of the store passes on to the caller as before.
 */
export class UnsavedWrites {
  readonly #values = new Map<string, string>();
  #notice: (() => void) | null = null;
  #noticedAt = Number.NEGATIVE_INFINITY;

  /** Told when a write finds the store full, at most once in a few seconds. */
  setNotice(notice: (() => void) | null): void {
    this.#notice = notice;
  }

  /** The value a refused write left for `key`, if any. */
  get(key: string): string | undefined {
    return this.#values.get(key);
  }

  clear(): void {
    this.#values.clear();
  }

  /** Writes the earlier refused values and then this one; false when this one could not be stored. */
  async write(store: KeyValueStore, key: string, value: string): Promise<boolean> {
    this.#values.delete(key);
    let full = false;
    for (const [earlierKey, earlierValue] of [...this.#values]) {
      if (!(await this.#try(store, earlierKey, earlierValue))) full = true;
    }
    const stored = await this.#try(store, key, value);
    if (!stored) full = true;
    if (full) this.#tell();
    return stored;
  }

  #tell(): void {
    const now = clock.now();
    if (now - this.#noticedAt < NOTICE_GAP_MS) return;
    this.#noticedAt = now;
    this.#notice?.();
  }

  async #try(store: KeyValueStore, key: string, value: string): Promise<boolean> {
    try {
      await store.set(key, value);
    } catch (error) {
      if (!isStorageFullError(error)) throw error;
      this.#values.set(key, value);
      return false;
    }
    this.#values.delete(key);
    return true;
  }
}
