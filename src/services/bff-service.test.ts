/*
 * Exercises the backend transport over real HTTP: how candidates are gathered, how one base URL is
 * resolved and stored, and how critical calls move to another host. A test names its candidates,
 * scripts their answers by host, may preset the stored last success, and then checks the resolved
 * URL, the stored URL and the requests a host received. Resolution state is process-wide, so it is
 * reset before each test, and `prefix` keeps host names from colliding in the shared sandbox. Many
 * cases depend on timing: the delays are chosen so that a probe ends clearly before or after a
 * time-out or an invalidation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { Exception } from '../common/errors/exception';
import { HttpTransportError } from '../common/http/http-transport-error';
import { overrideBuildSettings } from '../config/build-settings';
import { DefaultBffEndpointProvider } from './bff/bff-endpoints';
import { checkResponse } from './bff/errors';
import { BffService, LAST_SUCCESS_BASE_URL_KEY, resetBffStateForTests } from './bff-service';

const sandbox = startTestSandbox();
let platform: TestPlatform;
/**
 * Does nothing at first, so the candidate helpers and `afterEach` can call it before any override
 * exists.
 */
let restore: () => void = () => {};
let prefix = 0;

beforeEach(async () => {
  platform = await createTestPlatform();
  resetBffStateForTests();
  prefix++;
});
afterEach(async () => {
  restore();
  await platform.dispose();
});

const host = (name: string) => `${sandbox.current.url}/hosts/t${prefix}-${name}`;
const hostName = (name: string) => `t${prefix}-${name}`;
/**
 * Without a `path` in the body the rule covers the probe as well as the account call; with one, it
 * touches that path only.
 */
const rule = (name: string, body: object) =>
  postJson(`${sandbox.current.url}/sandbox/admin/hosts/${hostName(name)}/rules`, body);
const seen = async (name: string): Promise<{ method: string; path: string; bearer: boolean }[]> =>
  (
    (await (await fetch(`${sandbox.current.url}/sandbox/admin/hosts/${hostName(name)}/requests`)).json()) as {
      requests: { method: string; path: string; bearer: boolean }[];
    }
  ).requests;
const stored = () => platform.keyValueStore.get(LAST_SUCCESS_BASE_URL_KEY);

/** Gives the app exactly these candidates, no seeds, and the sandbox root as the default. */
function useCandidates(names: readonly string[]) {
  // Undoes the previous override before making the next, since a test may switch candidates midway
  // and `afterEach` runs only the latest undo.
  restore();
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: names.map(host),
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
  });
}

/** Production's form: these candidates only, no seeds and no built-in default base URL. */
function productionCandidates(names: readonly string[]) {
  restore();
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: names.map(host),
    bffSeedUrls: [],
    defaultBffBaseUrl: null,
  });
}

/** A critical call of /v3/client/me that fails on a status of 400 or more. */
const fetchMe = () =>
  BffService.withCriticalBffFailover('fetchMe', async (client) => {
    const response = await client.get('/v3/client/me');
    checkResponse({
      status: response.status,
      data: response.data,
      url: `${client.defaults.baseURL}/v3/client/me`,
    });
    return response.data as { id: number };
  });

describe('candidates', () => {
  it('lists the fixed URLs, then the first non-empty seed list less repeats and unsafe schemes', async () => {
    const fixed = Array.from({ length: 10 }, (_, i) => host(`c${i + 1}`));
    const seed = (n: number) => `${sandbox.current.url}/seeds/t${prefix}-${n}/config.json`;
    restore = overrideBuildSettings({
      bffCandidateBaseUrls: fixed,
      bffSeedUrls: [seed(1), seed(2), seed(3)],
    });
    const put = (n: number, body: object) =>
      postJson(`${sandbox.current.url}/sandbox/admin/seeds/t${prefix}-${n}`, body, 'PUT');
    await put(1, { active_endpoints: [] });
    // Of the five entries only the first survives: it is trimmed and loses its slash, the second
    // equals the fixed `c3` once its slash is gone, `ftp` and this plain `http` address are
    // dropped, and 7 is not a string. Ten fixed URLs plus one make eleven.
    await put(2, {
      active_endpoints: [' https://x.example/ ', `${fixed[2]}/`, 'ftp://y.example', 'http://z.example', 7],
    });
    // Answers only after 3 s; its endpoint must not appear, because the second seed already gave a
    // non-empty list.
    await put(3, { delayMs: 3000, active_endpoints: ['https://late.example'] });

    expect(await new DefaultBffEndpointProvider().getCandidates()).toEqual([...fixed, 'https://x.example']);
  });

  it('ignores seeds that fail, answer another status or hold no list', async () => {
    const seed = (n: number) => `${sandbox.current.url}/seeds/t${prefix}-${n}/config.json`;
    restore = overrideBuildSettings({
      bffCandidateBaseUrls: [host('a')],
      bffSeedUrls: [seed(1), seed(2), seed(3)],
    });
    // The JSON is cut off in the middle of the list, so it cannot be parsed.
    await postJson(
      `${sandbox.current.url}/sandbox/admin/seeds/t${prefix}-1`,
      { raw: '{"active_endpoints": [' },
      'PUT',
    );
    // Carries a well-formed list, so it is the 500 status alone that disqualifies it.
    await postJson(
      `${sandbox.current.url}/sandbox/admin/seeds/t${prefix}-2`,
      { status: 500, active_endpoints: ['https://x.example'] },
      'PUT',
    );
    expect(await new DefaultBffEndpointProvider().getCandidates()).toEqual([host('a')]);
  });
});

describe('resolution', () => {
  it('takes the first host whose probe answers 200 or 401, and stores it', async () => {
    useCandidates(['p404', 'p503', 'p401', 'quiet1', 'quiet2']);
    await rule('p404', { path: '/v3/status/check', status: 404 });
    await rule('p503', { path: '/v3/status/check', status: 503 });
    // The 404 and 503 come back sooner and the quiet hosts never answer, so the winner is neither
    // first in the list nor first to reply. A 401 counts as working.
    await rule('p401', { path: '/v3/status/check', status: 401, delayMs: 200 });
    await rule('quiet1', { silent: true });
    await rule('quiet2', { silent: true });

    await BffService.ensureBaseUrlResolved();
    expect(BffService.resolvedBaseUrl).toBe(host('p401'));
    expect(await stored()).toBe(host('p401'));
    expect((await seen('p401'))[0]).toMatchObject({ method: 'GET', path: '/v3/status/check', bearer: false });
  });

  it('uses the first healthy candidate when every probe fails, leaving the stored value alone', async () => {
    useCandidates(['f1', 'f2']);
    await rule('f1', { status: 503 });
    await rule('f2', { status: 404 });
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('gone'));
    await rule('gone', { status: 500 });

    await BffService.ensureBaseUrlResolved();
    // `f1` is chosen by its place in the list although its own probe failed. Such a fallback is
    // not recorded as a success, so the stored URL stays `gone`.
    expect(BffService.resolvedBaseUrl).toBe(host('f1'));
    expect(await stored()).toBe(host('gone'));
  });

  it('does not probe a stored last success that is blocked', async () => {
    useCandidates(['ok']);
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('blocked'));
    // Blocking happens before the first resolution, so the stored URL has to be skipped rather
    // than probed and rejected; the empty request log below proves it.
    BffService.markBaseUrlTemporarilyBlocked(host('blocked'));

    await BffService.ensureBaseUrlResolved();
    expect(BffService.resolvedBaseUrl).toBe(host('ok'));
    expect(await seen('blocked')).toEqual([]);
  });

  it('falls back at the time-out, and a late probe never overwrites a newer resolution', async () => {
    useCandidates(['slow']);
    await rule('slow', { path: '/v3/status/check', status: 200, delayMs: 800 });
    // The probe needs 800 ms but the wait ends at 200 ms. With nothing stored to fall back on, the
    // built-in default is used.
    await BffService.ensureBaseUrlResolved({ timeout: 200 });
    expect(BffService.resolvedBaseUrl).toBe(sandbox.current.url);

    // Without this the fallback address would count as known and the next `ensure` would not look
    // for another.
    BffService.invalidateResolvedBaseUrl();
    useCandidates(['b1']);
    await BffService.ensureBaseUrlResolved();
    expect(BffService.resolvedBaseUrl).toBe(host('b1'));

    // Waits past the 800 ms at which the slow probe answers. That result belongs to a forgotten
    // resolution, so neither the resolved nor the stored URL may change.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await seen('slow')).length).toBe(1);
    expect(BffService.resolvedBaseUrl).toBe(host('b1'));
    expect(await stored()).toBe(host('b1'));
  });

  it('fails a call before sending anything when a build without a default resolves nothing', async () => {
    restore = overrideBuildSettings({ bffCandidateBaseUrls: [], bffSeedUrls: [], defaultBffBaseUrl: null });
    // Turns the rejection into a value, so that both its class and its kind can be checked.
    const failure = await BffService.getHttpClient().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).kind).toBe('connectionError');
  });
});

describe('critical failover', () => {
  it('blocks a host that answers 404, resolves again without it and stores the host that worked', async () => {
    useCandidates(['good']);
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('stale'));
    // Limited to the account path, so this rule does not make the probe fail: the host looks
    // healthy until the real call gets its 404.
    await rule('stale', { path: '/v3/client/me', status: 404, body: { error: 'not found' } });
    await rule('good', { path: '/v3/client/me', status: 200, body: { id: 7 } });

    // The first attempt goes to the stored `stale`, whose 404 counts as a temporary failure and
    // blocks it. The second attempt resolves to `good`, and its success replaces the stored URL.
    expect(await fetchMe()).toEqual({ id: 7 });
    expect(await stored()).toBe(host('good'));
    expect(BffService.isTemporarilyBlocked(host('stale'))).toBe(true);
    // Probed once, called once; the second resolution left it out.
    expect((await seen('stale')).map((r) => r.path)).toEqual(['/v3/status/check', '/v3/client/me']);
  });

  it.each([401, 400])('raises %i after one request', async (status) => {
    useCandidates(['auth']);
    await rule('auth', { path: '/v3/client/me', status, body: {} });
    const failure = await fetchMe().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Exception);
    expect(String(failure)).toContain(`BFF_REQUEST_FAIL|${status}|`);
    // The probe also appears in the request log, so only account calls are counted; a retry would
    // make this two.
    expect((await seen('auth')).filter((r) => r.path === '/v3/client/me')).toHaveLength(1);
  });

  it('blocks four hosts for four 503s in a row and raises the fourth failure', async () => {
    // One host more than the four attempts, so the run ends at the attempt limit and not for lack
    // of hosts.
    const names = ['d1', 'd2', 'd3', 'd4', 'd5'];
    useCandidates(names);
    for (const name of names) await rule(name, { path: '/v3/client/me', status: 503 });

    const failure = await fetchMe().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    // The client accepts only statuses below 500 as answers, so a 503 is rejected before
    // `checkResponse` runs and arrives as a transport error.
    expect((failure as HttpTransportError).response?.status).toBe(503);
    // Only the number is checked, because which hosts are tried depends on which probes answer
    // first.
    expect(names.filter((n) => BffService.isTemporarilyBlocked(host(n)))).toHaveLength(4);
  });
});

describe('overlapping resolutions in a build without a built-in address', () => {
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('lets two critical calls that fail over together both finish on the live host', async () => {
    productionCandidates(['live']);
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('busy'));
    await rule('busy', { path: '/v3/client/me', status: 503 });
    await rule('live', { path: '/v3/client/me', status: 200, body: { id: 7 } });

    // Both calls start on `busy`, and the failure of one may invalidate the resolution the other
    // is waiting for. With no default URL, a call left without an address would fail in
    // `getHttpClient`, which sits outside the retried block, so it would not be tried again.
    const results = await Promise.allSettled([fetchMe(), fetchMe()]);
    expect(results).toEqual([
      { status: 'fulfilled', value: { id: 7 } },
      { status: 'fulfilled', value: { id: 7 } },
    ]);
    expect(await stored()).toBe(host('live'));
  });

  it('keeps the waiters of an invalidated resolution on the newest one', async () => {
    productionCandidates(['older']);
    await rule('older', { path: '/v3/status/check', status: 200, delayMs: 200 });
    await rule('newer', { path: '/v3/status/check', status: 200, delayMs: 500 });
    const waiter = BffService.ensureBaseUrlResolved();
    // At 50 ms the `older` probe, due at 200 ms, is still running, so the invalidation hits a
    // resolution in progress.
    await settle(50);
    BffService.invalidateResolvedBaseUrl();
    productionCandidates(['newer']);
    const newest = BffService.ensureBaseUrlResolved();

    // The `older` answer arrives first but must not release this waiter; it has to last until
    // `newer` answers, about 550 ms after the start.
    await waiter;
    expect(BffService.resolvedBaseUrl).toBe(host('newer'));
    await newest;
    await settle(100);
    expect(BffService.resolvedBaseUrl).toBe(host('newer'));
  });

  it('lets an invalidated resolution that nothing overtook still give its waiters an address', async () => {
    productionCandidates(['only']);
    await rule('only', { path: '/v3/status/check', status: 200, delayMs: 200 });
    const waiter = BffService.ensureBaseUrlResolved();
    await settle(50);
    // No new resolution follows, unlike in the test above, so the forgotten one is the only source
    // of an address for its waiter.
    BffService.invalidateResolvedBaseUrl();

    await waiter;
    expect(BffService.resolvedBaseUrl).toBe(host('only'));
    await expect(BffService.getHttpClient()).resolves.toBeDefined();
  });

  it('takes a winner that arrives after the time-out as the resolved and stored address', async () => {
    productionCandidates(['late']);
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('old'));
    // Fails its probe at 100 ms, yet a failed probe does not block a host, so the stored URL can
    // still serve as the fallback at 300 ms.
    await rule('old', { path: '/v3/status/check', status: 503, delayMs: 100 });
    await rule('late', { path: '/v3/status/check', status: 200, delayMs: 500 });

    await BffService.ensureBaseUrlResolved({ timeout: 300 });
    expect(BffService.resolvedBaseUrl).toBe(host('old'));
    // Ends about 900 ms after the start, well past the 500 ms answer. Nothing invalidated this
    // resolution, so its late winner replaces the fallback, in contrast to the slow probe in the
    // resolution tests.
    await settle(600);
    expect(BffService.resolvedBaseUrl).toBe(host('late'));
    expect(await stored()).toBe(host('late'));
  });

  it('never falls back to a blocked host: it waits for the discovery instead', async () => {
    productionCandidates(['dead', 'live']);
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('dead'));
    // `dead` is both the stored URL and the first candidate, so the block has to rule it out in
    // both roles.
    BffService.markBaseUrlTemporarilyBlocked(host('dead'));
    await rule('live', { path: '/v3/status/check', status: 200, delayMs: 500 });

    // The wait outlasts its 200 ms limit: with `dead` blocked and no default there is nothing to
    // fall back on, so it ends only when `live` answers at about 500 ms.
    await BffService.ensureBaseUrlResolved({ timeout: 200 });
    expect(BffService.resolvedBaseUrl).toBe(host('live'));
    expect(await seen('dead')).toEqual([]);
  });
});
