import { platform } from '../../platform/platform';

/** Every chat draft's preference key starts so, followed by its chat namespace. */
export const CHATWOOT_DRAFT_KEY_PREFIX = 'pelorin_chatwoot_draft_v1_';

/** The chat message drafts, one per chat namespace, in the preference store. */
export const ChatwootDraftStore = {
  /** Removes the drafts of every namespace, all at once; the session records and the guest id stay. */
  async clearAll(): Promise<void> {
    const store = platform().keyValueStore;
    const keys = (await store.keys()).filter((key) => key.startsWith(CHATWOOT_DRAFT_KEY_PREFIX));
    await Promise.all(keys.map((key) => store.remove(key)));
  },
} as const;
