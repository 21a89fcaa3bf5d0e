/*
 * Drives the account calls through `BffService` against a local sandbox server and checks four
 * things: the result or error, what the credential store holds, which requests the sandbox
 * recorded, and which telemetry was reported. A test first creates an account, then scripts
 * special answers through the sandbox's admin paths, and only then makes the call, because a
 * script must be in place before the request it answers. Setup gives each test a new platform,
 * reset client state and its own host name, so recorded requests can be counted per test.
 * Telemetry is seen twice: `reported` fills as calls report, while the sink has to be polled.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { BffLoginException, loginErrorPresentation } from '../../common/errors/login-error';
import { overrideBuildSettings } from '../../config/build-settings';
import { BffService, resetBffStateForTests } from '../bff-service';
import { BffMeResponse, BffMeSubscriptionState, BffSubscription, QuviSubscriptionStates } from './account';
import { fetchMe, SAVE_PASSWORD_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from './account-api';
import { isBffUnauthorizedError } from './errors';
import { AUTH_DATA_KEY, EXPIRES_AT_KEY, TOKEN_KEY } from './session-token';
import * as telemetry from './telemetry';
import { linkBffTelemetry } from './telemetry-link';

const sandbox = startTestSandbox();
let p: TestPlatform;
let restore: (() => void)[] = [];
/**
 * Goes up before each test and names its sandbox host, so the third test talks to `/hosts/acc3`
 * and finds only its own rules and requests there.
 */
let n = 0;
/** Event names in the order the calls reported them (and sent them on to the sink). */
let reported: string[];

const hostName = () => `acc${n}`;
const hostUrl = () => `${sandbox.current.url}/hosts/${hostName()}`;
const service = () => BffService.instance();

// The order matters: `n` must go up before the settings are overridden, since `hostUrl()` reads it
// at that moment. Raised later, the client would still be pointed at the host of the previous
// test.
beforeEach(async () => {
  p = await createTestPlatform();
  resetBffStateForTests();
  n++;
  reported = [];
  restore = [
    overrideBuildSettings({
      bffCandidateBaseUrls: [hostUrl()],
      bffSeedUrls: [],
      defaultBffBaseUrl: sandbox.current.url,
    }),
    linkBffTelemetry({
      ...telemetry,
      // Notes the name and then passes the event on, so one call can be checked at once through
      // `reported` and later in the sink. The other telemetry members stay the real ones.
      reportTelemetryEvent: (name, options) => {
        reported.push(name);
        return telemetry.reportTelemetryEvent(name, options);
      },
    }),
  ];
});
afterEach(async () => {
  // Undoes the overrides last to first while the platform still exists. `reverse` changes the
  // array in place, which does no harm because the next setup assigns a new one.
  for (const undo of restore.reverse()) undo();
  await p.dispose();
});

const admin = (path: string) => `${sandbox.current.url}/sandbox/admin${path}`;

async function account(body: object = {}): Promise<{ email: string; password: string }> {
  const answer = await postJson(admin('/accounts'), body);
  // The body is read from a clone because a response body can be consumed only once and the next
  // line still needs it. The text serves as the failure message.
  expect(answer.ok, await answer.clone().text()).toBe(true);
  return (await answer.json()) as { email: string; password: string };
}

/**
 * Scripts the answer to the next login of one account. The e-mail is encoded so that characters
 * such as `@` cannot disturb the path.
 */
const nextLogin = (email: string, status: number, body: unknown) =>
  postJson(admin(`/accounts/${encodeURIComponent(email)}/next-login`), { status, body });
const patch = (email: string, body: object) =>
  postJson(admin(`/accounts/${encodeURIComponent(email)}`), body, 'PATCH');
/**
 * Scripts the answers of this test's host for one path. With `times: 1` the second request gets
 * the normal answer again; without `times` the rule goes on answering, which the tests that count
 * several attempts rely on.
 */
const rule = (body: object) => postJson(admin(`/hosts/${hostName()}/rules`), body);

/**
 * The requests this test's host received on a path, oldest first as the index checks below expect.
 * Only the names of the body members are available, not their values.
 */
async function requests(path: string): Promise<{ bodyKeys: string[] }[]> {
  const answer = await fetch(admin(`/hosts/${hostName()}/requests`));
  const { requests } = (await answer.json()) as { requests: { path: string; bodyKeys: string[] }[] };
  return requests.filter((r) => r.path === path);
}

type SinkEvent = { event_name: string; status?: string; duration_ms?: number; properties?: object };
async function sinkEvents(): Promise<SinkEvent[]> {
  const hash = await telemetry._getInstallIdHash();
  const answer = await fetch(admin(`/telemetry?install_id=${hash}`));
  // Only the first event of each payload is read, so a payload that carried several would lose the
  // others here.
  return ((await answer.json()) as { payloads: { events: SinkEvent[] }[] }).payloads.map((x) => x.events[0]);
}
/**
 * Polls because a call does not wait for its telemetry to arrive. Throwing while the event is
 * absent is what makes `waitFor` try again, every 50 ms for up to 5 seconds; the latest event of
 * that name wins.
 */
const sunk = (name: string) =>
  vi.waitFor(
    async () => {
      const event = (await sinkEvents()).findLast((e) => e.event_name === name);
      if (!event) throw new Error(`${name} has not reached the sink`);
      return event;
    },
    { timeout: 5000, interval: 50 },
  );

/**
 * Turns the expected rejection into a value. Both handlers go into one `then` on purpose: with a
 * separate `catch`, the error from `unreachable` would be returned as if the call had failed, and
 * an unexpected success could pass.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable('it succeeded'),
    (e: unknown) => e,
  );
/**
 * Reads the credential store directly, so a token that the service merely holds in memory does not
 * count as stored.
 */
const storedToken = () => p.secureStore.read(TOKEN_KEY);
const LOGIN = '/v3/client/auth/login';

describe('fetchMe against the sandbox', () => {
  // Several presets share a state: `unlimited` and `msExpiry` read as an active paid plan,
  // `disabled` and `badExpiry` as an expired one, and `none` the same as `noPlan`.
  it.each([
    ['none', 'noPlan'],
    ['noPlan', 'noPlan'],
    ['trialActive', 'trialActive'],
    ['trialExpired', 'trialExpired'],
    ['paidActive', 'paidActive'],
    ['paidExpired', 'paidExpired'],
    ['disabled', 'paidExpired'],
    ['trafficExhausted', 'trafficExhausted'],
    ['unlimited', 'paidActive'],
    ['msExpiry', 'paidActive'],
    ['badExpiry', 'paidExpired'],
  ])('a fresh %s account signs in and reads as %s', async (preset, state) => {
    const { email, password } = await account({ preset, balance: 1234 });
    await service().login(email, password);
    const me = await service().fetchMe();
    expect(QuviSubscriptionStates.print(BffMeSubscriptionState.quviSubscriptionState(me))).toBe(
      `QuviSubscriptionState.${state}`,
    );
    expect(me).toMatchObject({ email, balance: 1234 });
    // The id must be a text of digits; a number would fail this match.
    expect(me.id).toMatch(/^\d+$/);
    // `toBe` asks for the very same object, not an equal one: the read also fills the cache.
    expect(BffService.cachedMe).toBe(me);
  });

  // 1234567890123456789 is above 2^53 (9007199254740992). Parsed as a double it would print as
  // 1234567890123456800, so the id has to be taken from the raw text.
  it('keeps an account id beyond 2^53 exact', async () => {
    const client = axios.create({
      baseURL: 'http://127.0.0.1:1',
      // Answers in place of the network with unparsed text, so the response transform that
      // `fetchMe` passes does the parsing. The base URL is never contacted.
      adapter: async (config) => ({
        data: '{"id": 1234567890123456789, "email": "big@quvi.test", "balance": "12.5"}',
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      }),
    });
    // A minimal transport: the operation runs once on the given client, with no failover.
    // `fetchMe` uses neither of the other two members.
    const me = await fetchMe({
      withCriticalBffFailover: (_name, operation) => operation(client),
      getHttpClient: async () => client,
      saveToken: async () => {},
    });
    // The balance arrives as the text "12.5" and reads as the whole number 13; a missing
    // subscription reads as null.
    expect(me).toEqual({
      id: '1234567890123456789',
      email: 'big@quvi.test',
      balance: 13,
      subscription: null,
    });
  });

  it('sees a changed plan id as the same data and more used bytes as new data', async () => {
    const { email, password } = await account({ preset: 'paidActive' });
    await service().login(email, password);
    const first = await service().fetchMe();
    // The subscription in its wire form, used as the base of both patches so that each differs
    // from the first read in one member only.
    const wire = BffSubscription.toJson(first.subscription!);

    await patch(email, { subscription: { ...wire, plan_id: '2' } });
    const renamed = await service().fetchMe();
    expect(renamed.subscription?.planId).toBe('2');
    expect(BffMeResponse.isSameRelevantData(first, renamed)).toBe(true);

    // `wire` still holds the original plan id, so this patch also takes back the rename. One more
    // used byte is then the only difference from `first`.
    await patch(email, { subscription: { ...wire, traffic_used_bytes: wire.traffic_used_bytes + 1 } });
    expect(BffMeResponse.isSameRelevantData(first, await service().fetchMe())).toBe(false);
  });
});

describe('login', () => {
  it('stores a quoted token and its expiry without the quotes, sends it so, and reports the success', async () => {
    const { email, password } = await account({ quoteToken: true, preset: 'trialActive' });
    await service().login(email, password);
    const token = await storedToken();
    // The pattern is anchored at both ends, so a leftover quote on either side would fail it.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(await p.secureStore.read(EXPIRES_AT_KEY)).toMatch(/^\d{10}$/);
    // The sandbox knows the token only without its quotes.
    expect((await service().fetchMe()).email).toBe(email);
    const event = await sunk('login_success');
    expect(event.status).toBe('success');
    expect(event.duration_ms).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a wrong password', {}, 'wrong', 'AUTH_INVALID_CREDENTIALS', '邮箱或密码不正确'],
    ['a suspended account', { suspended: true }, null, 'ACCOUNT_SUSPENDED', '账号已被暂停，请联系在线客服'],
    ['an empty password', {}, '', 'BAD_REQUEST', '登录服务发生异常，请稍后重试'],
  ])('fails for %s with the login error, shown by its request id', async (_n, body, pw, code, title) => {
    const { email, password } = await account(body);
    // `null` in the table means the account's real password. `??` lets the empty string through,
    // so that case really sends an empty password; `||` would replace it with the right one.
    const error = await failure(service().login(email, pw ?? password));
    expect(error).toBeInstanceOf(BffLoginException);
    const login = error as BffLoginException;
    expect(login.code).toBe(code);
    expect(login.requestId).toMatch(/^req_[0-9a-f]+$/);
    const presentation = loginErrorPresentation(login);
    expect(presentation.title).toBe(title);
    expect(presentation.displayIdentifier).toBe(login.requestId);
    // One event for the whole call, because `login` reports after the failover has ended and not
    // per attempt.
    expect(reported).toEqual(['login_failed']);
  });

  it('raises the rate limit at the sixth wrong password and reports its codes', async () => {
    const { email } = await account();
    // Five wrong passwords are still answered as plain wrong credentials; only the sixth attempt
    // meets the limit.
    for (let i = 0; i < 5; i++) {
      expect(((await failure(service().login(email, 'wrong'))) as BffLoginException).code).toBe(
        'AUTH_INVALID_CREDENTIALS',
      );
    }
    const limited = (await failure(service().login(email, 'wrong'))) as BffLoginException;
    expect(limited.code).toBe('AUTH_RATE_LIMITED');
    expect(limited.retryable).toBe(false);
    await vi.waitFor(async () => {
      const failed = (await sinkEvents()).filter((e) => e.event_name === 'login_failed');
      // All six failures must have arrived before the last one is looked at, otherwise an earlier
      // event without the rate limit code could be checked.
      expect(failed).toHaveLength(6);
      expect(failed.at(-1)).toMatchObject({
        status: 'failed',
        properties: {
          login_error_code: 'AUTH_RATE_LIMITED',
          login_error_stage: 'credential_check',
          login_diagnostic_code: 'L1002',
        },
      });
    });
  });

  it.each([
    ['an error object at 200', 200, { error: { code: 'LOGIN_FAIL' } }, 'LOGIN_FAIL'],
    ['an error text at 200', 200, { error: '系统维护中' }, 'Exception: 系统维护中'],
    ['an error without a code at 400', 400, { error: { message: 'bad' } }, 'Exception: bad'],
    ['no error at 400', 400, {}, /^Exception: BFF_REQUEST_FAIL\|400\|.*\/v3\/client\/auth\/login$/],
    ['no error at 401', 401, { detail: 'x' }, /^Exception: BFF_REQUEST_FAIL\|401\|/],
    ['a numeric expiry', 200, { token: 'fresh', expires_at: 1767225600 }, /"expires_at" is a number/],
    ['a numeric token', 200, { token: 7 }, /"token" is a number/],
    ['no token', 200, { expires_at: '1767225600' }, 'Exception: No token in response'],
    ['an empty token', 200, { token: '' }, 'Exception: No token in response'],
  ])('fails at once for %s and keeps the stored token', async (_n, status, body, expected) => {
    const { email, password } = await account();
    // Puts a session in place first, so the checks below can tell "left alone" from "never
    // written". `login` saves only after both members have proved to be texts and the token is not
    // empty.
    await service().saveToken('kept', '1700000000');
    await nextLogin(email, status, body);
    const error = await failure(service().login(email, password));
    // The form of the expected value picks the check. A text without a space, such as
    // `LOGIN_FAIL`, is the code of a structured login error; a text with a space or a pattern is
    // matched against the printed error, where a text need only be contained.
    if (typeof expected === 'string' && !expected.includes(' ')) {
      expect(error).toBeInstanceOf(BffLoginException);
      expect((error as BffLoginException).code).toBe(expected);
    } else {
      expect(String(error)).toMatch(expected);
    }
    // A single request shows that these answers are final: the server has spoken, and asking again
    // is not attempted.
    expect(await requests(LOGIN)).toHaveLength(1);
    expect(await storedToken()).toBe('kept');
    expect(await p.secureStore.read(EXPIRES_AT_KEY)).toBe('1700000000');
    // Checks the token the service would use as well as the stored one, since the two could drift
    // apart.
    expect(await service().getToken()).toBe('kept');
    expect(reported).toEqual(['login_failed']);
  });

  it.each([
    ['404', { status: 404, body: { error: { code: 'LOGIN_FAIL' } } }],
    ['a body that is no object', { status: 200, body: 'maintenance' }],
  ])('tries again after %s and signs in', async (_n, answer) => {
    const { email, password } = await account({ preset: 'paidActive' });
    await service().saveToken('stale');
    // Spoils only the first attempt. A 404 or a body that is no object makes `readLoginAnswer`
    // throw an error that the failover retries, unlike a structured error in a readable body.
    await rule({ path: LOGIN, times: 1, ...answer });
    await service().login(email, password);
    expect(await requests(LOGIN)).toHaveLength(2);
    expect(await storedToken()).toMatch(/^[0-9a-f]{48}$/);
    // The retry made a new client object current, which must send the new token, not the stale one.
    expect((await service().fetchMe()).email).toBe(email);
    // The failed first attempt leaves no trace here, since only the final outcome is reported.
    expect(reported).toEqual(['login_success']);
  });

  it('raises the login error in a 503 body after four attempts', async () => {
    const { email, password } = await account();
    // No `times`, so every attempt gets the 503. Once the failover gives up, `asLoginFailure`
    // takes the login error out of the body of the transport failure, so the caller sees its code
    // and not a bare status.
    await rule({
      path: LOGIN,
      status: 503,
      body: { error: { code: 'XBOARD_UNAVAILABLE', diagnostic_code: 'L2002', request_id: 'rq-9' } },
    });
    const error = (await failure(service().login(email, password))) as BffLoginException;
    expect(error).toBeInstanceOf(BffLoginException);
    expect(error.code).toBe('XBOARD_UNAVAILABLE');
    expect(loginErrorPresentation(error).displayIdentifier).toBe('rq-9');
    expect(await requests(LOGIN)).toHaveLength(4);
    expect(await storedToken()).toBeNull();
    // The scripted body names no stage, so none is reported, unlike in the rate limit test.
    expect((await sunk('login_failed')).properties).toEqual({
      login_error_code: 'XBOARD_UNAVAILABLE',
      login_diagnostic_code: 'L2002',
    });
  });
});

describe('verifyCurrentPassword', () => {
  it('passes for the right password, keeps the token and reports nothing', async () => {
    const { email, password } = await account();
    await service().login(email, password);
    const token = await storedToken();
    // Drops the `login_success` of the sign-in above, so that whatever is left at the end comes
    // from the check itself.
    reported = [];
    await service().verifyCurrentPassword(email, password);
    expect(await storedToken()).toBe(token);
    expect(await service().getToken()).toBe(token);
    expect(reported).toEqual([]);
  });

  it.each([
    ['a wrong password', null, /^Invalid email or password$/],
    [
      'an answer without a token',
      { status: 200, body: { expires_at: '1' } },
      /^Exception: 当前密码验证未返回登录凭据$/,
    ],
    ['a numeric token', { status: 200, body: { token: 5 } }, /"token" is a number/],
  ])('fails for %s and stores nothing', async (_n, scripted, expected) => {
    const { email, password } = await account();
    if (scripted) await nextLogin(email, scripted.status, scripted.body);
    // A scripted answer is paired with the right password, so that the answer alone causes the
    // failure. Without a script the wrong password gets the sandbox's own refusal.
    const error = await failure(service().verifyCurrentPassword(email, scripted ? password : 'wrong'));
    expect(String(error)).toMatch(expected);
    expect(await storedToken()).toBeNull();
    expect(reported).toEqual([]);
  });
});

describe('register', () => {
  const freshEmail = () => `reg-${n}-${Date.now().toString(36)}@quvi.test`;
  const REGISTER = '/v3/client/auth/register';

  it('stores the token and the auth data of a success, sends no invite code unless given', async () => {
    const email = freshEmail();
    await service().register(email, 'secret-1');
    const token = await storedToken();
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // `register` does not wait for the write of the auth data, so it is polled. Until it lands the
    // read gives null, which parses to null, fails the comparison and leads to another try.
    await vi.waitFor(async () =>
      expect(JSON.parse((await p.secureStore.read(AUTH_DATA_KEY)) ?? 'null')).toEqual({ token, is_admin: 0 }),
    );
    expect((await service().fetchMe()).email).toBe(email);
    expect((await requests(REGISTER))[0].bodyKeys).toEqual(['email', 'password']);
    expect(reported[0]).toBe('register_success');

    await service().register(freshEmail(), 'secret-2', ' QUVI2026 ');
    // `register` trims the code and adds the member only if something remains. Leaving it out
    // altogether is what the check on the first request proves.
    expect((await requests(REGISTER))[1].bodyKeys).toEqual(['email', 'password', 'invite_code']);
  });

  // Where an answer has both `message` and `msg`, as in the third case, `message` is the one
  // shown.
  it.each([
    ['a taken e-mail', 'taken', null, null, 'Exception: 该邮箱已被注册'],
    ['an unknown invite code', 'fresh', 'NOPE', null, 'Exception: 邀请码无效'],
    [
      'another status with a message',
      'fresh',
      null,
      { status: 'fail', message: '暂停注册', msg: 'x' },
      'Exception: 暂停注册',
    ],
    ['another status without texts', 'fresh', null, { status: 'pending' }, 'Exception: 注册失败'],
    ['an error member at 200', 'fresh', null, { error: { code: 'CLOSED' } }, 'Exception: CLOSED'],
    ['an empty answer', 'fresh', null, undefined, 'Exception: Empty response'],
    ['400 without an error', 'fresh', null, 400, /^Exception: BFF_REQUEST_FAIL\|400\|/],
  ])('fails for %s, stores nothing and reports it', async (_n, who, invite, answer, expected) => {
    const email = who === 'taken' ? (await account()).email : freshEmail();
    // `null` leaves the sandbox's own answer in place. A number scripts that status with an empty
    // object, `undefined` a 200 without a body, and an object a 200 with that body.
    if (answer !== null) {
      await rule(
        typeof answer === 'number'
          ? { path: REGISTER, status: answer, body: {} }
          : answer === undefined
            ? { path: REGISTER, status: 200 }
            : { path: REGISTER, status: 200, body: answer },
      );
    }
    const error = await failure(service().register(email, 'secret', invite));
    expect(String(error)).toMatch(expected);
    expect(await storedToken()).toBeNull();
    // Registration has no failover, so even a failing status leads to one request only.
    expect(await requests(REGISTER)).toHaveLength(1);
    expect(reported).toEqual(['register_failed']);
  });

  it('succeeds without a status and stores nothing; the login that follows gets the token', async () => {
    const { email, password } = await account();
    // Without a `status` member the answer counts as a success before `data` is even looked at, so
    // no token is stored.
    await rule({ path: REGISTER, times: 1, status: 200, body: { data: true } });
    await service().register(email, password);
    expect(await service().isLoggedIn()).toBe(false);
    await service().login(email, password);
    expect(await service().isLoggedIn()).toBe(true);
  });

  it('succeeds for "success" without data and stores nothing', async () => {
    await rule({ path: REGISTER, status: 200, body: { status: 'success' } });
    await service().register(freshEmail(), 'secret');
    // Gives a write that `register` would not wait for time to land; checked at once, the missing
    // auth data would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storedToken()).toBeNull();
    expect(await p.secureStore.read(AUTH_DATA_KEY)).toBeNull();
    expect(reported).toEqual(['register_success']);
  });
});

describe('e-mail code and passwords', () => {
  it('resets the password with the mailed code; a wrong code fails', async () => {
    const { email, password } = await account();
    await service().sendEmailCode(email);
    const { code } = (await (
      await fetch(admin(`/email-codes?email=${encodeURIComponent(email)}`))
    ).json()) as {
      code: string;
    };
    // Picks a code that is certain to differ from the mailed one, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(String(await failure(service().resetPassword(email, wrong, 'new-secret')))).toBe(
      'Exception: 邮箱验证码错误',
    );
    await service().resetPassword(email, code, 'new-secret');
    expect(await failure(service().login(email, password))).toBeInstanceOf(BffLoginException);
    await service().login(email, 'new-secret');
    expect(await service().isLoggedIn()).toBe(true);
  });

  it('changes the password of the signed-in account after checking the old one and the repeat', async () => {
    const { email, password } = await account();
    await service().login(email, password);
    // The arguments are the new password, the old one and the repeat. Here the old one is right
    // and only the repeat differs; the next call has it the other way round.
    expect(String(await failure(service().updatePassword('new-1', password, 'new-2')))).toBe(
      'Exception: 两次输入的密码不一致',
    );
    expect(String(await failure(service().updatePassword('new-1', 'not-it', 'new-1')))).toBe(
      'Exception: 旧密码错误',
    );
    await service().updatePassword('new-1', password, 'new-1');
    // A fresh login with the new password proves that the change took effect on the server.
    await service().verifyCurrentPassword(email, 'new-1');
  });

  it('fails a password change without a session as a refused session, whatever the body says', async () => {
    const error = await failure(service().updatePassword('a', 'b', 'a'));
    expect(isBffUnauthorizedError(error)).toBe(true);
  });
});

describe('remembered credentials', () => {
  const keys = [SAVED_EMAIL_KEY, SAVE_PASSWORD_KEY, SAVED_PASSWORD_KEY];

  it('remembers the password by default and only while the choice is on, all in the credential store', async () => {
    expect(await service().getSavePasswordOption()).toBe(true);
    expect(await service().getSavedEmail()).toBeNull();
    expect(await service().getSavedPassword()).toBeNull();

    await service().setSavedCredentials('a@quvi.test', 'pw', true);
    expect(await service().getSavedEmail()).toBe('a@quvi.test');
    expect(await service().getSavedPassword()).toBe('pw');

    await service().setSavedCredentials('b@quvi.test', 'pw', false);
    expect(await service().getSavedEmail()).toBe('b@quvi.test');
    expect(await service().getSavePasswordOption()).toBe(false);
    expect(await service().getSavedPassword()).toBeNull();
    // `getSavedPassword` gives null as soon as the choice is off, so only the store itself shows
    // that the password was deleted and not merely hidden.
    expect(await p.secureStore.read(SAVED_PASSWORD_KEY)).toBeNull();

    await service().setSavedCredentials('b@quvi.test', 'pw', true);
    // An empty password with the choice on deletes the one stored just before; it is not kept as
    // an empty text.
    await service().setSavedCredentials('b@quvi.test', '', true);
    expect(await p.secureStore.read(SAVED_PASSWORD_KEY)).toBeNull();
    // None of the three entries may turn up in the ordinary key-value store.
    expect([...p.keyValueStore.snapshot().keys()].filter((k) => keys.includes(k))).toEqual([]);
  });

  it('gives no password while the stored choice is off, even when one is stored', async () => {
    // Written straight to the store, because `setSavedCredentials` deletes the password when the
    // choice is off and so cannot produce this combination.
    await p.secureStore.write(SAVE_PASSWORD_KEY, 'false');
    await p.secureStore.write(SAVED_PASSWORD_KEY, 'left over');
    expect(await service().getSavedPassword()).toBeNull();
  });
});
