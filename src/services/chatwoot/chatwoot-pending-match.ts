/**
 * Finding the server's copy of a local message without an echo id: the server keeps none, so a send that
 * reached it before a session was replaced, or before its answer went missing, is known by its
 * conversation, content, files and time.
 */
import { _preserveLocalAttachmentPreviews, _sortedUnique } from './chatwoot-message-merge';
import type { ChatwootAttachment, ChatwootMessage } from './chatwoot-models';

// The device's clock may run ahead of the server's; a send may sit in the queue or upload for a while.
const EARLIER_MS = 2 * 60_000;
const LATER_MS = 15 * 60_000;

const extensionOf = (attachment: ChatwootAttachment) =>
  attachment.extension.trim().replace(/^\./, '').toLowerCase();

function sameFiles(local: ChatwootMessage, server: ChatwootMessage): boolean {
  if (local.attachments.length !== server.attachments.length) return false;
  return local.attachments.every((mine, i) => {
    const theirs = server.attachments[i];
    if (mine.fileSize > 0 && theirs.fileSize > 0 && mine.fileSize !== theirs.fileSize) return false;
    const [a, b] = [extensionOf(mine), extensionOf(theirs)];
    return a === '' || b === '' || a === b;
  });
}

/** Whether `server` can be the stored copy of the customer's local message `local`. */
export function isServerCopyOf(local: ChatwootMessage, server: ChatwootMessage): boolean {
  if (server.id < 1 || server.messageType !== 0) return false;
  if (local.conversationId > 0 && server.conversationId > 0 && local.conversationId !== server.conversationId)
    return false;
  if (local.content.trim() !== server.content.trim() || !sameFiles(local, server)) return false;
  const delta = server.createdAt.getTime() - local.createdAt.getTime();
  return delta >= -EARLIER_MS && delta <= LATER_MS;
}

/**
 * Pairs each waiting local message (oldest first) with the oldest server message of `list` that can be
 * its copy and belongs to no other send (`claimed`, or already tied to one by an echo id).
 */
export function pairServerCopies(
  waiting: readonly ChatwootMessage[],
  list: readonly ChatwootMessage[],
  claimed: ReadonlySet<number>,
): Map<number, ChatwootMessage> {
  const pairs = new Map<number, ChatwootMessage>();
  const taken = new Set<number>();
  const candidates = list.filter((m) => m.id >= 1 && m.echoId.trim() === '' && !claimed.has(m.id));
  const ordered = [...waiting].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || b.id - a.id);
  for (const local of ordered) {
    const copy = candidates.find((m) => !taken.has(m.id) && isServerCopyOf(local, m));
    if (copy === undefined) continue;
    taken.add(copy.id);
    pairs.set(local.id, copy);
  }
  return pairs;
}

/**
 * The list with each posted local message replaced by its stored copy (keeping the local echo id, reply
 * target and picked bytes), and which local id landed on which server id; null when none did.
 */
export function landServerCopies(
  list: readonly ChatwootMessage[],
  posted: ReadonlySet<number>,
  claimed: ReadonlySet<number>,
): { list: readonly ChatwootMessage[]; landed: Map<number, number> } | null {
  const waiting = list.filter((m) => m.id < 0 && m.messageType === 0 && posted.has(m.id));
  if (waiting.length === 0) return null;
  const pairs = pairServerCopies(waiting, list, claimed);
  if (pairs.size === 0) return null;
  const gone = new Set<number>();
  const landed = new Map<number, number>();
  const copies: ChatwootMessage[] = [];
  for (const local of waiting) {
    const copy = pairs.get(local.id);
    if (copy === undefined) continue;
    gone.add(local.id).add(copy.id);
    landed.set(local.id, copy.id);
    const tied = copy.copyWith({ echoId: local.echoId, inReplyToId: local.inReplyToId });
    copies.push(_preserveLocalAttachmentPreviews(tied, local));
  }
  return { list: _sortedUnique([...list.filter((m) => !gone.has(m.id)), ...copies]), landed };
}
