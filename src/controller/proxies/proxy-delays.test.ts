/*
 * Checks how ProxiesControllerExt stores, queues, suppresses and clears delays, and when it
 * switches back to the automatic line. Cases run against a controller with a profile added and
 * attached, reading results from the store and from the actions recorded by the test support.
 * Spies on AutoSelect, NetworkDetection and CheckIpScheduling show which neighbours are reached
 * and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../config/build-settings';
import { LogLevel } from '../../enum';
import { currentProfileIdProvider, networkSettingProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { delayDataSourceProvider } from '../../providers/delay-data-source';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import { EnhancedModeSwitchState, enhancedModeSwitchProvider } from '../../providers/enhanced-mode';
import { logsProvider } from '../../providers/histories';
import { groupsProvider } from '../../providers/proxies-state';
import { watch } from '../../providers/test-support';
import { NetworkDetection } from '../../services/network-detection';
import { CheckIpScheduling } from '../check-ip';
import { ProxiesControllerExt } from '../proxies-controller';
import { ProxyGroupsExt } from '../proxies-controller-ext';
import { type ControllerCase, FAKE_TIMERS, withControllerCases } from '../test-support';
import { AutoSelect } from './auto-select';

let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ c } = opened);
  await c.addProfile();
  await c.attach();
});

const U = 'https://t.example/204';
const d = (name: string, value: number | null) => ({ name, url: U, value });
/**
 * Reads the table itself rather than getDelayValue, so values still queued for the UI do not
 * appear here.
 */
const shown = () => Object.fromEntries(c.store.get(delayDataSourceProvider).get(U) ?? []);
const logs = () => c.store.get(logsProvider).list;
/**
 * The line names sent with changeProxy actions, oldest first; the last is the latest choice sent.
 */
const changes = () => c.actionData('changeProxy').map((data) => JSON.parse(String(data))['proxy-name']);

describe('the delay door', () => {
  it('keeps a core delay event off the table but hands it to the health records', () => {
    const health = vi.spyOn(AutoSelect, '_recordDelayHealth');
    const table = watch(c.store, delayDataSourceProvider);
    // An invisible result must leave the table without any update, yet still count as a health
    // reading.
    ProxiesControllerExt.setDelay(d('香港 01', 80), { visible: false });
    table.stop();
    expect(table.count).toBe(0);
    expect(health.mock.calls).toEqual([[d('香港 01', 80)]]);
  });

  it('shows visible results in one update, each one reaching the health records', () => {
    const health = vi.spyOn(AutoSelect, '_recordDelayHealth');
    const table = watch(c.store, delayDataSourceProvider);
    // Passed as a Set to show that an array is not required. The blank name is stored like the
    // others, and three entries cause one table update.
    ProxiesControllerExt.setDelays(new Set([d('A', 0), d('B', 90), d(' ', 5)]), true, false);
    table.stop();
    expect(table.count).toBe(1);
    expect(shown()).toEqual({ A: 0, B: 90, ' ': 5 });
    expect(health).toHaveBeenCalledTimes(3);
    // An empty list must not add a health call, so the count stays at 3.
    ProxiesControllerExt.setDelays([], true, false);
    expect(health).toHaveBeenCalledTimes(3);
  });

  it('queues a batch run, reads its queued values, and shows them on the flush', () => {
    ProxiesControllerExt.setDelay(d('A', 40), { bypassDelaySuppression: true });
    // The coalesced 0 is readable through getDelayValue at once, while the table keeps 40 until
    // the flush. Delay tests depend on this when they look up a slot's earlier value.
    ProxiesControllerExt.setDelay(d('A', 0), { bypassDelaySuppression: true, coalesceUi: true });
    expect(ProxiesControllerExt.getDelayValue(U, 'A')).toBe(0);
    expect(shown()).toEqual({ A: 40 });
    ProxiesControllerExt.flushPendingDelayUiUpdates();
    expect(shown()).toEqual({ A: 0 });
    expect(ProxiesControllerExt.getDelayValue(U, 'never')).toBeNull();
  });

  it.each([
    ['clearDelayData', () => ProxiesControllerExt.clearDelayData()],
    ['cancelDelayTestsAndClearData', () => ProxiesControllerExt.cancelDelayTestsAndClearData()],
  ])('%s moves the generation on before the table empties', (_, clear) => {
    ProxiesControllerExt.setDelay(d('A', 40));
    const generation = c.controller.delayDataGeneration;
    const seenAt: number[] = [];
    // Records the generation at the moment the table changes. Had the table been emptied first,
    // the list would hold the old number instead of generation + 1.
    const stop = c.store.sub(delayDataSourceProvider, () => seenAt.push(c.controller.delayDataGeneration));
    clear();
    stop();
    expect(seenAt).toEqual([generation + 1]);
    expect(c.store.get(delayDataSourceProvider).size).toBe(0);
    // Finishing the cancellation must not advance the generation a second time.
    ProxiesControllerExt.finishDelayTestCancellation();
    expect(c.controller.delayDataGeneration).toBe(generation + 1);
  });
});

describe('suppressed visible delay updates', () => {
  const at = (name: string, url: string, value: number) => ({ name, url, value });
  const value = (name: string, url: string) => c.store.get(delayDataSourceProvider).get(url)?.get(name);

  it('keep unbypassed writes for the line and normalised URL off the table for 6 s, bypassing ones never', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { connectivityCheckUrl: check, wellKnownCheckUrls } = buildSettings();
    const health = vi.spyOn(AutoSelect, '_recordDelayHealth');
    // Suppresses a well-known check URL with spaces around it, while the writes below use the
    // connectivity check URL. They match only if both normalise to the same key.
    ProxiesControllerExt._suppressVisibleDelayUpdate(` ${wellKnownCheckUrls[0]} `, 'A');
    ProxiesControllerExt.setDelay(at('A', check, 70));
    // Only the first entry matches the suppressed pair; the second differs in name and the third
    // in URL, so 72 and 73 get through.
    ProxiesControllerExt.setDelays([at('A', check, 71), at('B', check, 72), at('A', U, 73)], false, true);
    ProxiesControllerExt.flushPendingDelayUiUpdates();
    expect([value('A', check), value('B', check), value('A', U)]).toEqual([undefined, 72, 73]);
    // One single write plus three in the list: suppressed results still reach the health records.
    expect(health).toHaveBeenCalledTimes(4);
    ProxiesControllerExt.setDelay(at('A', check, 80), { bypassDelaySuppression: true });
    expect(value('A', check)).toBe(80);

    // A repeat restarts the 6 s.
    await vi.advanceTimersByTimeAsync(3000);
    // Renewed at 3000 ms, the suppression now ends at 9000 ms instead of 6000. The write at 8999
    // ms is held back, so 80 stays, and the one at 9000 ms shows 91.
    ProxiesControllerExt._suppressVisibleDelayUpdate(check, 'A');
    await vi.advanceTimersByTimeAsync(5999);
    ProxiesControllerExt.setDelay(at('A', check, 90));
    expect(value('A', check)).toBe(80);
    await vi.advanceTimersByTimeAsync(1);
    ProxiesControllerExt.setDelay(at('A', check, 91));
    expect(value('A', check)).toBe(91);
  });
});

describe('autoSwitchToAvailableLine', () => {
  // Sets both the run time and the system proxy. The case for acceleration being off sets the run
  // time alone.
  const accelerate = () => {
    c.store.set(runTimeProvider, 0);
    c.store.set(networkSettingProvider, (n) => ({ ...n, systemProxy: true }));
  };
  // Stops at "current=" because it is compared as a prefix, leaving the line name open.
  const suppressed = (reason: string) =>
    `[APP] autoSwitchToAvailableLine suppressed during enhanced mode recovery reason=${reason} current=`;

  it('while acceleration is off answers false and logs nothing', async () => {
    c.store.set(runTimeProvider, 0);
    const before = logs().length;
    await expect(ProxiesControllerExt.autoSwitchToAvailableLine('probe failed')).resolves.toBe(false);
    expect(logs()).toHaveLength(before);
  });

  // Three separate states count as an enhanced-mode switch, and each must block the automatic
  // change by itself.
  it.each([
    [
      'switching',
      () => c.store.set(enhancedModeSwitchProvider, { ...EnhancedModeSwitchState.idle, switching: true }),
    ],
    ['recovering', () => c.store.set(enhancedModeSwitchProvider, EnhancedModeSwitchState.recovery)],
    ['holding refreshes back', () => c.controller._beginEnhancedModeProxyDataRefreshSuppression()],
  ])('during an enhanced-mode switch (%s) answers false with its debug line', async (_, enter) => {
    accelerate();
    enter();
    // Proves that the refusal comes before the stored selection is touched.
    const change = vi.spyOn(ProxyGroupsExt, 'updateCurrentSelectedMap');
    await expect(ProxiesControllerExt.autoSwitchToAvailableLine('probe failed')).resolves.toBe(false);
    const line = logs().at(-1)!;
    expect(line.payload.startsWith(suppressed('probe failed'))).toBe(true);
    expect(line.logLevel).toBe(LogLevel.debug);
    expect(change).not.toHaveBeenCalled();
  });

  it.each([
    [
      'without a group "自动选择"',
      () => c.store.set(groupsProvider, (g) => g.filter((x) => x.name !== '自动选择')),
    ],
    ['without a current profile', () => c.store.set(currentProfileIdProvider, null)],
  ])('answers false %s', async (_, take) => {
    accelerate();
    take();
    // An untouched refresh shows that the method gives up before preparing network detection.
    const refresh = vi.spyOn(NetworkDetection, 'prepareForForegroundRefresh');
    await expect(ProxiesControllerExt.autoSwitchToAvailableLine('probe failed')).resolves.toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('puts the brand group back on a warmed-up automatic line and checks the exit IP 300 ms later', async () => {
    accelerate();
    // Starts from a manually chosen line, both sent as an action and stored in the profile, so
    // that the return to the automatic line is a visible change.
    await ProxiesControllerExt.changeProxy('曲维云联', '日本 01');
    ProxiesControllerExt.updateCurrentSelectedMap('曲维云联', '日本 01');
    const steps: string[] = [];
    vi.spyOn(NetworkDetection, 'prepareForForegroundRefresh').mockImplementation(() => steps.push('refresh'));
    vi.spyOn(AutoSelect, 'prepareAutoSelectForStart').mockImplementation(async () => {
      // Reads the stored choice at the moment of the warm-up, which proves that the selection was
      // updated beforehand.
      steps.push(`warm-up, choice ${c.store.get(currentProfileProvider)?.selectedMap.get('曲维云联')}`);
    });
    const check = vi.spyOn(CheckIpScheduling, 'addCheckIp').mockImplementation(() => {
      // Captures the last line sent by then, so the check is shown to follow the change.
      steps.push(`check after ${changes().at(-1)}`);
    });
    await expect(ProxiesControllerExt.autoSwitchToAvailableLine('probe failed')).resolves.toBe(true);
    expect(steps).toEqual(['refresh', 'warm-up, choice 自动选择', 'check after 自动选择']);
    // The scheduler is mocked, so this verifies the requested 300 ms delay without waiting for it.
    expect(check.mock.calls).toEqual([[{ foreground: true, delay: 300 }]]);
    // The log names the line in use before the switch, not the automatic one chosen afterwards.
    expect(logs().map((l) => l.payload)).toContain(
      '[APP] autoSwitchToAvailableLine reason=probe failed current=日本 01',
    );
  });
});
