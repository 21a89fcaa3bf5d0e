/*
 * Checks when and how far EdgeDraggingAutoScroller moves a scroll view, with a plain object as the
 * view and fake timers driving the frames. The scroller reads the position and writes it back
 * through scrollTo, so each test lets time pass and then compares `top`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EdgeDraggingAutoScroller, type ScrollView } from './edge-auto-scroller';

/** A scroll view 500 high on screen at the top, over 2000 of content. */
function view(start = 0): ScrollView & { top: number } {
  return {
    top: start,
    viewport: () => ({ left: 0, top: 0, width: 400, height: 500 }),
    get scrollTop() {
      return this.top;
    },
    maxScrollTop: 1500,
    scrollTo(top: number) {
      this.top = top;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EdgeDraggingAutoScroller', () => {
  it('scrolls at most 20 per 25 ms step while the rectangle reaches past the bottom, asked again each step', async () => {
    const scrollView = view();
    let scroller: EdgeDraggingAutoScroller | null = null;
    const rect = { left: 0, top: 450, width: 100, height: 100 };
    scroller = new EdgeDraggingAutoScroller(scrollView, {
      velocityScalar: 40,
      // Asking again stores the target at the new scroll position, so the same 50 past the bottom
      // (550 against 500) counts afresh at each step. Without it the scroll would end after 50 in
      // all.
      onScrollViewScrolled: () => scroller?.startAutoScrollIfNecessary(rect),
    });
    scroller.startAutoScrollIfNecessary(rect);
    // A 25 ms step ends on the second 16 ms frame.
    await vi.advanceTimersByTimeAsync(33);
    expect(scrollView.top).toBe(20);
    await vi.advanceTimersByTimeAsync(100);
    // A range, since step ends depend on where frames fall: 100 ms more must bring two to four
    // further steps of 20.
    expect(scrollView.top).toBeGreaterThanOrEqual(60);
    expect(scrollView.top).toBeLessThanOrEqual(100);
    scroller.stopAutoScroll();
    const stopped = scrollView.top;
    await vi.advanceTimersByTimeAsync(200);
    expect(scrollView.top).toBe(stopped);
  });

  it('scrolls only by what reaches past an edge, and not past the start', async () => {
    const scrollView = view(5);
    const scroller = new EdgeDraggingAutoScroller(scrollView, { velocityScalar: 40 });
    // The rectangle reaches 12 past the top with only 5 left to scroll, so the step is clamped to
    // 0. At 0 no upward move remains, and the run ends by itself without stopAutoScroll.
    scroller.startAutoScrollIfNecessary({ left: 0, top: -12, width: 100, height: 50 });
    await vi.advanceTimersByTimeAsync(100);
    expect(scrollView.top).toBe(0);
    expect(scroller.scrolling).toBe(false);
  });

  it('leaves a rectangle inside the view alone', async () => {
    const scrollView = view(100);
    const scroller = new EdgeDraggingAutoScroller(scrollView, { velocityScalar: 40 });
    // It covers 100 to 200 of a viewport from 0 to 500, so no step is begun.
    scroller.startAutoScrollIfNecessary({ left: 0, top: 100, width: 100, height: 100 });
    await vi.advanceTimersByTimeAsync(100);
    expect(scrollView.top).toBe(100);
  });
});
