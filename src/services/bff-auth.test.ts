/*
 * Exercises the confirm-then-sign-out path against a local HTTP sandbox, using the real
 * `BffService` and recording hooks in place of the screens and the proxy. A test scripts what the
 * account path answers, starts the handling, then checks the number of account reads, the recorded
 * events and the stored token. The hooks write the token's value at the moment they run into
 * `events`, so one array shows both the order of the steps and when the token was cleared. The
 * sandbox is shared, so `n` gives each test its own host name, with its own rules and request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { overrideBuildSettings } from '../config/build-settings';
import { BffMeResponse } from './bff/account';
import { isBffUnauthorizedError } from './bff/errors';
import { TOKEN_KEY } from './bff/session-token';
import { handleBffUnauthorizedSession, installBffAuthHooks } from './bff-auth';
import { BffService, resetBffStateForTests } from './bff-service';

const sandbox = startTestSandbox();
let p: TestPlatform;
let restore: (() => void)[] = [];
let n = 0;
let events: string[];

const host = () => `auth${n}`;
const rule = (body: object) =>
  postJson(`${sandbox.current.url}/sandbox/admin/hosts/${host()}/rules`, { path: '/v3/client/me', ...body });
const meRequests = async () =>
  (
    (await (await fetch(`${sandbox.current.url}/sandbox/admin/hosts/${host()}/requests`)).json()) as {
      requests: { path: string }[];
    }
  ).requests.filter((r) => r.path === '/v3/client/me').length;
/**
 * Reads the credential store directly, past the service's token cache, so a token cleared only in
 * memory would still show up here.
 */
const token = () => p.secureStore.read(TOKEN_KEY);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  p = await createTestPlatform();
  resetBffStateForTests();
  n++;
  events = [];
  restore = [
    overrideBuildSettings({
      bffCandidateBaseUrls: [`${sandbox.current.url}/hosts/${host()}`],
      bffSeedUrls: [],
      defaultBffBaseUrl: sandbox.current.url,
    }),
    installBffAuthHooks({
      resetProxyOnLogout: async () => void events.push(`reset token=${await token()}`),
      showAuthGate: async () => void events.push(`gate token=${await token()}`),
      showErrorNotice: (message, source) => void events.push(`notice ${message} ${source}`),
    }),
  ];
  // Comes after the reset and the overrides, because `instance()` builds its client object from
  // the settings in force at that moment.
  await BffService.instance().saveToken('abc');
});
afterEach(async () => {
  for (const undo of restore.reverse()) undo();
  await p.dispose();
});

/** A backend call as every caller makes it: a refusal goes to the unauthorized handling. */
async function callAndHandle(): Promise<void> {
  try {
    await BffService.instance().fetchMe();
  } catch (error) {
    if (isBffUnauthorizedError(error)) await handleBffUnauthorizedSession();
  }
}

describe('handleBffUnauthorizedSession', () => {
  it('confirms a 403 after 1.5 s, then resets, clears the token, opens the gate and shows the notice', async () => {
    await rule({ status: 403, body: { error: 'forbidden' } });
    const handled = callAndHandle();
    // 1000 ms falls inside the 1500 ms confirm delay, so only the refused call itself has been
    // sent; the second read shows up once handling has finished.
    await sleep(1000);
    expect(await meRequests()).toBe(1);
    await handled;
    expect(await meRequests()).toBe(2);
    expect(events).toEqual([
      'reset token=abc',
      'gate token=null',
      'notice 登录已失效，请重新登录 bff_auth.handleBffUnauthorizedSession',
    ]);
  });

  it('changes nothing when the confirming read succeeds', async () => {
    // `times: 1` uses the 403 up on the first call, so the confirming read gets the 200 below.
    await rule({ status: 403, body: {}, times: 1 });
    await rule({ status: 200, body: { id: 1 } });
    await callAndHandle();
    expect(await meRequests()).toBe(2);
    expect(events).toEqual([]);
    expect(await token()).toBe('abc');
    expect(BffService.cachedMe).toEqual(BffMeResponse.fromJson({ id: 1 }));
  });

  it('confirms once and signs out once for two handlers started together; the second returns at once', async () => {
    await rule({ status: 401, body: {} });
    const first = handleBffUnauthorizedSession({ message: '密码已修改，请重新登录' });
    let firstDone = false;
    void first.then(() => (firstDone = true));
    // The first call sets its running mark before its first await, so this one returns without a
    // read and its default message is never shown.
    await handleBffUnauthorizedSession();
    expect(firstDone).toBe(false);
    await first;
    // One read, not two: the handler is called directly here, so no refused call precedes the
    // confirming one.
    expect(await meRequests()).toBe(1);
    expect(events).toEqual([
      'reset token=abc',
      'gate token=null',
      'notice 密码已修改，请重新登录 bff_auth.handleBffUnauthorizedSession',
    ]);
  });

  it('raises an error of the sign-out and lets the next refusal be handled again', async () => {
    await rule({ status: 403, body: {} });
    // Replaces the gate hook only; the reset and notice recorders stay in place, and `undo` brings
    // the recording gate back.
    const undo = installBffAuthHooks({
      showAuthGate: () => {
        throw new Error('no navigator');
      },
    });
    await expect(handleBffUnauthorizedSession({ showNotifier: false })).rejects.toThrow('no navigator');
    undo();
    // The failed sign-out had already cleared the token before the gate threw, so it is stored
    // again for the second reset to record `abc`.
    await BffService.instance().saveToken('abc');
    await handleBffUnauthorizedSession({ showNotifier: false });
    expect(await meRequests()).toBe(2);
    expect(events).toEqual(['reset token=abc', 'reset token=abc', 'gate token=null']);
  });

  // Last in the file: the held request of the silent host outlives the test until the sandbox closes.
  it('keeps the session when the confirming read stays silent for 5 s', async () => {
    await rule({ status: 403, body: {}, times: 1 });
    await rule({ silent: true });
    // Takes about 6.5 s: 1.5 s of delay plus the 5 s limit, which ends the wait before the
    // client's own 10 s time-out. A time-out is neither 401 nor 403, so nothing is confirmed.
    await callAndHandle();
    expect(await meRequests()).toBe(2);
    expect(events).toEqual([]);
    expect(await token()).toBe('abc');
  });
});
