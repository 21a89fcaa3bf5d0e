// The tab bar's selection flow: which segment is pressed, which one the thumb is on or moving to, and
// what is reported to the owner, from the pointer steps of its arena.
import { getClosestSegmentIndex, hasDraggedTooFar, mapIndexOf } from './tab-bar-geometry';

/** The control's segments as laid out: right edges left to right, its size, its direction. */
export interface TabBarLayout {
  readonly segmentRights: readonly number[];
  readonly width: number;
  readonly height: number;
  readonly rtl: boolean;
}

export interface TabBarSnapshot<T> {
  /** The segment under the thumb, or that it is moving to. */
  readonly highlighted: T | null;
  /** The segment the finger is on. */
  readonly pressed: T | null;
  /** A drag that began on the highlighted segment carries the thumb. */
  readonly thumbDragging: boolean;
  /** Counts the thumb's slides; a new one starts from where the thumb is. */
  readonly slide: number;
}

export interface TabBarConfig<T> {
  /** The segments' values in map order. */
  readonly values: readonly T[];
  readonly disabled: ReadonlySet<T>;
  readonly groupValue: T | null;
  readonly onValueChanged: (value: T | null) => void;
}

export class CommonTabBarState<T> {
  #config: TabBarConfig<T>;
  #layout: TabBarLayout = { segmentRights: [], width: 0, height: 0, rtl: false };
  #snapshot: TabBarSnapshot<T>;
  _startedOnSelectedSegment: boolean | null = null;
  _startedOnDisabledSegment = false;
  readonly #listeners = new Set<() => void>();

  constructor(config: TabBarConfig<T>) {
    this.#config = config;
    this.#snapshot = { highlighted: config.groupValue, pressed: null, thumbDragging: false, slide: 0 };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): TabBarSnapshot<T> => this.#snapshot;

  get highlighted(): T | null {
    return this.#snapshot.highlighted;
  }

  get pressed(): T | null {
    return this.#snapshot.pressed;
  }

  get isThumbDragging(): boolean {
    return this._startedOnSelectedSegment === true && !this._startedOnDisabledSegment;
  }

  setLayout(layout: TabBarLayout): void {
    this.#layout = layout;
  }

  /** The owner built the control again, perhaps with a new selection. */
  didUpdateConfig(config: TabBarConfig<T>): void {
    this.#config = config;
    // During a thumb drag the drag's end reports, and the owner's next build brings the value in.
    if (this.isThumbDragging || config.groupValue === this.highlighted) return;
    this.#set({ highlighted: config.groupValue, slide: this.#snapshot.slide + 1 });
  }

  /** The segment value under local x. */
  segmentForXPosition(x: number): T {
    const { segmentRights, rtl } = this.#layout;
    const count = this.#config.values.length;
    const visual = getClosestSegmentIndex(x, segmentRights);
    return this.#config.values[mapIndexOf(Math.max(0, visual), count, rtl)];
  }

  isDisabled(value: T | null): boolean {
    return value !== null && this.#config.disabled.has(value);
  }

  onDown(x: number): void {
    const segment = this.segmentForXPosition(x);
    this._startedOnSelectedSegment = segment === this.highlighted;
    this._startedOnDisabledSegment = this.isDisabled(segment);
    if (this._startedOnDisabledSegment) return;
    this.#set({ pressed: segment, thumbDragging: this.isThumbDragging });
  }

  onUpdate(x: number, y: number): void {
    if (this._startedOnDisabledSegment) return;
    const segment = this.segmentForXPosition(x);
    if (this.isDisabled(segment)) return;
    if (this.isThumbDragging) {
      this.#onHighlightChangedByGesture(segment);
      return;
    }
    const { width, height } = this.#layout;
    const tooFar = hasDraggedTooFar(x - width / 2, y - height / 2, width, height);
    this.#set({ pressed: tooFar ? null : segment });
  }

  onEnd(): void {
    const { groupValue, onValueChanged } = this.#config;
    if (this.isThumbDragging) {
      const highlighted = this.highlighted;
      this.#endPress();
      if (highlighted !== groupValue) onValueChanged(highlighted);
      return;
    }
    const pressed = this.pressed;
    if (pressed !== null) {
      if (pressed !== this.highlighted) {
        this.#set({ highlighted: pressed, slide: this.#snapshot.slide + 1 });
      }
      this.#endPress();
      if (pressed !== groupValue) onValueChanged(pressed);
      return;
    }
    this.#endPress();
  }

  onCancel(): void {
    this.#endPress();
  }

  onTapUp(x: number): void {
    if (this.isThumbDragging) return;
    const segment = this.segmentForXPosition(x);
    this.#set({ pressed: null });
    if (segment !== this.#config.groupValue && !this.isDisabled(segment)) {
      this.#config.onValueChanged(segment);
    }
  }

  /** Assistive technology tapped a segment: any enabled one is reported, the selected one too. */
  onAccessibilityTap(value: T): void {
    if (!this.isDisabled(value)) this.#config.onValueChanged(value);
  }

  #onHighlightChangedByGesture(segment: T): void {
    if (segment === this.highlighted && segment === this.pressed) return;
    const slide = segment === this.highlighted ? this.#snapshot.slide : this.#snapshot.slide + 1;
    this.#set({ pressed: segment, highlighted: segment, slide });
  }

  #endPress(): void {
    this._startedOnSelectedSegment = null;
    this._startedOnDisabledSegment = false;
    this.#set({ pressed: null, thumbDragging: false });
  }

  #set(change: Partial<TabBarSnapshot<T>>): void {
    const next = { ...this.#snapshot, ...change };
    const s = this.#snapshot;
    if (
      next.highlighted === s.highlighted &&
      next.pressed === s.pressed &&
      next.thumbDragging === s.thumbDragging &&
      next.slide === s.slide
    ) {
      return;
    }
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
