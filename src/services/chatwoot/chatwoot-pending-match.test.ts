/*
 * Runs `landServerCopies` over small hand-built lists, each mixing posted local messages with
 * possible server copies. The table varies one trait of the copy at a time; the second test covers
 * competition for a single copy and a send that was not posted.
 */
import { describe, expect, it } from 'vitest';
import { ChatwootMessage } from './chatwoot-models';
import { landServerCopies } from './chatwoot-pending-match';

const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

const message = (fields: Partial<ConstructorParameters<typeof ChatwootMessage>[0]>) =>
  new ChatwootMessage({
    id: 1,
    content: 'hi',
    messageType: 0,
    contentType: 'text',
    createdAt: at(0),
    conversationId: 7,
    attachments: [],
    sender: null,
    echoId: '',
    inReplyToId: null,
    deliveryState: 'sent',
    uploadProgress: 0,
    ...fields,
  });

/**
 * Conversation id 0 switches off the conversation comparison, so this message can still match
 * copies in conversation 7.
 */
const local = message({ id: -1, echoId: 'quvi-1-0', deliveryState: 'sending', conversationId: 0 });

describe('landServerCopies', () => {
  // The row at -600 s gives a delta of -600,000 ms, below the -120,000 ms allowed, so nothing
  // lands.
  it.each([
    ['the same text a second later', { id: 5, createdAt: at(1) }, true],
    ['another text', { id: 5, content: 'other' }, false],
    ['an agent’s message', { id: 5, messageType: 1 }, false],
    ['a copy from before the send', { id: 5, createdAt: at(-600) }, false],
    ['a message claimed by another send', { id: 9 }, false],
    ['a message tied to another send by its echo id', { id: 5, echoId: 'quvi-1-4' }, false],
  ])('lands a posted local message on %s: %s', (_, copy, lands) => {
    const result = landServerCopies([local, message(copy)], new Set([-1]), new Set([9]));
    expect(result === null ? null : result.list.map((m) => [m.id, m.echoId])).toEqual(
      lands ? [[copy.id, 'quvi-1-0']] : null,
    );
  });

  it('lands only messages that were posted, and each copy once', () => {
    const second = message({ id: -2, echoId: 'quvi-1-1', createdAt: at(1), conversationId: 0 });
    const result = landServerCopies(
      [local, second, message({ id: 5, createdAt: at(1) })],
      new Set([-1, -2]),
      new Set(),
    );
    // Local -1 is older and takes copy 5; -2 finds it taken and stays, sorted before 5 because
    // both have the time `at(1)`.
    expect(result?.list.map((m) => m.id)).toEqual([-2, 5]);
    expect([...(result?.landed ?? [])]).toEqual([[-1, 5]]);
    expect(landServerCopies([local, message({ id: 5 })], new Set(), new Set())).toBeNull();
  });
});
