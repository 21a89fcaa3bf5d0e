/*
 * Checks the subscription download route over HTTP: which headers the query adds, that the
 * fixture's bytes arrive unchanged, and which requests are refused, failed or delayed. Expected
 * bodies are read straight from the fixtures folder, so editing a fixture changes both sides of
 * the comparison.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const download = (path: string) => fetch(`${sandbox.current.url}/sandbox/subscriptions/${path}`);
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}.yaml`, import.meta.url));

describe('subscription downloads', () => {
  // Each row holds the path, the expected userinfo and the expected disposition; null means the
  // header is absaltogether absent, as `headers.get` reports it.
  it.each([
    ['quvi', null, null],
    [
      'quvi?userinfo=full&disposition=star',
      'upload=1; download=2; total=3; expire=4',
      "attachment; filename*=UTF-8''%E6%9B%B2.yaml",
    ],
    ['quvi?disposition=plain', null, 'attachment; filename="home.yaml"'],
    ['quvi?disposition=plain&filename=office.yaml', null, 'attachment; filename="office.yaml"'],
    ['quvi?userinfo=malformed', 'upload=1; download; total=3', null],
    ['quvi?userinfo=trailing', 'upload=1; download=2;', null],
    ['quvi?userinfo=upload%3D5', 'upload=5', null],
  ])('%s carries userinfo %j and disposition %j', async (path, userinfo, disposition) => {
    const response = await download(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('subscription-userinfo')).toBe(userinfo);
    expect(response.headers.get('content-disposition')).toBe(disposition);
    // Compares raw bytes, so a change of encoding or line endings would show even where the
    // decoded text looks alike.
    expect(Buffer.from(await response.arrayBuffer()).equals(fixture('quvi'))).toBe(true);
  });

  it('serves the valid configuration with its groups and the invalid one as it is', async () => {
    const valid = await (await download('quvi')).text();
    expect(valid).toContain('name: 曲维云联');
    expect(valid).toContain('type: url-test');
    expect(valid.trimEnd().endsWith('MATCH,曲维云联')).toBe(true);
    expect(await (await download('invalid')).text()).toBe(fixture('invalid').toString('utf8'));
  });

  // The 404 rows fail at different steps: "missing" is a well-formed name without a file, while
  // "..%2Fmain" decodes to a path and fails the name pattern.
  it.each([
    ['quvi?status=503', 503],
    ['missing', 404],
    ['..%2Fmain', 404],
    ['quvi?delay=abc', 400],
    ['quvi?disposition=plain&filename=%22x%22.yaml', 400],
    ['quvi?userinfo=%0D%0Aset-cookie:x', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await download(path)).status).toBe(status);
  });

  it('answers a slow download after the delay', async () => {
    const started = performance.now();
    // The route waits before it looks at `status`, so a failing answer is delayed too.
    const response = await download('quvi?delay=120&status=500');
    expect(performance.now() - started).toBeGreaterThanOrEqual(120);
    expect(response.status).toBe(500);
  });
});
