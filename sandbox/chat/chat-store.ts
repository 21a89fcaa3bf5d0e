/** The chat stand-in's inboxes and contacts, with their auth tokens, in the sandbox database. */
import { createHmac, randomBytes } from 'node:crypto';
import type { SandboxDb } from '../db';

/** The visitors' inbox of the sandbox build; it exists in every world, made on first use. */
export const GUEST_WEBSITE_TOKEN = 'sandbox-guest-website-token';
export const DEFAULT_MAX_UPLOAD_MB = 40;

// The labels the operator's chat account defines: the backend's for its users and guests, and the
// app's own pair; any other label a contact asks for is not added.
const ACCOUNT_LABELS = ['app', 'subscriber', 'free'];
const GUEST_LABELS = ['website', 'guest'];
const APP_LABELS = ['quvilink-app', 'android'];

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
  /** Subscriptions to the contact's room get neither a confirmation nor a rejection. */
  readonly silentSubscriptions: boolean;
  /** The contact's picture, as its "thumbnail" names it; "" for none. */
  readonly avatarUrl: string;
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
    defineLabels(db, websiteToken, [...GUEST_LABELS, ...APP_LABELS]);
    row = select.get(websiteToken) as InboxRow;
  }
  return row ? inboxOf(row) : null;
}

/** Whether the inbox's files come with CORS headers from now on; null: as the stand-in was started. */
export function setInboxFileCors(db: SandboxDb, websiteToken: string, fileCors: boolean | null): void {
  db.prepare('UPDATE chat_inboxes SET file_cors = ? WHERE website_token = ?').run(
    fileCors === null ? null : fileCors ? 1 : 0,
    websiteToken,
  );
}

export function setInboxMaxUpload(db: SandboxDb, websiteToken: string, maxUploadMb: number): void {
  db.prepare('UPDATE chat_inboxes SET max_upload_mb = ? WHERE website_token = ?').run(
    maxUploadMb,
    websiteToken,
  );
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
    const inbox = createInbox(db, { maxUploadMb: options.maxUploadMb, accountEmail: email });
    defineLabels(db, inbox.websiteToken, [...ACCOUNT_LABELS, ...APP_LABELS]);
    return inbox;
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
  silent_subscriptions: number;
  avatar_url: string | null;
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
  silentSubscriptions: row.silent_subscriptions === 1,
  avatarUrl: row.avatar_url ?? '',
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
  flags: {
    reportedIdentifier?: string | null;
    mergedInto?: number;
    rejectSubscriptions?: boolean;
    silentSubscriptions?: boolean;
    avatarUrl?: string | null;
  },
): void {
  if (flags.silentSubscriptions !== undefined) {
    db.prepare('UPDATE chat_contacts SET silent_subscriptions = ? WHERE id = ?').run(
      flags.silentSubscriptions ? 1 : 0,
      contactId,
    );
  }
  if (flags.avatarUrl !== undefined) {
    db.prepare('UPDATE chat_contacts SET avatar_url = ? WHERE id = ?').run(flags.avatarUrl, contactId);
  }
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

/**
 * A device's contact merged into the contact that holds the identity: the device keeps its own auth
 * tokens, which from now on name the holder; its conversation, if any, is left behind.
 */
export function mergeContactInto(db: SandboxDb, mergeeId: number, holderId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE chat_auth_tokens SET contact_id = ? WHERE contact_id = ?').run(holderId, mergeeId);
    db.prepare('UPDATE chat_contacts SET merged_into = ? WHERE id = ?').run(holderId, mergeeId);
  })();
}

// Identity hashes and the account's labels

/** The inbox's secret for identity hashes, made on first use. */
export function inboxHmacToken(db: SandboxDb, websiteToken: string): string {
  const row = db.prepare('SELECT hmac_token FROM chat_inboxes WHERE website_token = ?').get(websiteToken) as
    | { hmac_token: string | null }
    | undefined;
  if (row?.hmac_token) return row.hmac_token;
  const secret = token(24);
  db.prepare('UPDATE chat_inboxes SET hmac_token = ? WHERE website_token = ?').run(secret, websiteToken);
  return secret;
}

/** HMAC-SHA256 of the identifier with the inbox's secret, in lower-case hex, as a backend hands it out. */
export const identifierHashOf = (db: SandboxDb, websiteToken: string, identifier: string): string =>
  createHmac('sha256', inboxHmacToken(db, websiteToken)).update(identifier).digest('hex');

/** Labels the inbox's account defines; titles are kept lower-case. */
export function defineLabels(db: SandboxDb, websiteToken: string, titles: readonly string[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO chat_account_labels (website_token, title) VALUES (?, ?)');
  for (const title of titles) insert.run(websiteToken, title.trim().toLowerCase());
}

export const isLabelDefined = (db: SandboxDb, websiteToken: string, title: string): boolean =>
  db
    .prepare('SELECT 1 FROM chat_account_labels WHERE website_token = ? AND title = ?')
    .get(websiteToken, title) !== undefined;

/** The contact and every contact that handed its session over to it. */
export function contactFamily(db: SandboxDb, contactId: number): number[] {
  const merged = db
    .prepare('SELECT id FROM chat_contacts WHERE merged_into = ?')
    .pluck()
    .all(contactId) as number[];
  return [contactId, ...merged];
}
