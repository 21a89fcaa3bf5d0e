/*
 * Checks what the chat keeps between visits: session tokens, message drafts and the guest id.
 * Every test gets its own platform, and the assertions often read its two stores directly, because
 * where a record lies matters as much as its value: tokens belong in the credential store, drafts
 * and the guest id in the key-value store. One test crosses all three kinds of record by signing
 * out through the BFF service. The last group also covers the rules for a guest id and the chat
 * configuration built from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { buildSettings, overrideBuildSettings } from '../../config/build-settings';
import { BffService, resetBffStateForTests } from '../bff-service';
import { ChatwootDraftStore } from './chatwoot-draft-store';
import {
  CHATWOOT_GUEST_SESSION_KEY,
  ChatwootArgumentError,
  ChatwootGuestConfig,
  ChatwootGuestSessionStore,
} from './chatwoot-guest-session';
import { ChatwootSessionStore } from './chatwoot-session-store';

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
});
afterEach(() => p.dispose());

/**
 * Spelled out instead of imported, so a changed prefix, which would orphan the records already
 * stored, fails here.
 */
const sessionKey = (namespace: string) => `pelorin_chatwoot_session_v1_${namespace}`;

describe('ChatwootSessionStore', () => {
  it('names a session by the SHA-256 of the trimmed base URL, website token and user id', () => {
    const namespace = ChatwootSessionStore.namespace(' http://127.0.0.1:3100 ', ' webtok ', ' 42 ');
    expect(namespace).toBe('aa962ce8d8c975ec83e811dbfc28923b1be75811938cc26454b90ef0acdda287');
    expect(ChatwootSessionStore.namespace('http://127.0.0.1:3100', 'webtok', '42')).toBe(namespace);
    expect(ChatwootSessionStore.namespace('http://127.0.0.1:3100', '42', 'webtok')).not.toBe(namespace);
  });

  it('keeps the trimmed token with its time in the credential store only', async () => {
    await ChatwootSessionStore.writeAuthToken('ns', '  tok-1 ');
    const record = JSON.parse((await p.secureStore.read(sessionKey('ns')))!);
    expect(Object.keys(record)).toEqual(['auth_token', 'updated_at']);
    expect(record.auth_token).toBe('tok-1');
    expect(record.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An empty key-value store shows that the token was not written there as well.
    expect([...p.keyValueStore.snapshot().keys()]).toEqual([]);
    expect(await ChatwootSessionStore.readAuthToken('ns')).toBe('tok-1');
  });

  it('keeps an older record when given a blank token, and clears it on request', async () => {
    await ChatwootSessionStore.writeAuthToken('ns', 'tok-1');
    // A blank token returns before any write, so it cannot serve as a way to sign a session out;
    // only clear removes the record.
    await ChatwootSessionStore.writeAuthToken('ns', '   ');
    expect(await ChatwootSessionStore.readAuthToken('ns')).toBe('tok-1');
    await ChatwootSessionStore.clear('ns');
    expect(await ChatwootSessionStore.readAuthToken('ns')).toBeNull();
  });

  // Each row holds a description, the stored text and the text expected to remain after the read,
  // where null means the record was deleted.
  it.each([
    ['not JSON', '{broken', null],
    ['JSON but not an object', '["tok"]', '["tok"]'],
    ['a blank token', '{"auth_token": "  "}', '{"auth_token": "  "}'],
    ['a numeric token', '{"auth_token": 12}', '{"auth_token": 12}'],
    ['an empty text', '', ''],
  ])('reads a record that is %s', async (_, stored, left) => {
    await p.secureStore.write(sessionKey('ns'), stored);
    const token = await ChatwootSessionStore.readAuthToken('ns');
    // The numeric row is the only one containing "12": its token is turned into text and returned
    // as "12". The others yield null.
    expect(token).toBe(stored.includes('12') ? '12' : null);
    // Only a record that is not JSON is removed.
    expect(await p.secureStore.read(sessionKey('ns'))).toBe(left);
  });
});

describe('ChatwootDraftStore', () => {
  it('keeps a draft as typed, and removes it for a blank text', async () => {
    // The namespace is trimmed before it becomes part of the key, while the text keeps its leading
    // spaces and final newline.
    await ChatwootDraftStore.writeText(' ns ', '  hello\n');
    expect(p.keyValueStore.snapshot().get('pelorin_chatwoot_draft_v1_ns')).toBe('  hello\n');
    expect(await ChatwootDraftStore.readText('ns')).toBe('  hello\n');
    await ChatwootDraftStore.writeText('ns', ' \n ');
    expect(await ChatwootDraftStore.readText('ns')).toBe('');
    // The size shows that the entry itself is gone; reading '' alone would not tell a removed
    // draft from one stored as empty text.
    expect(p.keyValueStore.snapshot().size).toBe(0);
  });

  it('keeps nothing for a blank namespace', async () => {
    await ChatwootDraftStore.writeText('  ', 'text');
    expect(await ChatwootDraftStore.readText('  ')).toBe('');
    await ChatwootDraftStore.clear(' ');
    expect(p.keyValueStore.snapshot().size).toBe(0);
  });

  it('removes every draft at sign-out, and leaves the session records and the guest id', async () => {
    resetBffStateForTests();
    const one = ChatwootSessionStore.namespace('https://chat.example', 'w', '1');
    const two = ChatwootSessionStore.namespace('https://chat.example', 'w', '2');
    await ChatwootDraftStore.writeText(one, 'draft one');
    await ChatwootDraftStore.writeText(two, 'draft two');
    await ChatwootSessionStore.writeAuthToken(one, 'tok');
    const guest = await ChatwootGuestSessionStore.readOrCreate();
    // The call is given no namespace, so the drafts of both sessions must be found and removed
    // without naming them.
    await BffService.instance().clearToken();
    expect(await ChatwootDraftStore.readText(one)).toBe('');
    expect(await ChatwootDraftStore.readText(two)).toBe('');
    expect(await ChatwootSessionStore.readAuthToken(one)).toBe('tok');
    // An equal id proves that the stored one survived, since a missing id would have been replaced
    // by a newly drawn one.
    expect(await ChatwootGuestSessionStore.readOrCreate()).toBe(guest);
  });
});

describe('ChatwootGuestSessionStore and ChatwootGuestConfig', () => {
  // The rows probe both edges of the rule: 15 characters fail and 16 pass, 1 + 127 = 128 pass and
  // 129 fail. The first character must be a letter or digit; "-" and "_" are allowed only after
  // it.
  it.each([
    ['a', false],
    ['abcdefghijklmno', false],
    ['abcdefghijklmnop', true],
    ['ABCDEFGHIJKLMNOP', true],
    ['0_-_-_-_-_-_-_-_', true],
    ['_bcdefghijklmnop', false],
    ['-bcdefghijklmnop', false],
    ['abcdefghijklmno+', false],
    [`a${'b'.repeat(127)}`, true],
    [`a${'b'.repeat(128)}`, false],
  ])('%j is a valid guest id: %j', (id, valid) => {
    expect(ChatwootGuestConfig.isValidSessionId(id)).toBe(valid);
  });

  it('replaces a stored id of 15 characters by a new 32-character one, and then keeps it', async () => {
    await p.keyValueStore.set(CHATWOOT_GUEST_SESSION_KEY, 'abcdefghijklmno');
    const id = await ChatwootGuestSessionStore.readOrCreate();
    expect(id).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]{31}$/);
    expect(p.keyValueStore.snapshot().get(CHATWOOT_GUEST_SESSION_KEY)).toBe(id);
    expect(await ChatwootGuestSessionStore.readOrCreate()).toBe(id);
  });

  it('accepts a stored id with upper-case letters as it is', async () => {
    // Trimming applies to the returned id only: the stored text keeps its spaces, so a valid id is
    // not rewritten on reading.
    await p.keyValueStore.set(CHATWOOT_GUEST_SESSION_KEY, ' GuestIdWithCaps-01 ');
    expect(await ChatwootGuestSessionStore.readOrCreate()).toBe('GuestIdWithCaps-01');
    expect(p.keyValueStore.snapshot().get(CHATWOOT_GUEST_SESSION_KEY)).toBe(' GuestIdWithCaps-01 ');
  });

  it('draws again while a drawn id starts with "-" or "_"', async () => {
    // 0xf8 and 0xfc open the base64url text with "-" and "_".
    const draws = [0xf8, 0xfc, 0x00];
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // The view covers exactly the bytes the caller passed, even when they are a slice of a
      // larger buffer. The first byte comes from the list and the rest are 7, so only the first
      // character decides whether a draw is accepted.
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(7).set([draws.shift()!]);
      return array;
    });
    try {
      const id = await ChatwootGuestSessionStore.readOrCreate();
      // A first byte of 0x00 gives "A", which is accepted. Three calls with no draws left mean two
      // rejections and then a stop.
      expect([id[0], id.length, draws.length, spy.mock.calls.length]).toEqual(['A', 32, 0, 3]);
    } finally {
      // Restored even when an assertion fails, or later tests would draw their ids from the mock.
      spy.mockRestore();
    }
  });

  it('configures the guest chat for the build’s guest server and inbox', async () => {
    const id = await ChatwootGuestSessionStore.readOrCreate();
    expect({ ...ChatwootGuestConfig.create(id) }).toEqual({
      baseUrl: buildSettings().chatGuestBaseUrl,
      websiteToken: 'sandbox-guest-website-token',
      locale: 'zh_CN',
      userUniqueId: `guest:${id}`,
      userName: '访客',
      identifierHash: '',
      userEmail: '',
      customAttributes: {},
      labels: ['website', 'guest'],
    });
    // The same id now yields another server and inbox, so the settings are read at each create,
    // not once at import.
    const restore = overrideBuildSettings({
      chatGuestBaseUrl: 'https://chat.example',
      chatGuestWebsiteToken: 'g',
    });
    expect(ChatwootGuestConfig.create(id)).toMatchObject({
      baseUrl: 'https://chat.example',
      websiteToken: 'g',
    });
    restore();
  });

  it('refuses an invalid id, naming the argument', () => {
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let error: unknown;
    try {
      ChatwootGuestConfig.create('_bcdefghijklmnop');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ChatwootArgumentError);
    expect(error).toMatchObject({ argumentName: 'guestSessionId', invalidValue: '_bcdefghijklmnop' });
    expect((error as Error).message).toBe('游客会话标识无效');
  });
});
