/*
 * Runs a device against a real test sandbox over HTTP, with real timers. Line states are first
 * posted to the sandbox, then measured through the core's delay test, and last a request goes
 * through the mixed port to show that the sandbox answers with another address than for a direct
 * fetch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../sandbox/test-helpers';
import { createTestDevice, type TestDevice } from '../test-support';

const sandbox = startTestSandbox();
let t: TestDevice;
afterEach(() => t.close());

/**
 * `slow` is listed first in G and MATCH sends every host to G, so requests leave through `slow`
 * unless another line is selected.
 */
const CONFIG = `
proxies:
  - {name: slow, type: ss, server: slow.device.example, port: 443}
  - {name: dead, type: ss, server: dead.device.example, port: 443}
  - {name: silent, type: ss, server: silent.device.example, port: 443}
proxy-groups:
  - {name: G, type: select, proxies: [slow, dead, silent]}
rules:
  - MATCH,G
`;

describe('the sandbox network model', () => {
  it('measures lines through the sandbox probe and forwards through the line it knows', async () => {
    await postJson(`${sandbox.current.url}/sandbox/admin/lines`, {
      server: 'slow.device.example',
      port: 443,
      latency: 300,
      state: 'ok',
    });
    await postJson(`${sandbox.current.url}/sandbox/admin/lines`, {
      server: 'dead.device.example',
      state: 'dead',
    });
    await postJson(`${sandbox.current.url}/sandbox/admin/lines`, {
      server: 'silent.device.example',
      state: 'silent',
    });
    // With no network given, the device asks the sandbox at this address.
    t = createTestDevice({}, { network: undefined, sandboxUrl: sandbox.current.url });
    await t.boot(CONFIG);
    const test = async (name: string, timeout = 3000) =>
      JSON.parse(
        String((await t.action('asyncTestDelay', JSON.stringify({ 'proxy-name': name, timeout }))).data),
      );
    // A lower bound, because real time is measured: the probe returns the larger of the reported
    // latency and the elapsed time.
    expect((await test('slow')).value).toBeGreaterThanOrEqual(300);
    expect((await test('dead')).value).toBe(-1);
    // The probe is held open: only the device's own time-out ends the test.
    expect((await test('silent', 200)).value).toBe(-1);

    await t.service('start');
    const direct = await fetch(`${sandbox.current.url}/sandbox/ip`).then((r) => r.json());
    const through = await t.device.mixedPort({ url: `${sandbox.current.url}/sandbox/ip` });
    expect(through).toMatchObject({ ok: true, line: 'slow' });
    const body = JSON.parse(new TextDecoder().decode(through.ok ? through.body : undefined));
    expect(body.ip).not.toBe(direct.ip);
  });
});
