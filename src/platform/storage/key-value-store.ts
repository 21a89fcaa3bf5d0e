/** The app's preference store: small texts under string keys, kept across restarts. */
export interface KeyValueStore {
  /** The stored text, or null. Rejects when the store is unavailable. */
  get(key: string): Promise<string | null>;
  /** Replaces the value; resolves once it is durable, rejects when the store is unavailable. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds. */
  keys(): Promise<string[]>;
  /** Where the store keeps its keys: its data file's path, or the name of the browser storage it uses. */
  readonly location: string;
  /** Removes everything the store holds, even when it cannot be read (the reset after a failed store). */
  clear(): Promise<void>;
}

/** Whether a store's failure means the device has no room left (`QuotaExceededError` and its old forms). */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}
