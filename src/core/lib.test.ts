/*
 * Drives `CoreLib` against a scripted service and a counting host, with fake time. The cases
 * follow an action through its stages: waiting for the connected signal, going out over the
 * channel, then turning the answer into a result or a fallback. They also pin which outcomes count
 * as a lost core, which resets the signal and restarts it, and which leave the connection alone.
 * What gets logged collects in the shared `logs` list, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonPrint } from '../common/print';
import type { Log } from '../models/log';
import { CoreLib } from './lib';
import { fakeService, hostSpy, ok } from './test-support';

let logs: Log[];

beforeEach(() => {
  logs = [];
  // The sink closes over the variable `logs`, not one array, so entries land in the list made for
  // the current test. It has to be attached before an action runs, or there would be nothing to
  // assert on.
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
  // The waits of 10 s and 180 s pass only when a test advances the clock, so a boundary can be hit
  // to the millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  commonPrint.connect(null);
});

/**
 * Gives a lib whose signal is already completed. The host is attached before `preload`, which
 * skips the state sync when there is none. The script sees only `invokeAction` calls, so
 * connecting succeeds even with a script that answers null, throws or never settles.
 */
async function connected(script: Parameters<typeof fakeService>[0]) {
  const side = fakeService(script);
  const lib = new CoreLib(side.service);
  const host = hostSpy();
  lib.attachHost(host);
  expect(await lib.preload()).toBe('');
  return { side, lib, host };
}

describe('actions before the core is connected', () => {
  it('wait 10 s, send nothing, log the pre-timeout and give the fallback', async () => {
    const side = fakeService((a) => ok(a.method, { proxies: {}, all: [] }));
    const lib = new CoreLib(side.service);
    const result = lib.getProxies();
    // One millisecond short of the limit nothing has happened yet; the single millisecond after it
    // triggers both the log entry and the fallback.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ proxies: new Map(), all: [] });
    expect(side.actions()).toEqual([]);
    expect(logs.map((l) => [l.logLevel, l.payload])).toEqual([
      ['error', expect.stringMatching(/^\[APP\] Invoke pre getProxies timeout .+/)],
    ]);
  });

  it('are sent as soon as a connect succeeds within the wait', async () => {
    const side = fakeService((a) => ok(a.method, true));
    const lib = new CoreLib(side.service);
    lib.attachHost(hostSpy());
    // Called without awaiting: the action has to be waiting on the signal before `preload`
    // completes it, here halfway through the 10 s.
    const result = lib.isInit();
    await vi.advanceTimersByTimeAsync(5_000);
    await lib.preload();
    expect(await result).toBe(true);
    expect(side.actions().map((a) => a.method)).toEqual(['getIsInit']);
  });

  it('keep waiting on the same signal when the core is shut down meanwhile', async () => {
    const side = fakeService((a) => ok(a.method, true));
    const lib = new CoreLib(side.service);
    const result = lib.isInit();
    // `shutdown` replaces only a completed signal. This one is still pending, so it stays, and the
    // later `preload` completes the very promise `isInit` waits on. With a new signal in its place
    // the action would hang, since no fake time passes here.
    await lib.shutdown();
    await lib.preload();
    expect(await result).toBe(true);
  });
});

describe('replies', () => {
  it('send the wire name, a "<name>#<micros><letters>" id and the parameters as a JSON text', async () => {
    const { side, lib } = await connected((a) => ok(a.method, ''));
    await lib.changeProxy({ groupName: '曲维云联', proxyName: '香港 01' });
    // The parameters are encoded twice: `actions()` has parsed the outer action, and its `data` is
    // still a JSON text to be parsed separately.
    const [action] = side.actions();
    expect(action.method).toBe('changeProxy');
    expect(action.id).toMatch(/^changeProxy#\d+[a-z]{8}$/);
    expect(JSON.parse(action.data)).toEqual({ 'group-name': '曲维云联', 'proxy-name': '香港 01' });
  });

  it('without "code" count as success', async () => {
    // Written out by hand because `ok` puts in a `code` by default.
    const { lib } = await connected((a) => JSON.stringify({ method: a.method, data: '4096' }));
    expect(await lib.getMemory()).toBe('4096');
  });

  it('null marks the core disconnected and asks for exactly one restart', async () => {
    const { lib, host } = await connected(() => null);
    expect(await lib.getProxies()).toEqual({ proxies: new Map(), all: [] });
    expect([host.disconnected, host.restarts]).toEqual([1, 1]);
    expect(lib.isCompleted).toBe(false);
    // A null answer is returned by `invoke` rather than thrown, so the core is marked lost without
    // an error entry, unlike the channel failure below.
    expect(logs).toEqual([]);
  });

  it('no answer within 180 s counts as unavailable', async () => {
    const { lib, host } = await connected(() => 'never');
    const result = lib.startListener();
    // The time-out yields null, so this ends on the same path as a null answer. The 10 s silence
    // timer fires on the way, but the spy has no `coreSilent`, and the optional call does nothing.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await result).toBe(false);
    expect([host.disconnected, host.restarts, lib.isCompleted]).toEqual([1, 1, false]);
  });

  it('a channel failure counts as unavailable and is logged', async () => {
    // The script's error rejects the channel call; `invoke` marks the core lost and rethrows,
    // which is where the logged message comes from.
    const { lib, host } = await connected(() => new Error('channel closed'));
    expect(await lib.forceGc()).toBe(false);
    expect(host.restarts).toBe(1);
    expect(logs.map((l) => l.payload)).toEqual(['[APP] Invoke forceGc error: channel closed']);
  });

  it.each([
    ['an object', (t: object) => t],
    ['its JSON text', (t: object) => JSON.stringify(t)],
  ])('reads the table answered as %s', async (_, write) => {
    const table = { proxies: { a: { name: 'a', type: 'Direct' } }, all: ['a'] };
    const { lib } = await connected(() => ok('getProxies', write(table)));
    // The plain `proxies` object comes out as a Map keyed by its property names, whichever form
    // the answer had.
    expect(await lib.getProxies()).toEqual({ proxies: new Map([['a', table.proxies.a]]), all: ['a'] });
    expect(logs).toEqual([]);
  });

  it.each([
    ['an error answer', ok('getProxies', 'boom', { code: -1 }), 'Invoke getProxies error: Core error: boom'],
    [
      'data of the wrong type',
      ok('getProxies', 'text'),
      'Invoke getProxies error: getProxies answered string',
    ],
  ])('%s gives the fallback, logs it and keeps the core connected', async (_, reply, logged) => {
    const { lib, host } = await connected(() => reply);
    expect(await lib.getProxies()).toEqual({ proxies: new Map(), all: [] });
    expect(logs.map((l) => l.payload)).toEqual([expect.stringContaining(`[APP] ${logged}`)]);
    // Even a bad answer proves that the core responds, so there is no restart and the signal stays
    // completed.
    expect([host.restarts, lib.isCompleted]).toEqual([0, true]);
  });

  it('asyncTestDelay without a result gives a -1 delay for the line', async () => {
    const { side, lib } = await connected(() => null);
    const text = await lib.asyncTestDelay('https://t.example/204', '香港 01', { timeout: 2500 });
    // The name and URL come from the call's own arguments, as there is no answer to take them
    // from; -1 marks the failed measurement.
    expect(JSON.parse(text)).toEqual({ name: '香港 01', url: 'https://t.example/204', value: -1 });
    expect(JSON.parse(side.actions()[0].data)).toEqual({
      'proxy-name': '香港 01',
      timeout: 2500,
      'test-url': 'https://t.example/204',
    });
  });
});

describe('validateConfig and setupConfig without a result', () => {
  const setup = { selectedMap: new Map(), testUrl: 'https://t.example/204' };

  // For these two methods a text is the failure report and an empty text is a plain answer, so a
  // missing result must become a non-empty text instead of an empty fallback.
  it.each([
    ['a null answer', () => null],
    ['an error answer', (a: { method: string }) => ok(a.method, 'bad yaml', { code: -1 })],
    ['a channel failure', () => new Error('gone')],
  ] as const)('fail with a text after %s', async (_, script) => {
    const { lib } = await connected(script);
    // Both go out together: a lost core leaves later actions waiting for the reconnect.
    const [validated, applied] = await Promise.all([
      lib.validateConfig('/tmp/a.yaml'),
      lib.setupConfig(setup),
    ]);
    expect(validated).toMatch(/^validateConfig got no result from the core: .+/);
    expect(applied).toMatch(/^setupConfig got no result from the core: .+/);
  });

  it('fail with a text when the core never connects', async () => {
    // Neither `preload` nor a host is involved: the signal stays pending, the script is never
    // asked, and the 10 s wait runs out.
    const lib = new CoreLib(fakeService(() => '').service);
    const validated = lib.validateConfig('/tmp/a.yaml');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await validated).toBe('validateConfig got no result from the core: the core is not connected');
  });

  it('keep the core error text in the failure', async () => {
    const { lib } = await connected((a) => ok(a.method, 'proxy group "x": missing proxy', { code: -1 }));
    expect(await lib.validateConfig('/tmp/a.yaml')).toContain('Core error: proxy group "x": missing proxy');
  });

  it('pass the core answer on when there is one', async () => {
    // One call answers with a text and the other with an empty one; both must arrive unchanged,
    // without the "got no result" wording.
    const { lib } = await connected((a) => ok(a.method, a.method === 'validateConfig' ? 'line 3: bad' : ''));
    expect(await lib.validateConfig('/tmp/a.yaml')).toBe('line 3: bad');
    expect(await lib.setupConfig(setup)).toBe('');
  });
});

describe('preload', () => {
  // `preload` treats only the empty text as success, so a null from the channel has to reach it as
  // an empty text too.
  it.each([[''], [null]])('connects on init answer %j and sends the shared state', async (answer) => {
    const side = fakeService(() => null);
    side.setInit(answer);
    const lib = new CoreLib(side.service);
    lib.attachHost(hostSpy());
    expect(await lib.preload()).toBe('');
    expect(lib.isCompleted).toBe(true);
    const sync = side.calls.find((c) => c.method === 'syncState');
    expect(JSON.parse(String(sync?.args)).currentProfileName).toBe('Home');
  });

  it('returns the init error text and leaves the signal pending without syncing', async () => {
    const side = fakeService(() => null);
    side.setInit('core binary missing');
    const lib = new CoreLib(side.service);
    lib.attachHost(hostSpy());
    expect(await lib.preload()).toBe('core binary missing');
    expect(lib.isCompleted).toBe(false);
    // The error returns before the signal is completed and before `syncState`, so `init` stays the
    // only call on the channel.
    expect(side.calls.map((c) => c.method)).toEqual(['init']);
  });
});
