/*
 * Drives the restart, the connect and the loss of the core against a test platform, and checks
 * what reaches the service, the store, the console and the user. Each case begins with a profile
 * added and the controller attached, so the core is already connected when a test acts. Evidence
 * comes from recordings on the case: service calls are counted, console lines are compared in
 * order, and notices are read as a list. Overlapping restarts are told apart by how many shutdowns
 * they cause, since a joined restart adds none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test-support/test-platform';
import { CoreStatus } from '../enum';
import { networkSettingProvider } from '../providers/config';
import { coreStatusProvider, coreUnavailableProvider } from '../providers/core-state';
import { isStartProvider } from '../providers/derived/triggers';
import { enhancedModeSwitchController } from '../providers/enhanced-mode';
import { CoreControllerExt } from './core-controller';
import { ProxiesControllerExt } from './proxies-controller';
import { type ControllerCase, until, withControllerCases } from './test-support';

let platform: TestPlatform;
let c: ControllerCase;
const cases = withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await c.addProfile();
  await c.attach();
});

/**
 * Counts over everything the case has recorded so far, so a test that cares about its own effect
 * takes a value before it acts and compares against that.
 */
const count = (call: string) => c.serviceCalls.filter((m) => m === call).length;
const isStart = () => c.store.get(isStartProvider);
/** The console lines of the restart and the connect, among whatever else the families print. */
const lines = () => c.consoleLines.filter((l) => /^\[APP\] (restartCore|_connectCore)/.test(l));

/**
 * The order is part of what is tested. A failed connect is expected to print just the first two
 * lines, and the line at index 3 marks the moment the restart has chosen between applying and
 * starting.
 */
const RESTART_LINES = [
  '[APP] restartCore: 1/5 shutdown',
  '[APP] restartCore: 2/5 _connectCore',
  '[APP] restartCore: 3/5 _initCore',
  '[APP] restartCore: 4/5 updateStatus or applyProfile',
  '[APP] restartCore: 5/5 done',
];

describe('restartCore', () => {
  it('runs once for two callers at once; the second returns when that restart ends', async () => {
    const before = { shutdown: count('shutdown'), init: count('init') };
    const first = CoreControllerExt.restartCore();
    let doneWhenSecondReturned: boolean | null = null;
    const second = CoreControllerExt.restartCore().then(() => {
      // Read inside `then`, at the moment the second call returns. Checked after `Promise.all`
      // instead, it would be true even if the second caller had returned too early.
      doneWhenSecondReturned = lines().includes('[APP] restartCore: 5/5 done');
    });
    await Promise.all([first, second]);
    expect(doneWhenSecondReturned).toBe(true);
    // Two calls, one shutdown and one init: the second caller joined the running restart rather
    // than queueing another.
    expect(count('shutdown') - before.shutdown).toBe(1);
    expect(count('init') - before.init).toBe(1);
    expect(lines()).toEqual(RESTART_LINES);
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.connected);
    expect(isStart()).toBe(false);
    expect(c.controller.runningRestart).toBeNull();
  });

  // The two numbers are `joinLate` and the expected shutdowns. With 0 the joiner calls in the same
  // turn as the first caller and one shutdown serves both; with 1 it waits for the "4/5" line, too
  // late to change the choice, so a second shutdown follows. In both rows the VPN is started
  // exactly once.
  it.each([
    ['before it chose between applying and starting: the same restart starts', 0, 1],
    ['after it chose only to apply: one more restart with start follows', 1, 2],
  ])('keeps the start of a caller that joins %s', async (_, joinLate, restarts) => {
    const before = count('shutdown');
    const first = CoreControllerExt.restartCore();
    if (joinLate) await until(() => lines().includes(RESTART_LINES[3]), 'the choice');
    const joiner = CoreControllerExt.restartCore({ start: true });
    await Promise.all([first, joiner]);
    expect(isStart()).toBe(true);
    expect(platform.device.state.running).toBe(true);
    expect(count('shutdown') - before).toBe(restarts);
    expect(count('start')).toBe(1);
    // Nothing may stay marked for a later restore once both callers have returned, because the
    // start was already carried out.
    expect(c.state.statusRestorePending).toBe(false);
  });

  it('ends quietly after a failed connect, without configuring the core', async () => {
    platform.device.controls.setInitError('refused');
    const setups = count('invokeAction:setupConfig');
    await CoreControllerExt.restartCore({ showUserError: false });
    // After the two opening lines the restart prints its skip line and ends, so steps 3 to 5 never
    // appear. It still resolves rather than rejects, and with `showUserError` false the failure
    // shows in the store but raises no notice.
    expect(lines()).toEqual([...RESTART_LINES.slice(0, 2), '[APP] restartCore: 核心连接失败，跳过后续配置']);
    expect(count('invokeAction:setupConfig')).toBe(setups);
    expect(c.store.get(coreUnavailableProvider)).toBe(true);
    expect(c.notices).toEqual([]);
  });

  it('during an enhanced-mode switch skips the refresh of groups and ends the suppression with its tail', async () => {
    const switchController = enhancedModeSwitchController(c.store);
    switchController.start(true);
    // Entered by hand here, so that the restart finds the suppression in force and is the one that
    // has to end it.
    c.controller._beginEnhancedModeProxyDataRefreshSuppression();
    const updateGroups = vi.spyOn(ProxiesControllerExt, 'updateGroups');
    await CoreControllerExt.restartCore();
    switchController.cancel();
    expect(updateGroups).not.toHaveBeenCalled();
    // The two flags end at different times: the restart clears the first, while the second stays
    // true for a tail after it, so a late refresh is still held back.
    expect(c.controller.enhancedModeRefreshSuppressed).toBe(false);
    expect(c.controller.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(true);
  });
});

describe('tryStartCore', () => {
  it('does nothing for a healthy core', async () => {
    const before = count('shutdown');
    await expect(CoreControllerExt.tryStartCore()).resolves.toBe(false);
    expect(count('shutdown')).toBe(before);
  });

  // The network setting is left as it was opened, so the restart sends one more `setupConfig` and
  // no `start`.
  it('restarts a disconnected core, applying without starting while the switch is off', async () => {
    CoreControllerExt.handleCoreDisconnected();
    const setups = count('invokeAction:setupConfig');
    await expect(CoreControllerExt.tryStartCore()).resolves.toBe(true);
    expect(count('invokeAction:setupConfig')).toBe(setups + 1);
    expect(count('start')).toBe(0);
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.connected);
  });

  it('restarts with start while the switch is on', async () => {
    CoreControllerExt.handleCoreDisconnected();
    c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));
    await CoreControllerExt.tryStartCore();
    expect(isStart()).toBe(true);
  });
});

describe('connecting', () => {
  it('shows a failed connect with a retry that restarts the core', async () => {
    // Bound before the spy replaces it, so that every method but `init` still reaches the real
    // test device. Calling `platform.device.handle` inside the mock would call the mock again.
    const handle = platform.device.handle.bind(platform.device);
    vi.spyOn(platform.device, 'handle').mockImplementation(async (channel, method, args) => {
      if (method === 'init') throw new Error('the service is gone');
      return handle(channel, method, args);
    });
    await expect(CoreControllerExt._connectCore()).resolves.toBe(false);
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(c.store.get(coreUnavailableProvider)).toBe(true);
    expect(lines()).toEqual([expect.stringMatching(/^\[APP\] _connectCore 异常: .*the service is gone/)]);
    expect(c.notices).toMatchObject([{ source: 'controller._connectCore.catch', onRetry: true }]);

    // The device must answer `init` again before the retry runs, or the restart would fail in the
    // same way.
    vi.mocked(platform.device.handle).mockRestore();
    const before = count('shutdown');
    // Takes the callback out of the options of the first notice, as a press on its retry button
    // would.
    const retry = vi.mocked(c.state.showErrorNotifier).mock.calls[0][1]?.onRetry;
    retry?.();
    // Both conditions are needed: `runningRestart` is also null before the retry has begun, and
    // the higher shutdown count proves that it did begin.
    await until(() => c.controller.runningRestart === null && count('shutdown') > before, 'the retry');
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.connected);
  });

  it('shows nothing while the attached view is not mounted', async () => {
    const mounted = { mounted: true };
    // A newly opened case, so that this test can attach a view whose `mounted` it controls and
    // turn it off before the connect fails.
    c = await cases.reopen();
    await c.controller.attach(mounted, c.store);
    (mounted as { mounted: boolean }).mounted = false;
    platform.device.controls.setInitError('refused');
    await expect(CoreControllerExt._connectCore()).resolves.toBe(false);
    expect(c.notices).toEqual([]);
  });

  it('connects a lost core again quietly and sets it up', async () => {
    CoreControllerExt.handleCoreDisconnected();
    const setups = count('invokeAction:setupConfig');
    await CoreControllerExt.reconnectCoreIfDisconnected();
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.connected);
    expect(count('invokeAction:setupConfig')).toBe(setups + 1);
    // The core is connected by now, so this second call must do nothing: the count stays at
    // `setups + 1`.
    await CoreControllerExt.reconnectCoreIfDisconnected();
    expect(count('invokeAction:setupConfig')).toBe(setups + 1);
  });
});
