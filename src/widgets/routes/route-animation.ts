// A route's animation value: 0 (dismissed) to 1 (completed), run forward or in reverse over time.
import { prefersReducedMotion } from '../animation/switcher';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Where frames come from; tests hand in their own. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  request: (callback) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => callback())
      : (globalThis.setTimeout(callback, 16) as unknown as number),
  cancel: (handle) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle);
    else globalThis.clearTimeout(handle);
  },
};

let frames: FrameSource = browserFrames;

/** Replaces the frame source; null puts the browser's back. */
export function setFrameSource(source: FrameSource | null): void {
  frames = source ?? browserFrames;
}

export function frameSource(): FrameSource {
  return frames;
}

/** Whether a status is one of a running animation. */
export const isRunning = (status: AnimationStatus): boolean => status === 'forward' || status === 'reverse';

/**
 * A linear value from 0 to 1 that runs forward over `duration` and back over `reverseDuration`
 * (milliseconds). Listeners hear every tick; status listeners every change of status. With reduced
 * motion it jumps to its end.
 */
export class AnimationController {
  #value = 0;
  #status: AnimationStatus = 'dismissed';
  #frame: number | null = null;
  #from = 0;
  #to = 0;
  #start = 0;
  #length = 0;
  readonly #listeners = new Set<() => void>();
  readonly #statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly duration: number,
    readonly reverseDuration: number = duration,
    value = 0,
  ) {
    this.#value = value;
    this.#status = value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.#value;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#frame !== null;
  }

  forward(): void {
    this.#run(1, 'forward', this.duration);
  }

  reverse(): void {
    this.#run(0, 'reverse', this.reverseDuration);
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  /** Stops where it is; nothing is told. */
  stop(): void {
    if (this.#frame !== null) frames.cancel(this.#frame);
    this.#frame = null;
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  #run(to: number, status: AnimationStatus, duration: number): void {
    this.stop();
    // A run from part of the way takes the part of the time that is left.
    const length = prefersReducedMotion() ? 0 : duration * Math.abs(to - this.#value);
    this.#from = this.#value;
    this.#to = to;
    this.#start = frames.now();
    this.#length = length;
    this.#setStatus(status);
    if (length <= 0) {
      this.#finish();
      return;
    }
    this.#frame = frames.request(() => this.#tick());
  }

  #tick(): void {
    this.#frame = null;
    const elapsed = frames.now() - this.#start;
    if (elapsed >= this.#length) {
      this.#finish();
      return;
    }
    this.#value = this.#from + (this.#to - this.#from) * (elapsed / this.#length);
    this.#notify();
    this.#frame = frames.request(() => this.#tick());
  }

  #finish(): void {
    this.#value = this.#to;
    this.#notify();
    this.#setStatus(this.#to >= 1 ? 'completed' : 'dismissed');
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
  }
}
