/**
 * The one place timing code takes the time and its timers from. Everything goes through the globals at
 * call time, so fake timers installed by tests (which replace `Date` and `setTimeout`) take effect.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  /** Milliseconds since the Unix epoch. */
  now(): number {
    return Date.now();
  },
  /** Microseconds since the Unix epoch; the sub-millisecond part comes from the monotonic clock. */
  nowMicros(): bigint {
    const fraction = Math.floor((globalThis.performance?.now() ?? 0) * 1000) % 1000;
    return BigInt(Date.now()) * 1000n + BigInt(fraction);
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearTimeout(handle);
  },
};

/** Resolves after `ms` milliseconds on the shared clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
