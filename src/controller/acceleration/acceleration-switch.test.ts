/*
 * Exercises the acceleration switch, the reaction to network changes, the manual refresh of the
 * lines, enhanced mode and the check made before a start, mostly through the controller extensions
 * the app calls. Timing cases fake the clock and step to just before and just after a limit; many
 * of them only pretend that acceleration runs, by writing the store. The manual refresh cases
 * instead start the simulated device in real time and compare the order of its service calls. The
 * start check signs in to sandbox accounts. Spies have to be in place before the call they watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import type { TestPlatform } from '../../../test-support/test-platform';
import { commonPrint } from '../../common/print';
import { GroupType } from '../../enum';
import type { Group } from '../../models/group';
import { bffConfigFetchingProvider, bffConfigFetchScheduledProvider } from '../../providers/bff';
import { networkSettingProvider, patchKorvexConfigProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { groupsProvider } from '../../providers/proxies-state';
import { BffService, bffService } from '../../services/bff-service';
import { NetworkDetection } from '../../services/network-detection';
import { CheckIpScheduling } from '../check-ip';
import { CommonControllerExt } from '../common-controller';
import { ProxiesControllerExt } from '../proxies-controller';
import { SetupControllerExt } from '../setup-controller';
import { SystemControllerExt } from '../system-controller';
import {
  type ControllerCase,
  FAKE_TIMERS,
  pointBackendAt,
  runFor,
  until,
  withControllerCases,
} from '../test-support';
import { AccelerationStatus } from './acceleration-status';
import { RouteRefresh } from './route-refresh';

const sandbox = startTestSandbox();
let platform: TestPlatform;
let c: ControllerCase;
let restore = () => {};
let n = 0;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  restore();
  restore = pointBackendAt(sandbox.current.url, `acc-switch${++n}`);
});

const switchOn = () => c.store.get(networkSettingProvider).systemProxy;
const setSwitch = (on: boolean) => c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: on }));
/** Acceleration as the controller reads it, without the phone: a switch and a run time. */
const pretendRunning = () => {
  setSwitch(true);
  // `resetForStopped` sets the run time to null, so a number here means running; no case reads the
  // amount.
  c.store.set(runTimeProvider, 1000);
};
/**
 * An empty `members` gives a group that exists but offers no line, which differs from having no
 * group at all.
 */
const group = (name: string, members: string[]): Group => ({
  type: GroupType.Selector,
  all: members.map((m) => ({ name: m, type: 'Shadowsocks', now: null })),
  now: null,
  hidden: false,
  testUrl: null,
  icon: '',
  name,
});

/**
 * `attached` is awaited only after the clock has moved, since attaching under fake timers may wait
 * for one of them.
 */
async function attachFaked() {
  vi.useFakeTimers(FAKE_TIMERS);
  const attached = c.attach();
  await runFor(300);
  await until(() => c.controller.isAttached, 'attach');
  await attached;
}

describe('setAccelerationEnabled', () => {
  it('on, off, on within 300 ms gives one start', async () => {
    await attachFaked();
    c.store.set(groupsProvider, [group('曲维云联', ['a'])]);
    // Stands in for the choice of a line, so that switching on is not refused before the debounce
    // is reached.
    vi.spyOn(ProxiesControllerExt, 'ensureQuviRouteSelectionForAcceleration').mockReturnValue(true);
    // Resolves without starting anything; the case only counts the calls.
    const status = vi.spyOn(AccelerationStatus, 'updateStatus').mockResolvedValue();
    CommonControllerExt.setAccelerationEnabled(true);
    await runFor(100);
    CommonControllerExt.setAccelerationEnabled(false);
    await runFor(100);
    CommonControllerExt.setAccelerationEnabled(true);
    // The last request came at 200 ms, so the start is due at 500 ms: nothing has run at 499 ms,
    // and the single call is there at 509 ms. The two earlier requests leave no call of their own.
    await runFor(299);
    expect(status).not.toHaveBeenCalled();
    await runFor(10);
    expect(status.mock.calls).toEqual([[true, { isInit: false }]]);
    expect(switchOn()).toBe(true);
  });

  it('on while on and running logs the debug line only', async () => {
    await attachFaked();
    pretendRunning();
    vi.spyOn(ProxiesControllerExt, 'ensureQuviRouteSelectionForAcceleration').mockReturnValue(true);
    const log = vi.spyOn(commonPrint, 'log');
    const prepare = vi.spyOn(NetworkDetection, 'prepareForForegroundRefresh');
    const status = vi.spyOn(AccelerationStatus, 'updateStatus').mockResolvedValue();
    CommonControllerExt.setAccelerationEnabled(true);
    // Longer than the 300 ms debounce, so a start that had been scheduled would have run by now.
    await runFor(400);
    expect(log).toHaveBeenCalledWith('ignore redundant acceleration start request', { logLevel: 'debug' });
    expect(prepare).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
  });

  it('on without a selectable line in the brand group: the notice, the switch unchanged', async () => {
    await attachFaked();
    // The line choice is not stubbed here: the empty group itself has to lead to the refusal.
    c.store.set(groupsProvider, [group('曲维云联', [])]);
    const notice = vi.spyOn(c.state, 'showNotifier');
    CommonControllerExt.setAccelerationEnabled(true);
    await runFor(400);
    expect(notice).toHaveBeenCalledWith('未找到可用线路，请刷新线路后重试', 'info');
    // The refusal comes before the switch is written, so there is nothing to turn back.
    expect(switchOn()).toBe(false);
  });
});

describe('handleNetworkChanged', () => {
  it('with the switch off: the local address after 1 s, then only the detection reset', async () => {
    await attachFaked();
    const order: string[] = [];
    // Records the delay it is given and returns at once, so "localIp 1000" is the delay requested,
    // not time that passed.
    vi.spyOn(SystemControllerExt, 'updateLocalIp').mockImplementation(async (o) => {
      order.push(`localIp ${o?.delay}`);
    });
    vi.spyOn(NetworkDetection, 'resetForNetworkChange').mockImplementation((w) => order.push(`reset ${w}`));
    const check = vi.spyOn(CheckIpScheduling, 'addCheckIp');
    SetupControllerExt.handleNetworkChanged(true, true, false);
    await runFor(2000);
    expect(order).toEqual(['localIp 1000', 'reset false']);
    // The 2000 ms above outlast the one-second wait of a re-check, so its absence means that none
    // was scheduled.
    expect(check).not.toHaveBeenCalled();
  });

  it('a change of the VPN presence alone changes nothing; inside a quiet window only the debug line', async () => {
    await attachFaked();
    pretendRunning();
    const reset = vi.spyOn(NetworkDetection, 'resetForNetworkChange');
    const notice = vi.spyOn(c.state, 'showNotifier');
    // The second argument is false here, so only the VPN presence is reported and the call is
    // dropped. The later call passes true and would count if the quiet window were not open.
    SetupControllerExt.handleNetworkChanged(true, false, true);
    ProxiesControllerExt._quietNetworkChangesForForegroundOperation(12_000);
    // Spied on only after the first call, so the line expected below can come only from the change
    // inside the window.
    const log = vi.spyOn(commonPrint, 'log');
    SetupControllerExt.handleNetworkChanged(true, true, false);
    // Stays within the 12 s window while outlasting the one-second delay of a re-check.
    await runFor(2000);
    expect(reset).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('network change ignored during foreground connection operation', {
      logLevel: 'debug',
    });
  });

  it('two changes within 1 s give one re-check, 1 s after the second, with the notice only when asked', async () => {
    await attachFaked();
    pretendRunning();
    const notice = vi.spyOn(c.state, 'showNotifier');
    const check = vi.spyOn(CheckIpScheduling, 'addCheckIp');
    // Passes false first and so asks for no notice; the one notice expected below belongs to the
    // second change.
    SetupControllerExt.handleNetworkChanged(false, true, false);
    await runFor(500);
    SetupControllerExt.handleNetworkChanged(true, true, false);
    // The changes come at 0 and 500 ms. At 1490 ms there is still no check, so the second change
    // replaced the first one's wait, which would have ended at 1000 ms; the check is there at 1510
    // ms.
    await runFor(990);
    expect(check).not.toHaveBeenCalled();
    await runFor(20);
    expect(check).toHaveBeenCalledTimes(1);
    // Leaves time for a stray second check to appear.
    await runFor(2000);
    expect(check).toHaveBeenCalledTimes(1);
    expect(notice.mock.calls).toEqual([
      ['网络已切换，正在刷新状态', 'info', expect.objectContaining({ duration: 5000 })],
    ]);
    expect(notice.mock.calls[0][2]?.actionState?.actionText).toBe('重试');
  });
});

describe('the manual refresh of the lines', () => {
  it('while running: stop, the endpoint forgotten, 700 ms, the operation, then start again', async () => {
    await c.addProfile();
    await c.attach();
    setSwitch(true);
    await SetupControllerExt.updateStatus(true);
    const invalidate = vi.spyOn(BffService, 'invalidateResolvedBaseUrl');
    // Marks the current end of the call log, so the start made above is left out of the
    // comparison.
    const from = c.serviceCalls.length;
    let pausedFor = 0;
    const began = Date.now();
    const result = await CommonControllerExt.runWithAndroidVpnPausedForManualRouteRefresh(async () => {
      pausedFor = Date.now() - began;
      // Written into the same log as the service calls, so that one list shows the operation
      // between the stop and the start.
      c.serviceCalls.push('operation');
      return 'lines';
    });
    expect(result).toBe('lines');
    // Real timers and clock readings can differ slightly, so 10 ms of slack are allowed on the 700
    // ms pause. The measured time also includes the stop.
    expect(pausedFor).toBeGreaterThanOrEqual(690);
    // Other service calls may fall in between; only the order of these three matters.
    const calls = c.serviceCalls.slice(from).filter((m) => ['stop', 'start', 'operation'].includes(m));
    expect(calls).toEqual(['stop', 'operation', 'start']);
    expect(invalidate).toHaveBeenCalled();
    expect(platform.device.state.running).toBe(true);
  });

  it('a restore that fails shows its notice and the result still comes back; the operation error is rethrown', async () => {
    await c.addProfile();
    await c.attach();
    setSwitch(true);
    await SetupControllerExt.updateStatus(true);
    const message = vi.spyOn(c.state, 'showErrorNotifierMessage');
    // Armed after the first start has succeeded, so the one refusal falls on the start that
    // restores the connection.
    platform.device.controls.refuseStart(1);
    await expect(
      CommonControllerExt.runWithAndroidVpnPausedForManualRouteRefresh(async () => 7),
    ).resolves.toBe(7);
    // The failed restore is told to the user only; the caller still receives the 7 from the
    // operation.
    expect(message).toHaveBeenCalledWith('线路刷新完成，但重新连接失败，请手动开启加速');
    // The refused restore left acceleration stopped, and the second half needs it running again to
    // have something to pause.
    await SetupControllerExt.updateStatus(true);
    const failure = new Error('download failed');
    // `toBe` asks for the very same error object, so wrapping it in another error would fail.
    await expect(
      RouteRefresh.runWithAndroidVpnPausedForManualRouteRefresh(() => Promise.reject(failure)),
    ).rejects.toBe(failure);
    // The connection is restored even though the operation failed.
    expect(platform.device.state.running).toBe(true);
  });

  it('while off the operation runs alone', async () => {
    await c.attach();
    const from = c.serviceCalls.length;
    await expect(
      CommonControllerExt.runWithAndroidVpnPausedForManualRouteRefresh(async () => 1),
    ).resolves.toBe(1);
    // Neither a stop nor a start reaches the service when there is nothing to pause.
    expect(c.serviceCalls.slice(from)).toEqual([]);
  });

  it('the cooldown of the silent check lasts 20 s from the refresh', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { AppController } = await import('../app-controller');
    expect(AppController.isInManualRefreshRoutesCooldown).toBe(false);
    // Taken from the faked clock, so the cooldown is measured from exactly this moment.
    AppController.lastManualRouteRefreshAt = new Date();
    vi.advanceTimersByTime(19_999);
    expect(AppController.isInManualRefreshRoutesCooldown).toBe(true);
    // Completes 20,000 ms: the limit itself is already outside the cooldown.
    vi.advanceTimersByTime(1);
    expect(AppController.isInManualRefreshRoutesCooldown).toBe(false);
  });
});

describe('setEnhancedModeEnabled', () => {
  const tun = () => c.store.get(patchKorvexConfigProvider).tun.enable;

  it('while running: suppression on, the switch started, 24 s quiet, the flag written; 10 s after the restart ends, no suppression', async () => {
    await attachFaked();
    pretendRunning();
    // The opposite of the current value, so the call is a real change whatever the default is.
    const target = !tun();
    SystemControllerExt.setEnhancedModeEnabled(target);
    expect(c.controller.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(true);
    expect(c.store.get(enhancedModeSwitchProvider)).toMatchObject({ switching: true, targetEnabled: target });
    // Exact equality holds because the faked clock stands still between the call and this line.
    expect(c.controller.quietNetworkChangesUntil?.getTime()).toBe(Date.now() + 24_000);
    expect(tun()).toBe(target);
    // Ending does not lift the suppression at once; it starts a 10 s tail, still active at 9,999
    // ms and over at 10,000 ms.
    c.controller._endEnhancedModeProxyDataRefreshSuppression();
    vi.advanceTimersByTime(9_999);
    expect(c.controller.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.controller.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(false);
    expect(c.controller.enhancedModeRefreshSuppressedUntil).toBeNull();
  });

  it('while off: both cleared and the flag written; to its current value: nothing', async () => {
    await attachFaked();
    // Begun beforehand so that there is something to clear; otherwise the checks below would pass
    // even if the call cleared nothing.
    c.controller._beginEnhancedModeProxyDataRefreshSuppression();
    const target = !tun();
    SystemControllerExt.setEnhancedModeEnabled(target);
    expect(c.controller.enhancedModeRefreshSuppressed).toBe(false);
    expect(c.controller.enhancedModeRefreshSuppressedUntil).toBeNull();
    expect(c.store.get(enhancedModeSwitchProvider).switching).toBe(false);
    expect(tun()).toBe(target);
    const before = c.store.get(patchKorvexConfigProvider);
    c.controller._beginEnhancedModeProxyDataRefreshSuppression();
    SystemControllerExt.setEnhancedModeEnabled(target);
    // Compares identity, so even writing an equal copy of the configuration would fail.
    expect(c.store.get(patchKorvexConfigProvider)).toBe(before);
    // The suppression begun just above survives, which shows that a call with the current value
    // returns before the clearing step.
    expect(c.controller.enhancedModeRefreshSuppressed).toBe(true);
  });
});

describe('checkAccelerationStart', () => {
  // The sandbox creates an account of the given preset and returns its credentials. Null skips all
  // of it and leaves the account unresolved.
  async function signIn(preset: string | null) {
    if (preset === null) return;
    const answer = await postJson(`${sandbox.current.url}/sandbox/admin/accounts`, { preset });
    const { email, password } = (await answer.json()) as { email: string; password: string };
    await bffService().login(email, password);
    await bffService().fetchMe();
  }
  // Read before and after the check, so the difference tells how many configuration fetches it
  // asked for.
  const fetches = () => c.store.get(bffConfigFetchScheduledProvider);

  // Each row holds the title, the account preset, the groups, whether a fetch is running, the
  // expected result and the number of fetches requested. An active account without groups asks for
  // one fetch, but for none while one is already running.
  it.each([
    [
      'no account',
      null,
      [],
      false,
      { allowed: false, reason: 'accountUnresolved', text: '正在同步账户状态，请稍候' },
      0,
    ],
    [
      'an expired account',
      'paidExpired',
      [group('曲维云联', ['a'])],
      false,
      { allowed: false, reason: 'subscriptionExpired' },
      0,
    ],
    [
      'an active account without groups',
      'paidActive',
      [],
      false,
      { allowed: false, text: '线路正在同步，请稍候' },
      1,
    ],
    ['… while a fetch runs', 'paidActive', [], true, { allowed: false, reason: 'routesSyncing' }, 0],
    [
      'a brand group without a selectable line',
      'paidActive',
      [group('曲维云联', ['a']), group('x', [])],
      false,
      { allowed: false, text: '未找到可用线路，请刷新线路后重试' },
      1,
    ],
    ['an active account with lines', 'paidActive', [group('曲维云联', ['a'])], false, { allowed: true }, 0],
  ] as const)('%s', async (_, preset, groups, fetching, expected, fetchRequests) => {
    await c.addProfile();
    await c.attach();
    await signIn(preset);
    c.store.set(groupsProvider, groups);
    c.store.set(bffConfigFetchingProvider, fetching);
    // The stub, not the members of the groups, decides whether a line can be chosen: the brand
    // group in the refused row does contain "a". The expired row is stubbed to false as well and
    // still reports the subscription, so the account is judged before the lines.
    if (expected.allowed)
      vi.spyOn(ProxiesControllerExt, 'ensureQuviRouteSelectionForAcceleration').mockReturnValue(true);
    else if (groups.length > 0)
      vi.spyOn(ProxiesControllerExt, 'ensureQuviRouteSelectionForAcceleration').mockReturnValue(false);
    // Taken after signing in, so that fetches scheduled by attaching or by the login are not
    // counted.
    const before = fetches();
    expect(CommonControllerExt.checkAccelerationStart()).toMatchObject(expected);
    expect(fetches() - before).toBe(fetchRequests);
  });
});
