/*
 * Sends line changes through the proxies controller and reads from the recorded core calls what
 * went out and in what order. The first group calls `changeProxy` directly and looks at its
 * after-effects: connections, network detection, exit-IP check and the active automatic line. The
 * second runs the debounced path on fake timers, where the warm-up, the change and the check must
 * follow one another and overlapping switches must end in one check. The last covers the window in
 * which network changes are ignored, including its exact end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../common/timing/clock';
import { coreController } from '../../core/controller';
import { appSettingProvider, networkSettingProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { NetworkDetection } from '../../services/network-detection';
import { CheckIpScheduling } from '../check-ip';
import { ProxiesControllerExt } from '../proxies-controller';
import { type ControllerCase, FAKE_TIMERS, runFor, until, withControllerCases } from '../test-support';
import { AutoSelect } from './auto-select';

let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ c } = opened);
  await c.addProfile();
  await c.attach();
});

/**
 * The line names in the order they were sent; the recorded data is JSON text and is parsed first.
 */
const changes = () => c.actionData('changeProxy').map((d) => JSON.parse(String(d))['proxy-name']);
const count = (call: string) => c.serviceCalls.filter((m) => m === call).length;

/** Acceleration as the controller sees it: started (a run time) and the switch on or off. */
function accelerate(started: boolean, switchOn: boolean) {
  // A run time of 0 already counts as started; null is what means stopped.
  c.store.set(runTimeProvider, started ? 0 : null);
  c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: switchOn }));
}

/**
 * Both spies let the real functions run, so they observe the calls without changing the path.
 */
function watchDetection() {
  return {
    refresh: vi.spyOn(NetworkDetection, 'prepareForForegroundRefresh'),
    check: vi.spyOn(CheckIpScheduling, 'addCheckIp'),
  };
}

describe('changeProxy', () => {
  it.each([
    [true, 'invokeAction:closeConnections'],
    [false, 'invokeAction:resetConnections'],
  ])('with closeConnections %s asks the core for %s, whatever the core answered', async (close, call) => {
    c.store.set(appSettingProvider, (s) => ({ ...s, closeConnections: close }));
    const before = count(call);
    await ProxiesControllerExt.changeProxy('曲维云联', 'no such line');
    // `changeProxy` does not await the closing or resetting of connections, so the call is waited
    // for rather than expected at once.
    await until(() => count(call) === before + 1, call);
    expect(changes().at(-1)).toBe('no such line');
  });

  it.each([
    ['started with the switch on', true, true, 1],
    ['started with the switch off', true, false, 0],
    ['stopped with the switch on', false, true, 0],
  ])('refreshes the detection and checks the exit IP only while %s', async (_, started, on, times) => {
    accelerate(started, on);
    const { refresh, check } = watchDetection();
    await ProxiesControllerExt.changeProxy('曲维云联', '日本 01');
    expect(refresh).toHaveBeenCalledTimes(times);
    // A direct change passes no delay; the 300 ms belong to the debounced switch.
    expect(check.mock.calls).toEqual(times ? [[{ foreground: true }]] : []);
    await ProxiesControllerExt.changeProxy('曲维云联', '香港 01', { refreshNetworkDetection: false });
    // The second change opts out of the refresh, so the count stays where the first change left
    // it.
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  // The clearing needs both conditions: the brand group and a line other than the automatic one.
  // The last two rows break one condition each.
  it.each([
    ['a plain line of the brand group clears it', '曲维云联', '日本 01', 1],
    ['the automatic line keeps it', '曲维云联', '自动选择', 0],
    ['a line of another group keeps it', '自动选择', '日本 01', 0],
  ])('the active automatic line: %s', async (_, group, line, clears) => {
    const clear = vi.spyOn(AutoSelect, '_clearActiveAutoSelectProxy');
    await ProxiesControllerExt.changeProxy(group, line);
    expect(clear).toHaveBeenCalledTimes(clears);
  });
});

describe('changeProxyDebounce', () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });

  it('sends only the last of two taps within 80 ms', async () => {
    const before = changes().length;
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '日本 01');
    await runFor(40);
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '美国 01');
    // Now 110 ms after the first tap but 70 ms after the second. A delay counted from the first
    // tap would have sent at 80 ms, so silence here shows that the second tap restarted it.
    await runFor(70);
    expect(changes().length).toBe(before);
    await runFor(20);
    await until(() => changes().length > before, 'the change');
    // Leaves time for the first tap's change to turn up, had it been postponed instead of
    // replaced.
    await runFor(200);
    expect(changes().slice(before)).toEqual(['美国 01']);
  });

  it('warms the automatic line up before the change, then checks 300 ms later with no detection reset', async () => {
    accelerate(true, true);
    const order: string[] = [];
    vi.spyOn(AutoSelect, 'prepareAutoSelectForStart').mockImplementation(async (options) => {
      // Notes how many changes had gone out when the warm-up ran; a count equal to `before` proves
      // that the warm-up came first.
      order.push(`warm-up ${JSON.stringify(options)} after ${changes().length} changes`);
    });
    const { refresh, check } = watchDetection();
    const before = changes().length;
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '自动选择');
    // True straight after the tap, because the quiet window opens when the tap is made and not
    // when the debounced change runs.
    expect(ProxiesControllerExt._shouldQuietNetworkChangeForForegroundOperation).toBe(true);
    await runFor(100);
    await until(() => check.mock.calls.length > 0, 'the check');
    expect(order).toEqual([`warm-up {"refreshGroupsAfterWarmup":false} after ${before} changes`]);
    expect(changes().slice(before)).toEqual(['自动选择']);
    expect(check.mock.calls).toEqual([[{ foreground: true, delay: 300 }]]);
    // The mocked warm-up touches no detection, so a call seen here would come from the switch
    // itself.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('resets the detection before the check for a plain line', async () => {
    accelerate(true, true);
    const warmUp = vi.spyOn(AutoSelect, 'prepareAutoSelectForStart');
    const { refresh, check } = watchDetection();
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '日本 01');
    await runFor(100);
    await until(() => check.mock.calls.length > 0, 'the check');
    expect(warmUp).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, which makes the order of two different spies
    // comparable.
    expect(refresh.mock.invocationCallOrder[0]).toBeLessThan(check.mock.invocationCallOrder[0]);
  });

  it('lets only the latest of two overlapping switches check the exit IP', async () => {
    accelerate(true, true);
    const core = coreController();
    // Bound before the spy goes in, so the mock can still reach the real method without calling
    // itself.
    const send = core.changeProxy.bind(core);
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const change = vi
      .spyOn(core, 'changeProxy')
      .mockImplementationOnce(async (params) => {
        await held;
        return send(params);
      })
      .mockImplementation(send);
    const { check } = watchDetection();
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '日本 01');
    await runFor(100);
    await until(() => change.mock.calls.length === 1, 'the first change');
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '美国 01');
    await runFor(100);
    // The core takes one change at a time: the second goes out once the first is answered.
    release();
    await runFor(100);
    await until(() => check.mock.calls.length === 1, "the second's check");
    // By the time the first change is answered the sequence stands at 2, so a switch carrying
    // number 1 returns before its check. The extra 400 ms give a wrong second check time to show.
    await runFor(400);
    expect(change.mock.calls.map(([p]) => p.proxyName)).toEqual(['日本 01', '美国 01']);
    expect(check).toHaveBeenCalledTimes(1);
    // Numbers are taken at the tap, so the overtaken switch has used one too.
    expect(c.controller.foregroundProxySwitchSequence).toBe(2);
  });

  it('checks nothing without acceleration, though the automatic line is warmed up', async () => {
    // Not accelerating, so the tap takes no switch number and `_changeProxyOfSwitch` returns after
    // the change. The warm-up depends on the group and line alone and still runs.
    accelerate(false, true);
    const warmUp = vi.spyOn(AutoSelect, 'prepareAutoSelectForStart');
    const { refresh, check } = watchDetection();
    const before = changes().length;
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '自动选择');
    await runFor(100);
    await until(() => changes().length > before, 'the change');
    await runFor(400);
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(c.controller.foregroundProxySwitchSequence).toBe(0);
  });
});

describe('quieting network changes', () => {
  it('drops the armed re-check, moves its generation on, and clears the window once it has passed', () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const recheck = vi.fn();
    // Due after 1 s, well inside the 12 s window, so it would have fired below had quieting not
    // cleared it.
    c.controller.networkChangeTimer = clock.setTimeout(recheck, 1_000);
    const generation = c.controller.networkChangeGeneration;
    expect(ProxiesControllerExt._shouldQuietNetworkChangeForForegroundOperation).toBe(false);

    ProxiesControllerExt._quietNetworkChangesForForegroundOperation(12_000);
    expect(c.controller.networkChangeTimer).toBeNull();
    expect(c.controller.networkChangeGeneration).toBe(generation + 1);
    vi.advanceTimersByTime(11_999);
    expect(recheck).not.toHaveBeenCalled();
    expect(ProxiesControllerExt._shouldQuietNetworkChangeForForegroundOperation).toBe(true);
    // The window is open while now is strictly before its end, so at exactly 12,000 ms it is over.
    vi.advanceTimersByTime(1);
    expect(ProxiesControllerExt._shouldQuietNetworkChangeForForegroundOperation).toBe(false);
    // The getter read just above did the clearing; no timer resets the field.
    expect(c.controller.quietNetworkChangesUntil).toBeNull();
  });

  it('a foreground switch quiets them for 24 s and takes the next switch number', () => {
    vi.useFakeTimers(FAKE_TIMERS);
    expect(ProxiesControllerExt._beginForegroundProxySwitchOperation()).toBe(1);
    expect(ProxiesControllerExt._beginForegroundProxySwitchOperation()).toBe(2);
    // The second switch sets the end anew from the current time; two switches do not add up to 48
    // s.
    expect(c.controller.quietNetworkChangesUntil?.getTime()).toBe(Date.now() + 24_000);
  });
});
