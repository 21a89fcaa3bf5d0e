import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../../platform/platform';

/** A chat session record's key in the credential store starts so, followed by its namespace. */
export const CHATWOOT_SESSION_KEY_PREFIX = 'pelorin_chatwoot_session_v1_';

const sessionKey = (namespace: string) => `${CHATWOOT_SESSION_KEY_PREFIX}${namespace}`;

/**
 * The contact's widget auth token per chat session, so that reopening the chat resumes the same
 * conversation. Records live in the credential store only, and stay at sign-out.
 */
export const ChatwootSessionStore = {
  /**
   * One contact of one inbox on one server: the SHA-256 hex of the three texts, trimmed and joined by
   * "|" in this order.
   */
  namespace(baseUrl: string, websiteToken: string, userUniqueId: string): string {
    const input = [baseUrl, websiteToken, userUniqueId].map((part) => part.trim()).join('|');
    return bytesToHex(sha256(utf8ToBytes(input)));
  },

  /** The stored token, or null; a record that is not JSON is removed, one that is not an object ignored. */
  async readAuthToken(namespace: string): Promise<string | null> {
    const store = platform().secureStore;
    const record = await store.read(sessionKey(namespace));
    if (record === null || record === '') return null;
    let json: unknown;
    try {
      json = JSON.parse(record);
    } catch {
      await store.delete(sessionKey(namespace));
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const token = (json as { auth_token?: unknown }).auth_token;
    const text = token === undefined || token === null ? '' : String(token).trim();
    return text === '' ? null : text;
  },

  /** Stores the trimmed token with the time of writing; a blank token leaves any older record alone. */
  async writeAuthToken(namespace: string, token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    const record = JSON.stringify({ auth_token: trimmed, updated_at: new Date().toISOString() });
    await platform().secureStore.write(sessionKey(namespace), record);
  },

  async clear(namespace: string): Promise<void> {
    await platform().secureStore.delete(sessionKey(namespace));
  },
} as const;
