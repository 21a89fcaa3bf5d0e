/*
 * Checks when the mixed port refuses, delays, marks or forwards a request. A fake fetch records
 * what would leave the device, so an empty `forwarded` proves that a failed request was never sent
 * on. The line's delay runs on faked timers, and a case must start the VPN before a request can
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINE_HEADER } from './mixed-port';
import { createTestDevice, type TestDevice } from './test-support';

let t: TestDevice;
const forwarded: { url: string; headers: Record<string, string> }[] = [];
const fakeFetch = (async (input: URL | string, init?: RequestInit) => {
  forwarded.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
  return new Response('{"ip":"203.0.113.9"}', {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });
}) as typeof fetch;

beforeEach(async () => {
  vi.useFakeTimers();
  // Emptied in place, because `fakeFetch` pushes to this same array.
  forwarded.length = 0;
  t = createTestDevice({ '香港 01': { latency: 250 } }, { fetch: fakeFetch });
  await t.boot();
});
afterEach(() => {
  vi.useRealTimers();
  t.close();
});

const request = () => t.device.mixedPort({ url: 'http://127.0.0.1:3001/sandbox/ip', timeoutMs: 5000 });

describe('mixed port', () => {
  it('refuses requests while no VPN runs', async () => {
    expect(await request()).toMatchObject({ ok: false, code: 'no-vpn' });
    expect(forwarded).toEqual([]);
  });

  it('waits for the line and forwards with the line named', async () => {
    await t.service('start');
    let settled = false;
    const pending = request().then((r) => {
      settled = true;
      return r;
    });
    // One millisecond short of the line's 250 ms; the next one completes the probe and lets the
    // request go out.
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const response = await pending;
    expect(response).toMatchObject({ ok: true, status: 200, line: '香港 01' });
    expect(forwarded[0].headers[LINE_HEADER]).toBe('hk1.example:8388');
    expect(new TextDecoder().decode(response.ok ? response.body : undefined)).toBe('{"ip":"203.0.113.9"}');
  });

  it.each([
    ['dead', 'line-failed'],
    ['silent', 'timeout'],
  ] as const)('fails the request on a %s line', async (condition, code) => {
    await t.service('start');
    t.device.controls.setLine('香港 01', condition);
    const pending = request();
    // Enough for both rows: a dead line fails almost at once, a silent one holds until the
    // request's 5000 ms time-out aborts the probe.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ ok: false, code });
    expect(forwarded).toEqual([]);
  });

  it('goes direct, unmarked, in direct mode', async () => {
    await t.service('start');
    await t.action('updateConfig', JSON.stringify({ mode: 'direct' }));
    // No clock advance is needed, as a direct route skips the probe.
    expect(await request()).toMatchObject({ ok: true, line: null });
    expect(forwarded[0].headers[LINE_HEADER]).toBeUndefined();
  });
});
