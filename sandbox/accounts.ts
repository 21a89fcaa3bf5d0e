/*
 * Keeps the sandbox's accounts, session tokens and email codes in its database and hands rows out
 * as `Account` objects. Reads go through `findAccount` and `fromRow`; inserts and updates write
 * first and then read the row back the same way, so a caller gets what was stored. A token written
 * by `issueToken` leads `accountOfBearer` back to its account until it expires or `revokeTokens`
 * deletes it. The presets build subscriptions of the kinds that `hasEffectiveSubscription` tells
 * apart.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { SandboxDb } from './db';

/** An account's subscription as the backend sends it; times are texts of seconds (or milliseconds). */
export interface SubscriptionFields {
  readonly plan_id: string;
  readonly plan_name: string;
  /**
   * Null means that no expiry is checked.
   */
  readonly expires_at: string | null;
  readonly next_reset_at: string | null;
  /**
   * Zero means no limit: the used bytes are then not compared with it.
   */
  readonly traffic_limit_bytes: number;
  readonly traffic_used_bytes: number;
  readonly status: string | null;
}

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  /** In fen. */
  readonly balance: number;
  readonly suspended: boolean;
  readonly quoteToken: boolean;
  readonly endSessionsOnPasswordChange: boolean;
  readonly configFormat: 'yaml' | 'json';
  readonly subscription: SubscriptionFields | null;
}

const GB = 1024 ** 3;
const DAY = 86_400;
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * A time `days` from now as text of whole seconds; a negative count lies in the past. `at(0.5)` is
 * 43,200 seconds ahead.
 */
const at = (days: number) => String(nowSeconds() + Math.round(days * DAY));

/** Named subscriptions for tests; the times are relative to when the account is made. */
export const presets = {
  none: () => null,
  noPlan: (): SubscriptionFields => ({
    plan_id: '',
    plan_name: '',
    expires_at: null,
    next_reset_at: null,
    traffic_limit_bytes: 0,
    traffic_used_bytes: 0,
    status: null,
  }),
  trialActive: (): SubscriptionFields => ({
    plan_id: '4',
    plan_name: '试用套餐',
    expires_at: at(3),
    next_reset_at: null,
    traffic_limit_bytes: 10 * GB,
    traffic_used_bytes: GB,
    status: 'active',
  }),
  // The spread comes first, so the later `expires_at` replaces the one it brings in.
  trialExpired: (): SubscriptionFields => ({ ...presets.trialActive(), expires_at: at(-1) }),
  paidActive: (): SubscriptionFields => ({
    plan_id: '1',
    plan_name: '标准套餐',
    expires_at: at(30),
    next_reset_at: at(10),
    traffic_limit_bytes: 100 * GB,
    traffic_used_bytes: 12 * GB,
    status: 'active',
  }),
  paidExpired: (): SubscriptionFields => ({ ...presets.paidActive(), expires_at: at(-2) }),
  disabled: (): SubscriptionFields => ({ ...presets.paidActive(), status: 'disabled' }),
  // Used equals the limit exactly, which the `>=` in `hasEffectiveSubscription` already counts as
  // used up.
  trafficExhausted: (): SubscriptionFields => ({ ...presets.paidActive(), traffic_used_bytes: 100 * GB }),
  unlimited: (): SubscriptionFields => ({ ...presets.paidActive(), traffic_limit_bytes: 0 }),
  msExpiry: (): SubscriptionFields => ({
    ...presets.paidActive(),
    expires_at: String(Date.now() + 30 * DAY * 1000),
  }),
  // `Number` turns this text into NaN, so it is refused as unreadable, whatever day it names.
  badExpiry: (): SubscriptionFields => ({ ...presets.paidActive(), expires_at: '2027-01-01' }),
} as const;

export type PresetName = keyof typeof presets;
/**
 * `Object.hasOwn` keeps inherited names such as `toString` from passing as presets.
 */
export const isPresetName = (name: unknown): name is PresetName =>
  typeof name === 'string' && Object.hasOwn(presets, name);

interface AccountRow {
  id: number;
  email: string;
  password: string;
  balance: number;
  suspended: number;
  quote_token: number;
  end_sessions: number;
  config_format: string;
  subscription: string | null;
}

/**
 * Only exactly 1 reads as true, and any format but 'json' becomes 'yaml'. The subscription's
 * fields are not checked after parsing, so whoever writes the column must keep to
 * `SubscriptionFields`.
 */
const fromRow = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  password: row.password,
  balance: row.balance,
  suspended: row.suspended === 1,
  quoteToken: row.quote_token === 1,
  endSessionsOnPasswordChange: row.end_sessions === 1,
  configFormat: row.config_format === 'json' ? 'json' : 'yaml',
  subscription: row.subscription === null ? null : (JSON.parse(row.subscription) as SubscriptionFields),
});

export function findAccount(db: SandboxDb, email: string): Account | null {
  const row = db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  return row ? fromRow(row) : null;
}

/**
 * `configFormat` is not written here, so the column starts with whatever the table gives it.
 * Reading back by email also brings the id.
 */
export function insertAccount(db: SandboxDb, account: Omit<Account, 'id' | 'configFormat'>): Account {
  db.prepare(
    `INSERT INTO accounts (email, password, balance, suspended, quote_token, end_sessions, subscription)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    account.email,
    account.password,
    account.balance,
    account.suspended ? 1 : 0,
    account.quoteToken ? 1 : 0,
    account.endSessionsOnPasswordChange ? 1 : 0,
    account.subscription === null ? null : JSON.stringify(account.subscription),
  );
  return findAccount(db, account.email)!;
}

/**
 * Merges the changes over the stored account and writes the whole row again. Leave a key out to
 * keep its value: one present as undefined replaces the stored value in the merge.
 */
export function updateAccount(
  db: SandboxDb,
  email: string,
  changes: Partial<Omit<Account, 'id' | 'email'>>,
): Account | null {
  const current = findAccount(db, email);
  if (!current) return null;
  const next = { ...current, ...changes };
  db.prepare(
    `UPDATE accounts SET password = ?, balance = ?, suspended = ?, quote_token = ?, end_sessions = ?,
     config_format = ?, subscription = ? WHERE email = ?`,
  ).run(
    next.password,
    next.balance,
    next.suspended ? 1 : 0,
    next.quoteToken ? 1 : 0,
    next.endSessionsOnPasswordChange ? 1 : 0,
    next.configFormat,
    next.subscription === null ? null : JSON.stringify(next.subscription),
    email,
  );
  return findAccount(db, email);
}

/**
 * Tells apart two addresses made in the same millisecond by one process; the random bytes do so
 * between processes.
 */
let made = 0;
/** An address no other test uses, even across parallel workers of one sandbox. */
export const freshEmail = () =>
  `user-${Date.now().toString(36)}-${++made}-${randomBytes(3).toString('hex')}@quvi.test`;

/** A new session token for the account, valid for 30 days. */
export function issueToken(db: SandboxDb, email: string): { token: string; expiresAt: string } {
  const token = randomBytes(24).toString('hex');
  const expiresAt = at(30);
  // The table keeps the expiry as a number, which `accountOfBearer` compares with the current
  // second.
  db.prepare('INSERT INTO tokens (token, email, expires_at) VALUES (?, ?, ?)').run(
    token,
    email,
    Number(expiresAt),
  );
  return { token, expiresAt };
}

/** The account a bearer header belongs to, or null for a missing, unknown, revoked or expired token. */
export function accountOfBearer(db: SandboxDb, header: string | undefined): Account | null {
  // The scheme is matched with its capital letter, so `bearer abc` gives no token.
  const token = /^Bearer\s+(\S+)$/.exec(header?.trim() ?? '')?.[1];
  if (!token) return null;
  const row = db.prepare('SELECT email, expires_at FROM tokens WHERE token = ?').get(token) as
    | { email: string; expires_at: number }
    | undefined;
  // A token still counts during the very second in which it expires.
  if (!row || row.expires_at < nowSeconds()) return null;
  return findAccount(db, row.email);
}

export const revokeTokens = (db: SandboxDb, email: string) =>
  db.prepare('DELETE FROM tokens WHERE email = ?').run(email).changes;

export function newEmailCode(db: SandboxDb, email: string): string {
  // The upper bound is excluded, so the number has at most six digits; 42 becomes '000042'.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT OR REPLACE INTO email_codes (email, code) VALUES (?, ?)').run(email, code);
  return code;
}

export const lastEmailCode = (db: SandboxDb, email: string): string | null =>
  (db.prepare('SELECT code FROM email_codes WHERE email = ?').get(email) as { code: string } | undefined)
    ?.code ?? null;

/** Whether the account's subscription lets it connect: a plan, not expired or inactive, traffic left. */
export function hasEffectiveSubscription(account: Account): boolean {
  const s = account.subscription;
  if (!s) return false;
  const expiry = s.expires_at?.trim() ? Number(s.expires_at) : null;
  if (!(s.plan_id.trim() !== '' || (s.expires_at ?? '').trim() !== '' || s.traffic_limit_bytes >= 1))
    return false;
  // Trimmed and lowercased first, so ' Disabled ' is refused too. A null status or an unlisted
  // word passes.
  if (['expired', 'inactive', 'disabled'].includes((s.status ?? '').trim().toLowerCase())) return false;
  if (expiry !== null) {
    if (!Number.isFinite(expiry)) return false;
    // Above 10,000,000,000 the value is taken for milliseconds, otherwise for seconds:
    // 1,800,000,000 is multiplied to 1,800,000,000,000, while 1,800,000,000,000 stays as it is.
    const ms = expiry > 10_000_000_000 ? expiry : expiry * 1000;
    if (ms < Date.now()) return false;
  }
  return !(s.traffic_limit_bytes > 0 && s.traffic_used_bytes >= s.traffic_limit_bytes);
}
