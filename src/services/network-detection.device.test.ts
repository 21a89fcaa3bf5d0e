/*
 * Runs the real detection, controllers and HTTP overrides against a local sandbox and an
 * in-process device, without scripted answers. Each case opens a controller, adds a profile,
 * selects one line and starts acceleration; the check's requests then go through the core's port
 * and leave by that line. The cases read the outcome in three places: the detection state in the
 * store, the line's health records and the sandbox's own list of requests. Settings and HTTP
 * overrides are global, so they are put back after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureLines, startTestSandbox } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { PelorinHttpOverrides } from '../common/http/http-overrides';
import { overrideBuildSettings, readBuildSettings } from '../config/build-settings';
import { ProxiesControllerExt } from '../controller/proxies-controller';
import { SetupControllerExt } from '../controller/setup-controller';
import { StateControllerExt } from '../controller/state-controller';
import {
  type ControllerCase,
  closeControllerCase,
  openControllerCase,
  until,
} from '../controller/test-support';
import { setAssetLoader } from '../core/assets';
import { folderAssetLoader } from '../core/assets.node';
import { networkSettingProvider } from '../providers/config';
import { resetBffStateForTests } from './bff-service';
import { NetworkDetection, networkDetectionProvider } from './network-detection';

const LINE = '美国 01';
/**
 * Takes the place of `main` in the service addresses, which gives this file a request list of its
 * own in the sandbox.
 */
const SET = 'nd-device';

const sandbox = startTestSandbox();
let platform: TestPlatform;
let c: ControllerCase;
let restore: () => void;

beforeAll(async () => {
  setAssetLoader(folderAssetLoader());
  platform = await createTestPlatform({ device: { sandboxUrl: sandbox.current.url } });
});
afterAll(() => platform.dispose());

beforeEach(async () => {
  const settings = readBuildSettings({ MODE: 'test', VITE_SANDBOX_URL: sandbox.current.url });
  resetBffStateForTests();
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: [`${sandbox.current.url}/hosts/${SET}`],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
    ipInfoServices: settings.ipInfoServices.map((s) => ({ ...s, url: s.url.replace('/main/', `/${SET}/`) })),
    connectivityCheckUrl: settings.connectivityCheckUrl.replace('/main/', `/${SET}/`),
  });
  c = await openControllerCase(platform);
  // As start-up installs it: localhost goes through the core's mixed port while acceleration runs.
  PelorinHttpOverrides.install({
    // Passed as functions, so a request sees the controller's values at that moment; the core is
    // started only further down.
    isStart: () => StateControllerExt.isStart,
    mixedPort: () => StateControllerExt.config.patchKorvexConfig.mixedPort,
    ua: () => StateControllerExt.ua,
  });
  // The order matters: the line can be selected only once its profile is there, and the switch
  // must be on before the start. The wait at the end keeps a check from beginning before the line
  // is resolved.
  await c.addProfile();
  await c.attach();
  ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', LINE);
  c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));
  await SetupControllerExt.updateStatus(true);
  await until(() => ProxiesControllerExt.currentResolvedProxyName === LINE, 'the line in use');
});
afterEach(async () => {
  PelorinHttpOverrides.resetForTests();
  restore();
  await closeControllerCase(platform, c);
});

const detection = () => c.store.get(networkDetectionProvider);
/**
 * Reduces the records to the line under test and turns the time of success into a yes or no, so
 * the expectations need no clock.
 */
const health = () =>
  [...c.controller.proxyHealthStore.records.values()]
    .filter((r) => r.proxyName === LINE)
    .map((r) => ({ successes: r.lastSuccessAt !== null, failures: r.consecutiveFailures, url: r.testUrl }));

describe('network detection through the in-process device running on 美国 01', () => {
  it('ends a foreground check connected with the line’s exit address, found through that line', async () => {
    NetworkDetection.startCheck(true);
    await until(() => detection().phase === 'connected', 'the check');
    expect(detection()).toMatchObject({
      isReachable: true,
      isCheckingLine: false,
      isCheckingIpInfo: false,
      ipInfo: { ip: fixtureLines.unitedStates.exitIp, countryCode: fixtureLines.unitedStates.countryCode },
      ipProxyName: LINE,
    });
    expect(fixtureLines.unitedStates.exitIp).toBe('203.0.113.30');
    // Kept under the automatic line's test URL, which its warm-up reads, not the probe's own.
    expect(health()).toEqual([{ successes: true, failures: 0, url: 'https://check.quvi.test/generate_204' }]);
    // The sandbox's view shows that the probe arrived once and by way of the line's server and
    // port, which the detection state alone cannot prove.
    const answered = await fetch(`${sandbox.current.url}/sandbox/admin/check/${SET}/requests`);
    const { server, port } = fixtureLines.unitedStates;
    expect((await answered.json()).requests).toEqual([
      { service: null, line: `${server}:${port}`, outcome: 'answered' },
    ]);
  });

  it('ends a foreground refresh line down once the line is dead, and records the failure', async () => {
    // The line dies only after the tunnel is up, so acceleration still counts as running and the
    // check is not simply reset.
    platform.device.controls.setLine(LINE, 'dead');
    NetworkDetection.prepareForForegroundRefresh();
    // Read without waiting: the refresh publishes its state before it returns.
    expect(detection()).toMatchObject({ phase: 'checkingLine', isCheckingLine: true, ipInfo: null });
    NetworkDetection.startCheck(true);
    await until(() => detection().phase === 'lineUnavailable', 'line down');
    expect(detection()).toMatchObject({ failureReason: 'lineUnavailable', isReachable: false, ipInfo: null });
    // One failure is recorded for the whole check, not one for each probe it made.
    expect(health()).toEqual([expect.objectContaining({ successes: false, failures: 1 })]);
  });
});
