import { describe, expect, it } from 'vitest';
import { fixtureLines } from './scenarios';
import type { LoggedRequest } from './shaped-answers';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const { server, port, exitIp, countryCode } = fixtureLines.japan;
/**
 * The "<server>:<port>" form of the line header; the expected exit address and country come from
 * the same fixture.
 */
const line = `${server}:${port}`;

/**
 * Services 1 and 2 answer at the bare directory and the others under json: 1 gives /1/ and 4 gives
 * /4/json.
 */
const serviceUrl = (set: string, n: number) =>
  `${sandbox.current.url}/sandbox/ip/${set}/${n}/${n <= 2 ? '' : 'json'}`;
const shapeIp = (set: string, n: number | string, body: unknown) =>
  postJson(`${sandbox.current.url}/sandbox/admin/ip/${set}/${n}`, body, 'PUT');
const shapeCheck = (set: string, body: unknown) =>
  postJson(`${sandbox.current.url}/sandbox/admin/check/${set}`, body, 'PUT');
const checkUrl = (set: string) => `${sandbox.current.url}/sandbox/check/${set}/generate_204`;
/**
 * Reads the log of one set; the tests compare it in the order the requests were made.
 */
const requests = async (kind: 'ip' | 'check', set: string) =>
  (
    (await (await fetch(`${sandbox.current.url}/sandbox/admin/${kind}/${set}/requests`)).json()) as {
      requests: LoggedRequest[];
    }
  ).requests;
const throughLine = (url: string, signal?: AbortSignal) =>
  fetch(url, { headers: { 'x-quvi-line': line }, signal });

describe('IP-information services', () => {
  it.each([
    [1, { ip: exitIp, country_code: countryCode }],
    [2, { ip: exitIp, cc: countryCode }],
    [3, { ip: exitIp, cc: countryCode }],
    [4, { query: exitIp, countryCode }],
    [5, { ip: exitIp, country: countryCode }],
  ])('service %i answers the line’s exit address in only its own fields', async (n, body) => {
    // The whole body is compared, so a field that belongs to another service would fail the row.
    const answer = await throughLine(serviceUrl('main', n));
    expect([answer.status, await answer.json()]).toEqual([200, body]);
  });

  it('answers a direct request with the caller’s own address, and knows no other path per service', async () => {
    expect(await (await fetch(serviceUrl('ip-direct', 1))).json()).toEqual({
      ip: '127.0.0.1',
      country_code: 'CN',
    });
    // The first two swap the path forms of services 1 and 3; the last two lie just outside the
    // range 1 to 5.
    for (const wrong of ['1/json', '3/', '6/json', '0/']) {
      expect((await fetch(`${sandbox.current.url}/sandbox/ip/ip-direct/${wrong}`)).status).toBe(404);
    }
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a status', { status: 500 }, 500, `{"query":"${exitIp}","countryCode":"${countryCode}"}`],
    ['bad JSON', { body: 'bad-json' }, 200, '{"ip": "203.0.'],
    ['no country', { body: 'missing-country' }, 200, `{"query":"${exitIp}"}`],
    [
      'a null address',
      { body: 'null-ip', status: 201 },
      201,
      `{"query":null,"countryCode":"${countryCode}"}`,
    ],
  ])('answers as shaped: %s', async (_, shape, status, text) => {
    // The name comes from the shape's keys and the status, so the two rows that give only a body
    // share ip-shape-body-200, and the later one relies on its PUT replacing the earlier shape.
    const set = `ip-shape-${Object.keys(shape).join('-')}-${status}`;
    expect((await shapeIp(set, 4, shape)).status).toBe(200);
    const answer = await throughLine(serviceUrl(set, 4));
    // Compared as text, because the bad-json answer is cut off and cannot be parsed.
    expect([answer.status, await answer.text()]).toEqual([status, text]);
    // The other services of the set, and the same service of another set, answer normally.
    expect((await throughLine(serviceUrl(set, 5))).status).toBe(200);
    expect((await throughLine(serviceUrl('ip-other', 4))).status).toBe(200);
  });

  it('delays, holds a silent service until the caller leaves, logs each request and forgets a set', async () => {
    await shapeIp('ip-hold', 2, { delayMs: 120 });
    await shapeIp('ip-hold', 3, { silent: true });
    const started = performance.now();
    expect((await throughLine(serviceUrl('ip-hold', 2))).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(120);
    // The caller gives up after 150 ms, which makes fetch reject; a service that answered would
    // fail the test.
    await expect(throughLine(serviceUrl('ip-hold', 3), AbortSignal.timeout(150))).rejects.toThrow();
    // The sandbox notices the dropped connection some time after the caller's fetch has rejected,
    // so the log is polled until the outcome appears.
    await expect
      .poll(() => requests('ip', 'ip-hold'))
      .toEqual([
        { service: 2, line, outcome: 'answered' },
        { service: 3, line, outcome: 'aborted' },
      ]);
    await fetch(`${sandbox.current.url}/sandbox/admin/ip/ip-hold`, { method: 'DELETE' });
    expect(await requests('ip', 'ip-hold')).toEqual([]);
    // Service 3 was silent before the reset. If its shape had survived, this request would run
    // into the 2 second limit and throw.
    expect((await fetch(serviceUrl('ip-hold', 3), { signal: AbortSignal.timeout(2000) })).status).toBe(200);
  });

  // Each row breaks one rule of the admin route: an unlisted reply name, an unknown key, a service
  // number above 5, and a set name with a capital letter.
  it.each<[string, string, string | number, unknown]>([
    ['an unknown reply', 'ip-refused', 1, { body: 'empty' }],
    ['an unknown field', 'ip-refused', 1, { latency: 5 }],
    ['a service out of range', 'ip-refused', 6, {}],
    ['a set name with capitals', 'Main', 1, {}],
  ])('refuses %s', async (_, set, n, body) => {
    expect((await shapeIp(set, n, body)).status).toBe(400);
  });
});

describe('connectivity check', () => {
  it('answers 204 without a body, logging the line it came through', async () => {
    const answer = await throughLine(checkUrl('check-plain'));
    expect([answer.status, await answer.text()]).toEqual([204, '']);
    // A set has a single connectivity check, so its log entries carry null where the IP services
    // give their number.
    expect(await requests('check', 'check-plain')).toEqual([{ service: null, line, outcome: 'answered' }]);
  });

  it('answers as shaped, holds a silent check until the caller leaves, and is reset per set', async () => {
    await shapeCheck('check-shaped', { status: 503 });
    expect((await fetch(checkUrl('check-shaped'))).status).toBe(503);
    // Replaces the 503 shape set above.
    await shapeCheck('check-shaped', { silent: true });
    await expect(fetch(checkUrl('check-shaped'), { signal: AbortSignal.timeout(150) })).rejects.toThrow();
    // The 503 answer is already in the log, so only the newest entry is looked at, again polled
    // because the abort is noticed late.
    await expect.poll(async () => (await requests('check', 'check-shaped')).at(-1)?.outcome).toBe('aborted');
    // Another set keeps answering 204 while this one is shaped.
    expect((await fetch(checkUrl('check-main'))).status).toBe(204);
    await fetch(`${sandbox.current.url}/sandbox/admin/check/check-shaped`, { method: 'DELETE' });
    expect((await fetch(checkUrl('check-shaped'))).status).toBe(204);
    // The check answers without a body, so the reply shapes of the IP services are refused here.
    expect((await shapeCheck('check-shaped', { body: 'bad-json' })).status).toBe(400);
  });
});
