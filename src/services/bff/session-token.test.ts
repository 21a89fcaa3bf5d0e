/*
 * Exercises the life of the session token, from saving and sending it to clearing it, and the two
 * ways an account read can fail. The tests go through `BffService` and then look at the test
 * platform's stores, at the headers of an outgoing call or at the cached account. Before each test
 * the service state is reset and a counter yields a new sandbox host name, so answers set up for
 * one test do not reach the next.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import { BffService, getHttpClient, LAST_SUCCESS_BASE_URL_KEY, resetBffStateForTests } from '../bff-service';
import { BffMeResponse } from './account';
import { AUTH_DATA_KEY, EXPIRES_AT_KEY, TOKEN_KEY } from './session-token';

const sandbox = startTestSandbox();
let p: TestPlatform;
let restore = () => {};
let n = 0;
/**
 * A function, because `n` grows before each test: the first one gets `tok1`, the second `tok2`.
 */
const hostName = () => `tok${n}`;

beforeEach(async () => {
  p = await createTestPlatform();
  resetBffStateForTests();
  n++;
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: [`${sandbox.current.url}/hosts/${hostName()}`],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
  });
});
afterEach(async () => {
  restore();
  await p.dispose();
});

/** The headers a call of the backend client would send, taken where the network would begin. */
async function sentHeaders(): Promise<Record<string, unknown>> {
  // The adapter is the last stage of an axios request, so the config it receives already carries
  // what the request interceptors added. Answering from it keeps the call off the network.
  const client = await getHttpClient();
  let seen: InternalAxiosRequestConfig | null = null;
  await client.get('/v3/client/me', {
    adapter: async (config) => {
      seen = config;
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  // The cast is needed because TypeScript does not follow the assignment inside the adapter
  // callback and would still take `seen` for null here.
  return (seen as InternalAxiosRequestConfig | null)?.headers.toJSON() ?? {};
}

describe('the session token', () => {
  it('stores and sends a quoted token without its quotes', async () => {
    await BffService.instance().saveToken('"abc"');
    expect(await p.secureStore.read(TOKEN_KEY)).toBe('abc');
    expect((await sentHeaders()).Authorization).toBe('Bearer abc');
    expect(await BffService.instance().isLoggedIn()).toBe(true);
  });

  it('sends no Authorization header without a token', async () => {
    expect(await sentHeaders()).not.toHaveProperty('Authorization');
    expect(await BffService.instance().isLoggedIn()).toBe(false);
  });

  it('writes the expiry only when one is given', async () => {
    const service = BffService.instance();
    await service.saveToken('t1', '1767225600');
    // Saving without an expiry replaces the token and leaves the stored expiry alone, so `t2` ends
    // up beside the value given with `t1`.
    await service.saveToken('t2');
    expect(await p.secureStore.read(EXPIRES_AT_KEY)).toBe('1767225600');
    expect(await p.secureStore.read(TOKEN_KEY)).toBe('t2');
  });

  it('reads the stored token once per object', async () => {
    await p.secureStore.write(TOKEN_KEY, 'first');
    // Built directly instead of through `instance()`, so each object here starts with no token
    // read. The first keeps answering `first` after the store has changed; a new one reads
    // `second`.
    const service = new BffService('http://127.0.0.1:1');
    expect(await service.getToken()).toBe('first');
    await p.secureStore.write(TOKEN_KEY, 'second');
    expect(await service.getToken()).toBe('first');
    expect(await new BffService('http://127.0.0.1:1').getToken()).toBe('second');
  });

  it('keeps a sign-out when a read begun before it ends after it', async () => {
    await p.secureStore.write(TOKEN_KEY, 'old');
    const service = new BffService('http://127.0.0.1:1');
    // Deliberately not awaited: the read has to be under way while `clearToken` runs. Its late
    // result must neither be returned, which the first expectation checks, nor be kept for later
    // calls, which the second one checks.
    const reading = service.getToken();
    await service.clearToken();
    expect(await reading).toBeNull();
    expect(await service.getToken()).toBeNull();
  });
});

describe('clearToken', () => {
  it('removes the session and the chat drafts, and keeps credentials, install id and last success', async () => {
    // The first three entries are the ones in `SESSION_SECRET_KEYS`; the other three hold the
    // remembered sign-in and must survive.
    const secrets: [string, string][] = [
      [TOKEN_KEY, 'abc'],
      [EXPIRES_AT_KEY, '1767225600'],
      [AUTH_DATA_KEY, '{"token":"abc"}'],
      ['pelorin_saved_email', 'a@b.example'],
      ['pelorin_save_password', 'true'],
      ['pelorin_saved_password', 'pw'],
    ];
    for (const [key, value] of secrets) await p.secureStore.write(key, value);
    // Two drafts with different endings show that removal is not tied to one fixed key, and the
    // chat session entry shows that it does not sweep up everything sharing the
    // `pelorin_chatwoot_` start.
    const preferences: [string, string][] = [
      ['pelorin_install_id', '1-2-3'],
      [LAST_SUCCESS_BASE_URL_KEY, 'https://a.example'],
      ['pelorin_chatwoot_draft_v1_ns-one', 'draft 1'],
      ['pelorin_chatwoot_draft_v1_ns-two', 'draft 2'],
      ['pelorin_chatwoot_session_v1_ns-one', '{}'],
    ];
    for (const [key, value] of preferences) await p.keyValueStore.set(key, value);
    await postJson(`${sandbox.current.url}/sandbox/admin/hosts/${hostName()}/rules`, {
      path: '/v3/client/me',
      body: { id: 7, email: 'a@b.example' },
    });
    const service = BffService.instance();
    // Fills `cachedMe` first; without this the null check after the sign-out would pass even if
    // nothing were cleared.
    await service.fetchMe();
    expect(BffService.cachedMe).toEqual(BffMeResponse.fromJson({ id: 7, email: 'a@b.example' }));

    await service.clearToken();
    const left = await Promise.all(secrets.map(async ([key]) => [key, await p.secureStore.read(key)]));
    expect(Object.fromEntries(left)).toEqual({
      [TOKEN_KEY]: null,
      [EXPIRES_AT_KEY]: null,
      [AUTH_DATA_KEY]: null,
      pelorin_saved_email: 'a@b.example',
      pelorin_save_password: 'true',
      pelorin_saved_password: 'pw',
    });
    // The complete key list is compared, in order, so a draft left behind fails the test just as a
    // lost install id would.
    expect([...p.keyValueStore.snapshot().keys()]).toEqual([
      'pelorin_install_id',
      LAST_SUCCESS_BASE_URL_KEY,
      'pelorin_chatwoot_session_v1_ns-one',
    ]);
    expect(BffService.cachedMe).toBeNull();
    expect(await service.isLoggedIn()).toBe(false);
  });

  it('succeeds with nothing stored', async () => {
    await expect(BffService.instance().clearToken()).resolves.toBeUndefined();
  });
});

describe('fetchMe', () => {
  it('fails with the backend status error for a refused token, and with a temporary failure for a non-object', async () => {
    const rule = (body: object) =>
      postJson(`${sandbox.current.url}/sandbox/admin/hosts/${hostName()}/rules`, {
        path: '/v3/client/me',
        ...body,
      });
    // This rule serves one call, so the first `fetchMe` meets the 403 and the second one the
    // array. The body's `forbidden` must not replace the status text, since the 403 has to stay
    // readable from the error.
    await rule({ status: 403, body: { error: 'forbidden' }, times: 1 });
    await rule({ status: 200, body: ['not', 'a', 'map'] });
    const refused = await BffService.instance()
      .fetchMe()
      .catch((e: unknown) => e);
    expect(String(refused)).toBe(
      `Exception: BFF_REQUEST_FAIL|403|${sandbox.current.url}/hosts/${hostName()}/v3/client/me`,
    );
    const odd = await BffService.instance()
      .fetchMe()
      .catch((e: unknown) => e);
    // The text starts with the operation, without a class name in front, because
    // `BffTemporaryFailureException` returns its bare message from `toString`. The array appears
    // as its JSON form from `debugBodySummary`.
    expect(String(odd)).toMatch(
      /^fetchMe response is not json map url=.*\/v3\/client\/me body=\["not","a","map"\]$/,
    );
    expect(BffService.cachedMe).toBeNull();
  });
});
