/*
 * Checks that a log burst keeps its rate, level order, payload length and end, and that bad
 * options are refused. Each case gets a freshly booted device on a faked clock, so lines fall due
 * only when the case advances time. Bursts start through the device's controls and are read back
 * from the `log` events the app received. `startLog` has to be called before lines can arrive;
 * those due without it are counted but not delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BURST_PAYLOAD_MAX, BURST_PAYLOAD_MIN, burstPayload } from './core/log-burst';
import { createTestDevice, type TestDevice } from './test-support';

let t: TestDevice;

interface Line {
  readonly LogLevel: string;
  readonly Payload: string;
}
const lines = () => t.events('log').map((e) => e.data as Line);
/** The counters of the burst's lines received so far. */
const counters = () =>
  lines()
    .map((l) => /^#(\d+) \[Burst\]/.exec(l.Payload)?.[1])
    .filter((n) => n !== undefined)
    .map(Number);

beforeEach(async () => {
  // The fixed start instant is the zero point that the rate test subtracts to find how much time
  // has passed.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  t = createTestDevice({}, { now: () => Date.now() });
  await t.boot();
});
afterEach(() => {
  t.close();
  vi.useRealTimers();
});

describe('emitLogs', () => {
  it('sends the lines at the rate, counting up, with the levels in turn, and ends on time', async () => {
    await t.action('startLog');
    const done = t.device.controls.emitLogs({
      perSecond: 100,
      seconds: 2,
      levels: ['info', 'warning', 'error'],
    });
    for (const [ms, expected] of [
      [100, 10],
      [400, 40],
      [1000, 100],
      [2000, 200],
    ] as const) {
      // The table holds total times, so each step advances just the rest: at 400 ms, 100 have
      // passed and 300 remain.
      await vi.advanceTimersByTimeAsync(ms - (Date.now() - Date.parse('2026-03-01T08:00:00Z')));
      expect(counters().length, `after ${ms} ms`).toBe(expected);
    }
    await expect(done).resolves.toBe(200);
    // Two more seconds pass so that a line sent after the end would break the exact list below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(counters()).toEqual(Array.from({ length: 200 }, (_, i) => i));

    const burst = lines().filter((l) => l.Payload.includes('[Burst]'));
    // Three levels in turn, so the fourth line is `info` again.
    expect(burst.slice(0, 4).map((l) => l.LogLevel)).toEqual(['info', 'warning', 'error', 'info']);
    for (const line of burst) {
      expect(line.Payload.length).toBeGreaterThanOrEqual(BURST_PAYLOAD_MIN);
      expect(line.Payload.length).toBeLessThanOrEqual(BURST_PAYLOAD_MAX);
    }
    // Some lines of other levels still speak of a warning, for the page's search.
    expect(burst.some((l) => l.LogLevel !== 'warning' && l.Payload.includes('WARN'))).toBe(true);
  });

  it('reaches the app only while it streams logs, at every level asked for', async () => {
    const done = t.device.controls.emitLogs({ perSecond: 10, seconds: 3, levels: ['info', 'debug'] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(counters()).toEqual([]);
    await t.action('startLog');
    await vi.advanceTimersByTimeAsync(1000);
    await t.action('stopLog');
    await vi.advanceTimersByTimeAsync(1000);
    // Lines are counted whether or not they reach the app: 10 per second for 3 seconds is 30, of
    // which the middle ten arrive.
    await expect(done).resolves.toBe(30);
    // Lines 10 to 19 fell due while streaming; the debug ones too, below the configured "info".
    expect(counters()).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(lines().map((l) => l.LogLevel)).toContain('debug');
  });

  it('streams from a core that was asked to log before it was initialised', async () => {
    const fresh = createTestDevice({}, { now: () => Date.now() });
    try {
      expect((await fresh.action('startLog')).data).toBe(true);
      await fresh.boot();
      // Not awaited here, since the burst ends only once the clock below is advanced.
      void fresh.device.controls.emitLogs({ perSecond: 10, seconds: 1, levels: ['info'] });
      await vi.advanceTimersByTimeAsync(1000);
      expect(
        fresh.events('log').filter((e) => String((e.data as Line).Payload).includes('[Burst]')),
      ).toHaveLength(10);
    } finally {
      fresh.close();
    }
  });

  it('ends a running burst on a new one and on reset', async () => {
    await t.action('startLog');
    const first = t.device.controls.emitLogs({ perSecond: 10, seconds: 10, levels: ['error'] });
    await vi.advanceTimersByTimeAsync(500);
    const second = t.device.controls.emitLogs({ perSecond: 10, seconds: 10, levels: ['info'] });
    // The promise gives the lines made, not the 100 planned: 500 ms at 10 per second makes 5.
    await expect(first).resolves.toBe(5);
    await vi.advanceTimersByTimeAsync(300);
    t.device.controls.reset();
    await expect(second).resolves.toBe(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(
      lines()
        .filter((l) => l.Payload.includes('[Burst]'))
        .map((l) => l.LogLevel),
    ).toEqual([...Array(5).fill('error'), ...Array(3).fill('info')]);
  });

  // NaN needs its own row: a plain check such as `perSecond <= 0` is false for it.
  it.each([
    [{ perSecond: 0, seconds: 1, levels: ['info'] }, /perSecond/],
    [{ perSecond: Number.NaN, seconds: 1, levels: ['info'] }, /perSecond/],
    [{ perSecond: 10, seconds: -1, levels: ['info'] }, /seconds/],
    [{ perSecond: 10, seconds: 1, levels: [] }, /at least one level/],
    [{ perSecond: 10, seconds: 1, levels: ['trace'] }, /unknown level "trace"/],
  ])('refuses %j', async (burst, message) => {
    // `emitLogs` is async, so a refusal comes as a rejected promise. The cast lets the table's
    // loose types through.
    await expect(
      t.device.controls.emitLogs(burst as Parameters<typeof t.device.controls.emitLogs>[0]),
    ).rejects.toThrow(message);
  });
});

describe('burst payloads', () => {
  it('carry the counter at the front and span the whole length range', () => {
    // Counters 0 to 180 must give 181 different lengths, so none repeats within that run.
    const payloads = Array.from({ length: 181 }, (_, n) => burstPayload(n, 'info'));
    expect(new Set(payloads.map((p) => p.length)).size).toBe(181);
    payloads.forEach((p, n) => {
      expect(p.startsWith(`#${n} [Burst] info`)).toBe(true);
    });
  });
});
