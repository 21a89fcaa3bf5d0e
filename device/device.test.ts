/*
 * Drives a test device through its channels and checks the replies, the events it sends and the
 * calls it makes to the app. The suites share one variable, `t`, filled in a beforeEach or in the
 * test itself and closed after the test, and the two helpers work on whatever device it holds.
 * Requests travel as method names with JSON text, and replies carry their result, or the reason
 * for a refusal, in `data`. Suites on the fake clock start a request first, then advance the
 * clock, and await the answer last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplementedError, TILE_CHANNEL } from '../src/platform/channels/channel-schema';
import { createTestDevice, HeldFileSystem, HOME, type TestDevice, TWO_LINES } from './test-support';

/**
 * Must be set before a helper is called. A test that replaces the device closes the old one
 * itself, since afterEach reaches only the one held last.
 */
let t: TestDevice;
afterEach(() => {
  // Tests switch to the fake clock at different points, some halfway through, so the real one is
  // put back here for whichever test comes next.
  vi.useRealTimers();
  t.close();
});

/**
 * Asks anew on each call, because `now` is worked out when the answer is built: a map fetched
 * before a delay test or a choice does not follow it.
 */
const groups = async () => {
  const reply = await t.action('getProxies');
  return (reply.data as { proxies: Record<string, { now?: string }> }).proxies;
};
/**
 * On the fake clock the promise must not be awaited before the clock has moved, or the test hangs;
 * on the real one the caller simply waits out the latency.
 */
const delay = async (name: string, timeout = 5000) => {
  const reply = await t.action(
    'asyncTestDelay',
    JSON.stringify({ 'proxy-name': name, timeout, 'test-url': 'https://t.example/204' }),
  );
  // The result is JSON text inside `data`. An error reply holds plain words there, so parsing
  // throws and the helper rejects; tests that expect such a reply call the action directly. The
  // cast says number, yet `value` can be null.
  return JSON.parse(String(reply.data)) as { name: string; url: string; value: number };
};

// Runs on the real clock, so a delay test here takes its 80 or 120 ms.
describe('proxy groups', () => {
  beforeEach(async () => {
    t = createTestDevice({ '香港 01': { latency: 80 }, '日本 02': { latency: 120 } });
    await t.boot();
  });

  it('answers getProxies in the core shape with the built-ins', async () => {
    const reply = await t.action('getProxies');
    expect(reply).toMatchObject({ method: 'getProxies', code: 0, id: expect.stringMatching(/^getProxies#/) });
    const { proxies, all } = reply.data as { proxies: Record<string, unknown>; all: string[] };
    // GLOBAL comes first, then the groups, the lines and the two built-ins, which is the order in
    // which the table adds them.
    expect(all).toEqual(['GLOBAL', '曲维云联', '自动选择', '香港 01', '日本 02', 'DIRECT', 'REJECT']);
    expect(proxies.曲维云联).toMatchObject({
      name: '曲维云联',
      type: 'Selector',
      all: ['自动选择', '香港 01', '日本 02'],
      now: '自动选择',
      hidden: false,
      icon: 'brand.png',
    });
    // No delay is known yet, so no member counts as fastest. A line without a result still passes
    // as live (null is read as 0, and 0 >= 0), which leaves the group on its first such member.
    expect(proxies.自动选择).toMatchObject({
      type: 'URLTest',
      hidden: true,
      testUrl: 'https://cp.example/204',
      now: '香港 01',
    });
    // GLOBAL lists groups, lines and built-ins but not itself, as its members are gathered before
    // it joins the table.
    expect(proxies.GLOBAL).toMatchObject({
      type: 'Selector',
      all: expect.arrayContaining(['曲维云联', 'DIRECT', 'REJECT']),
    });
    expect(proxies['日本 02']).toMatchObject({ name: '日本 02', type: 'Vmess' });
    expect(proxies.DIRECT).toMatchObject({ type: 'Direct' });
    expect(proxies.REJECT).toMatchObject({ type: 'Reject' });
  });

  it('changes a select group and refuses names that are not members', async () => {
    // An empty string in `data` means success; a refusal puts its text in the same place.
    expect(
      (await t.action('changeProxy', JSON.stringify({ 'group-name': '曲维云联', 'proxy-name': '日本 02' })))
        .data,
    ).toBe('');
    expect((await groups()).曲维云联.now).toBe('日本 02');
    const refused = await t.action(
      'changeProxy',
      JSON.stringify({ 'group-name': '曲维云联', 'proxy-name': 'nope' }),
    );
    expect(refused.data).toContain('"nope" not found');
    // A refused name returns before the choice is stored, so the earlier one stands.
    expect((await groups()).曲维云联.now).toBe('日本 02');
  });

  it('keeps the url-test group on its fastest live line, and on a pinned one until it is cleared', async () => {
    await delay('香港 01');
    await delay('日本 02');
    // 80 ms against 120 ms.
    expect((await groups()).自动选择.now).toBe('香港 01');

    t.device.controls.setLine('香港 01', 'dead');
    expect((await delay('香港 01')).value).toBe(-1);
    expect((await groups()).自动选择.now).toBe('日本 02');

    t.device.controls.setLine('香港 01', { latency: 30 });
    // A choice on a URL-test group is a pin, looked at before the group's kind, so the 30 ms
    // measured next changes nothing while it holds.
    await t.action('changeProxy', JSON.stringify({ 'group-name': '自动选择', 'proxy-name': '日本 02' }));
    await delay('香港 01');
    expect((await groups()).自动选择.now).toBe('日本 02');
    // An empty name clears the pin on groups other than select ones. The comparison then runs
    // again on the latest results, 30 against 120.
    await t.action('changeProxy', JSON.stringify({ 'group-name': '自动选择', 'proxy-name': '' }));
    expect((await groups()).自动选择.now).toBe('香港 01');
  });

  it('takes the selected map of the setup', async () => {
    // A second setup on the device already booted. The empty entry stands for no choice and is
    // skipped, so it neither pins the group nor fails the setup.
    await t.boot(undefined, { 曲维云联: '日本 02', 自动选择: '' });
    expect((await groups()).曲维云联.now).toBe('日本 02');
  });
});

describe('delay tests', () => {
  beforeEach(async () => {
    // The clock is faked before the device exists, so waits the device starts later run on it.
    vi.useFakeTimers();
    t = createTestDevice({ slow: { latency: 300 }, dead: 'dead', silent: 'silent' });
    await t.boot(`
proxies:
  - {name: slow, type: trojan, server: slow.example, port: 443}
  - {name: dead, type: trojan, server: dead.example, port: 443}
  - {name: silent, type: trojan, server: silent.example, port: 443}
proxy-groups:
  - {name: auto, type: url-test, proxies: [slow, dead]}
`);
  });

  it('measures a slow line, fails a dead one, and reports both as delay events', async () => {
    const slow = delay('slow');
    // Exactly the line's latency: the answer is due at 300 ms, and the value equals the time that
    // passed.
    await vi.advanceTimersByTimeAsync(300);
    expect(await slow).toEqual({ name: 'slow', url: 'https://t.example/204', value: 300 });
    const dead = delay('dead');
    await vi.advanceTimersByTimeAsync(1);
    expect((await dead).value).toBe(-1);
    // A group is tested through the line it uses now.
    const group = delay('auto');
    // The group holds slow (300) and dead (-1). Only slow has a delay above 0, so the test goes
    // through it and takes another 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(await group).toMatchObject({ name: 'auto', value: 300 });
    // Events come in the order the tests ended, and a group's result carries the group's name, not
    // that of the line it went through.
    expect(t.events('delay').map((e) => e.data)).toEqual([
      { name: 'slow', url: 'https://t.example/204', value: 300 },
      { name: 'dead', url: 'https://t.example/204', value: -1 },
      { name: 'auto', url: 'https://t.example/204', value: 300 },
    ]);
  });

  it('gives up on a silent line at the time-out, not later', async () => {
    let settled: { value: number } | null = null;
    // Not awaited, as the answer must still be open at the first check; the callback leaves a mark
    // the test can look at without blocking.
    void delay('silent', 2000).then((d) => {
      settled = d;
    });
    // One millisecond short of the 2000 asked for. The next step lands on the limit itself, so an
    // early and a late time-out would both show.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ value: -1 });
  });

  it('waits for the line when the time-out is past what a timer can hold', async () => {
    // A timer holds at most 2 ** 31 - 1 ms, and a longer delay is run after 1 ms instead. Passed
    // on unchanged, this time-out would fire at once and answer -1 long before the line's 300 ms.
    const slow = delay('slow', 2 ** 31 + 5);
    await vi.advanceTimersByTimeAsync(300);
    expect((await slow).value).toBe(300);
  });

  it('answers an error result for a name the core does not know', async () => {
    // Sent without the helper, which would throw on the plain error text.
    expect(
      await t.action('asyncTestDelay', JSON.stringify({ 'proxy-name': 'ghost', timeout: 100 })),
    ).toMatchObject({
      code: -1,
      data: 'proxy "ghost" not found',
    });
  });
});

describe('delay answers without a value and tests in flight', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    t = createTestDevice({ a: { latency: 100 }, b: { latency: 200 }, gone: 'null' });
    await t.boot(`
proxies:
  - {name: a, type: trojan, server: a.example, port: 443}
  - {name: b, type: trojan, server: b.example, port: 443}
  - {name: gone, type: trojan, server: gone.example, port: 443}
`);
  });

  it('answers the value null for a line under the null condition, while the other lines measure', async () => {
    // Both tests start together, so one line's empty answer is shown not to hold up or spoil the
    // other's.
    const answers = Promise.all([delay('gone'), delay('a')]);
    await vi.advanceTimersByTimeAsync(300);
    const [gone, a] = await answers;
    // The key is present with the value null, which differs from the -1 of a failed test.
    expect(gone).toEqual({ name: 'gone', url: 'https://t.example/204', value: null });
    expect(a.value).toBe(100);
    // Given a latency, the line measures again.
    t.device.controls.setLine('gone', { latency: 50 });
    const again = delay('gone');
    await vi.advanceTimersByTimeAsync(50);
    expect((await again).value).toBe(50);
  });

  it('counts the tests running now and the most at once, from a reset on', async () => {
    const { controls } = t.device;
    const first = Promise.all([delay('a'), delay('b'), delay('gone')]);
    // Advancing by 0 lets the three requests get as far as starting their tests without any
    // latency passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(controls.delayTestsInFlight()).toEqual({ current: 3, highest: 3 });
    await vi.advanceTimersByTimeAsync(150);
    // At 150 ms line a (100) has finished while b (200) has not. Only an upper bound is checked,
    // so the moment when `gone` answers does not matter.
    expect(controls.delayTestsInFlight().current).toBeLessThan(3);
    await vi.advanceTimersByTimeAsync(300);
    await first;
    // The running count is back at 0, but the peak stays at 3 until it is reset.
    expect(controls.delayTestsInFlight()).toEqual({ current: 0, highest: 3 });
    controls.resetDelayTestCount();
    const second = delay('a');
    await vi.advanceTimersByTimeAsync(0);
    // The peak starts over from the reset; otherwise it would still read 3.
    expect(controls.delayTestsInFlight()).toEqual({ current: 1, highest: 1 });
    await vi.advanceTimersByTimeAsync(100);
    await second;
    // A failing or unknown line still leaves the count.
    await delay('ghost').catch(() => undefined);
    controls.setLine('a', 'dead');
    const dead = delay('a');
    await vi.advanceTimersByTimeAsync(1);
    await dead;
    // Both tests after the reset were awaited before the next began, so the peak stays at 1. A
    // test that failed without leaving the count would show as a current value above 0.
    expect(controls.delayTestsInFlight()).toEqual({ current: 0, highest: 1 });
  });
});

describe('group filters', () => {
  // Builds names of exactly 40 characters: 39 times "a" and the tail for a one-letter tail, 40
  // times "a" for an empty one.
  const long = (tail: string) => 'a'.repeat(40 - tail.length) + tail;
  // The nested repeat can split a run of "a" in a number of ways that doubles with each letter. A
  // backtracking matcher tries them all before it gives up on a name whose last character does not
  // fit.
  const FILTERED = `
proxy-providers:
  extra: {type: file, path: ./providers/extra.yaml}
proxy-groups:
  - {name: G, type: select, use: [extra], filter: '^(a+)+$'}
`;

  it('matches in linear time, so a pattern that backtracks does not stall setup', async () => {
    t = createTestDevice();
    await t.fs.mkdir(`${HOME}/providers`);
    // Two names fail only at their last character, the costly case for the pattern, and the one in
    // the middle fits.
    const names = [long('b'), long(''), long('!')];
    // Written before the boot, because the filter applies to lines that come from a provider, not
    // to those a group lists itself.
    await t.fs.writeText(
      `${HOME}/providers/extra.yaml`,
      `proxies:\n${names.map((n, i) => `  - {name: ${n}, type: ss, server: s${i}.example, port: 1}`).join('\n')}\n`,
    );
    await t.boot(FILTERED);
    expect((await t.action('validateConfig', `${HOME}/config.yaml`)).data).toBe('');
    expect((await t.action('getProxies')).data).toMatchObject({ proxies: { G: { all: [long('')] } } });
  });
});

describe('a core stopped while an action awaited', () => {
  it('drops the configuration of a setup that finished after shutdown', async () => {
    const fs = { current: null as HeldFileSystem | null };
    t = createTestDevice({}, { fileSystem: (root) => (fs.current = new HeldFileSystem(root)) });
    await t.boot();
    // Held only after the first boot, which needs the file system to answer. The setup that
    // follows then stops partway.
    fs.current!.held = true;
    const setup = t.action('setupConfig', JSON.stringify({ 'selected-map': {}, 'test-url': '' }));
    await t.service('shutdown');
    // The core is initialised again before the old setup goes on. Checking only whether a core is
    // initialised at that moment would let the old setup through; it must notice that its own core
    // is gone.
    await t.action('initKorvex', JSON.stringify({ 'home-dir': HOME, version: 34 }));
    fs.current!.release();

    expect((await setup).data).toBe('not initialized');
    // Without a configuration the table holds just GLOBAL and the built-ins, so nothing of the
    // late setup has got in.
    expect(((await t.action('getProxies')).data as { all: string[] }).all).toEqual([
      'GLOBAL',
      'DIRECT',
      'REJECT',
    ]);
  });

  it('drops a delay result measured before shutdown', async () => {
    vi.useFakeTimers();
    t = createTestDevice({ '香港 01': { latency: 80 } });
    await t.boot();
    // Sent directly, since the expected reply is plain text that the helper could not parse.
    const pending = t.action('asyncTestDelay', JSON.stringify({ 'proxy-name': '香港 01', timeout: 5000 }));
    await t.service('shutdown');
    // The new core knows the same line name, so a late result would find a place to land if it
    // were not dropped.
    await t.boot();
    await vi.advanceTimersByTimeAsync(80);

    expect((await pending).data).toBe('not initialized');
    expect(t.events('delay')).toEqual([]);
    // An empty history shows that the 80 ms measured for the earlier core were not recorded for
    // this one.
    expect(
      ((await t.action('getProxies')).data as { proxies: Record<string, unknown> }).proxies['香港 01'],
    ).toMatchObject({ history: [] });
  });
});

describe('service channel', () => {
  beforeEach(() => {
    // A fixed clock makes the start instant an exact value to compare with.
    t = createTestDevice({}, { now: () => 1_700_000_000_000 });
  });

  it('starts only an initialised core and reports the start instant', async () => {
    expect(await t.service('init')).toBe('');
    // A successful `init` of the service is not enough: starting also needs the core to be
    // initialised, which the boot does.
    expect(await t.service('start')).toBe(false);
    await t.boot();
    expect(await t.service('start')).toBe(true);
    expect(await t.service('getRunTime')).toBe(1_700_000_000_000);
    expect(t.device.state).toMatchObject({ running: true, coreInitialized: true });
    expect(await t.service('stop')).toBe(true);
    expect(await t.service('getRunTime')).toBe(0);
    // A stop the app asked for itself is not announced back to it as `stopped`.
    expect(t.calls.filter((c) => c.method === 'stopped')).toEqual([]);
  });

  it('answers "not initialized" after shutdown until initKorvex', async () => {
    await t.boot();
    await t.service('start');
    expect(await t.service('shutdown')).toBe(true);
    expect(await t.service('getRunTime')).toBe(0);
    expect((await t.action('getIsInit')).data).toBe(false);
    // The code is 0 here, so a caller has to read `data` to see that the setup did not happen.
    expect(
      await t.action('setupConfig', JSON.stringify({ 'selected-map': {}, 'test-url': '' })),
    ).toMatchObject({
      code: 0,
      data: 'not initialized',
    });
    expect(await t.service('init')).toBe('');
    await t.action('initKorvex', JSON.stringify({ 'home-dir': HOME, version: 34 }));
    expect((await t.action('setupConfig', JSON.stringify({ 'selected-map': {}, 'test-url': '' }))).data).toBe(
      '',
    );
  });

  it('validates a file by path and answers unsent or unknown names with an error', async () => {
    await t.fs.mkdir('/p');
    await t.fs.writeText('/p/a.yaml', '- not a map');
    // An invalid file is reported as text in `data`; a valid one gives an empty string.
    expect((await t.action('validateConfig', '/p/a.yaml')).data).toContain('root must be a map');
    expect((await t.action('validateConfig', '/p/missing.yaml')).data).toContain('no such file');
    expect(await t.action('getConnections')).toMatchObject({ method: 'getConnections', code: -1 });
    // Calls the channel directly to choose the method and id. The reply to an unknown method goes
    // under `message` but keeps the id, so the sender can still match it.
    const unknown = JSON.parse(
      String(await t.service('invokeAction', JSON.stringify({ method: 'bogus', id: 'x' }))),
    );
    expect(unknown).toMatchObject({ method: 'message', id: 'x', code: -1 });
    // JSON null, broken JSON and no argument at all get an error reply instead of a rejection, and
    // there is no id to give back.
    for (const garbage of ['null', '{', null]) {
      expect(JSON.parse(String(await t.service('invokeAction', garbage)))).toMatchObject({
        method: 'message',
        code: -1,
      });
    }
  });

  it('records the app side: tips, recents and the synced state', async () => {
    const app = 'com.quvilink.korvex/app';
    expect(await t.device.handle(app, 'tip', { message: '已关闭加速' })).toBe(true);
    expect(await t.device.handle(app, 'updateExcludeFromRecents', { value: true })).toBe(true);
    await t.service('syncState', '{"stopText":"停止加速"}');
    expect(t.device.state).toMatchObject({ lastTip: '已关闭加速', excludeFromRecents: true });
    // The synced state is kept as the very text that was sent.
    expect(t.device.sharedState).toBe('{"stopText":"停止加速"}');
    await expect(t.device.handle(app, 'vibrate', null)).rejects.toThrow('Method not implemented: vibrate');
  });
});

describe('a running VPN', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    t = createTestDevice();
    await t.boot();
  });

  const traffic = async (method: string, onlyProxy = false) =>
    JSON.parse(String((await t.action(method, onlyProxy)).data)) as { up: number; down: number };

  it('counts traffic, reports connections, and streams logs at the configured level only while asked', async () => {
    expect(await traffic('getTotalTraffic')).toEqual({ up: 0, down: 0 });
    await t.service('start');
    await t.action('startLog');
    await vi.advanceTimersByTimeAsync(3000);
    const total = await traffic('getTotalTraffic');
    expect((await traffic('getTraffic')).down).toBeGreaterThan(0);
    expect(total.down).toBeGreaterThan(0);
    // Time must pass between the two readings, or the total would have no reason to grow.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await traffic('getTotalTraffic')).down).toBeGreaterThan(total.down);

    const requests = t
      .events('request')
      .map((e) => e.data as { chains: string[]; metadata: { host: string } });
    expect(requests.length).toBeGreaterThan(0);
    // Chains run from the line outwards. Following the outer group to the automatic one and on to
    // a line, then reversing that path, puts the outer group last.
    expect(requests[0].chains.at(-1)).toBe('曲维云联');
    const logs = t.events('log').map((e) => e.data as { LogLevel: string; Payload: string });
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.every((l) => l.LogLevel !== 'debug')).toBe(true);

    await t.action('stopLog');
    // The VPN keeps running while the count is compared, so it is stopping the log that ends the
    // events.
    const logged = t.events('log').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.events('log').length).toBe(logged);

    await t.service('stop');
    // The current rate drops to zero with the VPN; the totals are checked only after their own
    // reset.
    expect(await traffic('getTraffic')).toEqual({ up: 0, down: 0 });
    await t.action('resetTraffic');
    expect(await traffic('getTotalTraffic')).toEqual({ up: 0, down: 0 });
    expect(Number((await t.action('getMemory')).data)).toBeGreaterThan(0);
  });

  it('loads provider files, joins their lines to groups and announces them', async () => {
    await t.fs.mkdir(`${HOME}/providers`);
    // The file must be in place before the boot below, whose setup reads it. The second provider's
    // file is left out on purpose.
    await t.fs.writeText(
      `${HOME}/providers/extra.yaml`,
      'proxies:\n  - {name: 新加坡 03, type: ss, server: sg3.example, port: 8388}\n',
    );
    await t.boot(`
proxy-providers:
  extra: {type: file, path: ./providers/extra.yaml}
  remote: {type: http, url: 'https://sub.example/p', path: /home/providers/missing.yaml}
proxy-groups:
  - {name: G, type: select, use: [extra, remote]}
`);
    // A provider without lines adds no members and does not fail the setup, so the group holds
    // just the one from `extra`.
    expect((await t.action('getProxies')).data).toMatchObject({
      proxies: { G: { all: ['新加坡 03'], now: '新加坡 03' } },
    });
    // Only the provider whose file was read is announced, though both are listed further down.
    expect(t.events('loaded').map((e) => e.data)).toEqual(['extra']);
    const extra = JSON.parse(String((await t.action('getExternalProvider', 'extra')).data));
    expect(extra).toMatchObject({
      name: 'extra',
      type: 'Proxy',
      'vehicle-type': 'File',
      count: 1,
      path: `${HOME}/providers/extra.yaml`,
    });
    expect(JSON.parse(String((await t.action('getExternalProviders')).data))).toHaveLength(2);
    expect((await t.action('getExternalProvider', 'ghost')).data).toBe('');
  });
});

describe('controls', () => {
  beforeEach(async () => {
    t = createTestDevice();
    await t.boot();
  });

  it('scripts init and invokeAction answers', async () => {
    t.device.controls.setInitError('service unavailable');
    expect(await t.service('init')).toBe('service unavailable');

    t.device.controls.setInvokeAnswer('null', { times: 1 });
    // `times: 1` is spent by this call, so the next one gets the real answer.
    expect(await t.service('invokeAction', JSON.stringify({ method: 'getIsInit', id: 'a' }))).toBeNull();
    expect((await t.action('getIsInit')).data).toBe(true);

    // Limited to one method; others still reach the core.
    t.device.controls.setInvokeAnswer('error', { methods: ['getProxies'], text: 'boom' });
    expect(await t.action('getProxies')).toMatchObject({ code: -1, data: 'boom' });
    expect((await t.action('getIsInit')).code).toBe(0);

    // Faked only now, to let 200 seconds go by at once for an answer that must not come.
    vi.useFakeTimers();
    t.device.controls.setInvokeAnswer('never');
    let answered = false;
    void t.action('getIsInit').then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(answered).toBe(false);
  });

  it('answers "not initialized" the given number of times', async () => {
    t.device.controls.answerNotInitialized(2, ['setupConfig']);
    const setup = () => t.action('setupConfig', JSON.stringify({ 'selected-map': {}, 'test-url': '' }));
    // A method that is not named passes through and uses up none of the two.
    expect((await t.action('getProxies')).code).toBe(0);
    expect((await setup()).data).toBe('not initialized');
    expect((await setup()).data).toBe('not initialized');
    expect((await setup()).data).toBe('');

    // Without names, only actions that need the core are answered so, and each spends one.
    t.device.controls.answerNotInitialized(1);
    // Neither this call nor the validation needs a core, so the single refusal is still there for
    // the setup after them.
    expect((await t.action('getIsInit')).data).toBe(true);
    expect((await t.action('validateConfig', `${HOME}/config.yaml`)).data).toBe('');
    expect((await setup()).data).toBe('not initialized');
    expect((await setup()).data).toBe('');
  });

  it('raises stopped, crash and the tile towards the app', async () => {
    await t.device.controls.pressTile();
    // A press only asks the app, so the test starts the VPN itself. The next press then finds it
    // running and asks for a stop.
    await t.service('start');
    await t.device.controls.pressTile();
    await t.device.controls.raiseStopped();
    await t.device.controls.raiseCrash('core died');
    expect(t.device.state.running).toBe(false);
    // Compares the part of the channel name after the slash, the method and the arguments, in the
    // order the calls were made.
    expect(t.calls.map((c) => [c.channel.split('/')[1], c.method, c.args])).toEqual([
      ['tile', 'start', null],
      ['tile', 'stop', null],
      ['service', 'stopped', null],
      ['service', 'crash', 'core died'],
    ]);
  });

  it('resumes a VPN left running by an earlier app process, on a core set up in its home', async () => {
    await t.fs.mkdir(HOME);
    await t.fs.writeText(`${HOME}/config.yaml`, TWO_LINES);
    // Takes the start instant and the home directory, so the configuration has to be written there
    // first.
    t.device.controls.setRunning(1_700_000_000_000, HOME);
    expect(t.device.state).toMatchObject({
      running: true,
      startedAt: 1_700_000_000_000,
      coreInitialized: true,
    });
    expect(await t.service('getRunTime')).toBe(1_700_000_000_000);
    expect((await t.action('getIsInit')).data).toBe(true);
    expect((await t.action('setupConfig', JSON.stringify({ 'selected-map': {} }))).data).toBe('');
    // Starting a VPN that already runs succeeds and keeps the first start instant, so the run time
    // shown does not jump back.
    expect(await t.service('start')).toBe(true);
    expect(await t.service('getRunTime')).toBe(1_700_000_000_000);
  });

  it('shows and logs a tile press the app did not answer', async () => {
    const logged: string[] = [];
    t.close();
    t = createTestDevice(
      {},
      {
        callApp: async (channel, method) => {
          // Fails for the tile alone; calls on other channels still resolve.
          if (channel === TILE_CHANNEL) throw new NotImplementedError(method);
        },
        log: (message) => logged.push(message),
      },
    );
    await t.device.controls.pressTile();
    // The press does not reject; the failure reaches the user as a tip and the host as a log
    // message. The method is `start` because no VPN is running.
    expect(t.device.state.lastTip).toBe('The app did not answer the tile (Method not implemented: start)');
    expect(logged).toEqual(['The tile\'s "start" got no answer from the app: Method not implemented: start']);
  });

  it('reports the core crash action as crash and stopped', async () => {
    vi.useFakeTimers();
    await t.service('start');
    expect((await t.action('crash')).data).toBe(true);
    // The action has already answered true; advancing by 0 lets the calls to the app that follow
    // it go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.map((c) => c.method)).toEqual(['crash', 'stopped']);
    expect((await t.action('getIsInit')).data).toBe(false);
  });

  it('tells the host of state changes', async () => {
    const states: unknown[] = [];
    t.close();
    t = createTestDevice({}, { onStateChange: (s) => states.push(s) });
    await t.boot();
    await t.service('start');
    t.device.controls.setNetworkInterfaces([
      { name: 'rmnet0', addresses: [{ address: '10.1.2.3', family: 'IPv4' }] },
    ]);
    // Counted from the end, so it does not matter how many changes the boot reported: the last is
    // the network change, the one before it comes from the start.
    expect(states.at(-2)).toMatchObject({ running: true, coreInitialized: true });
    expect(states.at(-1)).toMatchObject({ networkInterfaces: [{ name: 'rmnet0' }] });
    expect(t.device.networkInterfaces()).toEqual([
      { name: 'rmnet0', addresses: [{ address: '10.1.2.3', family: 'IPv4' }] },
    ]);
  });
});
