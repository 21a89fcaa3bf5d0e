/*
 * Pins the controller's time-based guards to the millisecond and shows how a controller answers
 * before it is attached. Each case starts from a fresh controller under fake timers and moves the
 * clock itself to reach a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController, resetAppController } from './app-controller';
import { FAKE_TIMERS } from './test-support';

let c: AppController;
beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  c = resetAppController();
});
afterEach(() => vi.useRealTimers());

describe('enhanced-mode refresh suppression', () => {
  it('holds refreshes back while active and for 10 s after its end, then clears its deadline', () => {
    c._beginEnhancedModeProxyDataRefreshSuppression();
    // Beginning also stores a deadline 10 s ahead; after 60 s that has long passed, so only the
    // active flag can still hold refreshes back.
    vi.advanceTimersByTime(60_000);
    expect(c.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(true);
    c._endEnhancedModeProxyDataRefreshSuppression();
    expect(c.enhancedModeRefreshSuppressed).toBe(false);
    vi.advanceTimersByTime(9_999);
    expect(c.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(true);
    // The deadline is exclusive: at 9,999 + 1 = 10,000 ms the getter's `<` test fails, and that
    // read itself sets the field to null.
    vi.advanceTimersByTime(1);
    expect(c.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(false);
    expect(c.enhancedModeRefreshSuppressedUntil).toBeNull();
  });

  it('does not lengthen a running tail, and a clear ends everything at once', () => {
    c._beginEnhancedModeProxyDataRefreshSuppression();
    c._endEnhancedModeProxyDataRefreshSuppression();
    const until = c.enhancedModeRefreshSuppressedUntil;
    vi.advanceTimersByTime(5_000);
    c._endEnhancedModeProxyDataRefreshSuppression();
    // `toBe` compares identity: the second end returned early and left the very same Date in
    // place.
    expect(c.enhancedModeRefreshSuppressedUntil).toBe(until);
    c._clearEnhancedModeProxyDataRefreshSuppression();
    expect(c.shouldSuppressProxyDataRefreshForEnhancedModeSwitch).toBe(false);
  });
});

describe('manual refresh cool-down', () => {
  it.each([
    [null, false],
    [0, true],
    [19_999, true],
    [20_000, false],
  ])('started %s ms ago: %s', (ago, expected) => {
    // The field is static and shared by all controllers; `resetAppController` nulls it before the
    // next case.
    AppController.lastManualRouteRefreshAt = ago === null ? null : new Date(Date.now() - ago);
    expect(AppController.isInManualRefreshRoutesCooldown).toBe(expected);
  });
});

describe('before attaching', () => {
  it('fails every read of the provider reference', () => {
    expect(() => c._ref).toThrow("Field '_ref' has not been initialized.");
    expect(c.contextMounted).toBe(false);
  });
});
