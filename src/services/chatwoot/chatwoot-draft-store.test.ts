/*
 * Checks that clearing all chat drafts picks its keys by prefix. Every test starts from a fresh
 * platform seeded with two drafts and three other entries, and the keys left afterwards are
 * compared as an ordered list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { ChatwootDraftStore } from './chatwoot-draft-store';

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform({
    preferences: [
      ['pelorin_chatwoot_draft_v1_https://chat.example|w1|u1', 'hello'],
      ['pelorin_chatwoot_draft_v1_https://chat.example|w1|u2', '你好'],
      ['pelorin_chatwoot_session_v1_https://chat.example|w1|u1', '{"token":"t"}'],
      ['pelorin_chatwoot_guest_id', 'g-1'],
      ['config', '{}'],
    ],
  });
});
afterEach(() => p.dispose());

describe('ChatwootDraftStore.clearAll', () => {
  it('removes the drafts of every namespace and nothing else', async () => {
    await ChatwootDraftStore.clearAll();
    expect([...p.keyValueStore.snapshot().keys()]).toEqual([
      'pelorin_chatwoot_session_v1_https://chat.example|w1|u1',
      'pelorin_chatwoot_guest_id',
      'config',
    ]);
    // With the drafts gone no key matches the prefix, so a second run removes nothing and still
    // resolves.
    await expect(ChatwootDraftStore.clearAll()).resolves.toBeUndefined();
  });
});
