/** The chat stand-in's world in the sandbox database: inboxes, contacts, conversations and messages. */
import { randomBytes } from 'node:crypto';
import type { SandboxDb } from '../db';

/** The visitors' inbox of the sandbox build; it exists in every world, made on first use. */
export const GUEST_WEBSITE_TOKEN = 'sandbox-guest-website-token';
export const DEFAULT_MAX_UPLOAD_MB = 40;

export interface Inbox {
  readonly websiteToken: string;
  readonly maxUploadMb: number;
  readonly accountEmail: string | null;
}

export interface Contact {
  readonly id: number;
  readonly websiteToken: string;
  readonly identifier: string | null;
  readonly pubsubToken: string;
  readonly name: string;
  readonly email: string;
  readonly identifierHash: string | null;
  readonly customAttributes: Record<string, unknown>;
  readonly reportedIdentifier: string | null;
  readonly mergedInto: number | null;
  readonly rejectSubscriptions: boolean;
}

export interface Conversation {
  readonly id: number;
  readonly contactId: number;
  readonly status: string;
  readonly labels: readonly string[];
}

export interface StoredAttachment {
  readonly id: number;
  readonly messageId: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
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

const token = (bytes = 18) => randomBytes(bytes).toString('base64url');

// Inboxes

export function createInbox(
  db: SandboxDb,
  options: { maxUploadMb?: number; accountEmail?: string | null } = {},
): Inbox {
  const websiteToken = `inbox-${token(12)}`;
  db.prepare('INSERT INTO chat_inboxes (website_token, max_upload_mb, account_email) VALUES (?, ?, ?)').run(
    websiteToken,
    options.maxUploadMb ?? DEFAULT_MAX_UPLOAD_MB,
    options.accountEmail ?? null,
  );
  return findInbox(db, websiteToken)!;
}

interface InboxRow {
  website_token: string;
  max_upload_mb: number;
  account_email: string | null;
}

const inboxOf = (row: InboxRow): Inbox => ({
  websiteToken: row.website_token,
  maxUploadMb: row.max_upload_mb,
  accountEmail: row.account_email,
});

/** The inbox of a website token; the guest inbox is made the first time it is asked for. */
export function findInbox(db: SandboxDb, websiteToken: string): Inbox | null {
  const select = db.prepare('SELECT * FROM chat_inboxes WHERE website_token = ?');
  let row = select.get(websiteToken) as InboxRow | undefined;
  if (!row && websiteToken === GUEST_WEBSITE_TOKEN) {
    db.prepare('INSERT OR IGNORE INTO chat_inboxes (website_token) VALUES (?)').run(websiteToken);
    row = select.get(websiteToken) as InboxRow;
  }
  return row ? inboxOf(row) : null;
}

/** The account's own inbox, made on first use; `fresh` replaces it by a new one. */
export function accountInbox(
  db: SandboxDb,
  email: string,
  options: { fresh?: boolean; maxUploadMb?: number } = {},
): Inbox {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM chat_inboxes WHERE account_email = ?').get(email) as
      | InboxRow
      | undefined;
    if (row && !options.fresh) return inboxOf(row);
    db.prepare('UPDATE chat_inboxes SET account_email = NULL WHERE account_email = ?').run(email);
    return createInbox(db, { maxUploadMb: options.maxUploadMb, accountEmail: email });
  })();
}

// Contacts and their tokens

interface ContactRow {
  id: number;
  website_token: string;
  identifier: string | null;
  pubsub_token: string;
  name: string;
  email: string;
  identifier_hash: string | null;
  custom_attributes: string;
  reported_identifier: string | null;
  merged_into: number | null;
  reject_subscriptions: number;
}

const contactOf = (row: ContactRow): Contact => ({
  id: row.id,
  websiteToken: row.website_token,
  identifier: row.identifier,
  pubsubToken: row.pubsub_token,
  name: row.name,
  email: row.email,
  identifierHash: row.identifier_hash,
  customAttributes: JSON.parse(row.custom_attributes) as Record<string, unknown>,
  reportedIdentifier: row.reported_identifier,
  mergedInto: row.merged_into,
  rejectSubscriptions: row.reject_subscriptions === 1,
});

export function findContact(db: SandboxDb, id: number): Contact | null {
  const row = db.prepare('SELECT * FROM chat_contacts WHERE id = ?').get(id) as ContactRow | undefined;
  return row ? contactOf(row) : null;
}

export function contactByIdentifier(db: SandboxDb, websiteToken: string, identifier: string): Contact | null {
  const row = db
    .prepare('SELECT * FROM chat_contacts WHERE website_token = ? AND identifier = ? ORDER BY id LIMIT 1')
    .get(websiteToken, identifier) as ContactRow | undefined;
  return row ? contactOf(row) : null;
}

export function contactByPubsubToken(db: SandboxDb, pubsubToken: string): Contact | null {
  const row = db.prepare('SELECT * FROM chat_contacts WHERE pubsub_token = ?').get(pubsubToken) as
    | ContactRow
    | undefined;
  return row ? contactOf(row) : null;
}

/** A new contact of the inbox with its pubsub token, and its first auth token. */
export function createContact(
  db: SandboxDb,
  websiteToken: string,
  identifier: string | null = null,
): { contact: Contact; authToken: string } {
  const info = db
    .prepare('INSERT INTO chat_contacts (website_token, identifier, pubsub_token) VALUES (?, ?, ?)')
    .run(websiteToken, identifier, `pubsub-${token()}`);
  const id = Number(info.lastInsertRowid);
  return { contact: findContact(db, id)!, authToken: issueAuthToken(db, id) };
}

export function issueAuthToken(db: SandboxDb, contactId: number): string {
  const authToken = `auth-${token(24)}`;
  db.prepare('INSERT INTO chat_auth_tokens (token, contact_id) VALUES (?, ?)').run(authToken, contactId);
  return authToken;
}

/** The contact of a live (not revoked) auth token of the inbox, or null. */
export function contactOfAuthToken(db: SandboxDb, websiteToken: string, authToken: string): Contact | null {
  const row = db
    .prepare(
      `SELECT c.* FROM chat_auth_tokens t JOIN chat_contacts c ON c.id = t.contact_id
       WHERE t.token = ? AND t.revoked = 0 AND c.website_token = ?`,
    )
    .get(authToken, websiteToken) as ContactRow | undefined;
  return row ? contactOf(row) : null;
}

export const revokeAuthTokens = (db: SandboxDb, contactId: number): number =>
  db.prepare('UPDATE chat_auth_tokens SET revoked = 1 WHERE contact_id = ? AND revoked = 0').run(contactId)
    .changes;

export interface ContactUpdate {
  readonly identifier?: string;
  readonly name?: string;
  readonly email?: string;
  readonly identifierHash?: string;
  readonly customAttributes?: Record<string, unknown>;
}

/** Writes the given fields; custom attributes are merged over the old ones. */
export function updateContact(db: SandboxDb, contactId: number, update: ContactUpdate): Contact {
  const current = findContact(db, contactId)!;
  db.prepare(
    `UPDATE chat_contacts SET identifier = ?, name = ?, email = ?, identifier_hash = ?, custom_attributes = ?
     WHERE id = ?`,
  ).run(
    update.identifier ?? current.identifier,
    update.name ?? current.name,
    update.email ?? current.email,
    update.identifierHash ?? current.identifierHash,
    JSON.stringify({ ...current.customAttributes, ...update.customAttributes }),
    contactId,
  );
  return findContact(db, contactId)!;
}

export function setContactFlags(
  db: SandboxDb,
  contactId: number,
  flags: { reportedIdentifier?: string | null; mergedInto?: number; rejectSubscriptions?: boolean },
): void {
  if (flags.reportedIdentifier !== undefined) {
    db.prepare('UPDATE chat_contacts SET reported_identifier = ? WHERE id = ?').run(
      flags.reportedIdentifier,
      contactId,
    );
  }
  if (flags.mergedInto !== undefined) {
    db.prepare('UPDATE chat_contacts SET merged_into = ? WHERE id = ?').run(flags.mergedInto, contactId);
  }
  if (flags.rejectSubscriptions !== undefined) {
    db.prepare('UPDATE chat_contacts SET reject_subscriptions = ? WHERE id = ?').run(
      flags.rejectSubscriptions ? 1 : 0,
      contactId,
    );
  }
}

/** The contact and every contact that handed its session over to it. */
export function contactFamily(db: SandboxDb, contactId: number): number[] {
  const merged = db
    .prepare('SELECT id FROM chat_contacts WHERE merged_into = ?')
    .pluck()
    .all(contactId) as number[];
  return [contactId, ...merged];
}

// Conversations

interface ConversationRow {
  id: number;
  contact_id: number;
  status: string;
  labels: string;
}

const conversationOf = (row: ConversationRow): Conversation => ({
  id: row.id,
  contactId: row.contact_id,
  status: row.status,
  labels: JSON.parse(row.labels) as string[],
});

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
  return { conversation: conversationOfContact(db, contactId)!, created: true };
}

export function setConversationStatus(db: SandboxDb, id: number, status: string): void {
  db.prepare('UPDATE chat_conversations SET status = ? WHERE id = ?').run(status, id);
}

export function addLabel(db: SandboxDb, id: number, label: string): void {
  const conversation = findConversation(db, id)!;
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

function attachmentsOf(db: SandboxDb, messageId: number): StoredAttachment[] {
  const rows = db
    .prepare(
      `SELECT id, message_id, file_name, content_type, length(data) AS size FROM chat_attachments
       WHERE message_id = ? ORDER BY id`,
    )
    .all(messageId) as {
    id: number;
    message_id: number;
    file_name: string;
    content_type: string;
    size: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    messageId: r.message_id,
    fileName: r.file_name,
    contentType: r.content_type,
    size: r.size,
  }));
}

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
  readonly files?: readonly { fileName: string; contentType: string; data: Uint8Array }[];
}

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
      'INSERT INTO chat_attachments (message_id, file_name, content_type, data) VALUES (?, ?, ?, ?)',
    );
    for (const file of message.files ?? []) insertFile.run(id, file.fileName, file.contentType, file.data);
    return findMessage(db, id)!;
  })();
}

export function findMessage(db: SandboxDb, id: number): StoredMessage | null {
  const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
  return row ? messageOf(db, row) : null;
}

export interface MessageUpdate {
  readonly content?: string;
  readonly messageType?: number;
  readonly private?: boolean;
  readonly senderName?: string | null;
  readonly senderAvatarUrl?: string | null;
  readonly replyTo?: number | null;
  readonly createdAt?: number;
}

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

/**
 * A page of what the contact sees (private notes left out): after an id, the 20 that follow it;
 * otherwise the newest 20, below `before` when given. Always in id order.
 */
export function messagePage(
  db: SandboxDb,
  conversationId: number,
  { before, after }: { before?: number; after?: number },
): StoredMessage[] {
  const bounds = ['conversation_id = ?', 'private = 0'];
  const args: number[] = [conversationId];
  if (before !== undefined) {
    bounds.push('id < ?');
    args.push(before);
  }
  if (after !== undefined) {
    bounds.push('id > ?');
    args.push(after);
  }
  const oldestFirst = after !== undefined && before === undefined;
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages WHERE ${bounds.join(' AND ')} ORDER BY id ${oldestFirst ? 'ASC' : 'DESC'} LIMIT ?`,
    )
    .all(...args, PAGE_SIZE) as MessageRow[];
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

export function attachmentFile(
  db: SandboxDb,
  id: number,
): { fileName: string; contentType: string; data: Buffer } | null {
  const row = db.prepare('SELECT file_name, content_type, data FROM chat_attachments WHERE id = ?').get(id) as
    | { file_name: string; content_type: string; data: Buffer }
    | undefined;
  return row ? { fileName: row.file_name, contentType: row.content_type, data: row.data } : null;
}
