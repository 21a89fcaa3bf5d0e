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

/**
 * The merge rule, input in order and later entries newer. Slots are found through an index by server
 * id and by echo id; the result equals a linear search's of the result for the first matching entry.
 */
export function _sortedUnique(input: Iterable<ChatwootMessage>): readonly ChatwootMessage[] {
  const result: ChatwootMessage[] = [];
  // First slot holding each id and each echo id; a slot's keys change only when it is replaced.
  const byId = new Map<number, number>();
  const byEcho = new Map<string, number>();
  const index = (slot: number, message: ChatwootMessage) => {
    if (message.id >= 1 && !byId.has(message.id)) byId.set(message.id, slot);
    const echo = trimmed(message.echoId);
    if (echo !== '' && !byEcho.has(echo)) byEcho.set(echo, slot);
  };
  for (const message of input) {
    if (!shown(message)) continue;
    const echo = trimmed(message.echoId);
    let slot = message.id >= 1 ? byId.get(message.id) : undefined;
    if (slot === undefined && echo !== '') slot = byEcho.get(echo);
    if (slot === undefined) {
      result.push(message);
      index(result.length - 1, message);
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
    if (nextEcho !== '' && (byEcho.get(nextEcho) ?? Number.POSITIVE_INFINITY) > slot)
      byEcho.set(nextEcho, slot);
  }
  function reindexId(id: number) {
    byId.delete(id);
    const found = result.findIndex((m) => m.id === id);
    if (found >= 0) byId.set(id, found);
  }
  function reindexEcho(echo: string) {
    byEcho.delete(echo);
    const found = result.findIndex((m) => m.echoId.trim() === echo);
    if (found >= 0) byEcho.set(echo, found);
  }
  result.sort(byTimeThenId);
  return Object.freeze(result);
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
