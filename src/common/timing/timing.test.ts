/*
 * Tests debouncing, throttling, retries and timeouts on fake time, so waits of up to three minutes
 * pass at once. The code under test looks up its timers on the globals at call time and therefore
 * meets the fakes. Each case steps to just before a deadline and then onto it, or runs all timers,
 * and checks what has run by then. Debouncer and throttler cases make their own instances, so no
 * pending tag is shared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer, Throttler } from './debouncer';
import { retry } from './retry';
import { FutureExt } from './with-timeout';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, which also discards fake timers still pending.
afterEach(() => vi.useRealTimers());

describe('Debouncer', () => {
  it('runs the last of three calls once, 600 ms after it, with its arguments', () => {
    const d = new Debouncer();
    const calls: string[] = [];
    // The calls fall at 0, 100 and 200 ms and the loop ends at 300. The last one is due at 200 +
    // 600 = 800, so 499 ms more is one short of it.
    for (const arg of ['a', 'b', 'c']) {
      d.call('updateGroups', (x: string) => calls.push(x), { args: [arg] });
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['c']);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['c']);
  });

  it('cancels per tag', () => {
    const d = new Debouncer();
    const calls: string[] = [];
    d.call('changeProxy', () => calls.push('p'), { duration: 80 });
    d.call('updateConfig', () => calls.push('c'));
    d.cancel('changeProxy');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['c']);
  });

  it('flushes a pending call at once, once, and nothing when none is pending', () => {
    const d = new Debouncer();
    const calls: string[] = [];
    // A tag that was never called has nothing to flush, and this must not throw.
    d.flush('savePreferences');
    d.call('savePreferences', (x: string) => calls.push(x), { args: ['a'] });
    vi.advanceTimersByTime(100);
    d.flush('savePreferences');
    expect(calls).toEqual(['a']);
    // Moves to 700 ms, past the original deadline of 600, to show that the flush also removed the
    // timer.
    vi.advanceTimersByTime(600);
    d.flush('savePreferences');
    expect(calls).toEqual(['a']);
  });
});

describe('Throttler', () => {
  it('leading: runs at once and swallows calls inside the window', () => {
    const t = new Throttler();
    const fn = vi.fn();
    expect(t.call('vpnTip', fn, { duration: 6000, fire: true })).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(t.call('vpnTip', fn, { duration: 6000, fire: true })).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    // Reaches 6000 ms exactly. The window counts from the first call, and the swallowed one at
    // 1000 did not extend it.
    vi.advanceTimersByTime(5000);
    expect(t.call('vpnTip', fn, { duration: 6000, fire: true })).toBe(false);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("trailing: runs the first call's fn once at the end of the window", () => {
    const t = new Throttler();
    const first = vi.fn();
    const later = vi.fn();
    expect(t.call('logs', first, { duration: 300 })).toBe(false);
    expect(t.call('logs', later, { duration: 300 })).toBe(true);
    vi.advanceTimersByTime(299);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    // The tag is released once the trailing run is over, so this call opens a new window.
    expect(t.call('logs', later, { duration: 300 })).toBe(false);
  });
});

describe('retry', () => {
  it('tries three times, 200 ms apart, and gives the third result', async () => {
    const times: number[] = [];
    // `push` returns the new length, so the attempts give 1, 2 and 3, and the final value shows
    // which attempt it came from.
    const done = retry({ task: async () => times.push(Date.now()), retryIf: () => true });
    // The async variant is needed: each delay is set only after an awaited result, so promise
    // callbacks must run between timers.
    await vi.runAllTimersAsync();
    expect(await done).toBe(3);
    expect(times.map((t) => t - times[0])).toEqual([0, 200, 400]);
  });

  it('stops on a result that needs no retry and passes errors through', async () => {
    let n = 0;
    const second = retry({ task: async () => ++n, retryIf: (r) => r < 2 });
    await vi.runAllTimersAsync();
    await expect(second).resolves.toBe(2);
    expect(n).toBe(2);
    let tries = 0;
    const failing = retry({
      task: async () => {
        tries++;
        throw new Error('boom');
      },
      retryIf: () => true,
    });
    // No time has to be advanced, because the first error ends the attempts before any delay is
    // set.
    await expect(failing).rejects.toThrow('boom');
    expect(tries).toBe(1);
  });
});

describe('FutureExt.withTimeout', () => {
  it('gives the fallback after 180 s and the value before', async () => {
    // This promise never settles, so only the timeout can resolve the result.
    const slow = FutureExt.withTimeout(new Promise<string>(() => {}), () => 'timeout');
    await vi.advanceTimersByTimeAsync(179_999);
    // Starts 1 ms before the slow one's deadline; its value arrives through a promise callback,
    // long before its own 180 s are up.
    const fast = FutureExt.withTimeout(Promise.resolve('v'), () => 'timeout');
    await vi.advanceTimersByTimeAsync(1);
    await expect(slow).resolves.toBe('timeout');
    await expect(fast).resolves.toBe('v');
  });
});
