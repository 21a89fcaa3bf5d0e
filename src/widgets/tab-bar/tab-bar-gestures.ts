// The tab bar's pointer arena: a tap, a horizontal drag and a long press that hands over to the drag
// compete for each press, and the winner's steps come out in the order the control expects.
import { clock, type TimerHandle } from '../../common/timing/clock';
import { LONG_PRESS_MS } from '../long-press';

/** What the control hears of one press, in its own coordinates. */
export interface TabBarGestureSteps {
  onDown(x: number, y: number): void;
  onUpdate(x: number, y: number): void;
  onEnd(): void;
  onCancel(): void;
  onTapUp(x: number, y: number): void;
}

export type PointerKind = 'mouse' | 'touch' | 'pen';

// A mouse moves precisely: one pixel sideways starts a drag. Fingers and pens need more.
const PRECISE_SLOP = 1;
const TOUCH_SLOP = 18;

const dragSlopOf = (kind: PointerKind): number => (kind === 'mouse' ? PRECISE_SLOP : TOUCH_SLOP);

type Phase = 'possible' | 'dragging';

interface Press {
  readonly pointerId: number;
  readonly kind: PointerKind;
  readonly startX: number;
  readonly startY: number;
  phase: Phase;
  /** The tap still competes: not yet beaten and not moved too far. */
  tapAlive: boolean;
  longPress: TimerHandle | null;
}

/**
 * One press at a time. The drag's down comes with the press. A sideways move past the slop, or a press
 * held for the long-press time, makes it a drag: its updates and end follow, and the tap is out. A release
 * before that cancels the drag and then, unless the finger wandered, is a tap.
 */
export class TabBarGestureArena {
  #press: Press | null = null;

  constructor(
    private readonly steps: TabBarGestureSteps,
    /** Presses are not taken while this says so (a thumb drag is going on). */
    private readonly refusing: () => boolean = () => false,
  ) {}

  get active(): boolean {
    return this.#press !== null;
  }

  pointerDown(pointerId: number, kind: PointerKind, x: number, y: number): boolean {
    if (this.#press || this.refusing()) return false;
    const press: Press = {
      pointerId,
      kind,
      startX: x,
      startY: y,
      phase: 'possible',
      tapAlive: true,
      longPress: null,
    };
    press.longPress = clock.setTimeout(() => {
      press.longPress = null;
      if (this.#press === press && press.phase === 'possible') this.#accept(press, x, y);
    }, LONG_PRESS_MS);
    this.#press = press;
    this.steps.onDown(x, y);
    return true;
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    if (press.phase === 'dragging') {
      this.steps.onUpdate(x, y);
      return;
    }
    if (Math.hypot(x - press.startX, y - press.startY) > TOUCH_SLOP) {
      press.tapAlive = false;
      this.#stopLongPress(press);
    }
    if (Math.abs(x - press.startX) > dragSlopOf(press.kind)) this.#accept(press, x, y);
  }

  pointerUp(pointerId: number, x: number, y: number): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    this.#release(press);
    if (press.phase === 'dragging') {
      this.steps.onEnd();
      return;
    }
    this.steps.onCancel();
    if (press.tapAlive) this.steps.onTapUp(x, y);
  }

  pointerCancel(pointerId: number): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    this.#release(press);
    if (press.phase === 'dragging') this.steps.onEnd();
    else this.steps.onCancel();
  }

  dispose(): void {
    if (this.#press) this.#release(this.#press);
  }

  #accept(press: Press, x: number, y: number): void {
    press.phase = 'dragging';
    press.tapAlive = false;
    this.#stopLongPress(press);
    this.steps.onUpdate(x, y);
  }

  #stopLongPress(press: Press): void {
    clock.clearTimeout(press.longPress);
    press.longPress = null;
  }

  #release(press: Press): void {
    this.#stopLongPress(press);
    this.#press = null;
  }
}
