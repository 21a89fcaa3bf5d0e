/*
 * Checks over real HTTP how configured and unknown lines behave, both when probed and when named
 * in the header of an IP echo request. Cases post the entries they need under host names of their
 * own, then probe them; the exit address case instead relies on the Japan fixture being seeded.
 * Two pure functions, the derived latency and the header parser, are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { parseLineHeader } from './ip-routes';
import { derivedLatency } from './lines';
import { fixtureLines } from './scenarios';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();

const probe = (server: string, port?: number, signal?: AbortSignal) =>
  fetch(
    `${sandbox.current.url}/sandbox/lines/probe?${new URLSearchParams(port ? { server, port: `${port}` } : { server })}`,
    { signal },
  );
const setLine = (line: Record<string, unknown>) =>
  postJson(`${sandbox.current.url}/sandbox/admin/lines`, line);

describe('line probe', () => {
  // Only a lower bound is checked, because the round trip adds its own time on top of the 150 ms
  // wait.
  it('answers no sooner than the configured latency', async () => {
    expect((await setLine({ server: 'slow.example', port: 443, latency: 150, state: 'ok' })).status).toBe(
      200,
    );
    const started = performance.now();
    const response = await probe('slow.example', 443);
    const elapsed = performance.now() - started;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ latency: 150 });
    expect(elapsed).toBeGreaterThanOrEqual(150);
  });

  it('fails a dead line and holds a silent one until the client gives up', async () => {
    // Posted without a port, the entry is stored under port 0, which is why the probe of 8388
    // finds it.
    await setLine({ server: 'dead.example', state: 'dead' });
    expect((await probe('dead.example', 8388)).status).toBe(503);

    await setLine({ server: 'silent.example', state: 'silent' });
    // The abort after 200 ms makes fetch reject; a server that answered sooner would resolve it
    // and fail the test.
    await expect(probe('silent.example', 443, AbortSignal.timeout(200))).rejects.toThrow();
  });

  it('prefers the exact port over the whole server, and forgets a cleared line', async () => {
    // Mixed case on both the write and the probes shows that names are normalized on each side.
    // Port 443 has its own row and wins; port 80 has none and falls back to the dead port 0 row.
    await setLine({ server: 'Split.example', state: 'dead' });
    await setLine({ server: 'split.example', port: 443, latency: 5, state: 'ok' });
    expect((await probe('split.example', 443)).status).toBe(200);
    expect((await probe('SPLIT.example', 80)).status).toBe(503);

    // Without a port the delete removes both rows, so port 80 is an unknown line again and answers
    // as live.
    await fetch(`${sandbox.current.url}/sandbox/admin/lines?server=split.example`, { method: 'DELETE' });
    expect((await probe('split.example', 80)).status).toBe(200);
  });

  it('gives an unknown line a stable latency from its name', async () => {
    const latency = derivedLatency('never-configured.example');
    expect(latency).toBeGreaterThanOrEqual(40);
    expect(latency).toBeLessThanOrEqual(240);
    expect(await (await probe('never-configured.example')).json()).toEqual({ latency });
  });

  it.each([
    [{ state: 'ok' }, 'no server'],
    [{ server: 'a.example', state: 'asleep' }, 'unknown state'],
    [{ server: 'a.example', port: 70_000, state: 'ok' }, 'port out of range'],
  ])('refuses a line %j (%s)', async (line: Record<string, unknown>, _reason: string) => {
    expect((await setLine(line)).status).toBe(400);
  });
});

describe('IP echo', () => {
  const ip = async (line?: string) => {
    const response = await fetch(`${sandbox.current.url}/sandbox/ip`, {
      headers: line ? { 'x-quvi-line': line } : {},
    });
    return (await response.json()) as Record<string, string>;
  };

  it('answers the exit address of the line in use, or the caller itself', async () => {
    const { server, port, exitIp, countryCode } = fixtureLines.japan;
    expect(await ip(`${server}:${port}`)).toMatchObject({ ip: exitIp, cc: countryCode, query: exitIp });
    const unknown = await ip('elsewhere.example:443');
    // Derived addresses start with 198.18 or 198.19 and hash the server name alone, hence the same
    // answer for port 8443 below.
    expect(unknown.ip).toMatch(/^198\.1[89]\./);
    expect(await ip('elsewhere.example:8443')).toEqual(unknown);
    expect(await ip()).toMatchObject({ ip: '127.0.0.1', country_code: 'CN' });
  });

  // Brackets are what separate an IPv6 address from its port; without them the last group, here
  // "1", must stay part of the address.
  it.each([
    ['hk.example:443', { server: 'hk.example', port: 443 }],
    ['hk.example', { server: 'hk.example' }],
    ['[2001:db8::1]:8388', { server: '2001:db8::1', port: 8388 }],
    ['2001:db8::1', { server: '2001:db8::1' }],
    ['  ', undefined],
  ])('reads the line header %j', (value, expected) => {
    expect(parseLineHeader(value)).toEqual(expected);
  });
});
