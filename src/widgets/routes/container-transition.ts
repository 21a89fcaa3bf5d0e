// The timing of the container transform: its opacity and colour sequences and the curve of its flight.
import { type Argb, lerpColor } from '../../common/theme/color-ext';
import { type Curve, Curves, flipped } from '../animation/curves';
import type { AnimationStatus } from './route-animation';

export interface TweenItem<T> {
  /** The value over the item's own part of the run, 0 … 1. */
  readonly tween: (t: number) => T;
  readonly weight: number;
}

/** Tweens one after another, each over its weight's share of the run; flipped, the weights run backwards. */
export class FlippableTweenSequence<T> {
  readonly #total: number;
  #flipped: FlippableTweenSequence<T> | null = null;

  constructor(readonly items: readonly TweenItem<T>[]) {
    this.#total = items.reduce((sum, item) => sum + item.weight, 0);
  }

  transform(t: number): T {
    let start = 0;
    for (const [i, item] of this.items.entries()) {
      const share = item.weight / this.#total;
      const end = i === this.items.length - 1 ? 1 : start + share;
      if (t <= end) return item.tween(share === 0 ? 1 : Math.max(0, (t - start) / share));
      start = end;
    }
    return this.items[this.items.length - 1].tween(1);
  }

  /** The same tweens in the same order, their weights in reverse order. */
  get flipped(): FlippableTweenSequence<T> {
    this.#flipped ??= new FlippableTweenSequence(
      this.items.map((item, i) => ({
        tween: item.tween,
        weight: this.items[this.items.length - 1 - i].weight,
      })),
    );
    return this.#flipped;
  }
}

const constant =
  <T>(value: T) =>
  (): T =>
    value;
const numberTween = (a: number, b: number) => (t: number) => a + (b - a) * t;

/** The fade transition's sequences: the closed view stays, the page fades in over 0.2 … 0.4 of the run. */
export function fadeSequences(closedColor: Argb, openColor: Argb) {
  return {
    closedOpacity: new FlippableTweenSequence<number>([{ tween: constant(1), weight: 1 }]),
    openOpacity: new FlippableTweenSequence<number>([
      { tween: constant(0), weight: 0.2 },
      { tween: numberTween(0, 1), weight: 0.2 },
      { tween: constant(1), weight: 0.6 },
    ]),
    color: new FlippableTweenSequence<Argb>([
      { tween: constant(closedColor), weight: 0.2 },
      { tween: (t) => lerpColor(closedColor, openColor, t), weight: 0.2 },
      { tween: constant(openColor), weight: 0.6 },
    ]),
  };
}

export const isRunningStatus = (status: AnimationStatus | null): boolean =>
  status === 'forward' || status === 'reverse';

/** A flight whose direction changed on the way: both the last and the present status are running ones. */
export const isInterrupted = (last: AnimationStatus | null, current: AnimationStatus | null): boolean =>
  isRunningStatus(last) && isRunningStatus(current);

const legacy = Curves.standard;
const legacyFlipped = flipped(legacy);

/** The flight's curve: the legacy curve opening, flipped closing, unless the flight was turned round. */
export function flightCurve(status: AnimationStatus, interrupted: boolean): Curve {
  return status === 'reverse' && !interrupted ? legacyFlipped : legacy;
}

/** Whether the sequences run flipped: closing, unless the flight was turned round. */
export const flipsSequences = (status: AnimationStatus, interrupted: boolean): boolean =>
  status === 'reverse' && !interrupted;
