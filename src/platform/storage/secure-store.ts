/**
 * The protected credential store for secrets (tokens, passwords, the controller secret). Values are never
 * kept in clear where other code can read them.
 */
export interface SecureStore {
  /** The secret, or null when none is stored. Rejects when the store cannot be opened. */
  read(key: string): Promise<string | null>;
  /**
   * The secret when a read begun ahead of its use has already answered and nothing changed it since,
   * without waiting; undefined otherwise (then `read` it). Optional: stores without early reads lack it.
   */
  peek?(key: string): { readonly value: string | null } | undefined;
  /** Seals and stores the secret; resolves once it is durable. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every secret and whatever seals them; a later write starts afresh. */
  clear(): Promise<void>;
}
