/*
 * Tests the sandbox as a running server: its CORS answers, its scenario reset, and what happens to
 * the database file and to held requests when it stops. The first group shares one test sandbox.
 * The second starts its own on free ports over one temporary folder, closing each before the next
 * opens the same database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSandbox } from './main';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();

describe('sandbox server', () => {
  it('answers the status check', async () => {
    const response = await fetch(`${sandbox.current.url}/v3/status/check`);
    expect(response.status).toBe(200);
  });

  it.each(['http://127.0.0.1:5173', 'http://127.0.0.1:4173', 'http://localhost:8080'])(
    'answers a preflight from %s with the allowed and exposed headers',
    async (origin) => {
      const response = await fetch(`${sandbox.current.url}/v3/client/me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // The list is split on bare commas without trimming, so a header written with a space after
      // each comma would fail here, as would the exposed list below.
      const allowed = response.headers.get('access-control-allow-headers')?.toLowerCase().split(',');
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-quvi-line']));
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      expect(response.headers.get('access-control-expose-headers')?.split(',')).toEqual(
        expect.arrayContaining(['content-disposition', 'subscription-userinfo']),
      );
    },
  );

  // Without the allow-origin header a browser keeps the response from the calling page, though the
  // request itself is still served.
  it('gives no CORS grant to a page from elsewhere', async () => {
    const response = await fetch(`${sandbox.current.url}/v3/status/check`, {
      headers: { origin: 'https://quvi.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('resets to a named scenario and refuses an unknown one', async () => {
    const { url } = sandbox.current;
    const lines = async () =>
      ((await (await fetch(`${url}/sandbox/admin/lines`)).json()) as { lines: unknown[] }).lines.length;
    // Three is the number of fixture lines the default scenario seeds, so this also checks the
    // starting world.
    expect(await lines()).toBe(3);
    expect((await postJson(`${url}/sandbox/admin/reset`, { scenario: 'empty' })).status).toBe(200);
    expect(await lines()).toBe(0);
    // A refused reset must leave the tables alone: the count stays 0 from the empty scenario, and
    // the error text names the valid choices.
    const unknown = await postJson(`${url}/sandbox/admin/reset`, { scenario: 'nowhere' });
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain('default');
    expect(await lines()).toBe(0);
    // A reset without a body means "default", which also leaves the shared sandbox with its three
    // lines.
    expect((await fetch(`${url}/sandbox/admin/reset`, { method: 'POST' })).status).toBe(200);
    expect(await lines()).toBe(3);
  });
});

describe('startSandbox data folder', () => {
  // Runs while the tests are being collected, so the folder exists before the first of them
  // starts.
  const dataDir = mkdtempSync(join(tmpdir(), 'quvi-sandbox-data-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps the database across restarts unless started fresh', async () => {
    const line = { server: 'kept.example', state: 'dead' };
    const countKept = async (url: string) => {
      const body = (await (await fetch(`${url}/sandbox/admin/lines`)).json()) as {
        lines: { server: string }[];
      };
      return body.lines.filter((entry) => entry.server === 'kept.example').length;
    };

    const first = await startSandbox({ port: 0, dataDir, fresh: true });
    await postJson(`${first.url}/sandbox/admin/lines`, line);
    await first.close();

    // The file exists and `fresh` is not set, so startup skips the scenario reset and the posted
    // line survives.
    const again = await startSandbox({ port: 0, dataDir });
    expect(await countKept(again.url)).toBe(1);
    await again.close();

    const fresh = await startSandbox({ port: 0, dataDir, fresh: true });
    expect(await countKept(fresh.url)).toBe(0);
    await fresh.close();
  });

  it('closes at once while a silent line holds a probe', async () => {
    const held = await startSandbox({ port: 0, dataDir, fresh: true });
    await postJson(`${held.url}/sandbox/admin/lines`, { server: 'quiet.example', state: 'silent' });
    // Both outcomes become plain values at once; a rejection during close would otherwise be
    // unhandled, as `pending` is awaited only later.
    const pending = fetch(`${held.url}/sandbox/lines/probe?server=quiet.example`).then(
      (response) => response.status,
      () => 'dropped',
    );
    // Gives the probe time to reach the server, so that close meets a request that is really being
    // held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await held.close();
    // Closing aborts the wait, which leads to a 504, and also cuts open connections; either may
    // reach the client first.
    expect(['dropped', 504]).toContain(await pending);
  });
});
