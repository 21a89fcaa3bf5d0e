import type { FunctionTag } from '../../enum/enum';
import { clock, type TimerHandle } from './clock';

/** Per-tag debounce: a new call replaces the pending run of its tag. */
export class Debouncer {
  readonly #timers = new Map<FunctionTag, TimerHandle | null>();
  readonly #pending = new Map<FunctionTag, () => unknown>();

  call<A extends unknown[]>(
    tag: FunctionTag,
    fn: (...args: A) => unknown,
    { args, duration = 600 }: { args?: A; duration?: number } = {},
  ): void {
    clock.clearTimeout(this.#timers.get(tag));
    const run = () => fn(...((args ?? []) as A));
    const handle = clock.setTimeout(() => {
      clock.clearTimeout(this.#timers.get(tag));
      this.#timers.delete(tag);
      this.#pending.delete(tag);
      run();
    }, duration);
    this.#timers.set(tag, handle);
    this.#pending.set(tag, run);
  }

  cancel(tag: FunctionTag): void {
    clock.clearTimeout(this.#timers.get(tag));
    this.#timers.set(tag, null);
    this.#pending.delete(tag);
  }

  /** Runs the tag's pending call now instead of at the end of its delay; nothing when none is pending. */
  flush(tag: FunctionTag): void {
    const run = this.#pending.get(tag);
    if (run === undefined) return;
    this.cancel(tag);
    run();
  }
}

/** Per-tag throttle: one run per window, at its start (`fire`) or at its end. */
export class Throttler {
  readonly #timers = new Map<FunctionTag, TimerHandle>();

  /** True when the call was swallowed inside the tag's window; fn always runs without arguments. */
  call(
    tag: FunctionTag,
    fn: () => unknown,
    { duration = 600, fire = false }: { args?: unknown[]; duration?: number; fire?: boolean } = {},
  ): boolean {
    if (this.#timers.has(tag)) return true;
    if (fire) {
      fn();
      this.#timers.set(
        tag,
        clock.setTimeout(() => this.#timers.delete(tag), duration),
      );
    } else {
      this.#timers.set(
        tag,
        clock.setTimeout(() => {
          try {
            fn();
          } finally {
            this.#timers.delete(tag);
          }
        }, duration),
      );
    }
    return false;
  }
}

export const debouncer = new Debouncer();
export const throttler = new Throttler();
