/*
 * Opens the sandbox's SQLite database and brings its schema up to date. An entry's place in the
 * migrations list is its version: user_version holds how many entries a file has had, and opening
 * runs the rest in order, each in its own transaction. The list must therefore grow only at its
 * end, because an inserted or moved entry would shift the numbers existing files have stored.
 * Clearing reads the live schema instead and leaves structure and version alone, so a cleared
 * database needs no migration.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * better-sqlite3 runs statements synchronously, so code can read and then write without another
 * request of this process coming in between, as long as it does not await between the two.
 */
export type SandboxDb = Database.Database;

// Appended, never edited: a database made by an older sandbox catches up on open.
const migrations: readonly string[] = [
  `CREATE TABLE lines (
    server TEXT NOT NULL,
    -- 0 stands for every port of the server
    port INTEGER NOT NULL DEFAULT 0,
    latency INTEGER,
    state TEXT NOT NULL CHECK (state IN ('ok', 'dead', 'silent')),
    exit_ip TEXT,
    country_code TEXT,
    PRIMARY KEY (server, port)
  )`,
  `CREATE TABLE host_rules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    host TEXT NOT NULL,
    spec TEXT NOT NULL,
    times_left INTEGER
  );
  CREATE TABLE host_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    host TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    bearer INTEGER NOT NULL,
    body_keys TEXT NOT NULL
  );
  CREATE TABLE seeds (name TEXT PRIMARY KEY, spec TEXT NOT NULL)`,
  `CREATE TABLE telemetry_payloads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    install_id TEXT NOT NULL,
    payload TEXT NOT NULL
  );
  CREATE INDEX telemetry_payloads_install ON telemetry_payloads (install_id, id)`,
  `CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    -- in fen
    balance INTEGER NOT NULL DEFAULT 0,
    suspended INTEGER NOT NULL DEFAULT 0,
    quote_token INTEGER NOT NULL DEFAULT 0,
    end_sessions INTEGER NOT NULL DEFAULT 0,
    -- the subscription as the backend sends it, JSON; NULL for none
    subscription TEXT
  );
  CREATE TABLE tokens (token TEXT PRIMARY KEY, email TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE email_codes (email TEXT PRIMARY KEY, code TEXT NOT NULL);
  CREATE TABLE login_state (email TEXT PRIMARY KEY, failed INTEGER NOT NULL DEFAULT 0, next_login TEXT)`,
  `CREATE TABLE orders (
    trade_no TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    plan_id TEXT NOT NULL,
    period TEXT NOT NULL,
    -- amounts in fen
    original_price INTEGER NOT NULL,
    coupon_discount INTEGER NOT NULL,
    balance_discount INTEGER NOT NULL,
    payable_amount INTEGER NOT NULL,
    -- 0 pending, 1 cancelled, 2 completed
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_email ON orders (email, created_at)`,
  // How /v3/client/subscription/config answers the account: "yaml", or "json" ({"content": <the YAML>}).
  `ALTER TABLE accounts ADD COLUMN config_format TEXT NOT NULL DEFAULT 'yaml'`,
  // The support chat's stand-in: inboxes, contacts with their tokens, one conversation per contact,
  // messages and files, and what the app sent (calls, socket origins), plus the faults tests script.
  `CREATE TABLE chat_inboxes (
    website_token TEXT PRIMARY KEY,
    max_upload_mb INTEGER NOT NULL DEFAULT 40,
    -- the account whose own inbox this is; NULL for the others
    account_email TEXT UNIQUE
  );
  CREATE TABLE chat_contacts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    website_token TEXT NOT NULL,
    identifier TEXT,
    pubsub_token TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    identifier_hash TEXT,
    custom_attributes TEXT NOT NULL DEFAULT '{}',
    -- what the widget configuration reports as the identifier instead, when set
    reported_identifier TEXT,
    -- the contact whose identity this one took over through set_user
    merged_into INTEGER,
    reject_subscriptions INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX chat_contacts_identifier ON chat_contacts (website_token, identifier);
  CREATE TABLE chat_auth_tokens (
    token TEXT PRIMARY KEY,
    contact_id INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE chat_conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    contact_id INTEGER NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'open',
    -- JSON list, each label once
    labels TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL,
    -- 0 from the contact, 1 from an agent, 2 activity, 3 template
    message_type INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    content_type TEXT NOT NULL DEFAULT 'text',
    echo_id TEXT,
    reply_to INTEGER,
    private INTEGER NOT NULL DEFAULT 0,
    sender_name TEXT,
    sender_avatar_url TEXT,
    -- Unix seconds
    created_at INTEGER NOT NULL,
    -- the widget's "timestamp" and "referer_url", as sent
    sent_timestamp TEXT,
    sent_referer_url TEXT
  );
  CREATE INDEX chat_messages_conversation ON chat_messages (conversation_id, id);
  CREATE TABLE chat_attachments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message_id INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL
  );
  CREATE INDEX chat_attachments_message ON chat_attachments (message_id, id);
  CREATE TABLE chat_calls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    website_token TEXT NOT NULL,
    contact_id INTEGER,
    route TEXT NOT NULL,
    -- whether the request carried "X-Auth-Token"
    auth_header INTEGER NOT NULL,
    status INTEGER NOT NULL,
    -- JSON of what the route keeps of the request (a label, a typing status, a contact update)
    detail TEXT
  );
  CREATE INDEX chat_calls_contact ON chat_calls (contact_id, id);
  CREATE TABLE chat_faults (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    website_token TEXT NOT NULL,
    route TEXT NOT NULL,
    spec TEXT NOT NULL,
    times_left INTEGER NOT NULL
  );
  CREATE TABLE chat_socket_origins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    contact_id INTEGER NOT NULL,
    origin TEXT
  );
  CREATE TABLE chat_upgrade_refusals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    -- NULL refuses an upgrade from any origin
    origin TEXT,
    times_left INTEGER NOT NULL
  )`,
  // How /v3/client/subscription/config answers one account: a generated configuration of `lines` lines
  // (NULL: the fixture), held for hold_ms, then with `status` (NULL: 200); and what it saw of the requests.
  `CREATE TABLE config_options (
    email TEXT PRIMARY KEY,
    lines INTEGER,
    hold_ms INTEGER NOT NULL DEFAULT 0,
    status INTEGER,
    requests INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0
  )`,
  // What an agent's file of the chat stand-in tells of itself (sizes, thumbnail, fallback title), how its
  // URLs answer the next fetches, what they saw, and the calls of the beacon route.
  `ALTER TABLE chat_attachments ADD COLUMN width INTEGER;
  ALTER TABLE chat_attachments ADD COLUMN height INTEGER;
  -- whether a picture's JSON names a thumbnail URL
  ALTER TABLE chat_attachments ADD COLUMN thumb INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE chat_attachments ADD COLUMN fallback_title TEXT;
  CREATE TABLE chat_file_behaviours (
    attachment_id INTEGER PRIMARY KEY,
    spec TEXT NOT NULL,
    -- NULL: every fetch until replaced
    times_left INTEGER
  );
  CREATE TABLE chat_file_fetches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    attachment_id INTEGER NOT NULL,
    -- 'file', 'thumb', or 'redirected' for the fetch a scripted redirect led to
    kind TEXT NOT NULL,
    status INTEGER NOT NULL
  );
  CREATE INDEX chat_file_fetches_attachment ON chat_file_fetches (attachment_id, id);
  CREATE TABLE chat_beacon_calls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL,
    method TEXT NOT NULL,
    via TEXT
  )`,
  // The chat stand-in as strict as the real server: each inbox's secret for identity hashes, the labels its
  // account defines (lower-case), a contact's avatar, and subscriptions it leaves unanswered.
  `ALTER TABLE chat_inboxes ADD COLUMN hmac_token TEXT;
  -- whether the inbox's files come with CORS headers; NULL: as the stand-in was started
  ALTER TABLE chat_inboxes ADD COLUMN file_cors INTEGER;
  ALTER TABLE chat_contacts ADD COLUMN avatar_url TEXT;
  ALTER TABLE chat_contacts ADD COLUMN silent_subscriptions INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE chat_account_labels (
    website_token TEXT NOT NULL,
    title TEXT NOT NULL,
    PRIMARY KEY (website_token, title)
  )`,
];

/**
 * Returns a handle with the complete schema, or throws when the file cannot be opened or a
 * migration fails. Without `fresh`, the rows of an earlier run are kept.
 */
export function openDatabase(file: string, options: { fresh?: boolean } = {}): SandboxDb {
  if (options.fresh) {
    // Recent commits may still sit in the -wal file, and -shm is the index over it, so the three
    // files are one database and go together, before it is opened below. `force` lets a missing
    // file pass, as on a first start.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  // SQLite cannot switch to WAL inside a transaction, so the mode is set before the migrations
  // open theirs.
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

function migrate(db: SandboxDb): void {
  // A new database reports 0 and so goes through the whole list. `simple` returns the bare number
  // instead of an array of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  // The stored version is also the index of the first entry still to run. With the ten entries
  // above, a file at version 8 runs indexes 8 and 9 and ends at 10; a file at 10 or higher runs
  // nothing.
  for (let next = version; next < migrations.length; next++) {
    // The schema change and its version commit together or not at all. Written separately, a stop
    // in between would make the next open repeat the entry and fail on a table or column that
    // already exists. When an entry throws, it is rolled back and the error ends the loop, while
    // the entries before it stay applied.
    db.transaction(() => {
      db.exec(migrations[next]);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

/** Empties every table, so that tables added later are reset without being listed here. */
export function clearAllTables(db: SandboxDb): void {
  // The filter drops SQLite's own tables, among them sqlite_sequence, which remembers the highest
  // AUTOINCREMENT id of each table. Ids therefore go on counting after a clear: if the last host
  // rule had id 7, the next gets 8.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // A table name cannot be bound as a parameter, so it is quoted as an identifier with inner
  // quotes doubled. The order of the tables does not matter, as the schema declares no foreign
  // keys. Unless the caller holds a transaction, each DELETE commits by itself, and a failure
  // midway leaves the later tables untouched.
  for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
}
