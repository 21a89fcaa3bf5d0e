// Frame-driven animation values outside React: a controller over 0..1 (or unbounded), and the spring it can run.
import { type Curve, linear } from './curves';
import { prefersReducedMotion } from './switcher';

/** Where frames come from: the browser's animation frames, or timers where there are none. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const FRAME_MS = 16;

/** Read at call time, so fake timers installed by tests take effect. */
export const browserFrames: FrameSource = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  request(callback) {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      return globalThis.requestAnimationFrame(() => callback());
    }
    return globalThis.setTimeout(callback, FRAME_MS) as unknown as number;
  },
  cancel(handle) {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle);
    globalThis.clearTimeout(handle);
  },
};

/** A motion over time in seconds: its position, velocity and whether it has come to rest. */
export interface Simulation {
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export interface Tolerance {
  readonly distance: number;
  readonly velocity: number;
}

const defaultTolerance: Tolerance = { distance: 1e-3, velocity: 1e-3 };

/** A damped spring from `start` toward `end`, done once both its distance and velocity are within tolerance. */
export class SpringSimulation implements Simulation {
  readonly #end: number;
  readonly #position: (t: number) => number;
  readonly #velocity: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    readonly tolerance: Tolerance = defaultTolerance,
  ) {
    this.#end = end;
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c2 = velocity - r * x0;
      this.#position = (t) => (x0 + c2 * t) * Math.exp(r * t);
      this.#velocity = (t) => Math.exp(r * t) * (c2 + r * (x0 + c2 * t));
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.#position = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.#velocity = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -(c / (2 * m));
      const c1 = x0;
      const c2 = (velocity - r * x0) / w;
      this.#position = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.#velocity = (t) => {
        const power = Math.exp(r * t);
        const cosine = Math.cos(w * t);
        const sine = Math.sin(w * t);
        return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
      };
    }
  }

  x(time: number): number {
    return this.#end + this.#position(time);
  }

  dx(time: number): number {
    return this.#velocity(time);
  }

  isDone(time: number): boolean {
    return (
      Math.abs(this.x(time) - this.#end) < this.tolerance.distance &&
      Math.abs(this.dx(time)) < this.tolerance.velocity
    );
  }
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Milliseconds forward; also backward unless `reverseDuration` is given. */
  readonly duration?: number;
  readonly reverseDuration?: number;
  /** No bounds: the value follows a simulation wherever it goes. */
  readonly unbounded?: boolean;
  readonly frames?: FrameSource;
}

type Run =
  | { kind: 'tween'; from: number; to: number; ms: number }
  | { kind: 'simulation'; simulation: Simulation }
  | { kind: 'repeat'; ms: number; reverse: boolean; forward: boolean; from: number };

/**
 * A value driven frame by frame: forward, reverse, repeat or a simulation. Listeners hear every change.
 * Where motion is reduced, a run jumps to its end at once (a repeat stays still).
 */
export class AnimationController {
  #value = 0;
  #status: AnimationStatus = 'dismissed';
  #listeners = new Set<() => void>();
  #statusListeners = new Set<(status: AnimationStatus) => void>();
  #frame: number | null = null;
  #run: Run | null = null;
  #started = 0;
  #settle: (() => void) | null = null;
  #disposed = false;
  readonly #frames: FrameSource;
  readonly #lower: number;
  readonly #upper: number;
  /** Milliseconds of a full run forward; the next run takes a changed value. */
  duration: number;
  /** Milliseconds of a full run back; the forward duration when none. */
  reverseDuration: number | null;

  constructor(options: AnimationControllerOptions = {}) {
    this.duration = options.duration ?? 0;
    this.reverseDuration = options.reverseDuration ?? null;
    this.#frames = options.frames ?? browserFrames;
    this.#lower = options.unbounded ? Number.NEGATIVE_INFINITY : 0;
    this.#upper = options.unbounded ? Number.POSITIVE_INFINITY : 1;
  }

  get value(): number {
    return this.#value;
  }

  /** Stops any run and jumps to the value. */
  set value(v: number) {
    this.stop();
    this.#setValue(v);
    this.#setStatus(
      this.#value <= this.#lower ? 'dismissed' : this.#value >= this.#upper ? 'completed' : 'forward',
    );
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#run !== null;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  /** Runs to 1 from `from` (or from where it is); resolves when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.#setValue(from);
    return this.#start(
      { kind: 'tween', from: this.#value, to: 1, ms: this.#span(1, this.duration) },
      'forward',
    );
  }

  /** Runs back to 0; resolves when it gets there or is stopped. */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.#setValue(from);
    const ms = this.#span(0, this.reverseDuration ?? this.duration);
    return this.#start({ kind: 'tween', from: this.#value, to: 0, ms }, 'reverse');
  }

  /** Follows the simulation, time starting now; resolves when it is done or stopped. */
  animateWith(simulation: Simulation): Promise<void> {
    return this.#start({ kind: 'simulation', simulation }, 'forward');
  }

  /** Runs 0 → 1 over and over, back and forth when `reverse`, until stopped. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    if (prefersReducedMotion()) return;
    void this.#start(
      { kind: 'repeat', ms: this.duration, reverse, forward: true, from: this.#value },
      'forward',
    );
  }

  /** Stops where it is; a pending run resolves. */
  stop(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
    this.#run = null;
    const settle = this.#settle;
    this.#settle = null;
    settle?.();
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.value = 0;
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  // The part of the full span still to run, as the controller's own duration scaled by the distance left.
  #span(to: number, ms: number): number {
    return Math.abs(to - this.#value) * ms;
  }

  #start(run: Run, status: AnimationStatus): Promise<void> {
    this.stop();
    if (this.#disposed) return Promise.resolve();
    const instant =
      prefersReducedMotion() || ((run.kind === 'tween' || run.kind === 'repeat') && run.ms <= 0);
    if (instant && run.kind !== 'repeat') {
      this.#finish(run);
      return Promise.resolve();
    }
    if (instant) return Promise.resolve();
    this.#run = run;
    this.#started = this.#frames.now();
    this.#setStatus(status);
    const done = new Promise<void>((resolve) => {
      this.#settle = resolve;
    });
    this.#frame = this.#frames.request(() => this.#tick());
    return done;
  }

  #finish(run: Run): void {
    if (run.kind === 'tween') {
      this.#setValue(run.to);
      this.#setStatus(run.to >= 1 ? 'completed' : 'dismissed');
    } else if (run.kind === 'simulation') {
      // The place where the motion comes to rest.
      this.#setValue(run.simulation.x(Number.MAX_SAFE_INTEGER / 1e6));
      this.#setStatus('completed');
    }
  }

  #tick(): void {
    this.#frame = null;
    const run = this.#run;
    if (!run) return;
    const elapsed = this.#frames.now() - this.#started;
    let finished = false;
    if (run.kind === 'tween') {
      const t = run.ms <= 0 ? 1 : Math.min(1, elapsed / run.ms);
      this.#setValue(run.from + (run.to - run.from) * t);
      finished = t >= 1;
    } else if (run.kind === 'simulation') {
      const seconds = elapsed / 1000;
      finished = run.simulation.isDone(seconds);
      this.#setValue(run.simulation.x(seconds));
    } else {
      const period = run.ms;
      const cycles = elapsed / period;
      const whole = Math.floor(cycles);
      const part = cycles - whole;
      const backward = run.reverse && whole % 2 === 1;
      this.#setValue(backward ? 1 - part : part);
    }
    if (finished) {
      if (run.kind === 'simulation') this.#setStatus('completed');
      else this.#setStatus(run.kind === 'tween' && run.to < 1 ? 'dismissed' : 'completed');
      this.#run = null;
      const settle = this.#settle;
      this.#settle = null;
      settle?.();
      return;
    }
    this.#frame = this.#frames.request(() => this.#tick());
  }

  #setValue(v: number): void {
    const next = Math.min(this.#upper, Math.max(this.#lower, v));
    if (next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
  }
}

/** A value between two ends along a curve, as the controller's value moves from 0 to 1. */
export function tweenOf<T>(lerp: (a: T, b: T, t: number) => T, begin: T, end: T, curve: Curve = linear) {
  return (t: number): T => lerp(begin, end, curve(t));
}
