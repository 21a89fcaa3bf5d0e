/*
 * Drives the telemetry reports over HTTP against a local sandbox and reads back what arrived, then
 * checks the payload builder and the error mapping by direct calls. Before each test the setup
 * builds a new platform, moves to a new sandbox host and freezes the date, so pause and throttle
 * windows are crossed by moving the date instead of waiting. Assertions read three places: the
 * payloads the sandbox stored, the requests it logged per host, and the platform's key-value
 * store.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { Exception } from '../../common/errors/exception';
import { BffLoginException } from '../../common/errors/login-error';
import { HttpTransportError } from '../../common/http/http-transport-error';
import { overrideBuildSettings } from '../../config/build-settings';
import { resetBffStateForTests } from '../bff-service';
import {
  _buildTelemetryPayload,
  _getInstallIdHash,
  _telemetryErrorCode,
  _telemetryErrorProperties,
  INSTALL_ID_KEY,
  LAST_USAGE_REPORT_AT_KEY,
  reportTelemetryEvent,
} from './telemetry';

const sandbox = startTestSandbox();
let p: TestPlatform;
/**
 * Starts as a no-op so that the teardown can call it even when the setup fails before the settings
 * are overridden.
 */
let restore = () => {};
let n = 0;
const HOUR = 3_600_000;
/**
 * Read at call time, so the counter must go up before the settings below build their URL; the
 * first test gets "tel1". Rules and logged requests of one test then stay off the next test's
 * host.
 */
const host = () => `tel${n}`;

beforeEach(async () => {
  p = await createTestPlatform({ deviceFacts: { appVersion: '2.3.4', buildNumber: '56', osVersion: '15' } });
  // The telemetry pause is held on BffService, not in the platform's store, so a new platform
  // alone would not end a pause left by an earlier test.
  resetBffStateForTests();
  n++;
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: [`${sandbox.current.url}/hosts/${host()}`],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
  });
  // Only the date moves; timers stay real, so the sandbox's answers arrive as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
});
afterEach(async () => {
  vi.useRealTimers();
  restore();
  await p.dispose();
});

type Payload = { common: Record<string, string>; events: Record<string, unknown>[] };
/**
 * The query names no host: payloads are told apart by install id alone. Asking for the hash also
 * creates and stores an id if none exists yet.
 */
const received = async (): Promise<Payload[]> => {
  const hash = await _getInstallIdHash();
  const answer = await fetch(`${sandbox.current.url}/sandbox/admin/telemetry?install_id=${hash}`);
  return ((await answer.json()) as { payloads: Payload[] }).payloads;
};
const names = async () => (await received()).map((r) => r.events[0].event_name);
/**
 * Applies to one request by default; the body is spread last, so a test may override the path or
 * the count.
 */
const hostRule = (body: object) =>
  postJson(`${sandbox.current.url}/sandbox/admin/hosts/${host()}/rules`, {
    path: '/v3/client/telemetry/events',
    times: 1,
    ...body,
  });
/**
 * Counts requests as they reached the host, including those answered with an error, which
 * `received` does not list.
 */
const posts = async () =>
  (
    (await (await fetch(`${sandbox.current.url}/sandbox/admin/hosts/${host()}/requests`)).json()) as {
      requests: { method: string; path: string }[];
    }
  ).requests.filter((r) => r.method === 'POST').length;
const lastReport = () => p.keyValueStore.get(LAST_USAGE_REPORT_AT_KEY);
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('reportTelemetryEvent against the sink', () => {
  it('sends the hash of the stored install id twice, with the device facts and one event', async () => {
    await reportTelemetryEvent('login_failed', {
      status: 'failed',
      errorCode: 'http_401',
      duration: 1.999,
      properties: { http_status: 401 },
      force: true,
    });
    const id = await p.keyValueStore.get(INSTALL_ID_KEY);
    expect(id).toMatch(/^\d{16}-\d{1,10}-\d{1,10}$/);
    const [micros, plain, secure] = id!.split('-').map(Number);
    // Adding the id's own last three digits to the right side compares whole milliseconds and
    // leaves the microseconds free. At 16 digits the value is still below 2^53, so the number is
    // exact.
    expect(micros).toBe(Date.now() * 1000 + (micros % 1000));
    for (const value of [plain, secure]) expect(value).toBeLessThan(2_147_483_647);
    // Hashed with Node's own implementation, as an independent check on the library the telemetry
    // code uses.
    const hash = createHash('sha256').update(id!, 'utf8').digest('hex');
    expect(await received()).toEqual([
      {
        common: {
          platform: 'android',
          app_version: '2.3.4',
          build_number: '56',
          os_version: '15',
          install_id: hash,
          device_id_hash: hash,
        },
        events: [
          {
            event_name: 'login_failed',
            timestamp: '2026-03-01T08:00:00.000Z',
            status: 'failed',
            error_code: 'http_401',
            duration_ms: 1,
            properties: { http_status: 401 },
          },
        ],
      },
    ]);
  });

  // Reports run at 08:00, 11:00 and 18:00. The 11:00 start is dropped, being 3 h after the
  // heartbeat; the forced heartbeat skips that check and moves the stored time to 11:00, so the
  // 18:00 start is 7 h later and goes out.
  it('thins out start reports for six hours after a successful heartbeat, which a forced one renews', async () => {
    await reportTelemetryEvent('usage_heartbeat', { status: 'success', duration: 20_000, force: true });
    const renewed = await lastReport();
    expect(Date.parse(renewed!)).toBe(Date.now());
    advance(3 * HOUR);
    await reportTelemetryEvent('app_start');
    await reportTelemetryEvent('usage_heartbeat', { force: true });
    expect(Date.parse((await lastReport())!)).toBe(Date.now());
    advance(7 * HOUR);
    await reportTelemetryEvent('app_start');
    expect(await names()).toEqual(['usage_heartbeat', 'usage_heartbeat', 'app_start']);
  });

  // With 09:00 stored, the 08:00 start has an age of minus one hour, which counts as under six. At
  // 14:59:59 the age is one second short of six hours, and at 15:00:01 it is one second past.
  it('drops a start report while the stored time lies in the future', async () => {
    await p.keyValueStore.set(LAST_USAGE_REPORT_AT_KEY, new Date(Date.now() + HOUR).toISOString());
    await reportTelemetryEvent('app_start');
    advance(HOUR + 6 * HOUR - 1000);
    await reportTelemetryEvent('app_start');
    advance(2000);
    await reportTelemetryEvent('app_start');
    expect(await names()).toEqual(['app_start']);
  });

  // The time-out case waits out the real request timeout while the date stands still, so in both
  // cases the pause ends exactly 300,000 ms after the frozen time.
  it.each([
    ['a 500', { status: 500, body: { error: 'boom' } }],
    ['a time-out', { silent: true }],
  ])('silences every event for 300 s after %s', async (_case, rule) => {
    await hostRule(rule);
    await reportTelemetryEvent('usage_heartbeat', { force: true });
    // Dropped although forced: the pause is checked before `force` is looked at.
    await reportTelemetryEvent('login_failed', { status: 'failed', force: true });
    advance(299_000);
    await reportTelemetryEvent('login_failed', { status: 'failed', force: true });
    expect(await posts()).toBe(1);
    // Now the time equals the end of the pause, which no longer counts as paused, so the next
    // report is sent.
    advance(1000);
    await reportTelemetryEvent('login_failed', { status: 'failed', force: true });
    expect(await names()).toEqual(['login_failed']);
    // The heartbeat failed before its time could be stored, and a `login_failed` report never
    // stores one.
    expect(await lastReport()).toBeNull();
  });

  // A 404 comes back as an ordinary response, not as an exception, so no pause starts; being
  // outside 200 to 399, it stores no time either. The unforced start that follows would be dropped
  // by either one.
  it('neither pauses nor renews on a 404', async () => {
    await hostRule({ status: 404, body: { error: 'not found' } });
    await reportTelemetryEvent('usage_heartbeat', { force: true });
    expect(await lastReport()).toBeNull();
    await reportTelemetryEvent('app_start');
    expect(await names()).toEqual(['app_start']);
  });

  it('never raises, even when the preference store fails', async () => {
    p.keyValueStore.available = false;
    await expect(reportTelemetryEvent('app_start')).resolves.toBeUndefined();
    // The store works again, but its failure was caught like a failed request and started the 300
    // s pause, so even this forced report sends nothing.
    p.keyValueStore.available = true;
    await reportTelemetryEvent('login_failed', { force: true });
    expect(await posts()).toBe(0);
  });
});

describe('the telemetry payload', () => {
  it('leaves out empty values and agrees on one install id when reports start together', async () => {
    // Both calls find no stored id and then await the same pending creation; without that sharing
    // each could make its own id and the hashes would differ.
    const [a, b] = await Promise.all([
      _buildTelemetryPayload('app_start', { status: null, errorCode: '', properties: {} }),
      _buildTelemetryPayload('app_start'),
    ]);
    expect(a.events).toEqual([{ event_name: 'app_start', timestamp: '2026-03-01T08:00:00.000Z' }]);
    expect(a.common.install_id).toBe(b.common.install_id);
  });
});

describe('telemetry error codes and properties', () => {
  // A null status stands for a request that got no response, which leaves the error kind as the
  // sole source for the code.
  const transport = (status: number | null) =>
    new HttpTransportError({
      kind: status === null ? 'connectionTimeout' : 'badResponse',
      request: { method: 'POST', uri: 'https://a.example/x' },
      response: status === null ? null : { status, data: null },
    });

  it.each<[string, unknown, string, Record<string, unknown>]>([
    [
      'a login error',
      new BffLoginException({ code: 'AUTH_REJECTED', stage: 'xboard_login', diagnosticCode: 'L1004' }),
      'AUTH_REJECTED',
      {
        login_error_code: 'AUTH_REJECTED',
        login_error_stage: 'xboard_login',
        login_diagnostic_code: 'L1004',
      },
    ],
    [
      'a status error',
      new Exception('BFF_REQUEST_FAIL|401|https://a.example/me'),
      'http_401',
      { http_status: 401 },
    ],
    ['a 503 answer', transport(503), 'http_503', { http_status: 503, transport_error_type: 'badResponse' }],
    [
      'a time-out',
      transport(null),
      'transport_connectionTimeout',
      { transport_error_type: 'connectionTimeout' },
    ],
    ['anything else', new TypeError('x'), 'TypeError', {}],
  ])('%s', (_case, error, code, properties) => {
    // The order of the checks shows in the 503 row: the error has both a status and a kind, the
    // status decides the code, and the properties carry both.
    expect(_telemetryErrorCode(error)).toBe(code);
    expect(_telemetryErrorProperties(error)).toEqual(properties);
  });
});
