// A damped spring from a start to an end, and a value that moves to its targets along it.

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/** The spring of the tab bar's thumb: critically damped, settling in about a third of a second. */
export const thumbSpring: SpringDescription = { mass: 1, stiffness: 503.551, damping: 44.8799 };

// Close enough to the end and slow enough, the spring has settled.
const DISTANCE_TOLERANCE = 1e-3;
const VELOCITY_TOLERANCE = 1e-3;

export interface SpringSimulation {
  /** The position after `t` seconds. */
  x(t: number): number;
  /** The velocity after `t` seconds. */
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** The spring's motion from `start` to `end` with a starting velocity. */
export function springSimulation(
  spring: SpringDescription,
  start: number,
  end: number,
  velocity = 0,
): SpringSimulation {
  const { mass: m, stiffness: k, damping: c } = spring;
  const c1 = start - end;
  const cmk = c * c - 4 * m * k;
  let x: (t: number) => number;
  let dx: (t: number) => number;
  if (Math.abs(cmk) < 1e-6 * c * c || cmk === 0) {
    // Critically damped.
    const r = -c / (2 * m);
    const c2 = velocity - r * c1;
    x = (t) => (c1 + c2 * t) * Math.exp(r * t);
    dx = (t) => (c2 + r * (c1 + c2 * t)) * Math.exp(r * t);
  } else if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
    const b2 = (velocity - r1 * c1) / (r2 - r1);
    const b1 = c1 - b2;
    x = (t) => b1 * Math.exp(r1 * t) + b2 * Math.exp(r2 * t);
    dx = (t) => b1 * r1 * Math.exp(r1 * t) + b2 * r2 * Math.exp(r2 * t);
  } else {
    const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
    const r = -c / (2 * m);
    const b = (velocity - r * c1) / w;
    x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + b * Math.sin(w * t));
    dx = (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (b * w * cosine - c1 * w * sine) + r * power * (b * sine + c1 * cosine);
    };
  }
  return {
    x: (t) => end + x(t),
    dx,
    isDone: (t) => Math.abs(x(t)) < DISTANCE_TOLERANCE && Math.abs(dx(t)) < VELOCITY_TOLERANCE,
  };
}

/** One run of a spring from 0 to 1 at a time; a restart begins again from 0 (times in milliseconds). */
export class SpringRun {
  #start = 0;
  #simulation: SpringSimulation | null = null;

  constructor(readonly spring: SpringDescription = thumbSpring) {}

  restart(now: number, jump = false): void {
    this.#start = now;
    this.#simulation = jump ? null : springSimulation(this.spring, 0, 1);
  }

  /** 1 when no run is going or the run has settled. */
  progressAt(now: number): number {
    if (!this.#simulation) return 1;
    const t = (now - this.#start) / 1000;
    if (this.#simulation.isDone(t)) {
      this.#simulation = null;
      return 1;
    }
    return this.#simulation.x(t);
  }

  isRunning(now: number): boolean {
    return this.progressAt(now) !== 1;
  }
}

/**
 * A number that moves to each new target along the spring, run from 0 to 1 and mapped from where it was
 * to the target (times in milliseconds). With `jump` it takes each target at once.
 */
export class SpringValue {
  #from: number;
  #to: number;
  readonly #run: SpringRun;

  constructor(value: number, spring: SpringDescription = thumbSpring) {
    this.#from = value;
    this.#to = value;
    this.#run = new SpringRun(spring);
  }

  get target(): number {
    return this.#to;
  }

  animateTo(target: number, now: number, jump = false): void {
    const present = this.valueAt(now);
    this.#from = present;
    this.#to = target;
    this.#run.restart(now, jump || present === target);
  }

  valueAt(now: number): number {
    return this.#from + (this.#to - this.#from) * this.#run.progressAt(now);
  }

  isSettled(now: number): boolean {
    return !this.#run.isRunning(now);
  }
}
