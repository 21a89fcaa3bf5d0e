/*
 * Checks how the customer chat's configuration is built from JSON, extended with further
 * attributes and fetched over HTTP. The first two groups work on plain values alone. The last
 * drives BffService against a local sandbox server, whose admin calls create accounts, set answers
 * for a host and path, and report the requests a host received. A test there signs in first, since
 * the fetch needs a stored token, then sets its rules, then fetches and looks at the result or the
 * request log. Fresh platform, backend state and host names before each of these tests keep them
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { Exception } from '../../common/errors/exception';
import { overrideBuildSettings } from '../../config/build-settings';
import { BffService, resetBffStateForTests } from '../bff-service';
import { BffChatwootConfig } from './chatwoot-config';

describe('BffChatwootConfig.fromJson', () => {
  it('reads every field under its own key', () => {
    const config = BffChatwootConfig.fromJson({
      base_url: 'https://chat.example',
      website_token: 'tok',
      locale: 'en',
      user_unique_id: 42,
      user_name: 'ann',
      user_identifier_hash: 'h',
      user_email: 'ann@example.com',
      custom_attributes: { plan_name: 'Std', n: 1 },
      labels: ['a', '', 3, true],
    });
    // The user id goes through the lenient text conversion, so 42 reads as '42'. Labels are
    // converted first and filtered after: 3 and true become texts, while the empty label is
    // dropped.
    expect({ ...config }).toEqual({
      baseUrl: 'https://chat.example',
      websiteToken: 'tok',
      locale: 'en',
      userUniqueId: '42',
      userName: 'ann',
      identifierHash: 'h',
      userEmail: 'ann@example.com',
      customAttributes: { plan_name: 'Std', n: 1 },
      labels: ['a', '3', 'true'],
    });
  });

  // An empty object is a valid configuration: a missing key never fails, and only the locale has a
  // default that is not empty.
  it('defaults every field, the locale to zh_CN', () => {
    expect({ ...BffChatwootConfig.fromJson({}) }).toEqual({
      baseUrl: '',
      websiteToken: '',
      locale: 'zh_CN',
      userUniqueId: '',
      userName: '',
      identifierHash: '',
      userEmail: '',
      customAttributes: {},
      labels: [],
    });
  });

  // Each row names just the fields it is about, because toMatchObject ignores the rest. Keys are
  // tried in a fixed order and null counts as absent, so the alias is read only when the keys
  // before it give nothing. A null label becomes an empty text and is then filtered out.
  it.each<[string, Record<string, unknown>, Partial<BffChatwootConfig>]>([
    [
      'camel-case aliases',
      { baseUrl: 'u', websiteToken: 't', userUniqueId: 7, userName: 'n', userEmail: 'e' },
      {
        baseUrl: 'u',
        websiteToken: 't',
        userUniqueId: '7',
        userName: 'n',
        userEmail: 'e',
      },
    ],
    ['the first present key', { base_url: 'first', baseUrl: 'second' }, { baseUrl: 'first' }],
    ['a null key as absent', { base_url: null, baseUrl: 'second' }, { baseUrl: 'second' }],
    ['the hash under its third name', { identifier_hash: 'h3' }, { identifierHash: 'h3' }],
    [
      'the hash under its second name first',
      { userIdentifierHash: 'h2', identifier_hash: 'h3' },
      { identifierHash: 'h2' },
    ],
    ['attributes under their alias', { customAttributes: { a: 1 } }, { customAttributes: { a: 1 } }],
    ['attributes that are no object', { custom_attributes: [1] }, { customAttributes: {} }],
    ['labels that are no list', { labels: 'a' }, { labels: [] }],
    ['labels given null entries', { labels: [null, 'b'] }, { labels: ['b'] }],
  ])('takes %s', (_name, json, expected) => {
    expect(BffChatwootConfig.fromJson(json)).toMatchObject(expected);
  });

  // The base URL, token and locale must be texts when present, under the alias as well as the main
  // key. The user fields are not in this list because they accept other types and convert them.
  it.each([{ base_url: 5 }, { baseUrl: {} }, { website_token: 1 }, { websiteToken: false }, { locale: 2 }])(
    'fails on %j, a text of another type',
    (json) => {
      expect(() => BffChatwootConfig.fromJson(json)).toThrow(TypeError);
    },
  );

  it('keeps a "__proto__" attribute as an entry', () => {
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal the same key would
    // set the prototype and the case would test nothing.
    const config = BffChatwootConfig.fromJson(JSON.parse('{"custom_attributes": {"__proto__": {"x": 1}}}'));
    const merged = config.withMergedCustomAttributes({ a: 1 });
    expect(Object.getPrototypeOf(merged.customAttributes)).toBe(Object.prototype);
    expect(Object.keys(merged.customAttributes)).toEqual(['__proto__', 'a']);
  });
});

describe('withMergedCustomAttributes', () => {
  // The label and base URL are there so that the merge has other fields to carry over.
  const config = BffChatwootConfig.fromJson({
    base_url: 'u',
    custom_attributes: { plan: 'y', a: 1 },
    labels: ['l'],
  });

  it('gives the same record for an empty map', () => {
    // Identity, not equality: with nothing to merge no copy is made.
    expect(config.withMergedCustomAttributes({})).toBe(config);
  });

  it('writes the map over a copy and leaves the original alone', () => {
    const merged = config.withMergedCustomAttributes({ plan: 'x' });
    expect(merged.customAttributes).toEqual({ plan: 'x', a: 1 });
    // Setting customAttributes to null on both sides leaves every other field to be compared.
    expect({ ...merged, customAttributes: null }).toEqual({ ...config, customAttributes: null });
    expect(config.customAttributes).toEqual({ plan: 'y', a: 1 });
  });
});

describe('fetchChatwootConfig against the sandbox', () => {
  const sandbox = startTestSandbox();
  let platform: TestPlatform;
  // Does nothing until beforeEach has put an override in place, so afterEach can call it in any
  // case.
  let restore: () => void = () => {};
  let prefix = 0;
  const FIRST = '/v3/client/chatwoot/config';
  const SECOND = '/v3/client/support/chatwoot';

  beforeEach(async () => {
    platform = await createTestPlatform();
    resetBffStateForTests();
    // Must come before the host() calls below, which read the prefix when called. With a new
    // prefix, the rules and request logs of an earlier test belong to other hosts.
    prefix++;
    restore = overrideBuildSettings({
      bffCandidateBaseUrls: [host('a'), host('b')],
      bffSeedUrls: [],
      defaultBffBaseUrl: sandbox.current.url,
    });
  });
  afterEach(async () => {
    restore();
    await platform.dispose();
  });

  const hostName = (name: string) => `cw${prefix}-${name}`;
  const host = (name: string) => `${sandbox.current.url}/hosts/${hostName(name)}`;
  // Both candidates get every rule, so the test holds whichever of them the resolution picks.
  const rule = async (body: object) => {
    for (const name of ['a', 'b']) {
      await postJson(`${sandbox.current.url}/sandbox/admin/hosts/${hostName(name)}/rules`, body);
    }
  };
  // Gives the chat requests as host letter plus path, such as "a/v3/client/chatwoot/config", so
  // r[0] is the host and r.slice(1) the path. Requests to other paths, such as status checks, are
  // filtered out. All of a's entries precede b's, so the list shows the order of requests within
  // one host, not between the two.
  const chatRequests = async () => {
    const perHost = await Promise.all(
      ['a', 'b'].map(async (name) => {
        const answer = await fetch(`${sandbox.current.url}/sandbox/admin/hosts/${hostName(name)}/requests`);
        const { requests } = (await answer.json()) as { requests: { path: string }[] };
        return requests.map((r) => `${name}${r.path}`).filter((r) => r.includes('chatwoot'));
      }),
    );
    return perHost.flat();
  };

  // Creates a paid account and logs in with direct calls to the sandbox root, then hands the token
  // to BffService, so no login request reaches the candidate hosts.
  async function signIn(): Promise<{ email: string }> {
    const account = (await (
      await postJson(`${sandbox.current.url}/sandbox/admin/accounts`, { preset: 'paidActive' })
    ).json()) as { email: string; password: string };
    const login = (await (await postJson(`${sandbox.current.url}/v3/client/auth/login`, account)).json()) as {
      token: string;
    };
    await BffService.instance().saveToken(login.token);
    return account;
  }

  const fetchConfig = () => BffService.instance().fetchChatwootConfig();
  // Turns the expected rejection into a value to inspect. Both handlers go to one then(), so the
  // error thrown on an unexpected success is not caught by the second handler and fails the test.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => {
        throw new Error('expected a failure');
      },
      (error: unknown) => error,
    );

  it('falls back to the second path when the first answers 404, reading its "data"', async () => {
    const { email } = await signIn();
    await rule({ path: FIRST, status: 404, body: { error: 'not found' } });

    const config = await fetchConfig();
    expect(config).toBeInstanceOf(BffChatwootConfig);
    expect(config).toMatchObject({
      baseUrl: `${sandbox.current.url}/chat`,
      websiteToken: expect.stringMatching(/\S/),
      locale: 'zh_CN',
      userEmail: email,
      labels: ['app', 'subscriber'],
    });
    expect(config.customAttributes).toMatchObject({ plan_name: '标准套餐' });
    const seen = await chatRequests();
    expect(seen.map((r) => r.slice(1))).toEqual([FIRST, SECOND]);
  });

  it('reads the whole body when "data" is no object', async () => {
    await signIn();
    await rule({ path: FIRST, body: { data: 'x', base_url: 'https://chat.example', labels: ['a', '', 3] } });
    expect(await fetchConfig()).toMatchObject({ baseUrl: 'https://chat.example', labels: ['a', '3'] });
  });

  it('tries the next path when the record cannot be read', async () => {
    await signIn();
    // The number 5 makes fromJson throw inside the loop's try block, so an unreadable record
    // counts as a failed path just as an error status does.
    await rule({ path: FIRST, body: { data: { base_url: 5 } } });
    // The second path answers: the account's own inbox token, not the unreadable record.
    expect((await fetchConfig()).websiteToken).toMatch(/\S/);
  });

  it('raises the last path’s failure when both fail, both asked of one host', async () => {
    await signIn();
    // A 503 makes the client forget the resolved host; the second path must still go to the same one.
    await rule({ path: FIRST, status: 503 });
    await rule({ path: SECOND, status: 422, body: { error: { message: '客服暂未开通' } } });

    const failure = await failureOf(fetchConfig());
    expect(failure).toBeInstanceOf(Exception);
    expect(String(failure)).toBe('Exception: 客服暂未开通');
    const seen = await chatRequests();
    expect(seen).toHaveLength(2);
    // The first characters are the host letters; a set of size 1 means both requests went to the
    // same candidate.
    expect(new Set(seen.map((r) => r[0])).size).toBe(1);
  });

  it('remembers a failure that is no general error by its text form', async () => {
    await signIn();
    await rule({ path: FIRST, status: 401, body: {} });
    // The 401 of the first path is overwritten by this later failure. A token of 9 raises a
    // TypeError, which is wrapped so that its whole text form, type name included, becomes the
    // message.
    await rule({ path: SECOND, body: { data: { website_token: 9 } } });

    const failure = await failureOf(fetchConfig());
    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Exception).message).toMatch(/^TypeError: chat configuration "website_token"/);
  });

  it('keeps the backend status error readable as one', async () => {
    await signIn();
    await rule({ path: FIRST, status: 500 });
    await rule({ path: SECOND, status: 401, body: {} });

    const failure = await failureOf(fetchConfig());
    // The error is already a general one and is passed on unwrapped, so "Exception: " appears once
    // and the status can still be read from between the bars.
    expect(String(failure)).toMatch(
      /^Exception: BFF_REQUEST_FAIL\|401\|http:\/\/.+\/v3\/client\/support\/chatwoot$/,
    );
  });

  // The token is checked before the HTTP client is asked for, so neither path is tried.
  it('without a token fails at once, requesting nothing', async () => {
    const failure = await failureOf(fetchConfig());
    expect(String(failure)).toBe('Exception: 未登录，请先登录');
    expect(await chatRequests()).toEqual([]);
  });
});
