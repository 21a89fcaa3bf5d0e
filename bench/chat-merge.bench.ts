// Merging one new message into a 5,000-message chat (what every realtime event and poll does), and the
// next older page in front of it (the request's bound taken from the list, then the 20 messages merged),
// each against sorting a copy of the same records by time and id.

import {
  _sortedUnique,
  mergeMessages,
  oldestServerId,
} from '../src/services/chatwoot/chatwoot-message-merge';
import { ChatwootAttachment, ChatwootMessage } from '../src/services/chatwoot/chatwoot-models';
import { ChatMessages } from '../src/services/chatwoot/controller-parts/chat-messages';
import type { ChatwootChatState } from '../src/services/chatwoot/controller-parts/chat-state';
import { CHATWOOT_PAGE_SIZE } from '../src/services/chatwoot/controller-parts/chat-state';
import { benchAgainstFloor, holdGoal } from './harness';

const TARGET = 2;
const COUNT = 5_000;
const FIRST_ID = 10_000;
const FIRST_SECOND = 1_700_000_000;

// Server ids and seconds both rise; a page's oldest message shares its second with the next page's newest,
// as messages sent within one second do.
const message = (id: number) =>
  ChatwootMessage.fromMap({
    id,
    content: `消息 ${id}`,
    conversation_id: 7,
    message_type: id % 3 === 0 ? 1 : 0,
    created_at: FIRST_SECOND + (id - FIRST_ID) - Math.floor((id - FIRST_ID) / CHATWOOT_PAGE_SIZE),
    echo_id: id % 2 === 0 ? `quvi-${id}-0` : '',
  });
// The server's answer to `before`: the page below it, oldest first.
const pageBefore = (before: number) =>
  Array.from({ length: CHATWOOT_PAGE_SIZE }, (_, i) => message(before - CHATWOOT_PAGE_SIZE + i));

// The list as the chat holds it after the first page and an older page per scroll to the top.
const newest = FIRST_ID + COUNT;
let list = _sortedUnique(pageBefore(newest));
while (list.length < COUNT) list = mergeMessages(list, pageBefore(oldestServerId(list) ?? 0), 'before');
const held = list;
const incoming = message(newest);
const olderPage = pageBefore(oldestServerId(held) ?? 0);

// The same list once the customer's newest message, an image sent from the device, has shown its server
// copy and the screen has let its local bytes go (the controller's own edit of the list).
const bytes = new Uint8Array(64);
const image = ChatwootAttachment.fromMap({
  id: 1,
  file_type: 'image',
  data_url: 'https://chat.example/i.png',
});
const sentImage = message(newest + 1).copyWith({ attachments: [image.copyWith({ localBytes: bytes })] });
const chat = { messages: mergeMessages(held, [sentImage], 'after'), _notify: () => {} };
new ChatMessages(chat as unknown as ChatwootChatState).releaseLocalAttachmentPreview(
  0,
  sentImage.echoId,
  bytes,
  sentImage.id,
);
const released = chat.messages;
if (released[released.length - 1].attachments[0].localBytes !== null) throw new Error('preview not released');

const byTimeThenId = (a: ChatwootMessage, b: ChatwootMessage) =>
  a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id;

/** An older page as the app takes it: the request's bound from the held list, then the page merged in. */
const olderPageCase = (name: string, list: readonly ChatwootMessage[]) =>
  [
    name,
    () => {
      if (oldestServerId(list) === null) throw new Error('no bound for the older page');
      return mergeMessages(list, olderPage, 'before');
    },
    () => [...olderPage, ...list].sort(byTimeThenId),
    true,
  ] as const;

for (const [name, merge, floor, holds] of [
  [
    'mergeMessages, 5,000 messages plus one new',
    () => mergeMessages(held, [incoming], 'after'),
    () => [...held, incoming].sort(byTimeThenId),
    true,
  ],
  olderPageCase('older page: its bound, then 20 messages merged in front of 5,000', held),
  olderPageCase('older page after a sent image let its local bytes go', released),
  [
    '_sortedUnique of the whole list (no earlier result to extend)',
    () => _sortedUnique([...held, incoming]),
    () => [...held, incoming].sort(byTimeThenId),
    false,
  ],
] as const) {
  const result = await benchAgainstFloor(name, merge, floor, { warmup: 20, runs: 51 });
  // Re-merging a list from scratch is the fallback, not the path the chat takes; it is shown, not held.
  if (holds) holdGoal(name, result.ratio, TARGET);
}
