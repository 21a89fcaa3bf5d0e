// Requests that change what the core runs, overlapping: the latest intent must be what the core ends on.
import { describe, expect, it, vi } from 'vitest';
import { startTestSandbox } from '../../test-support/local-sandbox';
import type { TestPlatform } from '../../test-support/test-platform';
import { coreController } from '../core/controller';
import { CORE_SILENT_MS } from '../core/lib';
import { ProxiesSortType } from '../enum';
import { networkSettingProvider } from '../providers/config';
import { coreUnavailableProvider } from '../providers/core-state';
import { isStartProvider } from '../providers/derived/triggers';
import { AccelerationStatus } from './acceleration/acceleration-status';
import { CommonControllerExt } from './common-controller';
import { CoreControllerExt } from './core-controller';
import { ProxyReset } from './housekeeping/proxy-reset';
import { CORE_UNRESPONSIVE_TEXT } from './lifecycle/core-answering';
import { ProfileSetup } from './lifecycle/profile-setup';
import { AutoSelect } from './proxies/auto-select';
import { ProxiesControllerExt } from './proxies-controller';
import {
  type ControllerCase,
  FAKE_TIMERS,
  flushReal,
  pointBackendAt,
  runFor,
  runUntil,
  until,
  withControllerCases,
} from './test-support';

const sandbox = startTestSandbox();
let platform: TestPlatform;
let c: ControllerCase;
let restore = () => {};
let n = 0;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  restore();
  restore = pointBackendAt(sandbox.current.url, `races${++n}`);
  vi.spyOn(c.state, 'showErrorNotifierMessage').mockImplementation(() => {});
  await c.addProfile();
  await c.attach();
});

/** A step held until the test lets it go; `reached` once a caller waits in it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { reached: false, opened, open };
}

/** Holds the first call of `object[name]` at a gate, then lets it run on as before. */
function holdFirst<T extends object, K extends keyof T>(object: T, name: K) {
  const g = { ...gate(), done: Promise.resolve() as Promise<unknown> };
  const original = object[name] as (...args: unknown[]) => Promise<unknown>;
  let held = false;
  vi.spyOn(object, name as never).mockImplementation(((...args: unknown[]) => {
    if (held) return original.apply(object, args);
    held = true;
    g.reached = true;
    const run = g.opened.then(() => original.apply(object, args));
    g.done = run.catch(() => {});
    return run;
  }) as never);
  return g;
}

/** The texts of every error notice given as text. */
const errorTexts = () => vi.mocked(c.state.showErrorNotifierMessage).mock.calls.map(([text]) => text);

const switchOn = () => c.store.get(networkSettingProvider).systemProxy;
const running = () => c.store.get(isStartProvider);

/** Every debounced start and stop the switch made, to wait for their end. */
function recordStatusRuns(): Promise<void>[] {
  const runs: Promise<void>[] = [];
  const original = AccelerationStatus.updateStatus;
  vi.spyOn(AccelerationStatus, 'updateStatus').mockImplementation((on, options) => {
    const run = original(on, options);
    runs.push(run.catch(() => {}));
    return run;
  });
  return runs;
}

async function settle(runs: Promise<void>[], count: number): Promise<void> {
  await until(() => runs.length >= count, `${count} status runs`);
  await Promise.all(runs);
}

describe('off during a start', () => {
  it.each([
    ['the pending configuration', () => holdFirst(CoreControllerExt, 'applyPendingBffConfig')],
    ['the profile apply', () => holdFirst(ProfileSetup, '_setupConfig')],
    ['the warm-up', () => holdFirst(AutoSelect, 'prepareAutoSelectForStart')],
  ])('while it waits in %s leaves the VPN stopped and the switch off', async (_, hold) => {
    const runs = recordStatusRuns();
    const held = hold();
    CommonControllerExt.setAccelerationEnabled(true);
    await until(() => held.reached, 'the start to reach the held step');
    CommonControllerExt.setAccelerationEnabled(false);
    await until(() => runs.length === 2, 'the stop');
    held.open();
    await settle(runs, 2);
    expect([switchOn(), running(), platform.device.state.running]).toEqual([false, false, false]);
  });

  it.each([
    ['sign-out', () => ProxyReset.resetProxyOnLogout()],
    ['the payment preparation', () => ProxyReset.prepareExternalPayment()],
  ])('%s while the start warms up leaves the VPN stopped', async (_, stop) => {
    const runs = recordStatusRuns();
    const held = holdFirst(AutoSelect, 'prepareAutoSelectForStart');
    CommonControllerExt.setAccelerationEnabled(true);
    await until(() => held.reached, 'the warm-up');
    await stop();
    held.open();
    await settle(runs, 1);
    expect([switchOn(), running(), platform.device.state.running]).toEqual([false, false, false]);
  });
});

describe('two line choices, the first slower', () => {
  const coreChoice = async (group: string) => {
    const groups = await coreController().getProxiesGroups('', new Map(), new Map(), ProxiesSortType.none);
    return groups.find((g) => g.name === group)?.now;
  };

  it('leaves the core on the later choice when the automatic line warms up longer', async () => {
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: true }));
    await CommonControllerExt.setAccelerationEnabled(true);
    await until(() => running() && platform.device.state.running, 'the start');
    const held = holdFirst(AutoSelect, 'prepareAutoSelectForStart');
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '自动选择');
    await until(() => held.reached, 'the warm-up');
    ProxiesControllerExt.changeProxyDebounce('曲维云联', '日本 01');
    const changes = () => c.actionData('changeProxy').map((d) => JSON.parse(String(d))['proxy-name']);
    await until(() => changes().includes('日本 01'), 'the later change');
    held.open();
    await held.done;
    // The earlier switch's own change, if it sends one, goes out right after its warm-up.
    await flushReal(20);
    expect(await coreChoice('曲维云联')).toBe('日本 01');
  });
});

describe('a core that leaves the setup unanswered during a restart', () => {
  it('runs one restart with at most one follow-up, then shows the core as not responding, with one notice', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: true }));
    const shutdowns = () => c.serviceCalls.filter((m) => m === 'shutdown').length;
    const before = shutdowns();
    // Each unanswered setup makes the transport ask for a restart with start, joining the running one.
    platform.device.controls.setInvokeAnswer('null', { methods: ['setupConfig'] });
    const restart = CoreControllerExt.restartCore({ start: true });
    // Until the restart ends rather than for a fixed time: on a loaded machine the real work takes fake time.
    await runUntil(() => c.controller.runningRestart === null, 'the restart to end', 200_000, 250);
    expect(shutdowns() - before).toBeLessThanOrEqual(2);
    await restart;
    expect(c.store.get(coreUnavailableProvider)).toBe(true);
    expect(errorTexts().filter((t) => t === CORE_UNRESPONSIVE_TEXT)).toHaveLength(1);
    const quiet = [shutdowns(), c.notices.length, errorTexts().length];
    await runFor(200_000, 1000);
    expect([shutdowns(), c.notices.length, errorTexts().length]).toEqual(quiet);
  }, 120_000);
});

describe('a core that does not answer at connect', () => {
  it('is shown as not answering rather than blamed on the line', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    platform.device.controls.setInvokeAnswer('never', { methods: ['setupConfig'] });
    const setups = c.actionData('setupConfig').length;
    CommonControllerExt.setAccelerationEnabled(true);
    // Timed from the setup's sending: on a loaded machine the real work before it takes fake time too.
    await runUntil(() => c.actionData('setupConfig').length > setups, 'the setup to be sent', 60_000);
    await runFor(CORE_SILENT_MS - 1_000, 100);
    expect(c.store.get(coreUnavailableProvider)).toBe(false);
    await runFor(2_000, 100);
    // Long before the detection's 20 s watchdog: the dashboard's first rule is the core's state.
    expect(c.store.get(coreUnavailableProvider)).toBe(true);
    expect(c.consoleLines).toContain('[APP] core not answering');
  }, 60_000);
});
