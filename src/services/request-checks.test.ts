/*
 * Runs the exit-IP race and the line probe over HTTP against a local sandbox server. Each test
 * gets its own numbered set of sandbox paths: it can store there how the services or the check
 * should answer, call the check, then read back which requests arrived and how they ended. Store,
 * settings override and log sink are set up anew before each test, with the switch off, so
 * requests use the plain client unless a test turns it on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../test-support/local-sandbox';
import { commonPrint } from '../common/print';
import { Request } from '../common/request';
import { overrideBuildSettings, readBuildSettings } from '../config/build-settings';
import type { Log } from '../models/log';
import { Result } from '../models/result';
import { networkSettingProvider } from '../providers/config';
import { runTimeProvider } from '../providers/core-state';
import { createContainer, type Store } from '../providers/store';
import { type NetworkChecks, requestChecks } from './request-checks';

const sandbox = startTestSandbox();
let store: Store;
let request: NetworkChecks;
let restore: () => void;
let sets = 0;
let set: string;
const logs: Log[] = [];

/** The sandbox build's services and check, on a set of this test's own. */
beforeEach(() => {
  // The counter only grows, so the first test works on `req-1` and the second on `req-2`; a
  // request of an earlier test that ends late cannot disturb the counts read here.
  set = `req-${++sets}`;
  const settings = readBuildSettings({ MODE: 'test', VITE_SANDBOX_URL: sandbox.current.url });
  // `checkIp` reads the service list from the build settings on each call, so overriding it before
  // the call is enough to send the race to this test's set.
  restore = overrideBuildSettings({
    ipInfoServices: settings.ipInfoServices.map((s) => ({ ...s, url: s.url.replace('/main/', `/${set}/`) })),
    connectivityCheckUrl: settings.connectivityCheckUrl.replace('/main/', `/${set}/`),
  });
  store = createContainer();
  accelerate(false, false);
  request = requestChecks(new Request());
  logs.length = 0;
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});
afterEach(() => {
  commonPrint.connect(null);
  restore();
});

const admin = (path: string) => `${sandbox.current.url}/sandbox/admin/${path}`;
const shapeIp = (n: number, shape: unknown) => postJson(admin(`ip/${set}/${n}`), shape, 'PUT');
const shapeCheck = (shape: unknown) => postJson(admin(`check/${set}`), shape, 'PUT');
const logOf = async (kind: 'ip' | 'check' = 'ip') =>
  ((await (await fetch(admin(`${kind}/${set}/requests`))).json()) as { requests: unknown[] }).requests;
const checkUrl = () =>
  `${sandbox.current.url.replace('127.0.0.1', 'localhost')}/sandbox/check/${set}/generate_204`;
/**
 * The controller is dropped at once, so nothing can abort this signal.
 */
const signal = () => new AbortController().signal;

/** The switch off (direct requests), or on with acceleration running or not. */
function accelerate(switchOn: boolean, running: boolean) {
  store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: switchOn }));
  store.set(runTimeProvider, running ? Date.now() : null);
}

describe('Request.checkIp', () => {
  it('takes the first readable 200 answer and aborts the services still running', async () => {
    // Three failures stay below the five services, so the race remains open until the fifth
    // answers after about 50 ms; the fourth stays silent and has to be stopped.
    await shapeIp(1, { status: 500 });
    await shapeIp(2, { body: 'missing-country' });
    await shapeIp(3, { body: 'bad-json' });
    await shapeIp(4, { silent: true });
    await shapeIp(5, { delayMs: 50 });
    expect(await request.checkIp(signal())).toEqual(Result.success({ ip: '127.0.0.1', countryCode: 'CN' }));
    // `checkIp` resolves before it aborts the others, and the sandbox notices a dropped connection
    // later still, so its record is polled.
    await expect
      .poll(logOf)
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ service: 4, outcome: 'aborted' }),
          expect.objectContaining({ service: 5, outcome: 'answered' }),
        ]),
      );
  });

  it('gives success without data, at once, when every service fails', async () => {
    await shapeIp(1, { status: 500 });
    await shapeIp(2, { body: 'missing-country' });
    await shapeIp(3, { body: 'bad-json' });
    await shapeIp(4, { body: 'null-ip' });
    // A readable answer with another status than 200 counts as a failure too.
    await shapeIp(5, { status: 201 });
    // The fifth failure brings the count up to the number of services, which closes the race
    // without waiting for a time-out.
    expect(await request.checkIp(signal())).toEqual(Result.success(null));
    expect(await logOf()).toHaveLength(5);
  });

  it('closes without data when the caller cancels, and aborts every request', async () => {
    for (const n of [1, 2, 3, 4, 5]) await shapeIp(n, { silent: true });
    const caller = new AbortController();
    const result = request.checkIp(caller.signal);
    // All five must have reached the sandbox before the abort: a request stopped earlier might
    // leave no entry, and five aborted ones are expected below.
    await expect.poll(async () => (await logOf()).length).toBe(5);
    caller.abort();
    expect(await result).toEqual(Result.success(null));
    await expect
      .poll(async () => (await logOf()).map((r) => (r as { outcome: string }).outcome))
      .toEqual(Array(5).fill('aborted'));
  });
});

describe('Request.checkConnectivity', () => {
  it.each<[string, Record<string, unknown>, Result<boolean>]>([
    ['a 204', {}, Result.success(true)],
    ['a 200', { status: 200 }, Result.success(true)],
    ['a 503', { status: 503 }, Result.error('HttpTransportError: Request failed with status code 503')],
  ])('answers %s as %j', async (_, shape, expected) => {
    await shapeCheck(shape);
    expect(await request.checkConnectivity(signal(), checkUrl())).toEqual(expected);
    const failed = expected.type !== Result.success(true).type;
    expect(logs.map((l) => [l.logLevel, l.payload])).toEqual(
      failed ? [['info', `[APP] checkConnectivity error ${expected.message}`]] : [],
    );
  });

  it('answers "cancelled" when the caller cancels, logging nothing', async () => {
    await shapeCheck({ silent: true });
    const caller = new AbortController();
    const result = request.checkConnectivity(caller.signal, checkUrl());
    await expect.poll(async () => (await logOf('check')).length).toBe(1);
    caller.abort();
    expect(await result).toEqual(Result.error('cancelled'));
    // `checkConnectivity` tells a cancellation apart before it logs a failure, hence no entry.
    expect(logs).toEqual([]);
  });

  it('gives up on a silent check, and on silent services, after 3 s as failures', async () => {
    await shapeCheck({ silent: true });
    for (const n of [1, 2, 3, 4, 5]) await shapeIp(n, { silent: true });
    // Real time passes here, so both calls run side by side: about 3 s together instead of 6 s in
    // a row.
    const [check, ip] = await Promise.all([
      request.checkConnectivity(signal(), checkUrl()),
      request.checkIp(signal()),
    ]);
    // The time-out aborts the request from inside, yet `getWithin` turns that into a receive
    // time-out; taken for a cancellation, it would read "cancelled" here.
    expect(check).toEqual(Result.error('HttpTransportError: timeout of 3000ms exceeded'));
    expect(ip).toEqual(Result.success(null));
  });
});

describe('with the switch on and acceleration not running', () => {
  it('answers "proxy_not_started" and no exit IP without sending anything', async () => {
    accelerate(true, false);
    expect(await request.checkConnectivity(signal(), checkUrl())).toEqual(Result.error('proxy_not_started'));
    expect(await request.checkIp(signal())).toEqual(Result.success(null));
    expect(await logOf('check')).toEqual([]);
    expect(await logOf('ip')).toEqual([]);
  });
});
