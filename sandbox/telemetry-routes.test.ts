/*
 * Checks the telemetry sink by posting reports and reading them back through the admin route,
 * which returns them per installation. Well-formed reports must come back complete and in order;
 * malformed ones must be refused and leave nothing stored. The tests share one database, so they
 * use different installation ids to keep their reports apart.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}${path}`;

/**
 * Builds a valid report with one event. `event` is spread last, so a test can replace or add a
 * single field and leave the rest valid.
 */
const payload = (installId: string, event: object = {}) => ({
  common: {
    platform: 'android',
    app_version: '1.0.0',
    build_number: '1',
    os_version: '14',
    install_id: installId,
    device_id_hash: installId,
  },
  events: [{ event_name: 'app_start', timestamp: '2026-01-02T03:04:05.006Z', ...event }],
});
const stored = async (installId: string) =>
  (
    (await (await fetch(url(`/sandbox/admin/telemetry?install_id=${installId}`))).json()) as {
      payloads: unknown[];
    }
  ).payloads;

describe('telemetry sink', () => {
  it('keeps reports at the root and under a host, and gives one installation its own in arrival order', async () => {
    const first = payload('i-1', {
      status: 'success',
      duration_ms: 15000,
      properties: { lifecycle: 'paused' },
    });
    const second = payload('i-1', { event_name: 'login_failed', error_code: 'http_401' });
    expect((await postJson(url('/v3/client/telemetry/events'), first)).status).toBe(200);
    // A report sent under a host prefix must land in the same store as one sent to the root.
    expect((await postJson(url('/hosts/tm1/v3/client/telemetry/events'), second)).status).toBe(200);
    await postJson(url('/v3/client/telemetry/events'), payload('i-2'));
    expect(await stored('i-1')).toEqual([first, second]);
    expect(await stored('i-2')).toHaveLength(1);
  });

  // Each row breaks one rule of the shape. The undefined `os_version` is dropped by
  // `JSON.stringify`, so the server sees the field as missing.
  it.each<[string, unknown]>([
    ['a bare JSON text', 'nope'],
    [
      'a missing common text',
      { ...payload('bad'), common: { ...payload('bad').common, os_version: undefined } },
    ],
    ['a common number', { ...payload('bad'), common: { ...payload('bad').common, build_number: 1 } }],
    ['two events', { ...payload('bad'), events: [payload('bad').events[0], payload('bad').events[0]] }],
    ['no event name', payload('bad', { event_name: '' })],
    ['a local timestamp', payload('bad', { timestamp: '2026-01-02T03:04:05.006' })],
    ['an offset timestamp', payload('bad', { timestamp: '2026-01-02T03:04:05+08:00' })],
    ['a fractional duration', payload('bad', { duration_ms: 1.5 })],
  ])('refuses %s with 400 and keeps nothing', async (_case, body) => {
    const response = await postJson(url('/v3/client/telemetry/events'), body);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
    // Every row that names an installation uses "bad", so a report stored by mistake in an earlier
    // row would show up here too.
    expect(await stored('bad')).toEqual([]);
  });

  it('asks for the installation', async () => {
    expect((await fetch(url('/sandbox/admin/telemetry'))).status).toBe(400);
  });
});
