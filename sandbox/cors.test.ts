/*
 * Sends real requests to a running test sandbox to check which callers may drive its admin routes.
 * The table cases post a new account under given headers, compare the status, then try to sign in
 * with that account, so the result is read from the backend's state as well as from the answer.
 * The remaining cases cover the route through a named host, plain GETs and a request without a
 * body.
 */
import { describe, expect, it } from 'vitest';
import { startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}${path}`;

let made = 0;
/**
 * The counter tells apart accounts made within one millisecond, the time those of separate runs.
 */
const account = () => ({ email: `guard-${++made}-${Date.now()}@e2e.test`, password: 'pw-guard-1' });

const signsIn = async (body: { email: string; password: string }) =>
  (
    await fetch(url('/v3/client/auth/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).status === 200;

describe('admin routes', () => {
  it.each([
    [
      'a page elsewhere, as a simple request',
      { origin: 'https://evil.example', 'content-type': 'text/plain' },
      403,
    ],
    [
      'a page elsewhere, with JSON',
      { origin: 'https://evil.example', 'content-type': 'application/json' },
      403,
    ],
    ['an opaque origin', { origin: 'null', 'content-type': 'text/plain' }, 403],
    [
      'a cross-site request naming no origin',
      { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      403,
    ],
    ['the app, as a simple request', { origin: 'http://127.0.0.1:5173', 'content-type': 'text/plain' }, 415],
    [
      'the app, as a form',
      { origin: 'http://localhost:5173', 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a tool sending text', {}, 415],
  ])('refuse %s, making nothing', async (_who, headers, status) => {
    const body = account();
    // Where a row names no content type, fetch labels the string body text/plain, so the tool
    // without headers is refused for its type and not for its origin.
    const response = await fetch(url('/sandbox/admin/accounts'), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    // A refusal sent after the account was stored would still pass the status check; only the
    // failed sign-in shows that the guard ran first.
    expect(await signsIn(body)).toBe(false);
  });

  it.each([
    ['the app', { origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' }],
    [
      'the sandbox itself',
      { origin: 'http://[::1]:3001', 'content-type': 'application/json; charset=utf-8' },
    ],
    ['a tool', { 'content-type': 'application/json' }],
  ])('take JSON from %s', async (_who, headers) => {
    const body = account();
    const response = await fetch(url('/sandbox/admin/accounts'), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    expect(await signsIn(body)).toBe(true);
  });

  it('guard the admin routes reached through a named host too, and no other route', async () => {
    const evil = { origin: 'https://evil.example', 'content-type': 'text/plain' };
    const body = account();
    // The guard's path pattern is not anchored at the start, so the prefix /hosts/guard does not
    // hide the admin path.
    const through = await fetch(url('/hosts/guard/sandbox/admin/accounts'), {
      method: 'POST',
      headers: evil,
      body: JSON.stringify(body),
    });
    expect(through.status).toBe(403);
    expect(
      (await fetch(url('/sandbox/admin/lines'), { headers: { origin: 'https://evil.example' } })).status,
    ).toBe(403);
    // Outside the admin routes a foreign origin is still answered; CORS only keeps the page from
    // reading it.
    expect(
      (await fetch(url('/v3/status/check'), { headers: { origin: 'https://evil.example' } })).status,
    ).toBe(200);
  });

  it('take a request without a body from the app as before', async () => {
    // With no body there is no content type to check, so the loopback origin is enough.
    const cleared = await fetch(url('/sandbox/admin/check/guard'), {
      method: 'DELETE',
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(cleared.status).toBe(200);
  });
});
