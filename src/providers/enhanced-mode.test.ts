/*
 * Drives the timed switch of the enhanced mode with fake timers and checks its phases, along with
 * the recovery flag and the system proxy takeover state. A start leads from switching through a
 * recovery grace to idle, either by timeout or earlier through complete or cancel. Ending a switch
 * may also reset the takeover, which is why the two states are tested together. Each test has its
 * own store and therefore its own controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemProxyTakeoverService } from '../common/system-proxy-takeover-service';
import {
  autoLineRecoveryController,
  autoLineRecoveryProvider,
  type EnhancedModeSwitchState,
  enhancedModeSwitchController,
  enhancedModeSwitchProvider,
} from './enhanced-mode';
import { createContainer, type Store } from './store';
import {
  SystemProxyTakeoverState,
  systemProxyTakeoverController,
  systemProxyTakeoverProvider,
} from './system-proxy-takeover';
import { watch } from './test-support';

let store: Store;

beforeEach(() => {
  // The fixed clock makes startedAt predictable. The fake timers have to be installed before a
  // controller sets any timer.
  vi.useFakeTimers({ now: 1_000_000 });
  store = createContainer();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that the pending ones are cleared by
  // the same clock that made them.
  enhancedModeSwitchController(store).dispose();
  vi.useRealTimers();
});

const phase = (s: EnhancedModeSwitchState) =>
  s.switching ? 'switching' : s.recovering ? 'recovering' : 'idle';
const phaseNow = () => phase(store.get(enhancedModeSwitchProvider));
const takenOver = () =>
  store.set(systemProxyTakeoverProvider, { ...SystemProxyTakeoverState.allOff, takenOver: true });
/**
 * Compares by identity: a reset must put back the shared allOff object itself, while takenOver
 * stores a fresh copy.
 */
const isAllOff = () => store.get(systemProxyTakeoverProvider) === SystemProxyTakeoverState.allOff;

describe('the enhanced-mode switch', () => {
  it('re-emits at 4 s, switches until 24 s, recovers until 36 s, then is idle', () => {
    const seen = watch(store, enhancedModeSwitchProvider);
    enhancedModeSwitchController(store).start(true);
    const started = seen.value;
    expect(started).toEqual({
      switching: true,
      targetEnabled: true,
      startedAt: new Date(1_000_000),
      recovering: false,
    });

    vi.advanceTimersByTime(3_999);
    expect(seen.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(seen.count).toBe(2);
    // An equal state in a new object: the repeat at 4 s reaches watchers only because the
    // reference differs.
    expect(seen.value).not.toBe(started);
    expect(seen.value).toEqual(started);

    // 3,999 + 1 + 19,999 ms brings the clock to 23,999, the last millisecond of switching; the
    // grace of 12 s then ends at 36,000.
    vi.advanceTimersByTime(24_000 - 4_000 - 1);
    expect(phaseNow()).toBe('switching');
    vi.advanceTimersByTime(1);
    expect(phaseNow()).toBe('recovering');
    vi.advanceTimersByTime(12_000 - 1);
    expect(phaseNow()).toBe('recovering');
    vi.advanceTimersByTime(1);
    expect(phaseNow()).toBe('idle');
    expect(seen.seen.map(phase)).toEqual(['switching', 'switching', 'recovering', 'idle']);
  });

  it('completes into a 6 s grace by default, without a re-emit after the completion', () => {
    const controller = enhancedModeSwitchController(store);
    const seen = watch(store, enhancedModeSwitchProvider);
    controller.start(true);
    vi.advanceTimersByTime(1_000);
    controller.complete();
    // Completed at 1 s, the grace lasts until 7 s. The repeat due at 4 s falls inside it and must
    // not appear, so completing has to cancel that timer.
    vi.advanceTimersByTime(5_999);
    expect(phaseNow()).toBe('recovering');
    vi.advanceTimersByTime(1);
    expect(seen.seen.map(phase)).toEqual(['switching', 'recovering', 'idle']);
    vi.advanceTimersByTime(60_000);
    expect(seen.count).toBe(3);
  });

  it.each([
    ['cancel', (c: ReturnType<typeof enhancedModeSwitchController>) => c.cancel()],
    [
      'a zero grace',
      (c: ReturnType<typeof enhancedModeSwitchController>) => c.complete({ recoveryGrace: 0 }),
    ],
  ])('%s goes straight to idle', (_, end) => {
    const controller = enhancedModeSwitchController(store);
    controller.start(true);
    end(controller);
    expect(phaseNow()).toBe('idle');
    // Runs past every deadline of the started switch, so a timer left over would show as a change
    // of phase.
    vi.advanceTimersByTime(60_000);
    expect(phaseNow()).toBe('idle');
  });

  it('a cancel while idle stays idle and resets the takeover', () => {
    takenOver();
    // No switch has been started, yet the takeover is cleared: cancel must not return early when
    // idle.
    enhancedModeSwitchController(store).cancel();
    expect(phaseNow()).toBe('idle');
    expect(isAllOff()).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])('completing a switch to TUN %s resets the takeover: %s', (target, resets) => {
    const controller = enhancedModeSwitchController(store);
    controller.start(target);
    // Set after the start, so that the outcome depends on the completion alone. Completing a
    // switch to off clears the takeover, and completing one to on leaves it.
    takenOver();
    controller.complete();
    expect(isAllOff()).toBe(resets);
  });

  it('a start during a grace is not ended by the old grace timer', () => {
    const controller = enhancedModeSwitchController(store);
    controller.start(true);
    controller.complete();
    vi.advanceTimersByTime(3_000);
    controller.start(false);
    // The old grace would have ended 6 s after the completion, which is 3 s into the new switch.
    // At 10 s the switch still runs, and 14 s more reach its own limit of 24 s.
    vi.advanceTimersByTime(10_000);
    expect(store.get(enhancedModeSwitchProvider)).toMatchObject({ switching: true, targetEnabled: false });
    vi.advanceTimersByTime(14_000);
    expect(phaseNow()).toBe('recovering');
  });

  it('disposal cancels every timer', () => {
    const controller = enhancedModeSwitchController(store);
    controller.start(true);
    controller.dispose();
    vi.advanceTimersByTime(60_000);
    // Disposal stops the clockwork without touching the state, so the phase stays where it was.
    expect(phaseNow()).toBe('switching');
  });

  it('gives one controller per container', () => {
    expect(enhancedModeSwitchController(store)).toBe(enhancedModeSwitchController(store));
    expect(enhancedModeSwitchController(createContainer())).not.toBe(enhancedModeSwitchController(store));
  });
});

describe('the automatic line recovery flag and the takeover', () => {
  it('keeps the recovery flag set while nothing watches it', () => {
    const seen = watch(store, autoLineRecoveryProvider);
    autoLineRecoveryController(store).state = true;
    // With the last watcher gone the value must persist in the store. The later write to false is
    // therefore missing from the recorded list.
    seen.stop();
    expect(store.get(autoLineRecoveryProvider)).toBe(true);
    autoLineRecoveryController(store).state = false;
    expect(seen.seen).toEqual([true]);
  });

  it('starts all off, with the four flags false and nothing else, and has nothing to restore', async () => {
    const state = store.get(systemProxyTakeoverProvider);
    expect(state).toEqual({
      takenOver: false,
      restoring: false,
      previousEnabled: false,
      restoreFailed: false,
    });
    // toEqual ignores keys whose value is undefined, so the number of keys is checked separately.
    expect(Object.keys(state)).toHaveLength(4);
    await expect(systemProxyTakeoverService().stopAndRestoreProxy()).resolves.toBe(false);
  });

  it('reset tells its watchers once and then nothing for a second reset', () => {
    takenOver();
    const seen = watch(store, systemProxyTakeoverProvider);
    systemProxyTakeoverController(store).reset();
    systemProxyTakeoverController(store).reset();
    // The second reset finds the state already at allOff, and storing the same object again
    // notifies nobody.
    expect(seen.count).toBe(1);
  });
});
