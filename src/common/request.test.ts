/*
 * Exercises `Request` against a local sandbox server: file downloads with their error texts and
 * log lines, the update check over an ordered list of manifests, and the single steps that
 * normalise a manifest. A fresh log sink is connected before each test, so log expectations cover
 * that test alone. In the update tests `app()` has to run first: it picks the manifest set that
 * `answer()` and `requested()` address, and overrides the build settings that `afterEach`
 * restores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, sandboxProfile, startTestSandbox } from '../../test-support/local-sandbox';
import { overrideBuildSettings } from '../config/build-settings';
import { LogLevel } from '../enum/enum';
import { appLocalizations } from '../l10n/app-localizations';
import type { Log } from '../models/log';
import { HttpTransportError } from './http/http-transport-error';
import { commonPrint } from './print';
import { Request, UpdateCheckUnavailableException } from './request';

const sandbox = startTestSandbox();
const subscription = (query: string) => `${sandbox.current.url}/sandbox/subscriptions/quvi?${query}`;

let logs: Log[];
beforeEach(() => {
  logs = [];
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});
afterEach(() => commonPrint.connect(null));

describe('Request.getFileResponseForUrl', () => {
  it('gives the body bytes and the headers by lower-case name', async () => {
    const response = await new Request().getFileResponseForUrl(
      subscription('userinfo=full&disposition=star'),
    );
    const fixture = await sandboxProfile('quvi');
    expect(Buffer.from(response.data ?? new Uint8Array()).equals(fixture)).toBe(true);
    expect(response.headers['subscription-userinfo']).toBe('upload=1; download=2; total=3; expire=4');
    // Only header names are changed, to lower case; the value arrives still percent-encoded, so
    // decoding the file name is left to the caller.
    expect(response.headers['content-disposition']).toBe("attachment; filename*=UTF-8''%E6%9B%B2.yaml");
  });

  // Both statuses lie outside 200-299, so the client rejects, the interceptor turns the failure
  // into an `HttpTransportError` of kind "badResponse", and `#mapError` swaps that for the
  // localized text. The log line is written before the swap, which is why it still shows the
  // transport error and its status.
  it.each(['status=503&token=s3cret', 'status=404&token=s3cret'])(
    'fails %s with the network-exception text and keeps the query out of the log',
    async (query) => {
      const failing = new Request().getFileResponseForUrl(subscription(query));
      await expect(failing).rejects.toThrow(appLocalizations.networkException);
      expect(logs.map((l) => l.payload)).toEqual([
        expect.stringMatching(/^\[APP\] getFileResponseForUrl error HttpTransportError: .*(503|404)/),
      ]);
      expect(logs[0].payload).not.toContain('s3cret');
    },
  );

  it('passes a refused connection on as the transport failure it is', async () => {
    // Port 9 (discard) is closed on a test machine.
    const error = await new Request().getFileResponseForUrl('http://127.0.0.1:9/x.yaml').catch((e) => e);
    // The `catch` above turns the rejection into a value whose fields can be checked.
    // "connectionError" is neither "badResponse" nor "unknown", so `#mapError` returns the error
    // itself and callers can still tell a refused connection from a bad status.
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ kind: 'connectionError', request: { uri: 'http://127.0.0.1:9/x.yaml' } });
  });

  // The unclosed bracket makes the URL unparsable. Whether that surfaces as a transport error of
  // kind "unknown" or as some other error, `#mapError` gives the same text.
  it('fails anything else with the unknown-network-error text', async () => {
    await expect(new Request().getFileResponseForUrl('http://[not a url')).rejects.toThrow(
      appLocalizations.unknownNetworkError,
    );
  });
});

describe('Request.checkForUpdate', () => {
  let set = '';
  let made = 0;
  // Starts as a no-op so that `afterEach` can call it even if `app()` never ran.
  let restore: () => void = () => {};
  const manifestUrl = (n: number) => `${sandbox.current.url}/sandbox/updates/${set}/${n}/updates/latest.json`;
  const root = () => `${sandbox.current.url}/download.html`;
  /** Each test reads a set of its own, with the app at `installed`. */
  const app = (installed = '1.2.3+44', mode: 'sandbox' | 'production' = 'sandbox') => {
    // A new set name per call keeps one test's answers and request record out of the next.
    set = `r-${++made}`;
    restore = overrideBuildSettings({
      mode,
      updateManifestUrls: [1, 2, 3, 4, 5, 6].map(manifestUrl),
      defaultUpdateDownloadPageUrl: root(),
    });
    return new Request({ installedVersion: () => installed });
  };
  // Sets what manifest `n` of the current set replies; a manifest left without an answer counts as
  // unreadable, which some tests rely on for manifest 1.
  const answer = (n: number, body: unknown) =>
    postJson(`${sandbox.current.url}/sandbox/admin/updates/${set}/${n}`, body, 'PUT');
  // The manifest numbers in the order the server was asked for them, which shows where the check
  // stopped.
  const requested = async () =>
    (
      (await (await fetch(`${sandbox.current.url}/sandbox/admin/updates/${set}/requests`)).json()) as {
        requests: number[];
      }
    ).requests;
  afterEach(() => restore());

  // Manifest 1 has no answer, so the check logs it and moves on to 2. The versions are equal and
  // only the build decides: 1.2.3+45 against the installed 1.2.3+44. Level and download page are
  // absent from the manifest and come from the defaults.
  it('takes the first readable manifest when it is newer, with its build in the effective version', async () => {
    const request = app('1.2.3+44');
    await answer(2, { manifest: { version: 'v1.2.3', build: 45 } });
    expect(await request.checkForUpdate()).toEqual({
      version: '1.2.3',
      build: 45,
      tag_name: 'v1.2.3',
      effective_version: '1.2.3+45',
      level: 'normal',
      download_url: root(),
    });
    expect(await requested()).toEqual([1, 2]);
    expect(logs).toEqual([
      expect.objectContaining({
        payload: `[APP] check manifest update failed: ${manifestUrl(1)}`,
        logLevel: LogLevel.warning,
      }),
    ]);
  });

  // A readable manifest ends the search even when it offers nothing newer, so the 9.0.0 of
  // manifest 3 is never seen.
  it('gives null when the first readable manifest is current, and asks no further', async () => {
    const request = app('1.2.3+45');
    await answer(2, { manifest: { version: 'v1.2.3', build: 45 } });
    await answer(3, { manifest: { version: '9.0.0' } });
    expect(await request.checkForUpdate()).toBeNull();
    expect(await requested()).toEqual([1, 2]);
  });

  // Six different ways to be unreadable: no answer set, JSON cut short, an array instead of an
  // object, a version of four numbers, status 500, and a server that stays silent. Each costs one
  // warning, and only after the last does the check throw, which keeps "unavailable" distinct from
  // the null of "up to date".
  it('fails as unavailable when none of the six can be read, logging each', async () => {
    const request = app();
    await answer(2, { raw: '{"version": "2.0.0"' });
    await answer(3, { manifest: [{ version: '2.0.0' }] });
    await answer(4, { manifest: { version: '1.2.3.4' } });
    await answer(5, { status: 500 });
    await answer(6, { silent: true });
    await expect(request.checkForUpdate()).rejects.toBeInstanceOf(UpdateCheckUnavailableException);
    expect(logs.map((l) => [l.payload, l.logLevel])).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => [
        `[APP] check manifest update failed: ${manifestUrl(n)}`,
        LogLevel.warning,
      ]),
    );
  });

  // Only the boolean false disables a manifest: its version is replaced by the installed one, so
  // 9.9.9 is no update, while the text "false" is ignored. "version_code" serves when "build" is
  // absent, giving 2.1+7, and a version that already carries a build keeps it, so 2.0.0+3 ignores
  // build 9.
  it.each([
    [{ enabled: false, version: '9.9.9', level: 'required' }, null],
    [
      { enabled: 'false', version: '9.9.9' },
      { enabled: 'false', version: '9.9.9', level: 'normal' },
    ],
    [{ version: '2.0.0', level: ' Required ' }, { level: 'important' }],
    [{ version: '2.0.0', level: 'urgent' }, { level: 'normal' }],
    [
      { tag_name: 'v2.1', version_code: '7' },
      { version: '2.1', tag_name: 'v2.1', effective_version: '2.1+7' },
    ],
    [
      { version: '2.0.0+3', build: 9, tag_name: 'release-2' },
      { effective_version: '2.0.0+3', tag_name: 'release-2' },
    ],
  ])('reads %j as %j', async (manifest, expected) => {
    const request = app('1.2.3+44');
    await answer(1, { manifest });
    const result = await request.checkForUpdate();
    expect(result).toEqual(expected === null ? null : expect.objectContaining(expected));
  });

  // In production the redirected answer is dropped after it was fetched, hence 6 in the record
  // before the check goes on to 2. Manifest 2 is read although it is plain http as well, because
  // the URL rule is applied only when the answering URL differs from the requested one.
  it.each([
    ['sandbox', '5.0.0'],
    ['production', null],
  ] as const)('in a %s build, a manifest redirected to plain http gives %j', async (mode, expected) => {
    const request = app('1.2.3+44', mode);
    // Manifest 1 moves to manifest 6, which names an update; manifest 2 says the app is current.
    await answer(1, { redirect: manifestUrl(6) });
    await answer(2, { manifest: { version: '1.2.3', build: 44 } });
    await answer(6, { manifest: { version: '5.0.0' } });
    expect((await request.checkForUpdate())?.version ?? null).toBe(expected);
    expect(await requested()).toEqual(expected === null ? [1, 6, 2] : [1, 6]);
  });
});

describe('manifest normalisation', () => {
  // The version is injected, so these cases need no platform.
  const request = new Request({ installedVersion: () => '1.2.3+44' });

  // Trimming comes before the removal of one lower-case "v": " v2 " gives "2", "vv1.2" still has a
  // "v" left and fails, and "V1.2" is not stripped at all. A number such as 12 is read as its
  // text.
  it.each([
    ['v1.2.3', '1.2.3'],
    [' v2 ', '2'],
    ['1.2.3+7', '1.2.3+7'],
    [12, '12'],
    ['1.2.3.4', null],
    ['vv1.2', null],
    ['V1.2', null],
    ['1.2-beta', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('version %j → %j', (value, expected) => {
    expect(request._normalizeVersion(value)).toBe(expected);
  });

  // A build is appended only when it is all digits after trimming and the version has none; "4a"
  // leaves 1.2.3 as it is.
  it.each([
    ['1.2.3', 45, '1.2.3+45'],
    ['1.2.3', ' 45 ', '1.2.3+45'],
    ['1.2.3+2', 45, '1.2.3+2'],
    ['1.2.3', '4a', '1.2.3'],
    ['1.2.3', null, '1.2.3'],
  ])('effective version of %j with build %j → %j', (version, build, expected) => {
    expect(request._effectiveVersion(version, build)).toBe(expected);
  });

  it.each([
    [' Required ', 'important'],
    ['IMPORTANT', 'important'],
    ['normal', 'normal'],
    ['urgent', 'normal'],
    [null, 'normal'],
  ])('level %j → %j', (value, expected) => {
    expect(request._normalizeUpdateLevel(value)).toBe(expected);
  });

  // An equal version is no update, and neither is 1.2.3 without a build against 1.2.3+44. A
  // missing or empty version returns false before any comparison.
  it.each([
    [{ effective_version: '1.2.3+45' }, true],
    [{ effective_version: '1.2.3+44' }, false],
    [{ effective_version: '1.2.3' }, false],
    [{ effective_version: '' }, false],
    [{ effective_version: 'next' }, false],
    [{}, false],
  ])('%j is an update of 1.2.3+44: %j', (manifest, expected) => {
    expect(request._hasUpdate(manifest)).toBe(expected);
  });
});

describe('the manifest download page', () => {
  const manifestUrl = 'http://127.0.0.1:3001/sandbox/updates/main/2/updates/latest.json';
  const page = 'http://127.0.0.1:3001/download.html';
  const request = new Request({ installedVersion: () => '1.0.0+1' });
  let restore: () => void = () => {};
  afterEach(() => restore());
  const resolve = (mode: 'sandbox' | 'production', downloadUrl: unknown) => {
    restore = overrideBuildSettings({ mode });
    return request._resolveManifestDownloadUrl({ download_url: downloadUrl }, manifestUrl).download_url;
  };

  // A relative path replaces the manifest URL's last segment, so "pkg/app.apk" lands beside
  // latest.json, while a leading slash starts at the host's root. "javascript:" and "data:" texts
  // parse as absolute URLs and are turned away by `isAllowedUrl`, not by the parser. Plain http
  // passes only for loopback in the sandbox.
  it.each<['sandbox' | 'production', unknown, string]>([
    ['sandbox', 'https://REPLACE-WITH-YOUR-DOMAIN/app.apk', page],
    ['sandbox', 'https://dl.quvi.invalid/app.apk', page],
    ['sandbox', 'pkg/app.apk', 'http://127.0.0.1:3001/sandbox/updates/main/2/updates/pkg/app.apk'],
    ['sandbox', '/files/app.apk', 'http://127.0.0.1:3001/files/app.apk'],
    ['sandbox', 'http://localhost:3001/app.apk', 'http://localhost:3001/app.apk'],
    ['sandbox', 'http://dl.example/a', page],
    ['sandbox', '  ', page],
    ['sandbox', 'http://[broken', page],
    ['production', 'javascript:alert(1)', page],
    ['production', 'data:text/html,x', page],
    ['production', 'http://dl.example/a', page],
    ['production', 'http://localhost:3001/app.apk', page],
    ['production', 'https://dl.example/a', 'https://dl.example/a'],
  ])('in a %s build, %j → %j', (mode, downloadUrl, expected) => {
    expect(resolve(mode, downloadUrl)).toBe(expected);
  });

  // Without a parsed base there is no host to build the fallback page from; `toBe` checks that the
  // very same object comes back, not a copy.
  it('leaves the manifest as it is when its own URL has no host', () => {
    const manifest = { download_url: 'javascript:alert(1)' };
    expect(request._resolveManifestDownloadUrl(manifest, 'not a url')).toBe(manifest);
  });
});
