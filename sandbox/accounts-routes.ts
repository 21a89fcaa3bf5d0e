/*
 * Serves the sandbox's account API together with the admin routes that prepare and inspect its
 * state. Account, token and e-mail code storage goes through helpers from ./accounts, while failed
 * tries and scripted answers are kept here in the `login_state` table, keyed by e-mail. Admin
 * bodies are checked with zod schemas and refused with 400; client bodies are read loosely, with a
 * missing or mistyped field treated as empty text. A login passes through a fixed order of
 * scripted answer, password, suspension and token, and the tests depend on that order.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import {
  accountOfBearer,
  findAccount,
  freshEmail,
  insertAccount,
  isPresetName,
  issueToken,
  lastEmailCode,
  newEmailCode,
  presets,
  revokeTokens,
  updateAccount,
} from './accounts';
import type { SandboxContext } from './context';
import type { SandboxDb } from './db';

/** The account backend: sign-in, registration, e-mail codes, passwords, /me; and the admin routes tests use. */
const subscriptionBody = z.object({
  plan_id: z.string().default(''),
  plan_name: z.string().default(''),
  expires_at: z.string().nullable().default(null),
  next_reset_at: z.string().nullable().default(null),
  traffic_limit_bytes: z.number().int().min(0).default(0),
  traffic_used_bytes: z.number().int().min(0).default(0),
  status: z.string().nullable().default(null),
});

/**
 * Everything is optional, so `{}` is a valid request. For `subscription`, null and absent differ:
 * null means no subscription, absent lets the preset decide.
 */
const accountBody = z.object({
  email: z.string().trim().min(3).max(254).optional(),
  password: z.string().min(1).max(200).optional(),
  balance: z.number().int().optional(),
  quoteToken: z.boolean().optional(),
  suspended: z.boolean().optional(),
  endSessionsOnPasswordChange: z.boolean().optional(),
  configFormat: z.enum(['yaml', 'json']).optional(),
  preset: z.string().optional(),
  subscription: subscriptionBody.nullable().optional(),
});

/**
 * zod drops keys an object schema does not name, so an `email` or `preset` sent in a patch is
 * ignored, not refused.
 */
const patchBody = accountBody
  .omit({ email: true, preset: true })
  .extend({ revokeTokens: z.boolean().optional() });

const nextLoginBody = z.object({ status: z.number().int().min(100).max(599), body: z.unknown() });

// Invitation codes the sandbox accepts at registration.
const INVITE_CODES = new Set(['QUVI2026', 'FRIEND']);
/**
 * Compared with the count that already includes the current failure: tries one to five get 400,
 * the sixth and later get 429.
 */
const RATE_LIMIT_AFTER = 6;

const requestId = () => `req_${randomBytes(6).toString('hex')}`;

/**
 * Gives null for malformed JSON, arrays and plain values alike, so callers read fields with
 * `body?.` and end in their own 400 answer instead of an exception.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  const body: unknown = await c.req.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * Turns anything but a string into '', so a numeric password such as 123 is handled as a missing
 * one.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * `extra` is spread last and so can replace a default: the rate limit answer turns `retryable:
 * false` into the string '0'.
 */
function loginError(code: string, message: string, diagnostic: string, extra: object = {}) {
  return {
    error: {
      code,
      message,
      diagnostic_code: diagnostic,
      request_id: requestId(),
      stage: 'credential_check',
      retryable: false,
      ...extra,
    },
  };
}

/**
 * Adds one failure or resets the count, then returns the count now stored. An e-mail without a row
 * reads as 0, and a reset does not create a row for it.
 */
function failedLogins(db: SandboxDb, email: string, add: boolean): number {
  if (add) {
    db.prepare(
      `INSERT INTO login_state (email, failed) VALUES (?, 1)
       ON CONFLICT (email) DO UPDATE SET failed = failed + 1`,
    ).run(email);
  } else {
    db.prepare('UPDATE login_state SET failed = 0 WHERE email = ?').run(email);
  }
  return (
    (
      db.prepare('SELECT failed FROM login_state WHERE email = ?').get(email) as
        | { failed: number }
        | undefined
    )?.failed ?? 0
  );
}

/**
 * Hands out the answer scripted through the next-login route once: it is cleared as it is read, so
 * the following login takes the normal path. The row itself stays, since it also holds the failure
 * count.
 */
function takeNextLogin(db: SandboxDb, email: string): { status: number; body: unknown } | null {
  const row = db.prepare('SELECT next_login FROM login_state WHERE email = ?').get(email) as
    | { next_login: string | null }
    | undefined;
  if (!row?.next_login) return null;
  db.prepare('UPDATE login_state SET next_login = NULL WHERE email = ?').run(email);
  return JSON.parse(row.next_login) as { status: number; body: unknown };
}

/**
 * Picks the fields to send by name, which keeps the password and the sandbox's own switches out of
 * the answer.
 */
function meOf(account: NonNullable<ReturnType<typeof findAccount>>) {
  return {
    id: account.id,
    email: account.email,
    balance: account.balance,
    subscription: account.subscription,
  };
}

export function accountsRoutes({ db }: SandboxContext): Hono {
  const routes = new Hono();

  routes.post('/sandbox/admin/accounts', async (c) => {
    // The catch covers a missing or malformed body and `?? {}` covers a literal JSON null; both
    // then make an account from defaults.
    const body = accountBody.safeParse((await c.req.json().catch(() => ({}))) ?? {});
    if (!body.success) return c.json({ error: z.prettifyError(body.error) }, 400);
    const { preset, subscription, ...fields } = body.data;
    // Checked before the lookup in `presets` below, which calls the entry it finds and would throw
    // on an unknown name. A bad name is refused even when `subscription` is given.
    if (preset !== undefined && !isPresetName(preset)) {
      return c.json({ error: `unknown preset; known: ${Object.keys(presets).join(', ')}` }, 400);
    }
    const email = fields.email ?? freshEmail();
    if (findAccount(db, email)) return c.json({ error: 'account exists' }, 409);
    const password = fields.password ?? `pw-${randomBytes(4).toString('hex')}`;
    // An explicit subscription, null included, wins over the preset. The test is against undefined
    // because `??` would let null fall through to the preset.
    insertAccount(db, {
      email,
      password,
      balance: fields.balance ?? 0,
      suspended: fields.suspended ?? false,
      quoteToken: fields.quoteToken ?? false,
      endSessionsOnPasswordChange: fields.endSessionsOnPasswordChange ?? false,
      subscription: subscription !== undefined ? subscription : presets[preset ?? 'none'](),
    });
    // Not among the fields given to insertAccount, so it is written in a second step once the
    // account exists.
    if (fields.configFormat) updateAccount(db, email, { configFormat: fields.configFormat });
    return c.json({ email, password });
  });

  routes.patch('/sandbox/admin/accounts/:email', async (c) => {
    // Unlike creation, an unreadable body becomes undefined here and fails the schema, so a patch
    // needs at least `{}`.
    const body = patchBody.safeParse(await c.req.json().catch(() => undefined));
    if (!body.success) return c.json({ error: z.prettifyError(body.error) }, 400);
    const { revokeTokens: revoke, ...changes } = body.data;
    const email = c.req.param('email');
    const updated = updateAccount(db, email, changes);
    if (!updated) return c.json({ error: 'no such account' }, 404);
    // Reached only when the account exists, so a 404 revokes nothing.
    const revoked = revoke ? revokeTokens(db, email) : 0;
    return c.json({ account: meOf(updated), revoked });
  });

  routes.post('/sandbox/admin/accounts/:email/next-login', async (c) => {
    const body = nextLoginBody.safeParse(await c.req.json().catch(() => undefined));
    if (!body.success) return c.json({ error: z.prettifyError(body.error) }, 400);
    // The upsert leaves an existing failure count alone and replaces an answer not yet used. No
    // account is looked up, so an answer can be scripted for an unknown e-mail.
    db.prepare(
      `INSERT INTO login_state (email, failed, next_login) VALUES (?, 0, ?)
       ON CONFLICT (email) DO UPDATE SET next_login = excluded.next_login`,
    ).run(c.req.param('email'), JSON.stringify(body.data));
    return c.json({ ok: true });
  });

  routes.get('/sandbox/admin/email-codes', (c) => {
    const code = lastEmailCode(db, c.req.query('email') ?? '');
    return code === null ? c.json({ error: 'no code sent' }, 404) : c.json({ code });
  });

  routes.post('/v3/client/auth/login', async (c) => {
    const body = await jsonBody(c);
    const email = text(body?.email).trim();
    const password = text(body?.password);
    if (email === '' || password === '') {
      return c.json(loginError('BAD_REQUEST', 'email and password required', 'L1003'), 400);
    }
    // Taken before the account and password are looked at, so it answers even a right password and
    // leaves the failure count as it was. A request refused above for an empty field does not use
    // it up.
    const scripted = takeNextLogin(db, email);
    // The cast only satisfies the type checker; the status sent is the scripted one, from 100 to
    // 599.
    if (scripted) return c.json(scripted.body as object, scripted.status as 200);
    const account = findAccount(db, email);
    // An unknown e-mail and a wrong password share one answer and one counter, so tries on an
    // e-mail without an account are limited too.
    if (!account || account.password !== password) {
      if (failedLogins(db, email, true) >= RATE_LIMIT_AFTER) {
        return c.json(loginError('AUTH_RATE_LIMITED', 'Too many attempts', 'L1002', { retryable: '0' }), 429);
      }
      return c.json(loginError('AUTH_INVALID_CREDENTIALS', 'Invalid email or password', 'L1001'), 400);
    }
    // Comes after the password check, so a wrong password on a suspended account still gets the
    // credentials error. It returns before the reset below, leaving the count unchanged.
    if (account.suspended) return c.json(loginError('ACCOUNT_SUSPENDED', 'Account suspended', 'L1004'), 403);
    failedLogins(db, email, false);
    const { token, expiresAt } = issueToken(db, email);
    return c.json({
      token: account.quoteToken ? `"${token}"` : token,
      expires_at: expiresAt,
      user: { id: account.id, email: account.email, nickname: '' },
    });
  });

  routes.get('/v3/client/me', (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return c.json({ error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 401);
    // A known token of a suspended account gets 403, apart from the 401 for a token that leads to
    // no account.
    if (account.suspended)
      return c.json({ error: { code: 'ACCOUNT_SUSPENDED', message: 'Account suspended' } }, 403);
    return c.json(meOf(account));
  });

  routes.post('/v3/client/auth/register', async (c) => {
    const body = await jsonBody(c);
    const email = text(body?.email).trim();
    const password = text(body?.password);
    if (email === '' || password === '') {
      return c.json({ error: { code: 'BAD_REQUEST', message: 'email and password required' } }, 400);
    }
    // Sent with status 200, so a client has to read `status` in the body to notice the refusal.
    if (findAccount(db, email)) return c.json({ status: 'fail', msg: '该邮箱已被注册' });
    // The code may be left out, but one that is present must be in the set: '' and null are
    // refused as well.
    if (body?.invite_code !== undefined && !INVITE_CODES.has(text(body.invite_code))) {
      return c.json({ error: { message: '邀请码无效' } }, 400);
    }
    insertAccount(db, {
      email,
      password,
      balance: 0,
      suspended: false,
      quoteToken: false,
      endSessionsOnPasswordChange: false,
      subscription: null,
    });
    const { token, expiresAt } = issueToken(db, email);
    return c.json({
      status: 'success',
      data: { token, expires_at: expiresAt, auth_data: { token, is_admin: 0 } },
    });
  });

  routes.post('/v3/client/auth/sendEmailCode', async (c) => {
    const email = text((await jsonBody(c))?.email).trim();
    if (email === '') return c.json({ error: { code: 'BAD_REQUEST', message: 'email required' } }, 400);
    // The account is not looked up, so a code is also made for an unregistered address; the reset
    // route is where that fails.
    newEmailCode(db, email);
    return c.json({ data: true });
  });

  routes.post('/v3/client/auth/forget', async (c) => {
    const body = await jsonBody(c);
    const email = text(body?.email).trim();
    const code = lastEmailCode(db, email);
    // The null test covers an e-mail with no code on record. Returning here leaves the stored code
    // usable for another try.
    if (code === null || text(body?.email_code) !== code) {
      return c.json({ error: { code: 'EMAIL_CODE_INVALID', message: '邮箱验证码错误' } }, 400);
    }
    const password = text(body?.password);
    if (password === '') return c.json({ error: { code: 'BAD_REQUEST', message: 'password required' } }, 400);
    if (!updateAccount(db, email, { password })) return c.json({ error: { message: '账号不存在' } }, 400);
    // Deleted only after the new password is stored, so a code works for one reset while a refused
    // attempt keeps it.
    db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
    return c.json({ data: true });
  });

  routes.post('/v3/client/user/update', async (c) => {
    const account = accountOfBearer(db, c.req.header('authorization'));
    if (!account) return c.json({ error: { code: 'UNAUTHORIZED', message: 'Unauthorized' } }, 401);
    const body = await jsonBody(c);
    if (text(body?.old_password) !== account.password)
      return c.json({ error: { message: '旧密码错误' } }, 400);
    const password = text(body?.password);
    if (password === '' || password !== text(body?.recommit_password)) {
      return c.json({ error: '两次输入的密码不一致' }, 400);
    }
    updateAccount(db, account.email, { password });
    // Done after the change, and by e-mail alone, with no exception made for the token that sent
    // this request.
    if (account.endSessionsOnPasswordChange) revokeTokens(db, account.email);
    return c.json({ data: true });
  });

  return routes;
}
