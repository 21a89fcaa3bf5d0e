/*
 * Runs the automatic line's warm-up from its public entry point against the sandbox core, whose
 * lines answer as each test sets them. A case prepares health records, shown delays or line
 * behaviour, starts the run without awaiting it and moves the fake clock until it ends. It then
 * compares what was sent to the core with the health records, the stored choice and the shown
 * groups. Together the cases fix the order of attempts: a fresh healthy line, the shown delays, a
 * probe, an older record, and last an empty choice that lets the core pick.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { clock } from '../../common/timing/clock';
import { coreController } from '../../core/controller';
import { LogLevel, ProxiesSortType } from '../../enum';
import type { Group } from '../../models/group';
import { delayDataSource } from '../../providers/delay-data-source';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import { logsProvider } from '../../providers/histories';
import { groupsProvider } from '../../providers/proxies-state';
import { NetworkDetection } from '../../services/network-detection';
import { ProxiesControllerExt } from '../proxies-controller';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { type ControllerCase, FAKE_TIMERS, runFor, runUntil, withControllerCases } from '../test-support';
import { AutoSelectCandidates } from './auto-select-candidates';
import { AutoSelectControllerExt } from './auto-select-warmup';

// The automatic line's test URL in the sandbox's subscription.
const URL = 'https://check.quvi.test/generate_204';
const LINES = ['香港 01', '日本 01', '美国 01'];

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await c.addProfile();
  await c.attach();
  ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '自动选择');
  // Lines answer from the test's own world, not the sandbox's probe endpoint.
  for (const [i, line] of LINES.entries()) platform.device.controls.setLine(line, { latency: 150 - 40 * i });
  // Timers are faked only after the profile and the controller have been set up.
  vi.useFakeTimers(FAKE_TIMERS);
});

const sent = (method: string) => c.actionData(method).map((d) => JSON.parse(String(d)));
const delayTests = () => sent('asyncTestDelay').map((d) => d['proxy-name']);
/**
 * Lists every change sent for the automatic line, including those a test sends itself before the
 * warm-up.
 */
const autoChanges = () =>
  sent('changeProxy')
    .filter((d) => d['group-name'] === '自动选择')
    .map((d) => d['proxy-name']);
const profile = () => c.store.get(currentProfileProvider)!;
const health = (name: string) => c.controller.proxyHealthStore.get(profile().id, name, URL);
/**
 * What the app shows, which can differ from what the core uses; `coreAutoNow` asks the core
 * itself.
 */
const shownAutoNow = () => c.store.get(groupsProvider).find((g) => g.name === '自动选择')?.now;

async function coreAutoNow(): Promise<string | null> {
  const groups = await coreController().getProxiesGroups('', new Map(), new Map(), ProxiesSortType.none);
  return groups.find((g) => g.name === '自动选择')?.now ?? null;
}

/** Starts a warm-up and says when it has ended. */
function warmUp(options?: { refreshGroupsAfterWarmup?: boolean }) {
  // The caller polls this object while moving the clock. The end time is taken when the promise
  // settles, not when the polling notices it.
  const state = { done: false, endedAt: 0 };
  void ProxiesControllerExt.prepareAutoSelectForStart(options).then(() => {
    state.done = true;
    state.endedAt = clock.now();
  });
  return state;
}

describe('the warm-up', () => {
  it('with every line silent ends on the probe limit and hands the automatic line back to the core', async () => {
    // Forces a line first, so that handing the choice back has something to undo.
    await coreController().changeProxy({ groupName: '自动选择', proxyName: '美国 01' });
    for (const line of LINES) platform.device.controls.setLine(line, 'silent');
    const refresh = vi.spyOn(ProxyGroupsExt, 'updateGroups');
    const startedAt = clock.now();
    const run = warmUp();
    await runUntil(() => run.done, 'the warm-up');
    // The three silent lines are tested side by side and run out together after 4 s; one after
    // another they would need 12 s.
    expect(run.endedAt - startedAt).toBeGreaterThanOrEqual(4000);
    expect(run.endedAt - startedAt).toBeLessThanOrEqual(5000);
    expect(new Set(delayTests())).toEqual(new Set(LINES));
    // The first change is the test's own; the empty name is the warm-up giving the choice back.
    expect(autoChanges()).toEqual(['美国 01', '']);
    expect(profile().selectedMap.get('自动选择')).toBe('');
    expect(refresh).toHaveBeenCalledTimes(1);
    for (const line of LINES) expect(health(line)).toMatchObject({ consecutiveFailures: 1 });
    platform.device.controls.clearLines();
    // No longer held on the line forced before: the core picks among its members again.
    expect(await coreAutoNow()).toBe('香港 01');
  });

  it('passes over a line the network detection found failing, whatever URL its check used', async () => {
    // By delay alone 香港 01 would win with 30 ms against 80 ms, so only its cool-down can explain
    // the choice of 日本 01.
    c.controller.proxyHealthStore.recordSuccess(profile().id, '香港 01', URL, { delayMs: 30 });
    c.controller.proxyHealthStore.recordSuccess(profile().id, '日本 01', URL, { delayMs: 80 });
    NetworkDetection.of(c.store)._recordConnectivityForProxyTarget(
      '香港 01',
      false,
      'https://connectivity.example.test/generate_204',
    );
    // The failure was reported with another URL, yet it has to land on the record under the line's
    // test URL, the one the warm-up looks up.
    expect(c.controller.proxyHealthStore.isCoolingDown(profile().id, '香港 01', URL)).toBe(true);
    const run = warmUp({ refreshGroupsAfterWarmup: false });
    await runUntil(() => run.done, 'the warm-up');
    expect(autoChanges()).toEqual(['日本 01']);
  });

  it('goes on to the shown delays when the fresh healthy line is dead now', async () => {
    c.controller.proxyHealthStore.recordSuccess(profile().id, '香港 01', URL, { delayMs: 30 });
    platform.device.controls.setLine('香港 01', 'dead');
    delayDataSource(c.store).setDelays([
      { name: '美国 01', url: URL, value: 150 },
      { name: '日本 01', url: URL, value: 80 },
    ]);
    // The shown group must first name a line other than 日本 01: the display is rewritten only when
    // the line behind it changes.
    await coreController().changeProxy({ groupName: '自动选择', proxyName: '美国 01' });
    await ProxyGroupsExt.updateGroups();
    expect(shownAutoNow()).toBe('美国 01');
    // Watched only from here on, so the refresh above is not counted. With the final refresh
    // turned off, the one publication expected is the immediate display of the new line.
    const published = vi.spyOn(c.store, 'set');
    const run = warmUp({ refreshGroupsAfterWarmup: false });
    await runUntil(() => run.done, 'the warm-up');
    // One test for the healthy line that turns out dead, then one for the fastest shown delay, 80
    // ms against 150 ms. As that one answers, no probe follows.
    expect(delayTests()).toEqual(['香港 01', '日本 01']);
    // A failure raises the count but keeps the last good delay of 30 ms.
    expect(health('香港 01')).toMatchObject({ consecutiveFailures: 1, lastDelayMs: 30 });
    expect(c.controller.proxyHealthStore.isCoolingDown(profile().id, '香港 01', URL)).toBe(true);
    expect(autoChanges()).toEqual(['美国 01', '日本 01']);
    expect(shownAutoNow()).toBe('日本 01');
    expect(published.mock.calls.filter(([atom]) => atom === groupsProvider)).toHaveLength(1);
    expect(c.controller.activeAutoSelectProxyName).toBe('日本 01');
    expect(c.controller.activeAutoSelectTestUrl).toBe(URL);
    expect(await coreAutoNow()).toBe('日本 01');
  });

  it('probes when nothing is known and activates the fastest line without testing it again', async () => {
    platform.device.controls.setLine('香港 01', { latency: 300 });
    platform.device.controls.setLine('日本 01', { latency: 90 });
    platform.device.controls.setLine('美国 01', 'dead');
    const run = warmUp({ refreshGroupsAfterWarmup: false });
    await runUntil(() => run.done, 'the warm-up');
    // Three tests for three lines: the probe's answer counts as proof, so the winner is activated
    // without a second test.
    expect([...delayTests()].sort()).toEqual([...LINES].sort());
    expect(autoChanges()).toEqual(['日本 01']);
    expect(health('日本 01')).toMatchObject({ lastDelayMs: 90, consecutiveFailures: 0 });
    expect(health('美国 01')).toMatchObject({ consecutiveFailures: 1 });
    expect(profile().selectedMap.get('自动选择')).toBe('');
  });

  it('takes a line that answered long ago when the probe finds none', async () => {
    c.controller.proxyHealthStore.recordSuccess(profile().id, '美国 01', URL, { delayMs: 200 });
    // One hour later the record no longer counts as fresh, so it is not tried at the start but
    // remains as a last resort.
    vi.setSystemTime(clock.now() + 3_600_000);
    // A probe of the other lines only, as one of many candidates may leave a line out.
    vi.spyOn(AutoSelectCandidates, '_buildAutoSelectProbeCandidates').mockImplementation((candidates) =>
      candidates.filter((p) => p.name !== '美国 01'),
    );
    for (const line of ['香港 01', '日本 01']) platform.device.controls.setLine(line, 'silent');
    const run = warmUp({ refreshGroupsAfterWarmup: false });
    await runUntil(() => run.done, 'the warm-up');
    // The old record is tested before use, after the two probed lines have stayed silent.
    expect(delayTests()).toEqual(['香港 01', '日本 01', '美国 01']);
    expect(autoChanges()).toEqual(['美国 01']);
    expect(c.controller.activeAutoSelectProxyName).toBe('美国 01');
  });

  it('stops acting when the user picks a plain line during the probe: no activation, fall back or refresh', async () => {
    // Answers are due after 300, 500 and 700 ms, so the choice made at 100 ms comes before all of
    // them.
    for (const [i, line] of LINES.entries())
      platform.device.controls.setLine(line, { latency: 300 + 200 * i });
    const refresh = vi.spyOn(ProxyGroupsExt, 'updateGroups');
    const run = warmUp();
    await runFor(100);
    ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '日本 01');
    await runUntil(() => run.done, 'the warm-up');
    // Leaves another second for a late activation or refresh to show itself.
    await runFor(1000);
    // Tests already sent run on and still feed the health records; only acting on them is given
    // up.
    expect([...delayTests()].sort()).toEqual([...LINES].sort());
    for (const line of LINES) expect(health(line)?.lastDelayMs).toBeGreaterThan(0);
    expect(autoChanges()).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
    expect(c.controller.activeAutoSelectProxyName).toBeNull();
  });

  it('shares one warm-up between two calls at once; the joiner does not add its refresh', async () => {
    const refresh = vi.spyOn(ProxyGroupsExt, 'updateGroups');
    const generation = c.controller.autoSelectGeneration;
    const first = warmUp({ refreshGroupsAfterWarmup: false });
    const second = warmUp({ refreshGroupsAfterWarmup: true });
    // Joining a running warm-up must not raise the generation, or the first call would find itself
    // outdated and stop.
    expect(c.controller.autoSelectGeneration).toBe(generation + 1);
    await runUntil(() => first.done && second.done, 'both calls');
    expect(delayTests()).toHaveLength(LINES.length);
    expect(autoChanges()).toHaveLength(1);
    // The first call's options count: it turned the refresh off, and the joiner's `true` changes
    // nothing.
    expect(refresh).not.toHaveBeenCalled();
    // Both fields are emptied at the end, so nobody can join a run that is already over.
    expect(c.controller.autoSelectWarmup).toBeNull();
    expect(c.controller.autoSelectWarmupGeneration).toBeNull();
  });

  it('lets an outdated warm-up end before a new one starts', async () => {
    for (const line of LINES) platform.device.controls.setLine(line, 'silent');
    const old = warmUp({ refreshGroupsAfterWarmup: false });
    await runFor(100);
    // A new choice in the brand group outdates the running warm-up.
    ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '日本 01');
    // Profile and choice now look the same as before, so only the generation can tell the old run
    // from the new one.
    ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '自动选择');
    const fresh = warmUp({ refreshGroupsAfterWarmup: false });
    // At 3900 ms in all the old run still waits for its 4 s limit, so there are three tests so far
    // and the new run has sent none.
    await runFor(3800);
    expect(delayTests()).toHaveLength(LINES.length);
    await runUntil(() => fresh.done, 'the new warm-up');
    // The new run needs its own full 4 s after the old one has ended, which shows that they do not
    // overlap.
    expect(old.endedAt).toBeLessThanOrEqual(fresh.endedAt - 4000);
    expect(delayTests()).toHaveLength(2 * LINES.length);
    // Only the current one falls back.
    expect(autoChanges()).toEqual(['']);
  });

  it('logs a failure at warning and never passes it on', async () => {
    vi.spyOn(AutoSelectControllerExt, '_prepareAutoSelectForStart').mockRejectedValue(new Error('boom'));
    // The promise resolves even though the inner step rejects, so a failed warm-up does not stop
    // the caller.
    await expect(ProxiesControllerExt.prepareAutoSelectForStart()).resolves.toBeUndefined();
    const line = c.store.get(logsProvider).list.at(-1)!;
    expect(line.payload).toBe('[APP] prepareAutoSelectForStart ignored: Error: boom');
    expect(line.logLevel).toBe(LogLevel.warning);
    expect(c.controller.autoSelectWarmup).toBeNull();
  });
});

describe('when the warm-up does nothing', () => {
  const group = (name: string, type: Group['type'], members: [string, string][]): Group => ({
    type,
    all: members.map(([n, t]) => ({ name: n, type: t, now: null })),
    now: null,
    hidden: false,
    testUrl: URL,
    icon: '',
    name,
  });

  // The first group has a usable line but the wrong type. In the second, two names hold notice
  // texts and the third member is itself a group, so no candidate is left.
  it.each([
    ['"自动选择" is a selector group', group('自动选择', 'Selector', [['香港 01', 'Shadowsocks']])],
    [
      '"自动选择" has notices and nested groups only',
      group('自动选择', 'URLTest', [
        ['请更新到最新版本', 'Shadowsocks'],
        ['官网 quvilink.com', 'Trojan'],
        ['香港组', 'Selector'],
      ]),
    ],
  ])('%s', async (_, auto) => {
    // The brand group stays on the automatic line here, so the reason for stopping lies in the
    // replaced group itself.
    c.store.set(groupsProvider, [group('曲维云联', 'Selector', [['自动选择', 'URLTest']]), auto]);
    const refresh = vi.spyOn(ProxyGroupsExt, 'updateGroups');
    const run = warmUp();
    await runUntil(() => run.done, 'the warm-up');
    expect(delayTests()).toEqual([]);
    expect(autoChanges()).toEqual([]);
    // The refresh is left on by default, so this shows that a warm-up with nothing to do skips
    // that too.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('the brand group is not on the automatic line', async () => {
    // The groups are usable here; a plain line chosen in the brand group is enough to keep the
    // core from being asked.
    ProxyGroupsExt.updateCurrentSelectedMap('曲维云联', '香港 01');
    const run = warmUp();
    await runUntil(() => run.done, 'the warm-up');
    expect(delayTests()).toEqual([]);
    expect(autoChanges()).toEqual([]);
  });
});
