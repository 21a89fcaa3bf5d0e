/*
 * Checks the update manifests a test can set per set name and number, and the download page. Each
 * test puts an answer through the admin route and then fetches the manifest as a client would,
 * covering plain bodies, statuses, redirects and an answer that never comes. Stored answers last
 * for the whole file, so the tests use separate set names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const manifest = (set: string, n: number) =>
  `${sandbox.current.url}/sandbox/updates/${set}/${n}/updates/latest.json`;
const put = (set: string, n: number | string, body: unknown) =>
  postJson(`${sandbox.current.url}/sandbox/admin/updates/${set}/${n}`, body, 'PUT');
/**
 * The expected version is read from the package file, so a release doesn't require editing these
 * tests.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

describe('update manifests', () => {
  it('answers the package’s own version from manifest 1 of the set "main", and 404 where nothing is set', async () => {
    const main = await fetch(manifest('main', 1));
    expect(await main.json()).toEqual({ version, build: process.env.BUILD_NUMBER ?? '1', level: 'normal' });
    expect((await fetch(manifest('main', 2))).status).toBe(404);
    expect((await fetch(manifest('u-unset', 1))).status).toBe(404);
  });

  it.each([
    [{ manifest: [1, 2] }, 200, '[1,2]'],
    [{ manifest: { version: '2.0.0' }, status: 203 }, 203, '{"version":"2.0.0"}'],
    [{ status: 500 }, 500, '{"error":"manifest status"}'],
    [{ raw: '<html>oops' }, 200, '<html>oops'],
  ])('answers %j with its status and body', async (body, status, text) => {
    // All rows write to the same slot, so each one also relies on a new PUT fully replacing the
    // previous answer, status included.
    await put('u-forms', 3, body);
    const answer = await fetch(manifest('u-forms', 3));
    expect([answer.status, await answer.text()]).toEqual([status, text]);
  });

  it('redirects, holds a silent manifest until the caller leaves, and counts what was asked', async () => {
    await put('u-flow', 1, { redirect: '/sandbox/updates/u-flow/2/updates/latest.json' });
    await put('u-flow', 2, { manifest: { version: '3.0.0' } });
    await put('u-flow', 3, { silent: true });
    // Without `manual`, fetch would follow the redirect and the 302 could not be seen.
    const moved = await fetch(manifest('u-flow', 1), { redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([
      302,
      '/sandbox/updates/u-flow/2/updates/latest.json',
    ]);
    expect(await (await fetch(manifest('u-flow', 1))).json()).toEqual({ version: '3.0.0' });
    // The silent manifest sends no answer, so the caller's own 300 ms timeout ends the request and
    // makes fetch reject.
    await expect(fetch(manifest('u-flow', 3), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    const requests = await fetch(`${sandbox.current.url}/sandbox/admin/updates/u-flow/requests`);
    // The manual fetch asks for 1, the followed one for 1 and then 2, and the abandoned one for 3,
    // which counts although it was never answered.
    expect(await requests.json()).toEqual({ requests: [1, 1, 2, 3] });
  });

  // The rows vary one thing each: the number, the case of the set name, two kinds of answer at
  // once, and `silent` set to false.
  it.each([
    ['u-bad', 7, { manifest: {} }],
    ['U-bad', 1, { manifest: {} }],
    ['u-bad', 1, { manifest: {}, raw: 'x' }],
    ['u-bad', 1, { silent: false }],
  ])('refuses %s/%s with %j', async (set, n, body) => {
    expect((await put(set, n, body)).status).toBe(400);
  });

  it('serves the download page at the root, naming the latest version', async () => {
    const page = await fetch(`${sandbox.current.url}/download.html`);
    // Only the start of the type is matched, so a charset after it is allowed.
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain(`v${version}`);
  });
});
