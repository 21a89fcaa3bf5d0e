// Merging one new message into a 5,000-message chat (what every realtime event and poll does), and an
// older page in front of it, against sorting a copy of the same records by time and id.
import { _sortedUnique, mergeMessages } from '../src/services/chatwoot/chatwoot-message-merge';
import { ChatwootMessage } from '../src/services/chatwoot/chatwoot-models';
import { benchAgainstFloor, holdGoal } from './harness';

const TARGET = 2;
const COUNT = 5_000;

const message = (id: number, seconds: number) =>
  ChatwootMessage.fromMap({
    id,
    content: `消息 ${id}`,
    conversation_id: 7,
    message_type: id % 3 === 0 ? 1 : 0,
    created_at: seconds,
    echo_id: id % 2 === 0 ? `quvi-${id}-0` : '',
  });

const list = _sortedUnique(Array.from({ length: COUNT }, (_, i) => message(1_000 + i, 1_700_000_000 + i)));
const incoming = message(1_000 + COUNT, 1_700_000_000 + COUNT);
const olderPage = Array.from({ length: 20 }, (_, i) => message(100 + i, 1_600_000_000 + i));
const byTimeThenId = (a: ChatwootMessage, b: ChatwootMessage) =>
  a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id;
const floor = () => [...list, incoming].sort(byTimeThenId);

for (const [name, merge] of [
  ['mergeMessages, 5,000 messages plus one new', () => mergeMessages(list, [incoming], 'after')],
  [
    'mergeMessages, a 20-message older page in front of 5,000',
    () => mergeMessages(list, olderPage, 'before'),
  ],
  ['_sortedUnique of the whole list (no earlier result to extend)', () => _sortedUnique([...list, incoming])],
] as const) {
  const result = await benchAgainstFloor(name, merge, floor, { warmup: 20, runs: 51 });
  // Re-merging a list from scratch is the fallback, not the path the chat takes; it is shown, not held.
  if (name.startsWith('_sortedUnique')) continue;
  holdGoal(name, result.ratio, TARGET);
}
