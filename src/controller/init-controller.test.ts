/*
 * Runs the controller's attach and the start-up sequence behind it, and checks what they leave in
 * the store, in the notices and in the recorded service calls. Each test first prepares the
 * device, the settings or a spy, because start-up reads them during `attach`, and only then
 * attaches. The cases cover a single attach and its waiters, a service that refuses, a VPN found
 * running, one found stopped, and a restore that is called off. Tests that depend on delays
 * install fake timers before the waits begin.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test-support/test-platform';
import { CoreStatus } from '../enum';
import { initProvider } from '../providers/app-shell';
import { networkSettingProvider } from '../providers/config';
import { coreStatusProvider, coreUnavailableProvider } from '../providers/core-state';
import { isStartProvider } from '../providers/derived/triggers';
import { checkIpNumProvider } from '../providers/proxies-state';
import { AttachTimeoutError } from './app-controller';
import { CoreControllerExt } from './core-controller';
import { InitControllerExt } from './init-controller';
import { SetupControllerExt } from './setup-controller';
import { StateControllerExt } from './state-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, until, withControllerCases } from './test-support';

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
});

/**
 * Set before `attach`, so a switch that is off afterwards was turned off by start-up and not
 * merely off from the beginning.
 */
const switchOn = (on: boolean) => c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: on }));
/**
 * Matches the whole call name and counts from the start of the record, so a test interested in a
 * later period subtracts an earlier count.
 */
const count = (call: string) => c.serviceCalls.filter((m) => m === call).length;

describe('attach', () => {
  it('runs start-up once; a second attach fails at once and leaves the first in place', async () => {
    await c.attach();
    expect(c.controller.isAttached).toBe(true);
    // Taken after the first start-up has ended; an unchanged length below shows that the refused
    // attach reached the service with nothing.
    const calls = c.serviceCalls.length;
    await expect(c.controller.attach({ mounted: true }, c.store)).rejects.toThrow(
      "Field '_context' has already been initialized.",
    );
    expect(c.serviceCalls).toHaveLength(calls);
    expect(c.controller._ref).toBe(c.store);
    await expect(c.controller.waitUntilAttached()).resolves.toBeUndefined();
  });

  it('fails the waiters after 45 s when start-up never ends', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const waiting = c.controller.waitUntilAttached();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failure = expect(waiting).rejects.toThrow(AttachTimeoutError);
    await vi.advanceTimersByTimeAsync(44_999);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    await expect(waiting).rejects.toThrow('应用初始化超时，暂时无法导入线路');
  });

  it('fails the waiters with the error of a failed start-up, and stays unattached', async () => {
    // `_init` calls this step through the `InitControllerExt` object, so the spy takes effect. It
    // awaits the step without a catch, so the error ends start-up and reaches both the attach
    // caller and the waiters.
    vi.spyOn(InitControllerExt, '_handleFailedPreference').mockRejectedValue(new Error('no preferences'));
    const waiting = c.controller.waitUntilAttached();
    await expect(c.attach()).rejects.toThrow('no preferences');
    await expect(waiting).rejects.toThrow('no preferences');
    expect(c.controller.isAttached).toBe(false);
  });
});

describe('start-up', () => {
  it('with a service that refuses to connect: core unavailable, everything stopped, one notice', async () => {
    // The connect gets this text as a returned message rather than a thrown error, which is the
    // path that shows a notice without a retry.
    platform.device.controls.setInitError('boom');
    switchOn(true);
    const initCore = vi.spyOn(CoreControllerExt, '_initCore');
    const initStatus = vi.spyOn(InitControllerExt, '_initStatus');
    await c.attach();
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.disconnected);
    expect(c.store.get(coreUnavailableProvider)).toBe(true);
    // Start-up counts as finished even without a core; only the unavailable flag tells the two
    // endings apart.
    expect(c.store.get(initProvider)).toBe(true);
    expect(StateControllerExt.systemProxyOn).toBe(false);
    expect(c.notices).toHaveLength(1);
    expect(c.notices[0]).toMatchObject({ source: 'controller._connectCore.message', onRetry: false });
    expect((c.notices[0].error as Error).message).toBe('boom');
    expect(initCore).not.toHaveBeenCalled();
    expect(initStatus).not.toHaveBeenCalled();
    expect(c.consoleLines).toContain('[APP] _init: 核心未就绪，首页将显示「核心不可用」');
  });

  it('takes up a VPN that outlived the app: listener, 1 s tasks, forced apply, a foreground check at 300 ms', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    await c.addProfile();
    // A start time one minute back makes `_initStatus` take its running branch.
    platform.device.controls.setRunning(Date.now() - 60_000);
    const updateStatus = vi.spyOn(SetupControllerExt, 'updateStatus');
    // Not awaited yet: connecting takes at least 300 ms on the fake clock, so attach could not
    // finish until `runFor` moves it.
    const attached = c.attach();
    await runFor(300);
    await until(() => c.controller.isAttached, 'attach');
    await attached;

    expect(StateControllerExt.systemProxyOn).toBe(true);
    expect(c.store.get(isStartProvider)).toBe(true);
    expect(count('invokeAction:startListener')).toBe(1);
    expect(count('invokeAction:setupConfig')).toBe(1);
    expect(c.serviceCalls).not.toContain('stop');
    expect(c.serviceCalls).not.toContain('shutdown');
    // `updateStatus(false)` belongs to the stopped branch; calling it here would stop the VPN
    // being taken up.
    expect(updateStatus).not.toHaveBeenCalled();
    expect(platform.device.state.running).toBe(true);

    // The delayed check is 300 ms away: nothing may show after 290 ms, and the remaining 10 ms
    // bring the counter to 1.
    expect(c.store.get(checkIpNumProvider)).toBe(0);
    await runFor(290);
    expect(c.store.get(checkIpNumProvider)).toBe(0);
    await runFor(10);
    expect(c.store.get(checkIpNumProvider)).toBe(1);
    expect(StateControllerExt.consumeCheckIpForeground()).toBe(true);

    // Polls made before this point are left out, so 3000 ms of a 1 s task must add exactly 3.
    const polled = count('invokeAction:getTraffic');
    await runFor(3000);
    expect(count('invokeAction:getTraffic') - polled).toBe(3);
  });

  it('with a VPN that is not running: the switch off and the stop path once, at start-up', async () => {
    await c.addProfile();
    switchOn(true);
    const updateStatus = vi.spyOn(SetupControllerExt, 'updateStatus');
    await c.attach();
    expect(StateControllerExt.systemProxyOn).toBe(false);
    expect(updateStatus).toHaveBeenCalledTimes(1);
    expect(updateStatus).toHaveBeenCalledWith(false, { isInit: true });
    expect(c.store.get(coreUnavailableProvider)).toBe(false);
    expect(c.store.get(coreStatusProvider)).toBe(CoreStatus.connected);
    // The stored profile is applied in the stopped case too, so the core is configured before the
    // user starts anything.
    expect(count('invokeAction:setupConfig')).toBe(1);
  });

  it('skips the restore once a start has happened, and the apply without a profile', async () => {
    // With the flag cleared, `_initStatus` returns at its first check, before both the status
    // update and the profile apply, while `_init` still goes on to mark start-up finished.
    c.state.statusRestorePending = false;
    const updateStatus = vi.spyOn(SetupControllerExt, 'updateStatus');
    await c.attach();
    expect(updateStatus).not.toHaveBeenCalled();
    expect(count('invokeAction:setupConfig')).toBe(0);
    expect(c.store.get(initProvider)).toBe(true);
  });
});
