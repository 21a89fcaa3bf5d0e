// Paints the tab bar's thumb and its labels' press scale outside React's renders, frame by frame while a
// spring runs, and keeps the state's picture of the layout current.
import { type RefObject, useEffect, useLayoutEffect } from 'react';
import { prefersReducedMotion } from '../animation/switcher';
import { frameSource } from '../routes/route-animation';
import { SpringRun, SpringValue } from './spring';
import {
  lerpRect,
  moveThumbRectInBound,
  type Rect,
  type SegmentLocation,
  sameRect,
  scaledThumbRect,
  segmentLocationOf,
  thumbRectOf,
} from './tab-bar-geometry';
import type { CommonTabBarState } from './tab-bar-state';

const HELD_SCALE = 0.95;

interface Tween {
  readonly begin: Rect;
  readonly end: Rect;
  /** The slide's progress when this tween was made; it runs from there to 1. */
  readonly from: number;
}

const originOf: Record<SegmentLocation, string> = {
  leftmost: 'left center',
  rightmost: 'right center',
  inbetween: 'center',
};

export class ThumbPainter<T> {
  values: readonly T[] = [];
  disabled: ReadonlySet<T> = new Set();
  thumb: HTMLElement | null = null;
  outline: HTMLElement | null = null;
  readonly labels = new Map<number, HTMLElement>();
  /** Segment rectangles by map index, in the control's coordinates. */
  segments: readonly Rect[] = [];
  /** Map indexes left to right. */
  visualOrder: readonly number[] = [];
  /** Where the thumb was last painted, before its scale. */
  current: Rect | null = null;
  readonly #slide = new SpringRun();
  #lastSlide = 0;
  readonly #thumbScale = new SpringValue(1);
  readonly #segmentScales = new Map<number, SpringValue>();
  #tween: Tween | null = null;
  #frame: number | null = null;

  constructor(readonly state: CommonTabBarState<T>) {}

  /** Reads the segments' places from the control and hands them to the state. */
  measure(control: HTMLElement | null): void {
    if (!control) return;
    const box = control.getBoundingClientRect();
    const segments = [...control.querySelectorAll<HTMLElement>(':scope > [data-segment]')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left - box.left,
        top: r.top - box.top,
        right: r.right - box.left,
        bottom: r.bottom - box.top,
      };
    });
    const visualOrder = segments.map((_, i) => i).sort((a, b) => segments[a].left - segments[b].left);
    this.segments = segments;
    this.visualOrder = visualOrder;
    this.state.setLayout({
      segmentRights: visualOrder.map((i) => segments[i].right),
      width: box.width,
      height: box.height,
      rtl: getComputedStyle(control).direction === 'rtl',
    });
  }

  /** Starts the springs that a change of the state calls for, then paints. */
  react(): void {
    const snapshot = this.state.getSnapshot();
    const now = frameSource().now();
    const jump = prefersReducedMotion();
    if (snapshot.slide !== this.#lastSlide) {
      this.#lastSlide = snapshot.slide;
      this.#slide.restart(now, jump);
      this.#tween = null;
    }
    const held = snapshot.thumbDragging ? HELD_SCALE : 1;
    if (this.#thumbScale.target !== held) this.#thumbScale.animateTo(held, now, jump);
    this.values.forEach((value, i) => {
      const down =
        snapshot.pressed === value &&
        snapshot.highlighted === value &&
        snapshot.thumbDragging &&
        !this.disabled.has(value);
      const target = down ? HELD_SCALE : 1;
      const spring = this.#segmentScales.get(i);
      if (!spring) this.#segmentScales.set(i, new SpringValue(target));
      else if (spring.target !== target) spring.animateTo(target, now, jump);
    });
    this.paintAndSchedule();
  }

  paintAndSchedule(): void {
    if (!this.paint(frameSource().now()) || this.#frame !== null) return;
    const frames = frameSource();
    const step = () => {
      this.#frame = null;
      if (this.paint(frames.now())) this.#frame = frames.request(step);
    };
    this.#frame = frames.request(step);
  }

  /** Paints the frame at `now`; true while a spring still runs. */
  paint(now: number): boolean {
    const running = this.#paintThumb(now);
    return this.#paintLabels(now) || running;
  }

  dispose(): void {
    if (this.#frame !== null) frameSource().cancel(this.#frame);
    this.#frame = null;
  }

  #location(index: number): SegmentLocation {
    return segmentLocationOf(this.visualOrder.indexOf(index), this.segments.length);
  }

  #paintThumb(now: number): boolean {
    const { thumb, outline, segments, visualOrder } = this;
    if (!thumb || !outline) return false;
    const highlighted = this.state.getSnapshot().highlighted;
    const index = highlighted === null ? -1 : this.values.indexOf(highlighted);
    if (index < 0 || !segments[index]) {
      this.current = null;
      this.#tween = null;
      thumb.style.display = 'none';
      outline.style.display = 'none';
      return false;
    }
    const target = thumbRectOf(segments[index]);
    let unscaled = target;
    let running = false;
    if (this.#slide.isRunning(now)) {
      running = true;
      const v = this.#slide.progressAt(now);
      const first = segments[visualOrder[0]];
      const last = segments[visualOrder[visualOrder.length - 1]];
      const from = () => moveThumbRectInBound(this.current, first, last) ?? target;
      if (!this.#tween) this.#tween = { begin: from(), end: target, from: 0 };
      // The layout changed during the slide: go on from here, still ending with the run.
      else if (!sameRect(this.#tween.end, target)) this.#tween = { begin: from(), end: target, from: v };
      const tween = this.#tween;
      unscaled = lerpRect(tween.begin, tween.end, tween.from >= 1 ? 1 : (v - tween.from) / (1 - tween.from));
    } else {
      this.#tween = null;
    }
    this.current = unscaled;
    if (!this.#thumbScale.isSettled(now)) running = true;
    const r = scaledThumbRect(unscaled, this.#thumbScale.valueAt(now), this.#location(index));
    place(thumb, r, 0);
    place(outline, r, 0.5);
    return running;
  }

  #paintLabels(now: number): boolean {
    let running = false;
    for (const [i, label] of this.labels) {
      const spring = this.#segmentScales.get(i);
      if (!spring) continue;
      label.style.transformOrigin = originOf[this.#location(i)];
      const scale = spring.valueAt(now);
      label.style.transform = scale === 1 ? '' : `scale(${scale})`;
      if (!spring.isSettled(now)) running = true;
    }
    return running;
  }
}

function place(element: HTMLElement, r: Rect, grow: number): void {
  Object.assign(element.style, {
    display: 'block',
    left: `${r.left - grow}px`,
    top: `${r.top - grow}px`,
    width: `${r.right - r.left + 2 * grow}px`,
    height: `${r.bottom - r.top + 2 * grow}px`,
  });
}

/** Binds the painter to the control: state changes, builds and size changes repaint it. */
export function useThumbPainter<T>(painter: ThumbPainter<T>, control: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    painter.react();
    return painter.state.subscribe(() => painter.react());
  }, [painter]);

  // The layout is read after every build.
  useLayoutEffect(() => {
    painter.measure(control.current);
    painter.paintAndSchedule();
  });

  useLayoutEffect(() => {
    const element = control.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      painter.measure(element);
      painter.paintAndSchedule();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [painter, control]);

  useEffect(() => () => painter.dispose(), [painter]);
}
