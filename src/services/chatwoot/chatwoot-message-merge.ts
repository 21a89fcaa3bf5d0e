/**
 * The one rule every change of the chat's message list goes through: server copies land on their
 * local or older entries by id or echo id, blank entries go, and the list is ordered by time and id.
 */
import type { ChatwootAttachment, ChatwootMessage } from './chatwoot-models';

const hasBytes = (attachment: ChatwootAttachment | undefined) =>
  attachment?.localBytes != null && attachment.localBytes.length > 0;

/**
 * The newer message with the older one's local bytes kept: an image keeps them until the screen
 * releases them, other files only until the server gives a data URL.
 */
export function _preserveLocalAttachmentPreviews(
  newer: ChatwootMessage,
  older: ChatwootMessage,
): ChatwootMessage {
  if (!older.attachments.some(hasBytes)) return newer;
  const count = Math.max(newer.attachments.length, older.attachments.length);
  const attachments: ChatwootAttachment[] = [];
  for (let i = 0; i < count; i++) {
    const old = older.attachments[i];
    const fresh = newer.attachments[i];
    if (old !== undefined && hasBytes(old)) {
      if (fresh === undefined) attachments.push(old);
      else if (old.fileType.toLowerCase() !== 'image' && fresh.dataUrl.trim() !== '') attachments.push(fresh);
      else attachments.push(fresh.copyWith({ localBytes: old.localBytes }));
    } else if (fresh !== undefined) {
      attachments.push(fresh);
    }
  }
  return newer.copyWith({ attachments });
}

const byTimeThenId = (a: ChatwootMessage, b: ChatwootMessage) =>
  a.createdAt.getTime() - b.createdAt.getTime() || a.id - b.id;

/** `text.trim()` without a new string for the usual text that has no outer blanks. */
function trimmed(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  return text.charCodeAt(0) > 32 && text.charCodeAt(n - 1) > 32 ? text : text.trim();
}

const shown = (message: ChatwootMessage) =>
  message.id !== 0 && (message.attachments.length > 0 || trimmed(message.content) !== '');

function landOn(slot: ChatwootMessage, message: ChatwootMessage): ChatwootMessage {
  const incoming =
    message.echoId.trim() === '' && slot.echoId.trim() !== ''
      ? message.copyWith({ echoId: slot.echoId })
      : message;
  return _preserveLocalAttachmentPreviews(incoming, slot);
}

type Index = { readonly byId: Map<number, number>; readonly byEcho: Map<string, number> };

// Results whose echo ids are all distinct (server ids always are): merging more into one of them needs
// no lookups among its own entries, so it can be extended without indexing every entry again.
const distinctResults = new WeakSet<readonly ChatwootMessage[]>();

/**
 * Lands `messages` on `result` in order, later entries newer. `indexed` is false for entries known to
 * match nothing that comes after them, which are then pushed without being indexed. Gives whether two
 * entries came to share an echo id.
 */
function landAll(
  result: ChatwootMessage[],
  { byId, byEcho }: Index,
  messages: Iterable<ChatwootMessage>,
  indexed: boolean,
): boolean {
  let shared = false;
  const index = (slot: number, message: ChatwootMessage) => {
    if (message.id >= 1 && !byId.has(message.id)) byId.set(message.id, slot);
    const echo = trimmed(message.echoId);
    if (echo !== '' && !byEcho.has(echo)) byEcho.set(echo, slot);
  };
  const reindexId = (id: number) => {
    byId.delete(id);
    const found = result.findIndex((m) => m.id === id);
    if (found >= 0) byId.set(id, found);
  };
  const reindexEcho = (echo: string) => {
    byEcho.delete(echo);
    const found = result.findIndex((m) => m.echoId.trim() === echo);
    if (found >= 0) byEcho.set(echo, found);
  };
  for (const message of messages) {
    if (!shown(message)) continue;
    const echo = trimmed(message.echoId);
    let slot = message.id >= 1 ? byId.get(message.id) : undefined;
    if (slot === undefined && echo !== '') slot = byEcho.get(echo);
    if (slot === undefined) {
      result.push(message);
      if (indexed) index(result.length - 1, message);
      continue;
    }
    const replaced = result[slot];
    const next = landOn(replaced, message);
    result[slot] = next;
    // The old keys may now point at an entry that no longer carries them: the first other holder wins.
    if (replaced.id >= 1 && replaced.id !== next.id) reindexId(replaced.id);
    const oldEcho = trimmed(replaced.echoId);
    if (oldEcho !== '' && oldEcho !== trimmed(next.echoId)) reindexEcho(oldEcho);
    index(slot, next);
    if (next.id >= 1 && (byId.get(next.id) ?? Number.POSITIVE_INFINITY) > slot) byId.set(next.id, slot);
    const nextEcho = trimmed(next.echoId);
    if (nextEcho !== '') {
      const holder = byEcho.get(nextEcho);
      if (holder !== undefined && holder !== slot) shared = true;
      if ((holder ?? Number.POSITIVE_INFINITY) > slot) byEcho.set(nextEcho, slot);
    }
  }
  return shared;
}

function finish(result: ChatwootMessage[], shared: boolean): readonly ChatwootMessage[] {
  result.sort(byTimeThenId);
  const frozen = Object.freeze(result);
  if (!shared) distinctResults.add(frozen);
  return frozen;
}

/**
 * The merge rule, input in order and later entries newer. Slots are found through an index by server
 * id and by echo id; the result equals a linear search's of the result for the first matching entry.
 */
export function _sortedUnique(input: Iterable<ChatwootMessage>): readonly ChatwootMessage[] {
  const result: ChatwootMessage[] = [];
  const shared = landAll(result, { byId: new Map(), byEcho: new Map() }, input, true);
  return finish(result, shared);
}

/** `a` then `b`, each sorted, merged as a stable sort of the two would order them (ties keep `a` first). */
function mergeSorted(a: readonly ChatwootMessage[], b: readonly ChatwootMessage[]): ChatwootMessage[] {
  const out: ChatwootMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(byTimeThenId(b[j], a[i]) < 0 ? b[j++] : a[i++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

/**
 * Where an entry of a distinct list lands among the page's entries indexed in `index`, if anywhere; most
 * entries are told apart by their id's range and an empty echo id alone.
 */
function slotFinder({ byId, byEcho }: Index): (m: ChatwootMessage) => number | undefined {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const id of byId.keys()) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  // An entry that lands adds only the page's keys or its own, which no later entry of a distinct list
  // carries, so the range and the test for echo ids stay right while the list is walked.
  const echoes = byEcho.size > 0;
  return (m) => {
    let slot = m.id >= low && m.id <= high ? byId.get(m.id) : undefined;
    if (slot === undefined && echoes && m.echoId !== '') {
      const echo = trimmed(m.echoId);
      if (echo !== '') slot = byEcho.get(echo);
    }
    return slot;
  };
}

/**
 * An older page in front of a list this module made. The list's own entries can only land on the page's,
 * never on each other; when none does, the sorted page and the sorted list are merged without a sort.
 */
function mergeOlder(
  list: readonly ChatwootMessage[],
  page: readonly ChatwootMessage[],
): readonly ChatwootMessage[] {
  const result: ChatwootMessage[] = [];
  const index: Index = { byId: new Map(), byEcho: new Map() };
  let shared = landAll(result, index, page, true);
  if (result.length === 0) return list;
  const landsAt = slotFinder(index);
  // The copy first: elements of a frozen array are slow to read in a loop.
  const own = [...list];
  const n = own.length;
  let first = 0;
  while (first < n && landsAt(own[first]) === undefined) first++;
  if (first === n) {
    result.sort(byTimeThenId);
    const merged =
      n === 0 || byTimeThenId(result[result.length - 1], own[0]) <= 0
        ? result.concat(own)
        : mergeSorted(result, own);
    const frozen = Object.freeze(merged);
    if (!shared) distinctResults.add(frozen);
    return frozen;
  }
  // Some of the list's entries land on the page's: from the first of them, one at a time.
  for (let i = 0; i < first; i++) result.push(own[i]);
  for (let i = first; i < n; i++) {
    const m = own[i];
    if (landsAt(m) === undefined) result.push(m);
    else shared = landAll(result, index, [m], false) || shared;
  }
  return finish(result, shared);
}

/**
 * Where the keys the new messages ask for are held in a distinct list: one pass, each key held at most
 * once, cheaper than indexing every entry.
 */
function holdersOf(own: readonly ChatwootMessage[], messages: readonly ChatwootMessage[]): Index {
  const index: Index = { byId: new Map(), byEcho: new Map() };
  const ids = new Set<number>();
  const echoes = new Set<string>();
  for (const m of messages) {
    if (m.id >= 1) ids.add(m.id);
    const echo = trimmed(m.echoId);
    if (echo !== '') echoes.add(echo);
  }
  for (let slot = 0; slot < own.length; slot++) {
    const m = own[slot];
    if (ids.has(m.id)) index.byId.set(m.id, slot);
    if (echoes.size > 0 && m.echoId !== '') {
      const echo = trimmed(m.echoId);
      if (echoes.has(echo)) index.byEcho.set(echo, slot);
    }
  }
  return index;
}

/**
 * New messages after a list this module made. When none lands on a held entry, the sorted new ones and
 * the sorted list are merged without a sort.
 */
function mergeNewer(
  list: readonly ChatwootMessage[],
  messages: readonly ChatwootMessage[],
): readonly ChatwootMessage[] {
  // The copy first: elements of a frozen array are slow to read in a loop.
  const own = [...list];
  const index = holdersOf(own, messages);
  if (index.byId.size > 0 || index.byEcho.size > 0) return finish(own, landAll(own, index, messages, true));
  const fresh: ChatwootMessage[] = [];
  const shared = landAll(fresh, { byId: new Map(), byEcho: new Map() }, messages, true);
  if (fresh.length === 0) return list;
  fresh.sort(byTimeThenId);
  const n = own.length;
  const merged =
    n === 0 || byTimeThenId(own[n - 1], fresh[0]) <= 0 ? own.concat(fresh) : mergeSorted(own, fresh);
  const frozen = Object.freeze(merged);
  if (!shared) distinctResults.add(frozen);
  return frozen;
}

/**
 * `_sortedUnique` of `list` with `messages` after it (newer) or before it (older), as the chat merges a
 * new message or page into its list. A list this module made is extended without indexing each entry.
 */
export function mergeMessages(
  list: readonly ChatwootMessage[],
  messages: readonly ChatwootMessage[],
  where: 'after' | 'before',
): readonly ChatwootMessage[] {
  if (!distinctResults.has(list)) {
    return _sortedUnique(where === 'after' ? [...list, ...messages] : [...messages, ...list]);
  }
  if (where === 'before') return mergeOlder(list, messages);
  return mergeNewer(list, messages);
}

/**
 * `next` as an unmodifiable list, made from `list` by dropping entries or by copies that keep each entry's
 * id, echo id, time and attachment count: later merges extend it as they would `list`.
 */
export function editedList(
  list: readonly ChatwootMessage[],
  next: ChatwootMessage[],
): readonly ChatwootMessage[] {
  const frozen = Object.freeze(next);
  if (distinctResults.has(list)) distinctResults.add(frozen);
  return frozen;
}

/** The bound of the next older page: the smallest server id in the list, or null without one. */
export function oldestServerId(list: readonly ChatwootMessage[]): number | null {
  // The copy first: elements of a frozen array are slow to read in a loop.
  const own = [...list];
  let low = Number.POSITIVE_INFINITY;
  for (let i = 0; i < own.length; i++) {
    const id = own[i].id;
    if (id >= 1 && id < low) low = id;
  }
  return low === Number.POSITIVE_INFINITY ? null : low;
}

/** The rule as written, with a linear search per message: the reference the indexed form must equal. */
export function _sortedUniqueByLinearSearch(input: Iterable<ChatwootMessage>): readonly ChatwootMessage[] {
  const result: ChatwootMessage[] = [];
  for (const message of input) {
    if (!shown(message)) continue;
    const echo = message.echoId.trim();
    let slot = message.id >= 1 ? result.findIndex((m) => m.id >= 1 && m.id === message.id) : -1;
    if (slot < 0 && echo !== '') slot = result.findIndex((m) => m.echoId.trim() === echo);
    if (slot < 0) result.push(message);
    else result[slot] = landOn(result[slot], message);
  }
  result.sort(byTimeThenId);
  return Object.freeze(result);
}
