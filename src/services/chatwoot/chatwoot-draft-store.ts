import { platform } from '../../platform/platform';

/** Every chat draft's preference key starts so, followed by its chat namespace. */
export const CHATWOOT_DRAFT_KEY_PREFIX = 'pelorin_chatwoot_draft_v1_';

/** The draft's key, or null for a blank namespace (which keeps no draft). */
function draftKey(namespace: string): string | null {
  const trimmed = namespace.trim();
  return trimmed === '' ? null : `${CHATWOOT_DRAFT_KEY_PREFIX}${trimmed}`;
}

/** The chat message drafts, one per chat namespace, in the preference store. */
export const ChatwootDraftStore = {
  /** The draft as typed, "" when there is none. */
  async readText(namespace: string): Promise<string> {
    const key = draftKey(namespace);
    if (key === null) return '';
    return (await platform().keyValueStore.get(key)) ?? '';
  },

  /** Stores the text unchanged; a blank text removes the draft, so none ever holds only blanks. */
  async writeText(namespace: string, text: string): Promise<void> {
    const key = draftKey(namespace);
    if (key === null) return;
    const store = platform().keyValueStore;
    if (text.trim() === '') await store.remove(key);
    else await store.set(key, text);
  },

  async clear(namespace: string): Promise<void> {
    const key = draftKey(namespace);
    if (key !== null) await platform().keyValueStore.remove(key);
  },

  /** Removes the drafts of every namespace, all at once; the session records and the guest id stay. */
  async clearAll(): Promise<void> {
    const store = platform().keyValueStore;
    const keys = (await store.keys()).filter((key) => key.startsWith(CHATWOOT_DRAFT_KEY_PREFIX));
    await Promise.all(keys.map((key) => store.remove(key)));
  },
} as const;
