/*
 * Exercises virtual hosts and seeds over HTTP against a running test sandbox. Rules are set
 * through the admin routes, their effect is read from requests under /hosts, and the host's
 * request list shows what was seen. Each test uses host names of its own, because rules and lists
 * are kept per host.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}${path}`;

describe('virtual hosts and seeds', () => {
  it('answers backend routes under a host, applies rules in order and counts their times', async () => {
    expect((await fetch(url('/hosts/h1/v3/status/check'))).status).toBe(200);
    await postJson(url('/sandbox/admin/hosts/h1/rules'), { path: '/v3/status/check', status: 503, times: 1 });
    // This rule also matches the path of the first, but the older rule wins until its single use
    // is spent. Without `times` it then answers until the host is cleared.
    await postJson(url('/sandbox/admin/hosts/h1/rules'), { path: '/v3', status: 522, html: true });

    expect((await fetch(url('/hosts/h1/v3/status/check'))).status).toBe(503);
    const page = await fetch(url('/hosts/h1/v3/status/check'));
    expect(page.status).toBe(522);
    expect(await page.text()).toMatch(/cf-error-code[\s\S]*Error 522/);
    // Another host is untouched by h1's rules.
    expect((await fetch(url('/hosts/h2/v3/status/check'))).status).toBe(200);

    await fetch(url('/hosts/h1/v3/client/me'), {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a', password: 'b' }),
    });
    const { requests } = (await (await fetch(url('/sandbox/admin/hosts/h1/requests'))).json()) as {
      requests: { method: string; path: string; bearer: boolean; bodyKeys: string[] }[];
    };
    // Requests answered by a rule are listed like forwarded ones, including the one sent before
    // the rules existed; the request to h2 is absent.
    expect(requests.map((r) => r.path)).toEqual([
      '/v3/status/check',
      '/v3/status/check',
      '/v3/status/check',
      '/v3/client/me',
    ]);
    expect(requests[3]).toEqual({
      method: 'POST',
      path: '/v3/client/me',
      bearer: true,
      bodyKeys: ['email', 'password'],
    });

    // The 522 rule has no limit, so the 200 below proves that clearing the host removed it.
    await fetch(url('/sandbox/admin/hosts/h1'), { method: 'DELETE' });
    expect((await fetch(url('/hosts/h1/v3/status/check'))).status).toBe(200);
  });

  it('serves a seed only once it was set, and refuses bad rules', async () => {
    expect((await fetch(url('/seeds/s1/config.json'))).status).toBe(404);
    await postJson(url('/sandbox/admin/seeds/s1'), { active_endpoints: ['https://a.example'] }, 'PUT');
    expect(await (await fetch(url('/seeds/s1/config.json'))).json()).toEqual({
      active_endpoints: ['https://a.example'],
    });
    // The capital letters and the underscore both fall outside the host name pattern.
    expect((await postJson(url('/sandbox/admin/hosts/Bad_Name/rules'), {})).status).toBe(400);
    expect((await postJson(url('/sandbox/admin/hosts/h3/rules'), { status: 'x' })).status).toBe(400);
  });
});
