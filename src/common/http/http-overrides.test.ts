import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  fixtureLines,
  postJson,
  sandboxProfileText,
  startTestSandbox,
} from '../../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import { StateControllerExt } from '../../controller/state-controller';
import { type ControllerCase, closeControllerCase, openControllerCase } from '../../controller/test-support';
import { setAssetLoader } from '../../core/assets';
import { folderAssetLoader } from '../../core/assets.node';
import { defaultKorvexConfig } from '../../models/korvex-config';
import { SERVICE_CHANNEL } from '../../platform/channels/channel-schema';
import { patchKorvexConfigProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { DESKTOP_USER_AGENT, Request } from '../request';
import { appPath } from '../storage/path';
import { BffHosts } from './bff-hosts';
import { type HttpRoutingState, PelorinHttpOverrides, responseUrl } from './http-overrides';
import { HttpTransportError } from './http-transport-error';

const LINE = '美国 01';
const APP_UA = 'Quvilink/v1.0.0 korvex-verge Platform/android';

/** The running app as start-up installs it, read through the controller. */
const controllerState: HttpRoutingState = {
  // Functions rather than values: each request reads the controller of the current test, which is
  // reopened before every one.
  isStart: () => StateControllerExt.isStart,
  mixedPort: () => StateControllerExt.config.patchKorvexConfig.mixedPort,
  ua: () => StateControllerExt.ua,
};

/** Answers each request with what it carried, and moves "/moved" to "/echo". */
async function startEcho(): Promise<{ readonly port: number; close(): Promise<void> }> {
  // The core adds the x-quvi-line header to what it forwards, so a null line in the answer means
  // the request came directly.
  const server: Server = createServer((req, res) => {
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/echo' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({ ua: req.headers['user-agent'] ?? null, line: req.headers['x-quvi-line'] ?? null }),
    );
  });
  // Port 0 lets the system choose a free port; it can be read only once the server listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

const sandbox = startTestSandbox();
let platform: TestPlatform;
let echo: Awaited<ReturnType<typeof startEcho>>;
let c: ControllerCase;

beforeAll(async () => {
  setAssetLoader(folderAssetLoader());
  platform = await createTestPlatform({ device: { sandboxUrl: sandbox.current.url } });
  echo = await startEcho();
});
afterAll(async () => {
  await echo.close();
  await platform.dispose();
});
beforeEach(async () => {
  c = await openControllerCase(platform);
  await c.attach();
  // Comes after the controller is attached; before that a failed read would count as stopped and
  // every route would be direct.
  PelorinHttpOverrides.install(controllerState);
});
// The routing state and the host set outlive a test, and the set only grows, so a host left in it
// would turn later routes direct.
afterEach(async () => {
  PelorinHttpOverrides.resetForTests();
  BffHosts.clearForTests();
  await closeControllerCase(platform, c);
});

/**
 * Changes only the app's own record of running. The device's VPN is started and stopped
 * separately, which lets a test set the two apart.
 */
const setRunning = (running: boolean) => c.store.set(runTimeProvider, running ? Date.now() : null);

describe('PelorinHttpOverrides.handleFindProxy', () => {
  it.each<[string, boolean, number | null, string]>([
    ['http://127.0.0.1:3001/x', true, null, 'DIRECT'],
    ['https://api.quvi.example/v3/client/me', true, null, 'DIRECT'],
    ['https://api.quvi.example:8443/v3/client/me', true, null, 'DIRECT'],
    ['https://example.com/', true, null, 'PROXY localhost:7890'],
    ['https://example.com/', true, 7891, 'PROXY localhost:7891'],
    ['http://localhost:3001/sandbox/ip', true, null, 'PROXY localhost:7890'],
    ['http://127.0.0.2/', true, null, 'PROXY localhost:7890'],
    ['https://example.com/', false, null, 'DIRECT'],
    ['https://api.quvi.example/', false, null, 'DIRECT'],
    ['http://localhost:3001/sandbox/ip', false, 7891, 'DIRECT'],
  ])('%s, running %j, mixed port %j: %s', (url, running, port, route) => {
    BffHosts.registerHosts(['https://api.quvi.example']);
    if (port !== null) c.store.set(patchKorvexConfigProvider, { ...defaultKorvexConfig, mixedPort: port });
    setRunning(running);
    expect(PelorinHttpOverrides.handleFindProxy(url)).toBe(route);
    expect(PelorinHttpOverrides.handleFindProxy(new URL(url))).toBe(route);
  });

  it('sends everything direct until start-up installs the running state, or while it cannot be read', () => {
    setRunning(true);
    // The running state set above is real but no longer reachable: the reset puts back the state
    // that reports nothing running.
    PelorinHttpOverrides.resetForTests();
    expect(PelorinHttpOverrides.handleFindProxy('https://example.com/')).toBe('DIRECT');
    PelorinHttpOverrides.install({
      ...controllerState,
      isStart: () => {
        // The routing catches this and takes false instead, so a request sent too early goes out
        // directly rather than failing.
        throw new Error("Field '_ref' has not been initialized.");
      },
    });
    expect(PelorinHttpOverrides.handleFindProxy('https://example.com/')).toBe('DIRECT');
  });
});

describe('the routed clients, with the device in process running on 美国 01', () => {
  // The same server under another name. Since localhost is not exempt from routing, this URL goes
  // through the core while the original one stays direct.
  const twin = () => sandbox.current.url.replace('//127.0.0.1', '//localhost');
  // Core actions travel as a JSON text and are answered with one, so both directions need
  // converting. The method name doubles as the id, as calls here run one at a time.
  const action = async (method: string, data: unknown) =>
    JSON.parse(
      (await platform.channels[SERVICE_CHANNEL].invokeMethod(
        'invokeAction',
        JSON.stringify({ method, id: method, data }),
      ))!,
    );

  let request: Request;
  beforeEach(async () => {
    // Made before the start: each request is routed when it is sent.
    request = new Request();
    // The profile must be in place before the core is set up from it, and the setup selects the
    // line before the start. An empty data text means the setup succeeded. The app's running state
    // is set last, because the routing reads that and not the device.
    await platform.fileSystem.writeText(await appPath.configFilePath, sandboxProfileText('quvi'));
    const setup = await action('setupConfig', JSON.stringify({ 'selected-map': { 曲维云联: LINE } }));
    expect(setup.data).toBe('');
    expect(await platform.channels[SERVICE_CHANNEL].invokeMethod('start', null)).toBe(true);
    setRunning(true);
  });

  it('reaches localhost through the core and 127.0.0.1 directly', async () => {
    // The answer describes the caller as the server sees it: the line's exit address and country
    // through the core, CN when asked directly.
    const through = await request.plainClient.get(`${twin()}/sandbox/ip`);
    expect(through.data).toMatchObject({
      ip: fixtureLines.unitedStates.exitIp,
      country_code: fixtureLines.unitedStates.countryCode,
    });
    const direct = await request.plainClient.get(`${sandbox.current.url}/sandbox/ip`);
    expect(direct.data).toMatchObject({ country_code: 'CN' });
  });

  it('fails a request through a dead line as a transport failure, while 127.0.0.1 still answers', async () => {
    platform.device.controls.setLine(LINE, 'dead');
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would fail the type check below.
    const error = await request.plainClient.get(`${twin()}/sandbox/ip`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({
      kind: 'connectionError',
      message: expect.stringMatching(/line 美国 01 failed/),
    });
    expect((await request.plainClient.get(`${sandbox.current.url}/sandbox/ip`)).status).toBe(200);
  });

  it('sends localhost direct while the app is stopped, though the VPN still runs', async () => {
    // The core is still up from the setup, so the CN answer shows that the app's state alone
    // decides.
    setRunning(false);
    expect((await request.plainClient.get(`${twin()}/sandbox/ip`)).data).toMatchObject({
      country_code: 'CN',
    });
  });

  // The request goes to "/moved" and is answered by "/echo", so user agent and line must both
  // survive the redirect. Each client keeps its own user agent on either route; only the host
  // decides whether a line is named.
  it.each([
    ['plainClient', '127.0.0.1', DESKTOP_USER_AGENT, null],
    ['plainClient', 'localhost', DESKTOP_USER_AGENT, 'us-01.lines.quvi.test:443'],
    ['proxyAwareClient', '127.0.0.1', APP_UA, null],
    ['proxyAwareClient', 'localhost', APP_UA, 'us-01.lines.quvi.test:443'],
  ] as const)(
    '%s to %s sends its user agent, and the core names the line it took',
    async (client, host, ua, line) => {
      const answer = await request[client].get(`http://${host}:${echo.port}/moved`);
      expect(answer.data).toEqual({ ua, line });
    },
  );

  it('downloads a subscription through the core with the app’s user agent', async () => {
    const response = await request.getFileResponseForUrl(`http://localhost:${echo.port}/echo`);
    expect(JSON.parse(new TextDecoder().decode(response.data!))).toEqual({
      ua: APP_UA,
      line: 'us-01.lines.quvi.test:443',
    });
    // The same kind of download now has to fail: falling back to a direct connection would hide
    // that the line is down.
    platform.device.controls.setLine(LINE, 'dead');
    await expect(request.getFileResponseForUrl(`${twin()}/sandbox/subscriptions/quvi`)).rejects.toMatchObject(
      {
        name: 'HttpTransportError',
        kind: 'connectionError',
      },
    );
  });

  // Both routes have to report "/echo", the address after the redirect, although different
  // adapters supply the response.
  it.each(['127.0.0.1', 'localhost'])(
    'tells the URL that answered a request to %s after its redirect',
    async (host) => {
      const answer = await request.plainClient.get(`http://${host}:${echo.port}/moved`);
      expect(responseUrl(answer)).toBe(`http://${host}:${echo.port}/echo`);
    },
  );

  // Address 1 redirects to 6, which offers 5.0.0. The sandbox build accepts that and stops, having
  // asked 1 and 6. The production build does not use an answer that moved to plain http and goes
  // on to 2, whose 1.2.3 build 44 equals the installed version, so the result is null after 1, 6
  // and 2.
  it.each([
    ['sandbox', '5.0.0', [1, 6]],
    ['production', null, [1, 6, 2]],
  ] as const)(
    'in a %s build, a manifest the core fetches and that moves to plain http gives %j',
    async (mode, version, asked) => {
      // The mode is part of the path, so each build's run has its own manifests and its own
      // request log.
      const manifest = (n: number) => `${twin()}/sandbox/updates/routed-${mode}/${n}/updates/latest.json`;
      const answer = (n: number, body: unknown) =>
        postJson(`${sandbox.current.url}/sandbox/admin/updates/routed-${mode}/${n}`, body, 'PUT');
      await answer(1, { redirect: manifest(6) });
      await answer(2, { manifest: { version: '1.2.3', build: 44 } });
      await answer(6, { manifest: { version: '5.0.0' } });
      // The build settings are shared, so the finally block restores them even when the check
      // throws.
      const restore = overrideBuildSettings({ mode, updateManifestUrls: [1, 2, 3, 4, 5, 6].map(manifest) });
      try {
        const checked = await new Request({ installedVersion: () => '1.2.3+44' }).checkForUpdate();
        expect(checked?.version ?? null).toBe(version);
      } finally {
        restore();
      }
      const requests = await fetch(`${sandbox.current.url}/sandbox/admin/updates/routed-${mode}/requests`);
      expect(await requests.json()).toEqual({ requests: asked });
    },
  );

  it('takes no adapter of its own: a client from the factory always follows the route', async () => {
    // The rejecting adapter would fail the request if it were used; the US answer proves that the
    // routed one replaced it.
    const client = PelorinHttpOverrides.createHttpClient({
      adapter: () => Promise.reject(new Error('not this one')),
    });
    expect((await client.get(`${twin()}/sandbox/ip`)).data).toMatchObject({ country_code: 'US' });
  });
});
