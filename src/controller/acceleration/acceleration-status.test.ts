/*
 * Starts and stops acceleration against a simulated device and a local sandbox server, then
 * compares the controller's state, the switch and the telemetry the server received.
 * `withControllerCases` fills `platform` and `c`, which the helpers read as shared state, so they
 * work only inside a case. Telemetry is read by position: `newEvents` counts what it has handed
 * out, so a case has to consume events in the order it causes them. The last group runs on fake
 * timers, where nothing timed happens until `runFor` moves the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../../test-support/local-sandbox';
import type { TestPlatform } from '../../../test-support/test-platform';
import { CoreStatus } from '../../enum';
import { networkSettingProvider } from '../../providers/config';
import { coreStatusProvider } from '../../providers/core-state';
import { isStartProvider } from '../../providers/derived/triggers';
import { checkIpNumProvider } from '../../providers/proxies-state';
import { _getInstallIdHash } from '../../services/bff/telemetry';
import { CommonControllerExt } from '../common-controller';
import { CoreControllerExt } from '../core-controller';
import { SetupControllerExt } from '../setup-controller';
import {
  type ControllerCase,
  FAKE_TIMERS,
  pointBackendAt,
  runFor,
  until,
  withControllerCases,
} from '../test-support';

const sandbox = startTestSandbox();
let platform: TestPlatform;
let c: ControllerCase;
/**
 * Does nothing at first, so the setup can call it before the first case as it does before later
 * ones.
 */
let restore = () => {};
let n = 0;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  restore();
  restore = pointBackendAt(sandbox.current.url, `acc-status${++n}`);
});

type Event = { event_name: string; status?: string; error_code?: string; properties?: object };
/**
 * Not set back between cases: it counts events handed out since the module loaded.
 */
let seen = 0;
/** The events the sink got from this installation since the last call. */
async function newEvents(count: number): Promise<Event[]> {
  const hash = await _getInstallIdHash();
  let events: Event[] = [];
  // Gives up after 200 rounds with 10 ms pauses, about two seconds plus the requests, and then
  // returns fewer events than asked instead of throwing. With `seen` at 5, a count of 0 still
  // fetches, since 0 < 5, and returns whatever arrived beyond the fifth.
  for (let i = 0; i < 200 && events.length < seen + count; i++) {
    const answer = await fetch(`${sandbox.current.url}/sandbox/admin/telemetry?install_id=${hash}`);
    events = ((await answer.json()) as { payloads: { events: Event[] }[] }).payloads.map((p) => p.events[0]);
    if (events.length < seen + count) await new Promise((r) => setTimeout(r, 10));
  }
  const fresh = events.slice(seen);
  // Takes the full length, not `seen + count`: if two events arrive where one was awaited, both
  // are returned and both count as seen.
  seen = events.length;
  return fresh;
}

const switchOn = () => c.store.get(networkSettingProvider).systemProxy;
/**
 * Writes the setting only. `updateStatus` can turn the switch off but never on, so cases set it
 * before they start.
 */
const setSwitch = (on: boolean) => c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: on }));
const running = () => c.store.get(isStartProvider);

/**
 * Consumes the start-up report here, so that the next `newEvents(1)` returns the event of the case
 * itself.
 */
async function attachWithProfile() {
  await c.addProfile();
  await c.attach();
  // Start-up marks acceleration stopped, which reports too.
  expect(await newEvents(1)).toMatchObject([
    { event_name: 'disconnect_success', properties: { is_init: true } },
  ]);
}

describe('updateStatus', () => {
  it('starts, reporting "connect_success", then stops, taking the pending configuration after the VPN stopped', async () => {
    await attachWithProfile();
    setSwitch(true);
    await SetupControllerExt.updateStatus(true);
    expect(running()).toBe(true);
    expect(platform.device.state.running).toBe(true);
    const [started] = await newEvents(1);
    expect(started).toMatchObject({
      event_name: 'connect_success',
      status: 'success',
      properties: { is_init: false },
    });

    // Replaced only after the start, because a start calls `applyPendingBffConfig` as its first
    // step too; this way the stub sees the stop's call alone.
    const pending = vi.spyOn(CoreControllerExt, 'applyPendingBffConfig');
    // Stays null if the import never happens, which fails the `toBe(false)` below just as a
    // running VPN would.
    let vpnRunningAtImport: boolean | null = null;
    pending.mockImplementation(async () => {
      vpnRunningAtImport = platform.device.state.running;
      return 'unchanged';
    });
    await SetupControllerExt.updateStatus(false);
    expect(vpnRunningAtImport).toBe(false);
    expect(running()).toBe(false);
    expect((await newEvents(1))[0]).toMatchObject({ event_name: 'disconnect_success', status: 'success' });
  });

  it('reports "apply_profile_failed" for a start-up start whose setup the core refuses, and turns the switch off', async () => {
    await attachWithProfile();
    setSwitch(true);
    // One refused `setupConfig` makes the forced apply end as not applied, so the start returns a
    // reason before it reaches the VPN.
    platform.device.controls.setInvokeAnswer('error', { methods: ['setupConfig'], times: 1 });
    await SetupControllerExt.updateStatus(true, { isInit: true });
    expect(running()).toBe(false);
    expect(switchOn()).toBe(false);
    const [failed] = await newEvents(1);
    expect(failed).toMatchObject({
      event_name: 'connect_failed',
      status: 'failed',
      properties: { is_init: true, reason: 'apply_profile_failed' },
    });
    // Only a start that throws carries an error code; this one returned normally and has a reason
    // instead.
    expect(failed.error_code).toBeUndefined();
  });

  it.each([
    ['the restart with start does the whole start', null, 'connect_success', undefined],
    [
      'an init that fails gives "core_start_failed"',
      'service unavailable',
      'connect_failed',
      'core_start_failed',
    ],
  ])('with the core disconnected: %s', async (_, initError, event, reason) => {
    await attachWithProfile();
    setSwitch(true);
    // Leads `tryStartCore(true)` to restart the core and start by itself. Once it returns true,
    // the running state alone decides between success and "core_start_failed", and the start's own
    // apply is skipped.
    c.store.set(coreStatusProvider, CoreStatus.disconnected);
    if (initError) platform.device.controls.setInitError(initError);
    await SetupControllerExt.updateStatus(true);
    expect(running()).toBe(initError === null);
    const [reported] = await newEvents(1);
    expect(reported.event_name).toBe(event);
    expect((reported.properties as { reason?: string }).reason).toBe(reason);
  });

  it('a debounced start the service refuses: one "VpnStartError" report, one notice, the switch off, nothing uncaught', async () => {
    await attachWithProfile();
    platform.device.controls.refuseStart(1);
    // Returns before the start has run, so the case has to wait for the effects; the switch is
    // already on at this point.
    CommonControllerExt.setAccelerationEnabled(true);
    expect(switchOn()).toBe(true);
    await until(() => c.notices.length > 0, 'the notice');
    await until(() => !switchOn(), 'the switch off');
    expect(c.notices).toEqual([expect.objectContaining({ source: 'controller.setAccelerationEnabled' })]);
    expect(running()).toBe(false);
    const [failed] = await newEvents(1);
    expect(failed).toMatchObject({
      event_name: 'connect_failed',
      error_code: 'VpnStartError',
      properties: { is_init: false },
    });
    // Asks for no further event but still reads the server, so a second report that had arrived
    // would show up here.
    expect(await newEvents(0)).toEqual([]);
  });
});

describe('the foreground check after a start', () => {
  const checks = () => c.store.get(checkIpNumProvider);

  // The clock is faked before attaching, and `attached` is awaited only after time has been moved
  // on; awaiting it first could hang on a timer that never fires.
  async function attachFaked() {
    vi.useFakeTimers(FAKE_TIMERS);
    await c.addProfile();
    const attached = c.attach();
    await runFor(300);
    await until(() => c.controller.isAttached, 'attach');
    await attached;
    await runFor(1000);
  }

  it('follows every start that returns normally exactly once, 600 ms later, and covers checks asked for meanwhile', async () => {
    await attachFaked();
    setSwitch(true);
    const before = checks();
    const started = SetupControllerExt.updateStatus(true);
    // Asked for while the start is under way, so it is held back and merged with the start's own
    // foreground check.
    SetupControllerExt.addCheckIp();
    await runFor(0);
    await until(() => running(), 'the start');
    await started;
    expect(checks()).toBe(before);
    // 590 ms and then 20 ms put the two readings on either side of the 600 ms mark.
    await runFor(590);
    expect(checks()).toBe(before);
    await runFor(20);
    expect(checks()).toBe(before + 1);
    expect(c.controller.checkIpForegroundPending).toBe(true);
    await runFor(2000);
    expect(checks()).toBe(before + 1);
  });

  it('gives none after a start that threw', async () => {
    await attachFaked();
    setSwitch(true);
    platform.device.controls.refuseStart(1);
    const before = checks();
    // The handler is attached at once, so the rejection is not unhandled while the clock is being
    // moved.
    const started = SetupControllerExt.updateStatus(true).catch((error: unknown) => error);
    await runFor(100);
    expect((await started) as Error).toMatchObject({ name: 'VpnStartError' });
    // Well past 600 ms: the refused start throws before `startSteps` reaches its foreground check.
    await runFor(2000);
    expect(checks()).toBe(before);
  });
});
