import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';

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
];

export function openDatabase(file: string, options: { fresh?: boolean } = {}): SandboxDb {
  if (options.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

function migrate(db: SandboxDb): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let next = version; next < migrations.length; next++) {
    db.transaction(() => {
      db.exec(migrations[next]);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

/** Empties every table, so that tables added later are reset without being listed here. */
export function clearAllTables(db: SandboxDb): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
}
