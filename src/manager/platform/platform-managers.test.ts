/*
 * Drives the core, Android, VPN and tile managers with real controllers on a test platform and a
 * local sandbox server, stubbing single methods where a case needs to count or hold them back.
 * Each case gets a new store and platform in `c` and `platform`. The helpers build on each other:
 * `attached` gives a connected core with a profile, `running` adds started acceleration, and
 * `mount` connects a manager and has it released afterwards. Cases about waiting times switch to
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import type { TestPlatform } from '../../../test-support/test-platform';
import { overrideBuildSettings } from '../../config/build-settings';
import { coreEventManager } from '../../controller/events/core-event-manager';
import { installDelayTestCanceller } from '../../controller/events/delay-tests';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { SetupControllerExt } from '../../controller/setup-controller';
import {
  type ControllerCase,
  FAKE_TIMERS,
  flushReal,
  runFor,
  until,
  withControllerCases,
} from '../../controller/test-support';
import { coreController } from '../../core/controller';
import { CoreStatus, Mode, NotifierType } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import type { ExternalProvider } from '../../models/core';
import type { KorvexConfig } from '../../models/korvex-config';
import {
  appSettingProvider,
  networkSettingProvider,
  patchKorvexConfigProvider,
  vpnSettingProvider,
} from '../../providers/config';
import { coreStatusProvider, coreUnavailableProvider, runTimeProvider } from '../../providers/core-state';
import { isStartProvider } from '../../providers/derived/triggers';
import { enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { logsProvider, Traffics, totalTrafficProvider, trafficsProvider } from '../../providers/histories';
import { providersProvider } from '../../providers/proxies-state';
import { bffService, resetBffStateForTests } from '../../services/bff-service';
import { AndroidManagerState } from './android-manager-state';
import { setAppResumedReader } from './app-resumed';
import { CoreManagerState, CRASH_TEXT } from './core-manager-state';
import { TILE_STOP_TEXT, TileManagerState } from './tile-manager-state';
import { VpnManagerState } from './vpn-manager-state';
import type { MountedState } from './watch';

const sandbox = startTestSandbox();
let platform: TestPlatform;
let c: ControllerCase;
/**
 * Starts as a function that does nothing, so the first case can call it like the later ones.
 */
let restore = () => {};
/**
 * Numbers the cases so that each talks to its own host path, managers1, managers2 and so on, and
 * none shares a server address with the one before.
 */
let n = 0;
let mounted: MountedState[] = [];
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  resetBffStateForTests();
  // Takes back the previous case's build settings before new ones are laid over them.
  restore();
  n++;
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: [`${sandbox.current.url}/hosts/managers${n}`],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
  });
});
// Undoes what outlives a case: mounted managers, the resumed reader and the uncaught handler are
// all held outside the store.
afterEach(() => {
  // The throttle's window is process-wide: let it close on the clock that opened it.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(6000);
  // The event manager is shared by the whole process, so a manager left mounted would go on
  // hearing the events of later cases.
  for (const state of mounted) state.unmount();
  mounted = [];
  setAppResumedReader(null);
  coreEventManager.setUncaughtHandler(null);
});

/**
 * Use this instead of calling `state.mount()` directly, or the cleanup will not know of the
 * manager. It returns the state so that a call can follow at once.
 */
function mount<T extends MountedState>(state: T): T {
  state.mount();
  mounted.push(state);
  return state;
}

/** The notices asked for, as [text, type]. */
function notices(): [string, NotifierType][] {
  // The array is filled as notices come in, so take it before the action under test and read it
  // afterwards. The spies replace the real functions, so nothing is displayed.
  const shown: [string, NotifierType][] = [];
  // A call without a type is recorded as info.
  vi.spyOn(c.state, 'showNotifier').mockImplementation((text, type = NotifierType.info) => {
    shown.push([text, type]);
  });
  vi.spyOn(c.state, 'showErrorNotifierMessage').mockImplementation((text) => {
    shown.push([text, NotifierType.error]);
  });
  return shown;
}

const setSwitch = (on: boolean) => c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: on }));

/**
 * The profile comes first, so the core is attached with something to set up. Afterwards the core
 * status is connected.
 */
async function attached(): Promise<void> {
  await c.addProfile();
  await c.attach();
}

/**
 * Turns the switch on before starting, because the cases check both the switch and the start
 * state. The closing expectation makes a failed start show up here and not later in the case.
 */
async function running(): Promise<void> {
  await attached();
  setSwitch(true);
  await SetupControllerExt.updateStatus(true);
  expect(c.store.get(isStartProvider)).toBe(true);
}

/**
 * Only the name and the count matter to these cases; the count shows whether an entry was
 * replaced.
 */
const provider = (name: string, count: number): ExternalProvider => ({
  name,
  type: 'Proxy',
  path: null,
  count,
  subscriptionInfo: null,
  vehicleType: 'HTTP',
  updateAt: new Date(0),
});

describe('CoreManager', () => {
  // Both entries start with a count of 1 and the core answers 9, so a 9 in the store proves the
  // update. The group refresh is stubbed and only counted.
  async function loadedCase() {
    vi.useFakeTimers(FAKE_TIMERS);
    c.store.set(providersProvider, [provider('a', 1), provider('b', 1)]);
    vi.spyOn(coreController(), 'getExternalProvider').mockImplementation(async (name) => provider(name, 9));
    const refresh = vi.spyOn(ProxiesControllerExt, 'updateGroupsDebounce').mockResolvedValue(undefined);
    mount(new CoreManagerState(c.store));
    return refresh;
  }

  // Event a comes at 0 ms and b at 2000 ms. At 6900 ms there is still no refresh, although a's own
  // wait would have ended at 5000, so b must have started it anew. By 7100 ms it has run.
  it('two "loaded" events within 5 s update both entries and start one refresh, for the later name', async () => {
    const refresh = await loadedCase();
    coreEventManager.sendEvent({ type: 'loaded', data: 'a' });
    await runFor(2000, 100);
    coreEventManager.sendEvent({ type: 'loaded', data: 'b' });
    await runFor(4900, 100);
    expect(refresh).not.toHaveBeenCalled();
    await runFor(200, 100);
    expect(c.store.get(providersProvider).map((p) => p.count)).toEqual([9, 9]);
    expect(refresh.mock.calls).toEqual([['coreProviderLoaded:b']]);
  });

  it('a "loaded" event during an enhanced-mode switch updates its entry and starts no refresh', async () => {
    const refresh = await loadedCase();
    c.store.set(enhancedModeSwitchProvider, (s) => ({ ...s, switching: true }));
    coreEventManager.sendEvent({ type: 'loaded', data: 'a' });
    // Gives the handler time to read the provider and note the switching flag before the flag goes
    // off again.
    await runFor(100);
    // The switch is over well before the 5 s end. Only the flag noted when the event came can hold
    // the refresh back, which is the point of this case.
    c.store.set(enhancedModeSwitchProvider, (s) => ({ ...s, switching: false }));
    await runFor(6000, 100);
    expect(c.store.get(providersProvider)[0].count).toBe(9);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a malformed "log" event reaches the uncaught handler and the next event is still delivered', async () => {
    const uncaught: unknown[] = [];
    coreEventManager.setUncaughtHandler((error) => uncaught.push(error));
    mount(new CoreManagerState(c.store));
    // Attaching or earlier work may have logged lines already, so the case counts from here.
    const before = c.store.get(logsProvider).length;
    // A number is no log entry. Its failure must neither be lost nor stop the valid event sent
    // right after it.
    coreEventManager.sendEvent({ type: 'log', data: 42 });
    coreEventManager.sendEvent({ type: 'log', data: { LogLevel: 'info', Payload: 'after' } });
    await flushReal();
    expect(uncaught).toHaveLength(1);
    const logs = c.store.get(logsProvider);
    expect(logs.length).toBe(before + 1);
    expect(logs.at(logs.length - 1).payload).toBe('after');
  });

  // Only the first row changes nothing but the mode, so only it skips the IP refresh. The last row
  // shows that a mode change does not hide a second changed setting.
  it.each([
    [
      'the outbound mode alone',
      (k: KorvexConfig): KorvexConfig => ({ ...k, mode: k.mode === Mode.global ? Mode.rule : Mode.global }),
      false,
    ],
    ['another live setting', (k: KorvexConfig): KorvexConfig => ({ ...k, allowLan: !k.allowLan }), true],
    [
      'the mode with another setting',
      (k: KorvexConfig): KorvexConfig => ({ ...k, mode: Mode.direct, ipv6: !k.ipv6 }),
      true,
    ],
  ])('a change of %s pushes the live settings with refreshIp %s', async (_, change, refreshIp) => {
    await attached();
    // Stubbed after attaching, so pushes made while attaching are not counted.
    const push = vi.spyOn(SetupControllerExt, 'updateConfigDebounce').mockResolvedValue(undefined);
    mount(new CoreManagerState(c.store));
    c.store.set(patchKorvexConfigProvider, change);
    // Checked with no wait in between: the watcher runs within the store's `set`.
    expect(push.mock.calls).toEqual([[{ refreshIp }]]);
  });

  it('switching to another profile cancels the delay tests and runs one full setup', async () => {
    await attached();
    const cancelled: boolean[] = [];
    // Records the option of each cancel call; false means pending tests are not marked as
    // timeouts.
    installDelayTestCanceller({ cancelActiveDelayTests: (o) => void cancelled.push(o.markPendingAsTimeout) });
    const setup = vi.spyOn(SetupControllerExt, 'fullSetup').mockImplementation(() => {});
    mount(new CoreManagerState(c.store));
    // Mounting with a profile already chosen must not set the core up again; only a change does.
    expect(setup).not.toHaveBeenCalled();
    await c.addProfile();
    // Removed before the expectations, so a failing one can't leave this recorder in place for
    // later cases.
    installDelayTestCanceller(null);
    expect(cancelled).toEqual([false]);
    expect(setup).toHaveBeenCalledTimes(1);
  });

  it('switching the log setting starts and stops the core log stream, at mount too', async () => {
    await attached();
    const start = vi.spyOn(coreController(), 'startLog');
    const stop = vi.spyOn(coreController(), 'stopLog');
    // Set before mounting, so the one start counted below comes from the immediate first run of
    // the watcher.
    c.store.set(appSettingProvider, (s) => ({ ...s, openLogs: true }));
    mount(new CoreManagerState(c.store));
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0]);
    c.store.set(appSettingProvider, (s) => ({ ...s, openLogs: false }));
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('crash and stop from the service', () => {
  // With both managers mounted, each hears of the crash. One shutdown in total shows that the
  // Android manager left it to the core manager, and so does `coreUnavailable`, which the Android
  // side sets to true when it acts itself.
  it('a crash while connected: disconnected, one notice, shutdown awaited by the core manager', async () => {
    await attached();
    const shown = notices();
    const shutdown = vi.spyOn(coreController(), 'shutdown');
    mount(new CoreManagerState(c.store));
    mount(new AndroidManagerState(c.store));
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.connected);
    await platform.device.controls.raiseCrash('boom');
    await until(() => shutdown.mock.calls.length > 0, 'the shutdown');
    // A second shutdown would come a little later than the first; this leaves it time to appear
    // before the count is checked.
    await flushReal();
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(c.store.get(coreUnavailableProvider)).toBe(false);
    expect(shown).toEqual([[CRASH_TEXT, NotifierType.error]]);
    expect(shutdown).toHaveBeenCalledTimes(1);
  });

  // Starts from a full run, unlike the case before, so there is a switch, a start state and a set
  // of update tasks to be undone.
  it('a crash alone while accelerating: the screen reads stopped, with one notice and no start left on its way', async () => {
    await running();
    const shown = notices();
    const shutdown = vi.spyOn(coreController(), 'shutdown');
    mount(new CoreManagerState(c.store));
    mount(new AndroidManagerState(c.store));
    await platform.device.controls.raiseCrash('boom');
    await until(() => shutdown.mock.calls.length > 0, 'the shutdown');
    await flushReal();
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(c.store.get(isStartProvider)).toBe(false);
    expect(c.store.get(networkSettingProvider).systemProxy).toBe(false);
    expect(c.state.updateTasksRunning).toBe(false);
    expect(shown).toEqual([[CRASH_TEXT, NotifierType.error]]);
  });

  it('a crash while connecting: disconnected, core unavailable, shutdown, no notice', async () => {
    await attached();
    const shown = notices();
    const shutdown = vi.spyOn(coreController(), 'shutdown');
    mount(new CoreManagerState(c.store));
    mount(new AndroidManagerState(c.store));
    // Set after attaching, which leaves the core connected. The core manager now ignores the
    // crash, and the Android manager does the work without a notice.
    c.store.set(coreStatusProvider, CoreStatus.connecting);
    await platform.device.controls.raiseCrash('boom');
    await flushReal();
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(c.store.get(coreUnavailableProvider)).toBe(true);
    expect(shutdown).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  // Only the Android manager is mounted, so the result is its own doing.
  it('"stopped": the switch off, disconnected, traffic and run time cleared, detection reset, core shut down', async () => {
    await running();
    const shutdown = vi.spyOn(coreController(), 'shutdown');
    mount(new AndroidManagerState(c.store));
    // Traffic is put in first; otherwise empty values at the end would prove nothing.
    Traffics.addTraffic({ up: 1, down: 2 }, c.store);
    c.store.set(totalTrafficProvider, { up: 5, down: 6 });
    await platform.device.controls.raiseStopped();
    await until(() => shutdown.mock.calls.length > 0, 'the shutdown');
    expect(c.store.get(networkSettingProvider).systemProxy).toBe(false);
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(c.store.get(trafficsProvider).length).toBe(0);
    expect(c.store.get(totalTrafficProvider)).toEqual({ up: 0, down: 0 });
    expect(c.store.get(runTimeProvider)).toBeNull();
    expect(c.state.startTime).toBeNull();
  });

  it('"stopped" after the Android manager went does nothing', async () => {
    await running();
    // Mounted by hand because unmounting is part of the case, not of the cleanup.
    const android = new AndroidManagerState(c.store);
    android.mount();
    android.unmount();
    // Called directly, as the service no longer reaches a removed listener. Without the mounted
    // check the switch would be turned off here.
    await android._syncStoppedState();
    expect(c.store.get(networkSettingProvider).systemProxy).toBe(true);
  });
});

describe('shared state', () => {
  const stored = () => platform.keyValueStore.get('sharedState');
  // Taking the calls also empties the list, so each check sees only what came since the last one.
  const syncs = () =>
    platform.device.controls.takeServiceCalls().filter((call) => call.method === 'syncState');

  // Within this group the name hides the outer `mounted` array; `mount` still adds to that array.
  // The 2 s let saves left over from attaching run out. The stored value and the recorded calls
  // are then dropped, so that whatever appears later comes from the case.
  async function mounted() {
    await attached();
    vi.useFakeTimers(FAKE_TIMERS);
    mount(new AndroidManagerState(c.store));
    await runFor(2000, 100);
    await platform.keyValueStore.remove('sharedState');
    platform.device.controls.takeServiceCalls();
  }

  // The test URL reaches the service only through `setupParams`, which are blanked before sending.
  // So nothing is sent, while the save is absent at 900 ms and present at 1100 ms.
  it('a change in setupParams only is stored after 1 s and not sent', async () => {
    await mounted();
    c.store.set(appSettingProvider, (s) => ({ ...s, testUrl: 'https://check.example/generate_204' }));
    await runFor(900, 100);
    expect(await stored()).toBeNull();
    await runFor(200, 100);
    expect(await stored()).toContain('check.example');
    expect(syncs()).toEqual([]);
  });

  it('another change is stored and sent once, without setupParams and with "停止加速"; three in 1 s give one write', async () => {
    await mounted();
    const writes = vi.spyOn(platform.keyValueStore, 'set');
    // Changes at 0, 200 and 400 ms each restart the 1 s wait, so the one write falls at about 1400
    // ms and holds the last value, true. Sending does not wait, hence three calls. That count also
    // rests on `ipv6` starting out as false, since an equal state is not sent.
    for (const ipv6 of [true, false, true]) {
      c.store.set(vpnSettingProvider, (s) => ({ ...s, ipv6 }));
      await runFor(200, 100);
    }
    await runFor(1200, 100);
    const shared = writes.mock.calls.filter(([key]) => key === 'sharedState');
    expect(shared).toHaveLength(1);
    expect(JSON.parse(shared[0][1]).vpnOptions.ipv6).toBe(true);
    const sent = syncs();
    expect(sent).toHaveLength(3);
    // The calls are in order, so the third holds the final state.
    const last = JSON.parse(sent[2].detail ?? '{}');
    expect(last).toMatchObject({ setupParams: null, stopText: '停止加速', vpnOptions: { ipv6: true } });
  });
});

describe('VpnManager', () => {
  it('a VPN setting change while stopped shows nothing and opens the 6 s window', async () => {
    await attached();
    vi.useFakeTimers(FAKE_TIMERS);
    const shown = notices();
    mount(new VpnManagerState(c.store));
    // This first change shows nothing, but it opens the window that keeps the second one quiet as
    // well.
    c.store.set(vpnSettingProvider, (s) => ({ ...s, ipv6: !s.ipv6 }));
    // From here a run time is set, so the second change is silent because of the window and not
    // because the VPN is stopped.
    c.store.set(runTimeProvider, 1000);
    c.store.set(vpnSettingProvider, (s) => ({ ...s, ipv6: !s.ipv6 }));
    expect(shown).toEqual([]);
    // Just past the 6 s, so the third change falls outside the window and is shown.
    await runFor(6100, 100);
    c.store.set(vpnSettingProvider, (s) => ({ ...s, allowBypass: !s.allowBypass }));
    expect(shown).toEqual([[appLocalizations.vpnConfigChangeDetected, NotifierType.warning]]);
  });

  it('while running, a change away from the applied state warns once; its action restarts acceleration', async () => {
    await running();
    let action: (() => void) | null = null;
    const shown: string[] = [];
    // Keeps the button's callback as well as the text, so the case can press it later.
    vi.spyOn(c.state, 'showNotifier').mockImplementation((text, _type, options = {}) => {
      shown.push(`${text}|${options.actionState?.actionText}`);
      action = options.actionState?.action ?? null;
    });
    const stop = vi.spyOn(c.state, 'handleStop');
    mount(new VpnManagerState(c.store));
    c.store.set(vpnSettingProvider, (s) => ({ ...s, ipv6: !s.ipv6 }));
    // A second change right after the first adds no second warning.
    c.store.set(vpnSettingProvider, (s) => ({ ...s, allowBypass: !s.allowBypass }));
    expect(shown).toEqual([`${appLocalizations.vpnConfigChangeDetected}|${appLocalizations.restart}`]);
    // Starting up already made service calls; only those after this point belong to the restart.
    const before = c.serviceCalls.length;
    // TypeScript does not follow the assignment inside the mock and takes `action` to be null
    // here, hence the cast.
    (action as unknown as () => void)();
    await until(() => stop.mock.calls.length === 1, 'the stop');
    // The device's service stopped and ran again, and the screen reads it running.
    const since = () => c.serviceCalls.slice(before);
    // A start alone is not enough: the last start must come after the first stop.
    await until(
      () => since().includes('stop') && since().lastIndexOf('start') > since().indexOf('stop'),
      'the VPN started again',
    );
    // Waits for the device and the store to agree, since they are updated separately.
    await until(() => platform.device.state.running && c.store.get(isStartProvider), 'running again');
  });
});

describe('TileManager', () => {
  // Creates an account of the given preset on the sandbox, then logs in with the email and
  // password it answers and fetches the account's details.
  async function signIn(preset: string) {
    const answer = await postJson(`${sandbox.current.url}/sandbox/admin/accounts`, { preset });
    const { email, password } = (await answer.json()) as { email: string; password: string };
    await bffService().login(email, password);
    await bffService().fetchMe();
  }

  it('a start while on, running and connected does nothing and shows no tip', async () => {
    await running();
    const shown = notices();
    // Stays uncalled when the start returns early, before the route is looked at.
    const check = vi.spyOn(ProxiesControllerExt, 'ensureQuviRouteSelectionForAcceleration');
    mount(new TileManagerState(c.store)).onStart();
    expect(shown).toEqual([]);
    expect(check).not.toHaveBeenCalled();
  });

  it("a start on an expired account is refused with the check's text and nothing starts", async () => {
    await attached();
    await signIn('paidExpired');
    const shown = notices();
    mount(new TileManagerState(c.store)).onStart();
    // Expected right after `onStart`, with no wait: the refusal comes in the same call.
    expect(shown).toEqual([['订阅已过期，请续费后开启加速', NotifierType.warning]]);
    expect(c.store.get(networkSettingProvider).systemProxy).toBe(false);
  });

  it.each([
    ['in the foreground, as a notice', true],
    ['in the background, through the device', false],
  ])('an allowed start starts and shows the start text %s', async (_, resumed) => {
    await attached();
    await signIn('paidActive');
    // Answers that a route is selected, so the start depends on the account alone and needs no
    // proxy groups.
    vi.spyOn(ProxiesControllerExt, 'ensureQuviRouteSelectionForAcceleration').mockReturnValue(true);
    setAppResumedReader(() => resumed);
    const shown = notices();
    mount(new TileManagerState(c.store));
    // Goes through the device's tile, not `onStart`, so the path from the device to the manager is
    // covered too.
    await platform.device.controls.pressTile();
    await until(() => c.store.get(isStartProvider), 'the start');
    if (resumed) expect(shown).toEqual([[appLocalizations.startVpn, NotifierType.info]]);
    else {
      // In the background the in-app notice stays empty and the same text reaches the user as the
      // device's tip.
      expect(shown).toEqual([]);
      await until(() => platform.device.state.lastTip === appLocalizations.startVpn, 'the tip');
    }
  });

  it('a stop while neither on nor running is ignored; otherwise it stops with "已关闭加速"', async () => {
    await running();
    const shown = notices();
    const tileState = mount(new TileManagerState(c.store));
    tileState.onStop();
    expect(shown).toEqual([[TILE_STOP_TEXT, NotifierType.success]]);
    // The stop runs on after `onStop` returns. The second call must wait for it, or it would still
    // find acceleration running and show the text again.
    await until(() => !c.store.get(isStartProvider), 'the stop');
    tileState.onStop();
    expect(shown).toHaveLength(1);
  });
});
