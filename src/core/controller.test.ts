/*
 * Runs `CoreController` over a real `CoreLib`, with either a scripted service that answers actions
 * from a function or the test platform's device channel on the other end. The scripted half covers
 * copying the geo files, reading reply texts and grouping the proxy table; the device half covers
 * a configured core, a lost connection and pushed events. Before a controller is used, its lib
 * gets a host and is preloaded, because actions wait for the connected signal. The platform and
 * the captured log lines are shared variables renewed before each test, so log assertions see the
 * lines of their own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryNetwork } from '../../test-support/device-side';
import { sandboxProfile } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { commonPrint } from '../common/print';
import { AppPath } from '../common/storage/path';
import { runTask } from '../common/tasks/run-task';
import { type CoreEvent, Delay } from '../models/core';
import { Log } from '../models/log';
import { TrackerInfo } from '../models/tracker-info';
import { SERVICE_CHANNEL } from '../platform/channels/channel-schema';
import { Service } from '../plugins/service';
import { folderAssetLoader } from './assets.node';
import { CoreController, GEO_FILES } from './controller';
import { CoreLib } from './lib';
import { fakeService, hostSpy, ok, type Reply } from './test-support';

/**
 * One test below disposes this platform and assigns another, so `afterEach` disposes whichever one
 * is current.
 */
let platform: TestPlatform;
/**
 * The log sink reads this variable at each call and does not hold on to one array. A test can
 * therefore assign a new array to drop its setup lines and still collect what follows.
 */
let logs: Log[];

beforeEach(async () => {
  platform = await createTestPlatform();
  logs = [];
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
});

afterEach(async () => {
  commonPrint.connect(null);
  await platform.dispose();
});

/**
 * Without `fileSystem` the option stays undefined and the controller falls back to the current
 * platform's file system. The default loader reads the real public folder, so `init` copies the
 * actual asset files.
 */
async function controllerWith(
  script: (action: { method: string; data: unknown }) => Reply,
  assets = folderAssetLoader(),
  fileSystem?: () => TestPlatform['fileSystem'],
) {
  const side = fakeService(script);
  const lib = new CoreLib(side.service);
  lib.attachHost(hostSpy());
  await lib.preload();
  const paths = new AppPath();
  return { side, paths, controller: new CoreController(lib, { paths, assets, fileSystem }) };
}

describe('initGeo and init', () => {
  it('copies the four geo files from the assets once and leaves existing ones alone', async () => {
    const { side, paths, controller } = await controllerWith((a) => ok(a.method, true));
    const home = await paths.homeDirPath;
    expect(await controller.init(34)).toBe(true);
    const fs = platform.fileSystem;
    for (const name of GEO_FILES) {
      expect(new TextDecoder().decode(await fs.readBytes(`${home}/${name}`))).toContain(name);
    }
    // A marker text replaces one copied file, so a second copy from the assets would show up as
    // changed content.
    await fs.writeText(`${home}/GEOIP.dat`, 'updated by the core');
    expect(await controller.init(34)).toBe(true);
    expect(await fs.readText(`${home}/GEOIP.dat`)).toBe('updated by the core');
    // The action's data is itself JSON text, so it is parsed again before it is compared with the
    // hyphenated keys the core gets.
    const init = side.actions().find((a) => a.method === 'initKorvex');
    expect(JSON.parse(init.data)).toEqual({ 'home-dir': home, version: 34 });
  });

  it('logs a missing asset and does not initialise the core', async () => {
    const { side, paths, controller } = await controllerWith(
      (a) => ok(a.method, true),
      folderAssetLoader('/nonexistent-assets'),
    );
    expect(await controller.init(34)).toBe(false);
    // A false `initGeo` ends `init` before anything is sent, so not even the initialise action
    // reaches the service.
    expect(side.actions()).toEqual([]);
    expect(logs.map((l) => [l.logLevel, l.payload])).toEqual([
      ['warning', expect.stringMatching(/^\[APP\] init geo failed: .*GEOIP\.metadb/)],
    ]);
    // The asset is awaited as an argument of `writeBytes`, so a failed read comes before the write
    // starts and leaves no empty file that a later `init` would take for present.
    expect(await platform.fileSystem.exists(`${await paths.homeDirPath}/GEOIP.metadb`)).toBe(false);
  });

  // The rejection arrives while the first files are still being copied. `initGeo` has already put
  // an empty catch on each look-up, so this does not surface as an unhandled rejection, and the
  // error is met when the loop awaits the third entry.
  it('keeps the files copied before a look-up that fails, and does not initialise the core', async () => {
    const real = platform.fileSystem;
    // The third file's look-up fails at once, before the first two have been copied.
    const failing = new Proxy(real, {
      get: (target, key) => {
        if (key === 'exists') {
          return (path: string) =>
            path.endsWith('/GEOSITE.dat') ? Promise.reject(new Error('storage gone')) : target.exists(path);
        }
        // Functions are bound to the real file system, because a method that uses private fields
        // throws when its `this` is the proxy.
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { side, paths, controller } = await controllerWith(
      (a) => ok(a.method, true),
      folderAssetLoader(),
      () => failing,
    );
    expect(await controller.init(34)).toBe(false);
    expect(side.actions()).toEqual([]);
    expect(logs.map((l) => l.payload)).toEqual(['[APP] init geo failed: storage gone']);
    const home = await paths.homeDirPath;
    // Asks the real file system, since the proxy would reject the look-up of the third file here
    // too. The loop stopped at index 2, which leaves two files copied and the fourth untried.
    const kept = await Promise.all(GEO_FILES.map((name) => real.exists(`${home}/${name}`)));
    expect(kept).toEqual([true, true, false, false]);
  });
});

describe('reading replies', () => {
  const providerJson = {
    name: 'p',
    type: 'Proxy',
    path: null,
    count: 3,
    'subscription-info': { Upload: 5 },
    'vehicle-type': 'HTTP',
    'update-at': '2026-01-02T03:04:05Z',
  };

  // An empty reply gives the zero, empty or null result before any parsing. The filled rows show
  // the normal reading, such as the text 1048576 becoming that number.
  it.each([
    ['getTraffic', '', (c: CoreController) => c.getTraffic(false), { up: 0, down: 0 }],
    ['getTraffic', '{"up":3,"down":4}', (c: CoreController) => c.getTraffic(true), { up: 3, down: 4 }],
    ['getTotalTraffic', '', (c: CoreController) => c.getTotalTraffic(false), { up: 0, down: 0 }],
    ['getMemory', '1048576', (c: CoreController) => c.getMemory(), 1048576],
    ['getMemory', '', (c: CoreController) => c.getMemory(), 0],
    ['getExternalProviders', '', (c: CoreController) => c.getExternalProviders(), []],
    ['getExternalProvider', '', (c: CoreController) => c.getExternalProvider('p'), null],
  ])('%s answering %j', async (method, data, call, expected) => {
    const { controller } = await controllerWith((a) => ok(a.method, a.method === method ? data : ''));
    expect(await call(controller)).toEqual(expected);
  });

  it('reads providers in the core order', async () => {
    // The second entry has null in place of the subscription record, which has to be read as
    // absent and not fail the whole list.
    const list = JSON.stringify([providerJson, { ...providerJson, name: 'q', 'subscription-info': null }]);
    const { controller } = await controllerWith((a) => ok(a.method, list));
    const providers = await controller.getExternalProviders();
    expect(providers.map((p) => [p.name, p.subscriptionInfo?.upload ?? null])).toEqual([
      ['p', 5],
      ['q', null],
    ]);
  });

  it('gives a -1 delay and the groups of an empty table when the core does not answer', async () => {
    const { controller } = await controllerWith(() => null);
    // Both go out together: a lost core leaves later actions waiting for the reconnect.
    const [delay, groups] = await Promise.all([
      controller.getDelay('https://t.example', '香港 01'),
      controller.getProxiesGroups('https://t.example', new Map(), new Map(), 'none'),
    ]);
    // The -1 here is already in the JSON text that `asyncTestDelay` builds when there is no reply;
    // the controller then parses it like any other answer.
    expect(delay).toEqual({ name: '香港 01', url: 'https://t.example', value: -1 });
    expect(groups).toEqual([]);
  });

  // These replies get past the empty-text shortcut and fail in the reader. A list parses as JSON
  // but is refused as a record, and "12 MB" is refused although `parseInt` alone would give 12. An
  // empty delay reply has no shortcut, so it fails in `JSON.parse`. One incomplete provider turns
  // the whole list into the fallback.
  it.each([
    ['getTraffic', '[1,2]', (c: CoreController) => c.getTraffic(false), { up: 0, down: 0 }],
    [
      'getTotalTraffic',
      'not initialized',
      (c: CoreController) => c.getTotalTraffic(true),
      { up: 0, down: 0 },
    ],
    ['getMemory', '12 MB', (c: CoreController) => c.getMemory(), 0],
    ['asyncTestDelay', '', (c: CoreController) => c.getDelay('u', 'x'), { name: 'x', url: 'u', value: -1 }],
    [
      'asyncTestDelay',
      '{"name":1,"url":"u"}',
      (c: CoreController) => c.getDelay('u', 'x'),
      { name: 'x', url: 'u', value: -1 },
    ],
    ['getExternalProviders', 'not initialized', (c: CoreController) => c.getExternalProviders(), []],
    ['getExternalProviders', '[{"name":"p"}]', (c: CoreController) => c.getExternalProviders(), []],
    ['getExternalProvider', '{}', (c: CoreController) => c.getExternalProvider('p'), null],
  ])('gives the fallback with one log line when %s answers %j', async (method, data, call, expected) => {
    const { controller } = await controllerWith((a) => ok(a.method, a.method === method ? data : ''));
    expect(await call(controller)).toEqual(expected);
    expect(logs.map((l) => [l.logLevel, l.payload])).toEqual([
      ['error', expect.stringMatching(new RegExp(`^\\[APP\\] Invoke ${method} error: `))],
    ]);
  });
});

describe('getProxiesGroups', () => {
  // The group lists b before a, so the result a, b under the sort type `name` shows that sorting
  // took place.
  const table = {
    proxies: {
      G: { name: 'G', type: 'Selector', all: ['b', 'a'], now: 'a' },
      a: { name: 'a', type: 'Shadowsocks' },
      b: { name: 'b', type: 'Shadowsocks' },
    },
    all: ['G', 'a', 'b'],
  };

  async function grouped(reply: Reply) {
    const side = fakeService((a) => (a.method === 'getProxies' ? reply : ok(a.method, true)));
    const lib = new CoreLib(side.service);
    const host = hostSpy();
    lib.attachHost(host);
    await lib.preload();
    const sent: unknown[] = [];
    const controller = new CoreController(lib, {
      paths: new AppPath(),
      // Runs the same task as the controller's default and also records the reply handed to it, so
      // a test can check that the text arrived unparsed.
      proxiesGroups: (input) => {
        sent.push(input.reply);
        return runTask('proxiesGroupsTask', input);
      },
    });
    const groups = await controller.getProxiesGroups('https://t.example', new Map(), new Map(), 'name');
    return {
      names: groups.map((g) => [g.name, g.now, g.all.map((m) => m.name)]),
      sent,
      logged: logs.map((l) => l.payload),
      lost: [host.restarts, lib.isCompleted],
    };
  }

  // The table reaches the worker as the reply text, whichever way the core wrote its data.
  it.each([
    ['an object', ok('getProxies', table)],
    ['its JSON text', ok('getProxies', JSON.stringify(table))],
  ])('groups a table answered as %s in the worker', async (_, reply) => {
    const { names, sent, logged, lost } = await grouped(reply);
    expect(names).toEqual([['G', 'a', ['a', 'b']]]);
    expect(sent).toEqual([reply]);
    expect([logged, lost]).toEqual([[], [0, true]]);
  });

  // The last column holds the host's restart count and whether the lib is still connected. The
  // first three replies are proper action results with bad content, so the connection stays. The
  // last one is not an action result at all; it is reported through `onUnreadableReply` and ends
  // in one restart.
  it.each([
    ['an error answer', ok('getProxies', 'boom', { code: -1 }), 'Core error: boom', [0, true]],
    [
      'a text that is no table',
      ok('getProxies', 'text'),
      'getProxies answered string, expected object',
      [0, true],
    ],
    ['a table missing its order', ok('getProxies', { proxies: {} }), 'all', [0, true]],
    ['a reply that is no action result', '{"method":', 'JSON', [1, false]],
  ])('gives the groups of an empty table with one log line for %s', async (_, reply, why, lost) => {
    const result = await grouped(reply);
    expect(result.names).toEqual([]);
    expect(result.logged).toEqual([
      expect.stringMatching(new RegExp(`^\\[APP\\] Invoke getProxies error: .*${why}`)),
    ]);
    expect(result.lost).toEqual(lost);
  });
});

describe('against the phone side', () => {
  async function deviceController() {
    const lib = new CoreLib(new Service(platform.channels[SERVICE_CHANNEL]));
    const host = hostSpy();
    lib.attachHost(host);
    expect(await lib.preload()).toBe('');
    const paths = new AppPath();
    const controller = new CoreController(lib, { paths, assets: folderAssetLoader() });
    expect(await controller.init(34)).toBe(true);
    const home = await paths.homeDirPath;
    // Written after `init`, which makes the home directory when it is missing, and before the
    // tests call `setupConfig`.
    await platform.fileSystem.writeBytes(`${home}/config.yaml`, await sandboxProfile('quvi'));
    return { controller, host, lib };
  }

  it('sets up a configuration and reads its groups in the core order', async () => {
    const { controller } = await deviceController();
    expect(await controller.setupConfig({ selectedMap: new Map(), testUrl: 'https://t.example/204' })).toBe(
      '',
    );
    const groups = await controller.getProxiesGroups('https://t.example/204', new Map(), new Map(), 'name');
    const brand = groups.find((g) => g.name === '曲维云联');
    expect(brand?.type).toBe('Selector');
    expect(brand?.all.map((p) => p.name)).toContain('自动选择');
  });

  it('reads the fallbacks between a shutdown and the next init', async () => {
    const { controller, lib } = await deviceController();
    await controller.shutdown();
    // Connects again without calling `init`, which leaves a reachable core that is not
    // initialised.
    expect(await lib.preload()).toBe('');
    logs = [];

    expect(
      await Promise.all([
        controller.getTraffic(false),
        controller.getTotalTraffic(false),
        controller.getDelay('https://t.example/204', '香港 01'),
        controller.getExternalProviders(),
      ]),
    ).toEqual([
      { up: 0, down: 0 },
      { up: 0, down: 0 },
      { name: '香港 01', url: 'https://t.example/204', value: -1 },
      [],
    ]);
    // One line for each of the four reads. If the failure is already logged in the interface, the
    // text it hands back is empty or a readable -1 delay, so the controller adds no second line.
    expect(logs).toHaveLength(4);
  });

  it('restarts once after a null answer and keeps the connection after an error answer', async () => {
    const { controller, host, lib } = await deviceController();
    platform.device.controls.setInvokeAnswer('error', { times: 1, text: 'forced', methods: ['getProxies'] });
    expect(await controller.getProxiesGroups('', new Map(), new Map(), 'none')).toEqual([]);
    expect(logs.map((l) => l.payload)).toEqual(['[APP] Invoke getProxies error: Core error: forced']);
    expect([host.restarts, lib.isCompleted]).toEqual([0, true]);
    // The null answer comes last because it drops the connection, and a later action would wait up
    // to 10 s for the connected signal.
    platform.device.controls.setInvokeAnswer('null', { times: 1 });
    expect(await controller.isInit()).toBe(false);
    expect([host.disconnected, host.restarts, lib.isCompleted]).toEqual([1, 1, false]);
  });
});

describe('events of the phone side', () => {
  afterEach(() => vi.useRealTimers());

  it('reach the service listeners and read as the app records', async () => {
    vi.useFakeTimers();
    // The platform from `beforeEach` was made under real timers. It is replaced once the fake ones
    // are in place, this time with a network that answers for one line after 50 ms.
    await platform.dispose();
    platform = await createTestPlatform({
      device: { network: createMemoryNetwork({ '香港 01': { latency: 50 } }) },
    });
    const service = new Service(platform.channels[SERVICE_CHANNEL]);
    const events: CoreEvent[] = [];
    service.addListener({
      onServiceEvent: (event) => events.push(event),
      onServiceCrash: () => {},
      onServiceStopped: () => {},
    });
    const lib = new CoreLib(service);
    lib.attachHost(hostSpy());
    expect(await lib.preload()).toBe('');
    const paths = new AppPath();
    const controller = new CoreController(lib, { paths, assets: folderAssetLoader() });
    expect(await controller.init(34)).toBe(true);
    await platform.fileSystem.writeBytes(
      `${await paths.homeDirPath}/config.yaml`,
      await sandboxProfile('quvi'),
    );
    expect(await controller.setupConfig({ selectedMap: new Map(), testUrl: 'https://t.example/204' })).toBe(
      '',
    );

    controller.startLog();
    expect(await service.start()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Not awaited yet: the reply depends on the fake clock, which moves only when the next line
    // advances it by the 50 ms of latency.
    const delay = controller.getDelay('https://t.example/204', '香港 01');
    await vi.advanceTimersByTimeAsync(50);
    expect(await delay).toEqual({ name: '香港 01', url: 'https://t.example/204', value: 50 });

    const of = (type: string) => events.filter((e) => e.type === type).map((e) => e.data);
    expect(of('log').map(Log.fromJson)).toContainEqual(
      expect.objectContaining({ logLevel: 'info', payload: expect.stringContaining('using') }),
    );
    const requests = of('request').map(TrackerInfo.fromJson);
    expect(requests.length).toBeGreaterThan(0);
    expect(requests[0].chains.at(-1)).toBe('曲维云联');
    // Compares the whole list, so the test run must push exactly one delay event, with the same
    // record as the reply.
    expect(of('delay').map(Delay.fromJson)).toEqual([await delay]);
  });
});
