/*
 * Checks that merging chat messages by extending a held list gives the same result as applying the
 * whole rule from scratch. The merge cases put a page before the held list or new messages after
 * it, then compare the outcome with a full merge of the same input in the same order. Some cases
 * feed the result of one merge or edit into the next, because lists the merge module has
 * registered as distinct take a shorter route. The last cases cover finding the smallest server
 * id.
 */
import { describe, expect, it } from 'vitest';
import {
  _sortedUnique,
  _sortedUniqueByLinearSearch,
  mergeMessages,
  oldestServerId,
} from './chatwoot-message-merge';
import { ChatwootAttachment, ChatwootMessage, ChatwootMessageDeliveryState } from './chatwoot-models';
import { ChatMessages } from './controller-parts/chat-messages';
import type { ChatwootChatState } from './controller-parts/chat-state';

/**
 * The default content names the id, so a row that passes its own content shows which of two copies
 * won. Only ids from 1 up are matched by id, so a negative id can meet a server copy through its
 * echo id alone.
 */
const msg = (id: number, seconds: number, echoId = '', content = `c${id}`) =>
  ChatwootMessage.fromMap({
    id,
    content,
    conversation_id: 7,
    message_type: id < 0 ? 0 : id % 2,
    created_at: seconds,
    echo_id: echoId,
  });

/** id, echo id when there is one, and content: what decides a merge's result. */
const shown = (list: readonly ChatwootMessage[]) =>
  list.map((m) => `${m.id}${m.echoId === '' ? '' : `/${m.echoId}`}:${m.content}`);

// A held list as the chat holds it: the first page, then older pages in front of it.
const held = () =>
  mergeMessages(_sortedUnique([msg(30, 100), msg(31, 101), msg(32, 102)]), [msg(28, 99)], 'before');

// With "before" the page is the older input, so a held entry that lands on a page entry replaces
// it.
describe('mergeMessages, an older page in front of the held list', () => {
  // In the retried send row, 24 is stored first, 26 finds that slot through echo id "e" and
  // replaces it, so one entry with id 26 is left. In the row before it, id 0 and the blank text
  // are skipped and the second copy of 26 lands on the first.
  it.each([
    [
      'a page wholly older',
      [msg(20, 90), msg(21, 91)],
      ['20:c20', '21:c21', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'the page ends in the held list first second, by id',
      [msg(26, 98), msg(27, 99)],
      ['26:c26', '27:c27', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'a page entry of that second with a higher id sorts after',
      [msg(29, 99), msg(27, 99)],
      ['27:c27', '28:c28', '29:c29', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'a page the server gave newest first',
      [msg(21, 91), msg(20, 90)],
      ['20:c20', '21:c21', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'an overlapping page: the held copy wins and keeps its place',
      [msg(27, 98), msg(28, 99, '', 'old'), msg(30, 100, '', 'old')],
      ['27:c27', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'a page reaching newer than the held list',
      [msg(27, 98), msg(33, 103)],
      ['27:c27', '28:c28', '30:c30', '31:c31', '32:c32', '33:c33'],
    ],
    [
      'blank, id 0 and repeated page entries',
      [msg(0, 90), msg(25, 91, '', '  '), msg(26, 92, '', 'a'), msg(26, 92, '', 'b')],
      ['26:b', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'two page entries of one retried send',
      [msg(24, 95, 'e'), msg(26, 96, 'e')],
      ['26/e:c26', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    ['an empty page', [], ['28:c28', '30:c30', '31:c31', '32:c32']],
  ])('%s', (_name, page, expected) => {
    const list = held();
    const merged = mergeMessages(list, page, 'before');
    expect(shown(merged)).toEqual(expected);
    // Page first, then list: the reference treats later input as newer. This compares whole
    // messages, where the line above sees only id, echo id and content.
    expect(merged).toEqual(_sortedUniqueByLinearSearch([...page, ...list]));
    expect(Object.isFrozen(merged)).toBe(true);
  });

  // A pending local message carries the device's time, which can fall before or among the page's.
  const withPending = (seconds: number, echoId = 'quvi-1-0') =>
    mergeMessages(held(), [msg(-1, seconds, echoId, 'mine')], 'after');

  // In the last row, held 27 lands on the page's 27 by id and, having no echo id, takes over its
  // "x". Pending -1 then finds that same slot through "x" and replaces it, so 27 disappears and
  // only 30 and -1 remain.
  it.each([
    [
      'a pending message older than the page by the device clock',
      withPending(80),
      [msg(20, 90), msg(21, 91)],
      ['-1/quvi-1-0:mine', '20:c20', '21:c21', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'a pending message of a page second, by id',
      withPending(90),
      [msg(20, 90), msg(21, 91)],
      ['-1/quvi-1-0:mine', '20:c20', '21:c21', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    // The held list counts as newer than any older page, so the pending entry stays until its answer lands.
    [
      'a page holding the server copy of a pending message',
      withPending(200),
      [msg(20, 90), msg(27, 98, 'quvi-1-0', 'sent')],
      ['20:c20', '28:c28', '30:c30', '31:c31', '32:c32', '-1/quvi-1-0:mine'],
    ],
    [
      'a page copy whose echo id has outer blanks',
      withPending(200),
      [msg(27, 98, ' quvi-1-0 ', 'sent')],
      ['28:c28', '30:c30', '31:c31', '32:c32', '-1/quvi-1-0:mine'],
    ],
    [
      'a held entry taking a page echo id that a pending message carries',
      _sortedUnique([msg(27, 98), msg(30, 100), msg(-1, 200, 'x', 'mine')]),
      [msg(27, 98, 'x', 'p')],
      ['30:c30', '-1/x:mine'],
    ],
  ])('%s', (_name, list, page, expected) => {
    const merged = mergeMessages(list, page, 'before');
    expect(shown(merged)).toEqual(expected);
    expect(merged).toEqual(_sortedUniqueByLinearSearch([...page, ...list]));
  });

  // Page entry 26 lands on 27 through their common echo id, and the pending message then lands on
  // that slot. One holder of the echo id is left, so the result still counts as distinct and the
  // next merges extend it.
  it('goes on merging alike after a page that landed on held entries', () => {
    const once = mergeMessages(
      withPending(200),
      [msg(27, 98, 'quvi-1-0', 'sent'), msg(26, 97, 'quvi-1-0')],
      'before',
    );
    // Entry 23 carries the pending message's echo id again, so this merge has to land an entry and
    // cannot simply join two sorted lists.
    const page = [msg(22, 90), msg(23, 91, 'quvi-1-0')];
    expect(mergeMessages(once, page, 'before')).toEqual(_sortedUnique([...page, ...once]));
    const next = [msg(40, 300, 'quvi-1-0', 'again')];
    expect(mergeMessages(once, next, 'after')).toEqual(_sortedUnique([...once, ...next]));
  });
});

// With "after" the new messages are the newer input and replace the held entries they land on.
describe('mergeMessages, new messages after the held list', () => {
  const pending = () => mergeMessages(held(), [msg(-1, 200, 'quvi-1-0', 'mine')], 'after');
  // Equal times are ordered by id: 29 at second 102 goes before 32, which has the same second. The
  // realtime copy 33 is not held by id, so it finds the pending -1 through the echo id and moves
  // to its own time, 103.
  it.each([
    ['a newer message', held(), [msg(33, 103)], ['28:c28', '30:c30', '31:c31', '32:c32', '33:c33']],
    [
      'one of the newest second with a lower id',
      held(),
      [msg(29, 102)],
      ['28:c28', '30:c30', '31:c31', '29:c29', '32:c32'],
    ],
    [
      'a local message whose device clock runs behind',
      held(),
      [msg(-2, 50, 'quvi-2-0', 'x')],
      ['-2/quvi-2-0:x', '28:c28', '30:c30', '31:c31', '32:c32'],
    ],
    [
      'a realtime copy of a pending message',
      pending(),
      [msg(33, 103, 'quvi-1-0', 'sent')],
      ['28:c28', '30:c30', '31:c31', '32:c32', '33/quvi-1-0:sent'],
    ],
    [
      'an update of a held message',
      held(),
      [msg(31, 101, '', 'edited')],
      ['28:c28', '30:c30', '31:edited', '32:c32'],
    ],
    [
      'two copies of one new send',
      held(),
      [msg(33, 103, 'e'), msg(34, 104, 'e')],
      ['28:c28', '30:c30', '31:c31', '32:c32', '34/e:c34'],
    ],
    [
      'only blank and id 0 messages',
      held(),
      [msg(0, 103), msg(35, 104, '', ' ')],
      ['28:c28', '30:c30', '31:c31', '32:c32'],
    ],
  ])('%s', (_name, list, more, expected) => {
    const merged = mergeMessages(list, more, 'after');
    expect(shown(merged)).toEqual(expected);
    expect(merged).toEqual(_sortedUniqueByLinearSearch([...list, ...more]));
    expect(Object.isFrozen(merged)).toBe(true);
  });
});

// An edit replaces the held list outside a merge, yet merges after it must still equal the full
// rule.
describe('the controller edits of the held list', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // Message 40 gets this image with local bytes. While the held entry has them, a newer copy
  // without attachments inherits the image; once no bytes are held, the newer copy's attachments
  // are taken as they are.
  const image = ChatwootAttachment.fromMap({
    id: 5,
    file_type: 'image',
    data_url: 'https://c.example/i.png',
  });
  const start = () =>
    mergeMessages(
      held(),
      [
        msg(-1, 200, 'quvi-1-0', 'mine'),
        msg(40, 150, 'quvi-2-0').copyWith({ attachments: [image.copyWith({ localBytes: bytes })] }),
      ],
      'after',
    );
  // Each edit as the chat makes it; the pages then land on the edited entries.
  it.each([
    [
      'a failed send marked',
      (m: ChatMessages) => m._updateLocalMessage(-1, { deliveryState: ChatwootMessageDeliveryState.failed }),
    ],
    ['upload progress', (m: ChatMessages) => m._updateLocalMessage(-1, { uploadProgress: 0.5 })],
    [
      'a failed send discarded',
      (m: ChatMessages) => {
        m._updateLocalMessage(-1, { deliveryState: ChatwootMessageDeliveryState.failed });
        expect(m.discardFailedMessage(-1)).toBe(true);
      },
    ],
    ['local bytes released', (m: ChatMessages) => m.releaseLocalAttachmentPreview(0, 'quvi-2-0', bytes, 40)],
    ['a send answered', (m: ChatMessages) => m._replaceLocalMessage(-1, msg(45, 201, 'quvi-1-0', 'mine'))],
  ])('%s: later merges give what merging the whole list gives', (_name, edit) => {
    // The cast passes a plain object with four members as the chat state; an edit that used
    // another member would find it undefined.
    const chat = { messages: start(), _notify: () => {}, _failedOperations: new Map(), errorMessage: '' };
    const before = chat.messages;
    edit(new ChatMessages(chat as unknown as ChatwootChatState));
    const list = chat.messages;
    // The edit must assign a new list. Merge results are frozen, and the merge module recognises
    // them by identity.
    expect(list).not.toBe(before);
    expect(Object.isFrozen(list)).toBe(true);
    // Entries 27 and 29 carry the echo ids of the two sends, so held entries that still have those
    // echo ids land on the page, while 20 matches nothing.
    const older = [msg(20, 90), msg(27, 98, 'quvi-1-0', 'sent'), msg(29, 99, 'quvi-2-0')];
    expect(mergeMessages(list, older, 'before')).toEqual(_sortedUnique([...older, ...list]));
    // Entry 41 can match only by echo id and 40 only by id, which exercises both lookups on the
    // edited list.
    const newer = [msg(41, 300, 'quvi-1-0', 'sent'), msg(40, 150)];
    expect(mergeMessages(list, newer, 'after')).toEqual(_sortedUnique([...list, ...newer]));
  });
});

describe('oldestServerId', () => {
  // Local ids are below 1 and are skipped, so -3 does not win. The smallest server id, 12, stands
  // between 40 and 25, so the whole list has to be scanned and its first server entry is not
  // enough.
  it.each([
    ['an empty list', [], null],
    ['local messages only', [msg(-1, 1, 'a'), msg(-2, 2, 'b')], null],
    ['server ids in any order beside local ones', [msg(-3, 1, 'a'), msg(40, 2), msg(12, 3), msg(25, 4)], 12],
  ])('%s', (_name, list, expected) => {
    expect(oldestServerId(list)).toBe(expected);
  });
});
