/*
 * Covers fetching a subscription configuration, from judging one body of text up to complete
 * fetches against a local sandbox server. The first groups call the pure functions: telling a
 * configuration from an error page, replacing check URLs, and turning a body into YAML or a
 * failure. The last group drives `BffService` and watches it from outside, through the sandbox's
 * request log, the blocked hosts, the stored last good address and the telemetry received. Its
 * tests choose hosts, sign in and set rules before fetching, and share a setup that gives each of
 * them fresh host names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJson, sandboxProfileText, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { Exception } from '../../common/errors/exception';
import { HttpTransportError } from '../../common/http/http-transport-error';
import { normalizeDefaultTestUrl } from '../../common/test-url';
import { buildSettings, overrideBuildSettings } from '../../config/build-settings';
import { BffService, LAST_SUCCESS_BASE_URL_KEY, resetBffStateForTests } from '../bff-service';
import { BffTemporaryFailureException, debugBodySummary, isBffTemporaryUnavailableError } from './errors';
import {
  _looksLikeKorvexConfigBody,
  _looksLikeProxyErrorBody,
  _normalizeKorvexTestUrl,
  readKorvexConfigBody,
} from './subscription-config';
import * as telemetry from './telemetry';
import { linkBffTelemetry } from './telemetry-link';

const CONFIG_PATH = '/v3/client/subscription/config';
const U = 'https://a.example/v3/client/subscription/config';
/**
 * Carries two signs of an error page, the HTML opening and the "ERROR 522" phrase; the first table
 * strips the opening in one row so that the phrase has to be enough.
 */
const CDN_PAGE =
  '<!DOCTYPE html><html><head><title>522: Connection timed out</title></head>' +
  '<body><span class="code-label">ERROR 522</span></body></html>';

describe('configuration and error page tests', () => {
  // The two verdicts are separate, and both may be false: a lone port is neither. A phrase such as
  // "service unavailable" inside a YAML comment must not outweigh a real `proxy-groups` key.
  // General settings like port and dns count once a proxy line stands beside them, and an indented
  // `proxy` key does not qualify as one.
  it.each([
    ['blank lines before proxies', '\n\n  proxies:\n- name: a', true, false],
    ['a CDN page with ERROR 522', CDN_PAGE.replace('<!DOCTYPE html><html>', '<div>'), false, true],
    ['an HTML page', CDN_PAGE, false, true],
    ['a page that opens with <html>', '  <HTML><body>ok</body></HTML>', false, true],
    ['"service unavailable" in a comment', '# service unavailable\nproxy-groups:\n  - name: a', true, false],
    ['upper-case keys', 'RULES:\n  - MATCH,DIRECT', true, false],
    ['port and dns with a proxy line', 'port: 7890\ndns:\n  enable: true\nproxy-providers: {}', true, false],
    ['port alone', 'port: 7890', false, false],
    ['port with an indented proxy key only', 'port: 7890\n  proxy: a', false, false],
    ['a proxy line without a setting', 'mode: rule\nproxy-providers: {}', false, false],
  ])('%s: configuration %s, error page %s', (_name, text, config, errorPage) => {
    expect(_looksLikeKorvexConfigBody(text)).toBe(config);
    expect(_looksLikeProxyErrorBody(text)).toBe(errorPage);
  });

  // Each phrase is tried in plain text without HTML, so it has to mark the page by itself;
  // upper-casing it shows that case does not matter.
  it.each([
    'bad gateway',
    'service unavailable',
    'gateway timeout',
    'cf-error-code',
    'cloudflare ray id',
    'error 522',
    'error 523',
    'error 524',
  ])('"%s" in any case marks an error page', (phrase) => {
    expect(_looksLikeProxyErrorBody(`Upstream says: ${phrase.toUpperCase()}.`)).toBe(true);
  });
});

describe('check URL rewriting', () => {
  it('replaces the four well-known check URLs with the build’s own, as the default test URL rule does', () => {
    const { wellKnownCheckUrls, connectivityCheckUrl } = buildSettings();
    // Guards the comparison below, which an empty list would pass without testing a replacement.
    expect(wellKnownCheckUrls).toHaveLength(4);
    // The last address shares the usual path but has another host and must stay, so matching on
    // the path alone would be too wide.
    const text = `${wellKnownCheckUrls.map((url) => `url: ${url}`).join('\n')}\nurl: https://other.example/generate_204`;
    expect(_normalizeKorvexTestUrl(text)).toBe(
      `${wellKnownCheckUrls.map(() => `url: ${connectivityCheckUrl}`).join('\n')}\nurl: https://other.example/generate_204`,
    );
    // Two functions apply this rule, one to whole texts and one to a single URL; they have to
    // agree on these addresses.
    for (const url of wellKnownCheckUrls)
      expect(_normalizeKorvexTestUrl(url)).toBe(normalizeDefaultTestUrl(url));
  });

  // The replacement address has to be read at call time; a value captured when the module loads
  // would miss the override.
  it('follows the build settings in force', () => {
    const restore = overrideBuildSettings({ connectivityCheckUrl: 'https://check.example/generate_204' });
    try {
      expect(_normalizeKorvexTestUrl('a http://www.google.com/generate_204 b')).toBe(
        'a https://check.example/generate_204 b',
      );
    } finally {
      // Undone even when the expectation fails, since a leaked override would change the check URL
      // for the tests that follow.
      restore();
    }
  });
});

describe('readKorvexConfigBody', () => {
  // Read while the tests are being collected, before any of them runs, so it holds the build's
  // value and not the override used above.
  const check = buildSettings().connectivityCheckUrl;

  // A lone port is returned as it came although it is not recognised as a configuration: a body is
  // refused for signs of an error, not for lacking signs of YAML. JSON is unwrapped first and its
  // content then gets the same URL replacement, even when a space precedes the brace. An `error`
  // of null counts as no error.
  it.each<[string, unknown, string]>([
    ['YAML after blank lines', '\n\n  proxies:\n- name: a', '\n\n  proxies:\n- name: a'],
    ['a lone port setting', 'port: 7890', 'port: 7890'],
    [
      'YAML with a public check URL',
      'rules: []\nurl: https://www.gstatic.com/generate_204',
      `rules: []\nurl: ${check}`,
    ],
    [
      'JSON content',
      '{"content": "proxies: []\\nurl: http://www.google.com/generate_204"}',
      `proxies: []\nurl: ${check}`,
    ],
    ['JSON content beside a null error', ' {"error": null, "content": "rules: []"}', 'rules: []'],
  ])('%s gives the configuration', (_name, body, expected) => {
    expect(readKorvexConfigBody(body, U)).toBe(expected);
  });

  // The messages carry the URL and a summary of the body for diagnosis. The summary shortens runs
  // of white space, which is why content of two spaces is expected back with one.
  it.each<[string, unknown, string]>([
    ['no body', null, `empty config response url=${U}`],
    ['a blank body', ' \n\t', `empty config response url=${U}`],
    ['an error page', CDN_PAGE, `bad config response url=${U} body=${CDN_PAGE}`],
    ['empty content', '{"content": ""}', `config json missing content url=${U} body={"content": ""}`],
    ['blank content', '{"content": "  "}', `config json missing content url=${U} body={"content": " "}`],
    ['no content', '{"data": {}}', `config json missing content url=${U} body={"data": {}}`],
  ])('%s is a temporary failure', (_name, body, message) => {
    const failure = catchOf(() => readKorvexConfigBody(body, U));
    expect(failure).toBeInstanceOf(BffTemporaryFailureException);
    expect((failure as Error).message).toBe(message);
    expect(isBffTemporaryUnavailableError(failure)).toBe(true);
  });

  // The parser's own wording depends on the JavaScript engine, so the message is pinned at its
  // start and end and left open between them.
  it.each(['{"content": ', '{"content": "a",}', '{} {}'])('broken JSON %j is a temporary failure', (body) => {
    const failure = catchOf(() => readKorvexConfigBody(body, U));
    expect(failure).toBeInstanceOf(BffTemporaryFailureException);
    const message = (failure as Error).message;
    expect(message.startsWith(`invalid config json url=${U} error=SyntaxError: `)).toBe(true);
    expect(message.endsWith(` body=${debugBodySummary(body)}`)).toBe(true);
  });

  // An `error` is looked at before the content, so the second body fails although it holds usable
  // rules. An error object supplies its message or its code as the text. The last row is a general
  // error too, yet counts as temporary because its text reads like a broken connection.
  it.each<[string, string, boolean]>([
    ['{"error": "expired"}', 'expired', false],
    ['{"error": {"code": "SUBSCRIPTION_EXPIRED"}, "content": "rules: []"}', 'SUBSCRIPTION_EXPIRED', false],
    ['{"error": {"message": "connection reset by peer"}}', 'connection reset by peer', true],
  ])('the backend’s own error %s is a general error', (body, message, temporary) => {
    const failure = catchOf(() => readKorvexConfigBody(body, U));
    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Error).message).toBe(message);
    expect(isBffTemporaryUnavailableError(failure)).toBe(temporary);
  });

  // Content of the wrong type is kept apart from missing content: it gives a `TypeError`, which
  // does not count as temporary.
  it.each(['{"content": 5}', '{"content": ["rules: []"]}'])('content that is no text fails: %s', (body) => {
    const failure = catchOf(() => readKorvexConfigBody(body, U));
    expect(failure).toBeInstanceOf(TypeError);
    expect(isBffTemporaryUnavailableError(failure)).toBe(false);
  });
});

function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, because inside it this error would be caught and returned as if it
  // were the failure under test.
  throw new Error('expected a failure');
}

describe('fetchKorvexConfig against the sandbox', () => {
  const sandbox = startTestSandbox();
  let platform: TestPlatform;
  // Starts as a function that does nothing, because `serveFrom` and the teardown call it even when
  // no override has been made yet.
  let restore: () => void = () => {};
  let unlink: () => void = () => {};
  // Part of each host name, so the first test uses `sc1-a` and the second `sc2-a`. Rules and
  // request logs kept by the sandbox for one test then cannot alter the counts of another.
  let prefix = 0;

  beforeEach(async () => {
    platform = await createTestPlatform();
    resetBffStateForTests();
    unlink = linkBffTelemetry(telemetry);
    prefix++;
  });
  afterEach(async () => {
    unlink();
    restore();
    await platform.dispose();
  });

  const hostName = (name: string) => `sc${prefix}-${name}`;
  // One sandbox plays several backends: a host is a path prefix on the same server, and its name
  // picks the rules and the log that apply.
  const host = (name: string) => `${sandbox.current.url}/hosts/${hostName(name)}`;
  // Ties the rule to the configuration route; as `body` is spread last, a caller could name
  // another path.
  const rule = (name: string, body: object) =>
    postJson(`${sandbox.current.url}/sandbox/admin/hosts/${hostName(name)}/rules`, {
      path: CONFIG_PATH,
      ...body,
    });
  const requests = async (name: string): Promise<string[]> =>
    (
      (await (
        await fetch(`${sandbox.current.url}/sandbox/admin/hosts/${hostName(name)}/requests`)
      ).json()) as {
        requests: { path: string }[];
      }
    ).requests.map((r) => r.path);
  // Counts configuration requests alone, so other calls made to the same host cannot distort the
  // number of attempts.
  const configRequests = async (name: string) => (await requests(name)).filter((p) => p === CONFIG_PATH);

  function serveFrom(names: readonly string[]) {
    // Drops an earlier override first, so that two calls in one test do not stack their settings.
    restore();
    restore = overrideBuildSettings({
      bffCandidateBaseUrls: names.map(host),
      bffSeedUrls: [],
      defaultBffBaseUrl: sandbox.current.url,
    });
  }

  /** Makes an account and signs in through the sandbox's own login route. */
  async function signIn(fields: object = { preset: 'paidActive' }): Promise<void> {
    const account = await (await postJson(`${sandbox.current.url}/sandbox/admin/accounts`, fields)).json();
    const login = (await (await postJson(`${sandbox.current.url}/v3/client/auth/login`, account)).json()) as {
      token: string;
    };
    // The login above went to the sandbox root and not to a named host, so it leaves no entry in
    // the host logs that the tests count.
    await BffService.instance().saveToken(login.token);
  }

  const fetchConfig = () => BffService.instance().fetchKorvexConfig();
  // The two handlers are given to a single `then`: an error thrown in the first does not reach the
  // second, so an unexpected success rejects instead of passing as the failure.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => {
        throw new Error('expected a failure');
      },
      (error: unknown) => error,
    );

  type Event = {
    event_name: string;
    status?: string;
    error_code?: string;
    duration_ms?: number;
    properties?: Record<string, unknown>;
  };
  // Asks by the hash of this installation's id, so events from other installations stay out; of
  // each payload the first event is taken.
  const reported = async (): Promise<Event[]> => {
    const hash = await telemetry._getInstallIdHash();
    const answer = await fetch(`${sandbox.current.url}/sandbox/admin/telemetry?install_id=${hash}`);
    return ((await answer.json()) as { payloads: { events: Event[] }[] }).payloads.map((p) => p.events[0]);
  };
  const reportedOne = async (name: string): Promise<Event> => {
    let found: Event | undefined;
    // A report may arrive after the fetch has settled. The expectation throws until the event is
    // there, which makes `waitFor` ask again, and so `found` is set once it returns.
    await vi.waitFor(async () => {
      found = (await reported()).find((e) => e.event_name === name);
      expect(found).toBeDefined();
    });
    return found!;
  };

  const servedYaml = () =>
    sandboxProfileText('quvi').replaceAll(
      'https://check.quvi.test/generate_204',
      buildSettings().connectivityCheckUrl,
    );

  // The same text is expected for both formats, so a caller cannot tell whether the backend
  // wrapped the YAML in JSON.
  it.each(['yaml', 'json'])(
    'gives a %s account the YAML with the build’s check URL',
    async (configFormat) => {
      serveFrom(['a']);
      await signIn({ preset: 'paidActive', configFormat });
      const text = await fetchConfig();
      expect(text).toBe(servedYaml());
      expect(text).not.toContain('gstatic');
    },
  );

  it('fails over on empty content and raises the last such failure once every attempt had one', async () => {
    serveFrom(['a']);
    await signIn();
    await rule('a', { body: { content: '' } });

    const failure = await failureOf(fetchConfig());
    expect(failure).toBeInstanceOf(BffTemporaryFailureException);
    // `String` is compared with the bare message, which pins that the error's text form has no
    // class name in front.
    expect(String(failure)).toBe(
      `config json missing content url=${host('a')}${CONFIG_PATH} body={"content":""}`,
    );
    // The one host is retried when it is the only one, blocked or not.
    expect(await configRequests('a')).toHaveLength(4);
  });

  it('raises "expired" for a lapsed plan after one request, blocking no host', async () => {
    serveFrom(['a', 'b']);
    // Makes `a` the host to try first. One request there and none to `b` then show that the fetch
    // stopped, and not that it merely began elsewhere.
    await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('a'));
    await signIn({ preset: 'paidExpired' });

    const failure = await failureOf(fetchConfig());
    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Exception).message).toBe('expired');
    expect(await configRequests('a')).toHaveLength(1);
    expect(await configRequests('b')).toHaveLength(0);
    expect(BffService.isTemporarilyBlocked(host('a'))).toBe(false);
    expect(BffService.isTemporarilyBlocked(host('b'))).toBe(false);
  });

  // With status 200 just the body can give the page away, so this row fails if the check relies on
  // the status alone.
  it.each([200, 522])(
    'blocks a host that serves an error page with %i and takes the next one',
    async (status) => {
      serveFrom(['a', 'b']);
      await platform.keyValueStore.set(LAST_SUCCESS_BASE_URL_KEY, host('a'));
      await signIn();
      await rule('a', { html: true, status });

      expect(await fetchConfig()).toBe(servedYaml());
      expect(BffService.isTemporarilyBlocked(host('a'))).toBe(true);
      expect(await configRequests('b')).toHaveLength(1);
      // The stored address has to move to the host that answered; otherwise a later fetch would
      // again begin with the one that failed.
      expect(await platform.keyValueStore.get(LAST_SUCCESS_BASE_URL_KEY)).toBe(host('b'));
    },
  );

  it('reports the success with the text’s length in UTF-16 code units as "bytes"', async () => {
    serveFrom(['a']);
    await signIn();
    let yaml = 'proxies:\n';
    for (let i = 1; i <= 20; i++) yaml += `  - {name: 香港 ${String(i).padStart(2, '0')}, type: ss}\n`;
    // Fills the text up to 1000 code units: the lines so far take 569, the "# " and the line break
    // take 3, and 428 characters make up the rest. These and the names are three bytes each in
    // UTF-8, where the text would measure 1936, so a count of encoded bytes could not pass for the
    // expected 1000.
    yaml += `# ${'填'.repeat(1000 - yaml.length - 3)}\n`;
    expect(yaml).toHaveLength(1000);
    await rule('a', { body: { content: yaml } });

    expect(await fetchConfig()).toBe(yaml);
    const event = await reportedOne('subscription_refresh_success');
    expect(event).toMatchObject({ status: 'success', properties: { bytes: 1000 } });
    expect(event.duration_ms).toBeGreaterThanOrEqual(0);
  });

  // A plain HTTP failure keeps its transport error instead of becoming a temporary failure of the
  // reader, and the report takes both its code and its `http_status` from the response.
  it('reports a 503 on every attempt with its status', async () => {
    serveFrom(['a']);
    await signIn();
    await rule('a', { status: 503 });

    const failure = await failureOf(fetchConfig());
    expect(failure).toBeInstanceOf(HttpTransportError);
    const event = await reportedOne('subscription_refresh_failed');
    expect(event).toMatchObject({
      status: 'failed',
      error_code: 'http_503',
      properties: { http_status: 503 },
    });
  });

  it('without a token fails at once, requesting and reporting nothing', async () => {
    serveFrom(['a']);
    const failure = await failureOf(fetchConfig());
    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Exception).message).toBe('未登录，请先调用 login');
    // Looks at all paths and not just the configuration route, so a preparatory call sent before
    // the token check would show up too.
    expect(await requests('a')).toEqual([]);

    // Anything the call had sent would have been sent before this report.
    await telemetry.reportTelemetryEvent('marker', { force: true });
    // Finding the marker also proves that reports do arrive, so the absence of a failure event
    // means something.
    expect((await reported()).map((e) => e.event_name)).toEqual(['marker']);
  });
});
