/*
 * Runs the sandbox's account, subscription and chat routes over real HTTP and checks the status
 * codes and body shapes they answer with. The tests share one sandbox, so each makes its own
 * account, through the admin route or by registering, and works on that one alone. The helpers at
 * the top chain naturally: `account` yields credentials, `login` turns them into a token, and `me`
 * or a bound `get` spends it.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
/**
 * Reads `sandbox.current` at each call, so the address is looked up while a test runs and not when
 * the module loads.
 */
const url = (path: string) => `${sandbox.current.url}${path}`;
const json = async (response: Response) => ({
  status: response.status,
  // biome-ignore lint/suspicious/noExplicitAny: the tests read loose JSON answers
  body: (await response.json()) as any,
});
/**
 * With no body the route picks the e-mail and password itself, so its answer is the only place to
 * learn them.
 */
const account = async (body: object = {}) =>
  (await (await postJson(url('/sandbox/admin/accounts'), body)).json()) as {
    email: string;
    password: string;
  };
const login = async (email: string, password: string) =>
  json(await postJson(url('/v3/client/auth/login'), { email, password }));
const me = async (token: string) =>
  json(await fetch(url('/v3/client/me'), { headers: { authorization: `Bearer ${token}` } }));

describe('sandbox accounts', () => {
  it('signs a fresh account in and answers /me with its preset, under any virtual host too', async () => {
    const a = await account({ preset: 'paidActive', balance: 1250 });
    const signedIn = await login(a.email, a.password);
    expect(signedIn.status).toBe(200);
    // toMatch needs a string, so this also pins that the expiry is sent as ten digits of text, not
    // as a JSON number.
    expect(signedIn.body.expires_at).toMatch(/^\d{10}$/);
    // The token came from the plain address and is spent under /hosts/x1, so both must reach the
    // same accounts.
    const read = await json(
      await fetch(url('/hosts/x1/v3/client/me'), {
        headers: { authorization: `Bearer ${signedIn.body.token}` },
      }),
    );
    expect(read.body).toMatchObject({
      email: a.email,
      balance: 1250,
      subscription: { plan_id: '1', status: 'active' },
    });
    expect((await me('nope')).status).toBe(401);
    expect((await account()).email).not.toBe(a.email);
  });

  it('answers wrong passwords, then rate-limits the sixth, and revokes tokens on request', async () => {
    const a = await account({ quoteToken: true });
    const first = await login(a.email, 'wrong');
    expect(first).toMatchObject({
      status: 400,
      body: { error: { code: 'AUTH_INVALID_CREDENTIALS', diagnostic_code: 'L1001' } },
    });
    // One wrong try above and four here make five answered with 400; the next is the sixth and
    // gets 429.
    for (let i = 0; i < 4; i++) await login(a.email, 'wrong');
    expect(await login(a.email, 'wrong')).toMatchObject({
      status: 429,
      body: { error: { code: 'AUTH_RATE_LIMITED', diagnostic_code: 'L1002', retryable: '0' } },
    });
    // The right password still works after the 429, because the route counts only failed tries and
    // does not lock the account.
    const ok = await login(a.email, a.password);
    expect(ok.body.token).toMatch(/^".+"$/);
    // quoteToken wraps the token in literal double quotes on the wire; the bare token inside is
    // what the sandbox knows.
    const token = ok.body.token.slice(1, -1);
    expect((await me(token)).status).toBe(200);
    await fetch(url(`/sandbox/admin/accounts/${a.email}`), {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ suspended: true }),
    });
    // 403 and not 401: suspending leaves the token known, and the account behind it is refused.
    expect((await me(token)).status).toBe(403);
    expect((await login(a.email, a.password)).body.error.code).toBe('ACCOUNT_SUSPENDED');
  });

  it('registers, resets a password by e-mail code and changes it with the old one', async () => {
    // Registration needs an address of the caller's choosing; the time in it keeps it apart from
    // other accounts.
    const email = `reg-${Date.now()}@quvi.test`;
    const registered = await json(await postJson(url('/v3/client/auth/register'), { email, password: 'p1' }));
    expect(registered.body).toMatchObject({ status: 'success', data: { auth_data: { is_admin: 0 } } });
    // A taken address is reported in the body as "fail"; toEqual also rules out extra fields such
    // as a token.
    expect(
      (await json(await postJson(url('/v3/client/auth/register'), { email, password: 'p' }))).body,
    ).toEqual({
      status: 'fail',
      msg: '该邮箱已被注册',
    });
    await postJson(url('/v3/client/auth/sendEmailCode'), { email });
    const { code } = (await (await fetch(url(`/sandbox/admin/email-codes?email=${email}`))).json()) as {
      code: string;
    };
    // A wrong code must not use up the real one, which the next reset still needs.
    const wrong = await json(
      await postJson(url('/v3/client/auth/forget'), { email, email_code: 'x', password: 'p2' }),
    );
    expect(wrong.body.error.message).toBe('邮箱验证码错误');
    await postJson(url('/v3/client/auth/forget'), { email, email_code: code, password: 'p2' });
    const token = (await login(email, 'p2')).body.token as string;
    const update = (body: object) =>
      fetch(url('/v3/client/user/update'), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(json);
    // Here `error` is itself the text, while the wrong old password below answers with an object
    // holding `message`.
    expect((await update({ old_password: 'p2', password: 'a', recommit_password: 'b' })).body.error).toBe(
      '两次输入的密码不一致',
    );
    expect(
      (await update({ old_password: 'no', password: 'a', recommit_password: 'a' })).body.error.message,
    ).toBe('旧密码错误');
    // The two refused updates left "p2" in place, so it is still the old password here.
    expect((await update({ old_password: 'p2', password: 'p3', recommit_password: 'p3' })).status).toBe(200);
    expect((await login(email, 'p3')).status).toBe(200);
  });
});

describe('sandbox subscription and chat configuration', () => {
  // Makes an account, signs it in and returns its credentials with a `get` that carries its token.
  const withToken = async (body: object) => {
    const a = await account(body);
    const { body: signed } = await login(a.email, a.password);
    const get = (path: string) => fetch(url(path), { headers: { authorization: `Bearer ${signed.token}` } });
    return { ...a, get };
  };

  it('serves an effective subscription its YAML, or its JSON form, and a lapsed one an "expired" error', async () => {
    const paid = await withToken({ preset: 'paidActive' });
    const yaml = await paid.get('/v3/client/subscription/config');
    expect(yaml.headers.get('content-type')).toContain('text/yaml');
    const text = await yaml.text();
    expect(text).toContain('https://www.gstatic.com/generate_204');
    expect(text).toContain('香港 01');

    // This local `json` is an account and hides the helper of the same name for the rest of the
    // test.
    const json = await withToken({ preset: 'trialActive', configFormat: 'json' });
    expect(
      ((await (await json.get('/v3/client/subscription/config')).json()) as { content: string }).content,
    ).toBe(text);

    // A lapsed subscription is answered with status 200 and an error body. The preset's name sits
    // in the compared array so that a failure tells which of the four broke.
    for (const preset of ['paidExpired', 'badExpiry', 'trafficExhausted', 'none']) {
      const lapsed = await withToken({ preset });
      const answer = await lapsed.get('/v3/client/subscription/config');
      expect([preset, answer.status, await answer.json()]).toEqual([preset, 200, { error: 'expired' }]);
    }
    expect((await fetch(url('/v3/client/subscription/config'))).status).toBe(401);
  });

  it('answers the chat configuration on both paths', async () => {
    const a = await withToken({ preset: 'paidActive' });
    // A Set keeps equal tokens once, so size 1 after two requests means both paths gave the same
    // inbox.
    const inboxes = new Set<unknown>();
    for (const path of ['/v3/client/chatwoot/config', '/v3/client/support/chatwoot']) {
      const { data } = (await (await a.get(path)).json()) as { data: Record<string, unknown> };
      expect(data).toMatchObject({ user_email: a.email, website_token: expect.stringMatching(/^inbox-/) });
      expect(data.base_url).toBe(`${sandbox.current.url}/chat`);
      inboxes.add(data.website_token);
    }
    // The account's own inbox of the chat stand-in, the same on both paths.
    expect(inboxes.size).toBe(1);
  });
});
