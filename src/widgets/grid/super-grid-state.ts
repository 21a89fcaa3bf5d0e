// The drag-to-reorder grid's state: the items, the drag, the predicted slides and the drop, without React.
import { debouncer } from '../../common/timing/debouncer';
import { FunctionTag } from '../../enum';
import { AnimationController, type FrameSource, SpringSimulation } from '../animation/animation-controller';
import { Curves } from '../animation/curves';
import type { Offset, Size } from './grid-layout';
import { predictOffsets } from './skyline';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the view measures for a drag or a delete: cells where the grid laid them out, without slides. */
export interface SuperGridMeasurement {
  readonly sizes: readonly Size[];
  /** Relative to the grid. */
  readonly offsets: readonly Offset[];
  /** The whole element's position on screen. */
  readonly gridOffset: Offset;
  readonly containerSize: Size;
}

export interface SuperGridHost {
  measure(): SuperGridMeasurement;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  readonly crossAxisCount: number;
  onUpdate(): void;
}

export interface SuperGridSnapshot<T> {
  /** The items shown. */
  readonly children: readonly T[];
  /** Item index being dragged, −1 when none. */
  readonly dragIndex: number;
  readonly dragSize: Size;
  /** True while the lifted copy springs into its slot. */
  readonly isDropping: boolean;
}

const ZERO: Offset = { x: 0, y: 0 };
const ZERO_SIZE: Size = { width: 0, height: 0 };
const ZERO_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

export const HOVER_DEBOUNCE_MS = 300;
export const SLIDE_MS = 300;
// Mass 1, stiffness 100, damping 10: the copy overshoots a little and settles.
const DROP_SPRING = { mass: 1, stiffness: 100, damping: 10 };
const DROP_TOLERANCE = { distance: 0.5, velocity: 0.01 };

interface OffsetTween {
  readonly begin: Offset;
  readonly end: Offset;
}

const lerpOffset = (a: Offset, b: Offset, t: number): Offset => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/**
 * The edit mode of the dashboard grid. Items are opaque to it; the view measures the cells and draws the
 * slides and the flying copy from the values read here.
 */
export class SuperGridState<T> {
  committedChildren: readonly T[] = [];
  indexes: number[] = [];
  sizes: Size[] = [];
  offsets: Offset[] = [];
  gridOffset: Offset = ZERO;
  containerSize: Size = ZERO_SIZE;
  targetIndex = -1;
  targetOffset: Offset = ZERO;
  transformTweens = new Map<number, OffsetTween>();
  dragRect: Rect = ZERO_RECT;

  readonly _transformController: AnimationController;
  readonly _fakeDragWidgetController: AnimationController;
  readonly _shakeController: AnimationController;

  #snapshot: SuperGridSnapshot<T> = { children: [], dragIndex: -1, dragSize: ZERO_SIZE, isDropping: false };
  #listeners = new Set<() => void>();
  #dropTween: OffsetTween | null = null;
  #transformCompleter: Promise<boolean> | null = null;
  #host: SuperGridHost;

  constructor(children: readonly T[], host: SuperGridHost, frames?: FrameSource) {
    this.#host = host;
    this._transformController = new AnimationController({ duration: SLIDE_MS, frames });
    this._fakeDragWidgetController = new AnimationController({ unbounded: true, frames });
    this._shakeController = new AnimationController({ duration: 120, frames });
    this.#setChildren(children);
    this._initState();
  }

  /** The view's current measuring and callbacks. */
  set host(host: SuperGridHost) {
    this.#host = host;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): SuperGridSnapshot<T> => this.#snapshot;

  get crossCount(): number {
    return this.#host.crossAxisCount;
  }

  get length(): number {
    return this.#snapshot.children.length;
  }

  /** −0.012 → 0.012 radians, ease-in-out, over the swing's back-and-forth. */
  get shakeAngle(): number {
    return -0.012 + 0.024 * Curves.easeInOut(this._shakeController.value);
  }

  handleAdd(item: T): void {
    this.#setChildren([...this.#snapshot.children, item]);
  }

  /** Completes once the last drop's animation has ended; without a drop, on a later turn. */
  get isTransformCompleter(): Promise<boolean> {
    return this.#transformCompleter ?? new Promise((resolve) => setTimeout(() => resolve(true), 0));
  }

  /** Where the cell of item i is drawn relative to its laid-out place. */
  cellTranslation(i: number): Offset {
    const tween = this.transformTweens.get(i);
    if (!tween) return ZERO;
    return lerpOffset(tween.begin, tween.end, Curves.emphasizedAccelerate(this._transformController.value));
  }

  /** Where the flying copy is, relative to the grid, while it drops; null otherwise. */
  get dropPosition(): Offset | null {
    const tween = this.#dropTween;
    if (!tween) return null;
    return lerpOffset(tween.begin, tween.end, this._fakeDragWidgetController.value);
  }

  /** A drag entered the cell of item i: its move waits for the hover to settle. */
  hover(i: number): void {
    debouncer.call(FunctionTag.handleWill, () => void this._handleWill(i), { duration: HOVER_DEBOUNCE_MS });
  }

  _initState(): void {
    this._transformController.value = 0;
    this.sizes = this.#snapshot.children.map(() => ZERO_SIZE);
    this.offsets = [];
    this.transformTweens.clear();
    this.containerSize = ZERO_SIZE;
    this.targetOffset = ZERO;
    this.gridOffset = ZERO;
    this.dragRect = ZERO_RECT;
    this.targetIndex = -1;
    this.#update({ dragIndex: -1, dragSize: ZERO_SIZE });
  }

  _preTransformState(): void {
    const measured = this.#host.measure();
    this.sizes = [...measured.sizes];
    this.offsets = [...measured.offsets];
    this.gridOffset = measured.gridOffset;
    this.containerSize = measured.containerSize;
  }

  _handleDragStarted(i: number): void {
    this._initState();
    this._preTransformState();
    this.targetIndex = i;
    this.targetOffset = this.offsets[i];
    this.dragRect = {
      left: this.offsets[i].x + this.gridOffset.x,
      top: this.offsets[i].y + this.gridOffset.y,
      width: this.sizes[i].width,
      height: this.sizes[i].height,
    };
    this.#update({ dragIndex: i, dragSize: this.sizes[i] });
  }

  /** The pointer moved: the drag rectangle follows its vertical part only, for the auto-scroll. */
  _handleDragUpdate(delta: Offset): void {
    this.dragRect = { ...this.dragRect, top: this.dragRect.top + delta.y };
  }

  async _handleWill(i: number): Promise<void> {
    const dragIndex = this.#snapshot.dragIndex;
    if (dragIndex < 0 || dragIndex > this.offsets.length - 1) return;
    const p = this.indexes.indexOf(i);
    const t = this.targetIndex;
    if (p < 0 || p === t) return;
    const next = [...this.indexes];
    next[p] = this.indexes[t];
    if (p < t) for (let q = p + 1; q <= t; q++) next[q] = this.indexes[q - 1];
    else for (let q = t; q < p; q++) next[q] = this.indexes[q + 1];
    this.indexes = next;
    this.targetIndex = p;
    await this._transform();
  }

  /** Predicts every cell's place in the current order and slides each there from where it is drawn. */
  async _transform(): Promise<void> {
    const predicted = predictOffsets({
      sizes: this.indexes.map((q) => this.sizes[q]),
      containerSize: this.containerSize,
      crossAxisSpacing: this.#host.crossAxisSpacing,
      mainAxisSpacing: this.#host.mainAxisSpacing,
    });
    const tweens = new Map<number, OffsetTween>();
    this.indexes.forEach((q, position) => {
      const from = this.cellTranslation(q);
      const laidOut = this.offsets[q];
      tweens.set(q, {
        begin: from,
        end: { x: predicted[position].x - laidOut.x, y: predicted[position].y - laidOut.y },
      });
    });
    this.transformTweens = tweens;
    if (this.targetIndex >= 0) this.targetOffset = predicted[this.targetIndex];
    await this._transformController.forward(0);
  }

  /**
   * Every drag ends here: the order is committed, the lifted copy springs from where it was let go to
   * its slot, and then the grid shows the new order. `release` is the copy's place on screen;
   * `gridOffset` the grid's place now, should the page have scrolled during the drag.
   */
  async _handleDragEnd(release: Offset, gridOffset: Offset = this.gridOffset): Promise<void> {
    const dragIndex = this.#snapshot.dragIndex;
    if (dragIndex < 0) return;
    const list = [...this.#snapshot.children];
    const [dragged] = list.splice(dragIndex, 1);
    list.splice(this.targetIndex, 0, dragged);
    this.committedChildren = list;
    debouncer.cancel(FunctionTag.handleWill);
    this.#dropTween = {
      begin: { x: release.x - gridOffset.x, y: release.y - gridOffset.y },
      end: this.targetOffset,
    };
    this._fakeDragWidgetController.value = 0;
    let complete: (done: boolean) => void = () => {};
    this.#transformCompleter = new Promise((resolve) => {
      complete = resolve;
    });
    this.#update({ isDropping: true });
    await this._fakeDragWidgetController.animateWith(
      new SpringSimulation(DROP_SPRING, 0, 1, 0, DROP_TOLERANCE),
    );
    complete(true);
    this.#dropTween = null;
    this.transformTweens.clear();
    this.#update({ isDropping: false });
    this.#setChildren(list);
    this._initState();
  }

  /** The cell of item i has shrunk away: the others slide together, then the item leaves the list. */
  async _handleDelete(i: number): Promise<void> {
    this._preTransformState();
    const at = this.indexes.indexOf(i);
    if (at >= 0) this.indexes.splice(at, 1);
    await this._transform();
    const list = this.#snapshot.children.filter((_, index) => index !== i);
    this.#setChildren(list);
    this._initState();
  }

  dispose(): void {
    this._transformController.dispose();
    this._fakeDragWidgetController.dispose();
    this._shakeController.dispose();
    this.#listeners.clear();
  }

  #setChildren(children: readonly T[]): void {
    this.#update({ children });
    // A rebuilt grid starts from the natural order.
    this.indexes = children.map((_, i) => i);
    this.committedChildren = children;
    this.#host.onUpdate();
  }

  #update(changes: Partial<SuperGridSnapshot<T>>): void {
    const next = { ...this.#snapshot, ...changes };
    if (
      next.children === this.#snapshot.children &&
      next.dragIndex === this.#snapshot.dragIndex &&
      next.dragSize === this.#snapshot.dragSize &&
      next.isDropping === this.#snapshot.isDropping
    ) {
      return;
    }
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
