/** The chat stand-in's conversations, one per contact, with their messages and files. */
import type { SandboxDb } from '../db';

export interface Conversation {
  readonly id: number;
  readonly contactId: number;
  readonly status: string;
  readonly labels: readonly string[];
}

/**
 * Stored as a number, the kind's place in THUMB_KINDS: 'none' is 0, 'data' 1 and 'own' 2. Rows
 * already written keep their numbers, so changing that array's order gives them another meaning; a
 * new kind belongs at its end.
 */
export type ThumbKind = 'none' | 'data' | 'own';
/** By the values of the "thumb" column. */
const THUMB_KINDS: readonly ThumbKind[] = ['none', 'data', 'own'];

export interface StoredAttachment {
  readonly id: number;
  readonly messageId: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
  /** What the JSON tells of a picture's size; null for none. */
  readonly width: number | null;
  readonly height: number | null;
  /** A picture's "thumb_url": none, its data URL (as for uploads), or a thumbnail URL of its own. */
  readonly thumb: ThumbKind;
  readonly fallbackTitle: string | null;
}

export interface StoredMessage {
  readonly id: number;
  readonly conversationId: number;
  readonly messageType: number;
  readonly content: string;
  readonly contentType: string;
  readonly echoId: string | null;
  readonly replyTo: number | null;
  readonly private: boolean;
  readonly senderName: string | null;
  readonly senderAvatarUrl: string | null;
  /** Unix seconds. */
  readonly createdAt: number;
  readonly sentTimestamp: string | null;
  readonly sentRefererUrl: string | null;
  readonly attachments: readonly StoredAttachment[];
}

interface ConversationRow {
  id: number;
  contact_id: number;
  status: string;
  /**
   * A JSON array as text, such as '["a","b"]'; conversationOf parses it and addLabel writes it
   * back.
   */
  labels: string;
}

const conversationOf = (row: ConversationRow): Conversation => ({
  id: row.id,
  contactId: row.contact_id,
  status: row.status,
  labels: JSON.parse(row.labels) as string[],
});

/**
 * Looks up by contact where findConversation looks up by the conversation's own id; the two
 * numbers are separate, and mixing them up finds another conversation or null.
 */
export function conversationOfContact(db: SandboxDb, contactId: number): Conversation | null {
  const row = db.prepare('SELECT * FROM chat_conversations WHERE contact_id = ?').get(contactId) as
    | ConversationRow
    | undefined;
  return row ? conversationOf(row) : null;
}

export function findConversation(db: SandboxDb, id: number): Conversation | null {
  const row = db.prepare('SELECT * FROM chat_conversations WHERE id = ?').get(id) as
    | ConversationRow
    | undefined;
  return row ? conversationOf(row) : null;
}

/** The contact's conversation, and whether this call made it. */
export function ensureConversation(
  db: SandboxDb,
  contactId: number,
): { conversation: Conversation; created: boolean } {
  const existing = conversationOfContact(db, contactId);
  if (existing) return { conversation: existing, created: false };
  db.prepare('INSERT INTO chat_conversations (contact_id) VALUES (?)').run(contactId);
  // The insert names the contact alone, so id, status and labels are filled in by the database;
  // reading the row back picks them up.
  return { conversation: conversationOfContact(db, contactId)!, created: true };
}

export function setConversationStatus(db: SandboxDb, id: number, status: string): void {
  db.prepare('UPDATE chat_conversations SET status = ? WHERE id = ?').run(status, id);
}

/**
 * The id must exist: findConversation's null is asserted away, so an unknown one throws at the
 * `labels` read. A new label goes at the end of the list, which is rewritten whole.
 */
export function addLabel(db: SandboxDb, id: number, label: string): void {
  const conversation = findConversation(db, id)!;
  // Keeps labels unique by exact match, so 'vip' twice stays one entry while 'VIP' would be added
  // beside it.
  if (conversation.labels.includes(label)) return;
  db.prepare('UPDATE chat_conversations SET labels = ? WHERE id = ?').run(
    JSON.stringify([...conversation.labels, label]),
    id,
  );
}

// Messages and files

interface MessageRow {
  id: number;
  conversation_id: number;
  message_type: number;
  content: string;
  content_type: string;
  echo_id: string | null;
  reply_to: number | null;
  private: number;
  sender_name: string | null;
  sender_avatar_url: string | null;
  created_at: number;
  sent_timestamp: string | null;
  sent_referer_url: string | null;
}

/**
 * Sorted by id, which is the order insertMessage wrote the files in. `length(data)` yields the
 * size without handing the bytes over to JavaScript.
 */
function attachmentsOf(db: SandboxDb, messageId: number): StoredAttachment[] {
  const rows = db
    .prepare(
      `SELECT id, message_id, file_name, content_type, length(data) AS size, width, height, thumb, fallback_title
       FROM chat_attachments WHERE message_id = ? ORDER BY id`,
    )
    .all(messageId) as {
    id: number;
    message_id: number;
    file_name: string;
    content_type: string;
    size: number;
    width: number | null;
    height: number | null;
    thumb: number;
    fallback_title: string | null;
  }[];
  // A `thumb` of 2 becomes 'own'; a number with no place in the array, such as 5, falls back to
  // 'data'.
  return rows.map((r) => ({
    id: r.id,
    messageId: r.message_id,
    fileName: r.file_name,
    contentType: r.content_type,
    size: r.size,
    width: r.width,
    height: r.height,
    thumb: THUMB_KINDS[r.thumb] ?? 'data',
    fallbackTitle: r.fallback_title,
  }));
}

/**
 * Runs a query of its own for the attachments, so a list of 20 messages costs 21 queries.
 */
const messageOf = (db: SandboxDb, row: MessageRow): StoredMessage => ({
  id: row.id,
  conversationId: row.conversation_id,
  messageType: row.message_type,
  content: row.content,
  contentType: row.content_type,
  echoId: row.echo_id,
  replyTo: row.reply_to,
  private: row.private === 1,
  senderName: row.sender_name,
  senderAvatarUrl: row.sender_avatar_url,
  createdAt: row.created_at,
  sentTimestamp: row.sent_timestamp,
  sentRefererUrl: row.sent_referer_url,
  attachments: attachmentsOf(db, row.id),
});

/**
 * What is left out gets its value in insertMessage: contentType 'text', private false, createdAt
 * the present second, files none, and null for the rest.
 */
export interface NewMessage {
  readonly conversationId: number;
  readonly messageType: number;
  readonly content: string;
  readonly contentType?: string;
  readonly echoId?: string | null;
  readonly replyTo?: number | null;
  readonly private?: boolean;
  readonly senderName?: string | null;
  readonly senderAvatarUrl?: string | null;
  readonly createdAt?: number;
  readonly sentTimestamp?: string | null;
  readonly sentRefererUrl?: string | null;
  readonly files?: readonly NewFile[];
}

export interface NewFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly data: Uint8Array;
  readonly width?: number | null;
  readonly height?: number | null;
  /** 'data' when absent. */
  readonly thumb?: ThumbKind;
  readonly fallbackTitle?: string | null;
}

/**
 * Writes the message and its files in one transaction: should a file's insert throw, the message
 * is rolled back too and doesn't stay behind with half its files.
 */
export function insertMessage(db: SandboxDb, message: NewMessage): StoredMessage {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO chat_messages (conversation_id, message_type, content, content_type, echo_id, reply_to,
         private, sender_name, sender_avatar_url, created_at, sent_timestamp, sent_referer_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.conversationId,
        message.messageType,
        message.content,
        message.contentType ?? 'text',
        message.echoId ?? null,
        message.replyTo ?? null,
        message.private ? 1 : 0,
        message.senderName ?? null,
        message.senderAvatarUrl ?? null,
        message.createdAt ?? Math.floor(Date.now() / 1000),
        message.sentTimestamp ?? null,
        message.sentRefererUrl ?? null,
      );
    const id = Number(info.lastInsertRowid);
    const insertFile = db.prepare(
      `INSERT INTO chat_attachments (message_id, file_name, content_type, data, width, height, thumb, fallback_title)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The order of `files` becomes the order of ids and so of `attachments` later. A file without
    // `thumb` is stored as 1, the place of 'data'; a width of 0 stays 0, since `??` replaces only
    // null and undefined.
    for (const file of message.files ?? []) {
      insertFile.run(
        id,
        file.fileName,
        file.contentType,
        file.data,
        file.width ?? null,
        file.height ?? null,
        THUMB_KINDS.indexOf(file.thumb ?? 'data'),
        file.fallbackTitle ?? null,
      );
    }
    // Read back after the files are in, so that the result carries them with their new ids.
    return findMessage(db, id)!;
  })();
}

export function findMessage(db: SandboxDb, id: number): StoredMessage | null {
  const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
  return row ? messageOf(db, row) : null;
}

/**
 * A field left out keeps its value. For senderName, senderAvatarUrl and replyTo, null is a value
 * too and clears the column.
 */
export interface MessageUpdate {
  readonly content?: string;
  readonly messageType?: number;
  readonly private?: boolean;
  readonly senderName?: string | null;
  readonly senderAvatarUrl?: string | null;
  readonly replyTo?: number | null;
  readonly createdAt?: number;
}

/**
 * Fills each gap in the update from the current row, then writes all seven columns. The `!==
 * undefined` tests let null through: { replyTo: null } clears a reply to 7, while {} keeps it. The
 * `??` ones still let false and '' through. Attachments stay as they are, and an unknown id gives
 * null.
 */
export function updateMessage(db: SandboxDb, id: number, update: MessageUpdate): StoredMessage | null {
  const current = findMessage(db, id);
  if (!current) return null;
  db.prepare(
    `UPDATE chat_messages SET content = ?, message_type = ?, private = ?, sender_name = ?, sender_avatar_url = ?,
     reply_to = ?, created_at = ? WHERE id = ?`,
  ).run(
    update.content ?? current.content,
    update.messageType ?? current.messageType,
    (update.private ?? current.private) ? 1 : 0,
    update.senderName !== undefined ? update.senderName : current.senderName,
    update.senderAvatarUrl !== undefined ? update.senderAvatarUrl : current.senderAvatarUrl,
    update.replyTo !== undefined ? update.replyTo : current.replyTo,
    update.createdAt ?? current.createdAt,
    id,
  );
  return findMessage(db, id);
}

export const PAGE_SIZE = 20;
/** The most an `after` page holds. */
export const AFTER_PAGE_SIZE = 100;

/**
 * A page of what the contact sees (private notes and activity lines left out), in `created_at` order as
 * the server's finder gives it: after an id, up to 100 that follow it; before an id, the 20 newest below
 * it; with neither, the newest 20.
 */
export function messagePage(
  db: SandboxDb,
  conversationId: number,
  { before, after }: { before?: number; after?: number },
): StoredMessage[] {
  // Placeholders are matched by position, so each push to `bounds` below needs its push to `args`
  // in the same order; the limit comes last.
  const bounds = ['conversation_id = ?', 'private = 0', 'message_type <> 2'];
  const args: number[] = [conversationId];
  if (before !== undefined) {
    bounds.push('id < ?');
    args.push(before);
  }
  if (after !== undefined) {
    // With both ends given, `after` itself is included and `before` is not: after 40 and before 50
    // covers ids 40 to 49. Alone, after 40 starts at 41.
    bounds.push(before === undefined ? 'id > ?' : 'id >= ?');
    args.push(after);
  }
  // LIMIT cuts off the end of the sorted rows. With `after` the oldest must survive, so rows sort
  // ascending; otherwise the newest must, so they sort descending and are turned round below.
  const oldestFirst = after !== undefined;
  const limit = after === undefined ? PAGE_SIZE : before === undefined ? AFTER_PAGE_SIZE : 1000;
  // Times are whole seconds by default, so messages of one second tie; the id settles their order,
  // the same way round as the time.
  const order = oldestFirst ? 'created_at ASC, id ASC' : 'created_at DESC, id DESC';
  const rows = db
    .prepare(`SELECT * FROM chat_messages WHERE ${bounds.join(' AND ')} ORDER BY ${order} LIMIT ?`)
    .all(...args, limit) as MessageRow[];
  const page = rows.map((row) => messageOf(db, row));
  return oldestFirst ? page : page.reverse();
}

/** Every message of the conversation, private notes too, in id order. */
export function allMessages(db: SandboxDb, conversationId: number): StoredMessage[] {
  const rows = db
    .prepare('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id')
    .all(conversationId) as MessageRow[];
  return rows.map((row) => messageOf(db, row));
}

/**
 * Loads the whole file into memory; null for an unknown id. Both the file routes and fileReport
 * start from it.
 */
export function attachmentFile(
  db: SandboxDb,
  id: number,
): { fileName: string; contentType: string; data: Buffer } | null {
  const row = db.prepare('SELECT file_name, content_type, data FROM chat_attachments WHERE id = ?').get(id) as
    | { file_name: string; content_type: string; data: Buffer }
    | undefined;
  return row ? { fileName: row.file_name, contentType: row.content_type, data: row.data } : null;
}
