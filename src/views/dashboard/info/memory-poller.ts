/**
 * The memory card's reads: one right after a drawn frame, the next 2 s after a stored value, never two
 * at once. A failed read stops the cycle; so does disposal, even with a read still running.
 */
import { clock, type TimerHandle } from '../../../common/timing/clock';

const NEXT_READ_MS = 2000;

/** One number shared by every memory card of the process; only the poller writes it. */
class MemoryState {
  #value = 0;
  readonly #listeners = new Set<() => void>();
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  get = (): number => this.#value;
  set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of this.#listeners) listener();
  }
}

export const memoryStateNotifier = new MemoryState();

export interface MemoryPollerDeps {
  readonly read: () => Promise<number>;
  /** Runs the callback after the next drawn frame; gives a cancel function. Requests no frame itself. */
  readonly afterFrame: (fn: () => void) => () => void;
}

export class MemoryPoller {
  #timer: TimerHandle | null = null;
  #cancelFrame: (() => void) | null = null;
  #disposed = false;

  constructor(private readonly deps: MemoryPollerDeps) {}

  start(): void {
    this.#askAfterFrame();
  }

  dispose(): void {
    this.#disposed = true;
    clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#cancelFrame?.();
    this.#cancelFrame = null;
  }

  #askAfterFrame(): void {
    if (this.#disposed) return;
    this.#cancelFrame = this.deps.afterFrame(() => {
      this.#cancelFrame = null;
      void this.#read();
    });
  }

  async #read(): Promise<void> {
    let value: number;
    try {
      value = await this.deps.read();
    } catch {
      return;
    }
    memoryStateNotifier.set(value);
    if (this.#disposed) return;
    this.#timer = clock.setTimeout(() => {
      this.#timer = null;
      this.#askAfterFrame();
    }, NEXT_READ_MS);
  }
}
