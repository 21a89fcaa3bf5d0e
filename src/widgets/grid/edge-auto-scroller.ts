// Scrolls a scroll view while a dragged rectangle reaches past its visible top or bottom edge.
import { browserFrames, type FrameSource } from '../animation/animation-controller';
import type { Rect } from './super-grid-state';

/** A vertical scroll view as the auto-scroller moves it. */
export interface ScrollView {
  /** The visible area on screen. */
  viewport(): Rect;
  readonly scrollTop: number;
  readonly maxScrollTop: number;
  scrollTo(top: number): void;
}

// At most this far per step, each step taking 1000 / velocity scalar milliseconds.
const OVER_DRAG_MAX = 20;

export class EdgeDraggingAutoScroller {
  #scrolling = false;
  #target: Rect | null = null;
  // The target as it lay relative to the content when it was last given.
  #targetScrollTop = 0;
  #frame: number | null = null;

  constructor(
    readonly scrollView: ScrollView,
    readonly options: {
      readonly velocityScalar: number;
      readonly onScrollViewScrolled?: () => void;
      readonly frames?: FrameSource;
    },
  ) {}

  get scrolling(): boolean {
    return this.#scrolling;
  }

  /** Starts scrolling when the rectangle reaches past an edge; a running scroll takes the new one. */
  startAutoScrollIfNecessary(target: Rect): void {
    this.#target = target;
    this.#targetScrollTop = this.scrollView.scrollTop;
    if (this.#scrolling) return;
    void this.#scroll();
  }

  stopAutoScroll(): void {
    this.#scrolling = false;
    if (this.#frame !== null) (this.options.frames ?? browserFrames).cancel(this.#frame);
    this.#frame = null;
  }

  async #scroll(): Promise<void> {
    const target = this.#target;
    if (!target) return;
    this.#scrolling = true;
    const view = this.scrollView;
    const viewport = view.viewport();
    // Both in content coordinates: the target where it was given, the viewport where it is now.
    const shift = view.scrollTop - this.#targetScrollTop;
    const proxyStart = target.top;
    const proxyEnd = target.top + target.height;
    const viewportStart = viewport.top + shift;
    const viewportEnd = viewportStart + viewport.height;
    let next: number | null = null;
    if (proxyStart < viewportStart && view.scrollTop > 0) {
      next = Math.max(0, view.scrollTop - Math.min(viewportStart - proxyStart, OVER_DRAG_MAX));
    } else if (proxyEnd > viewportEnd && view.scrollTop < view.maxScrollTop) {
      next = Math.min(view.maxScrollTop, view.scrollTop + Math.min(proxyEnd - viewportEnd, OVER_DRAG_MAX));
    }
    if (next === null || Math.abs(next - view.scrollTop) < 1) {
      this.#scrolling = false;
      return;
    }
    await this.#animateTo(next, Math.round(1000 / this.options.velocityScalar));
    if (!this.#scrolling) return;
    this.options.onScrollViewScrolled?.();
    if (this.#scrolling) await this.#scroll();
  }

  #animateTo(top: number, ms: number): Promise<void> {
    const frames = this.options.frames ?? browserFrames;
    const from = this.scrollView.scrollTop;
    const started = frames.now();
    return new Promise((resolve) => {
      const step = () => {
        this.#frame = null;
        if (!this.#scrolling) return resolve();
        const t = Math.min(1, (frames.now() - started) / ms);
        this.scrollView.scrollTo(from + (top - from) * t);
        if (t >= 1) return resolve();
        this.#frame = frames.request(step);
      };
      this.#frame = frames.request(step);
    });
  }
}

const scrollsVertically = (element: Element): boolean => {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
};

/** The nearest scroll view around the element: a scrolling ancestor, else the page when it scrolls. */
export function scrollViewOf(element: Element): ScrollView | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) break;
    if (scrollsVertically(node)) {
      const box = node;
      return {
        viewport: () => {
          const r = box.getBoundingClientRect();
          return { left: r.left, top: r.top + box.clientTop, width: r.width, height: box.clientHeight };
        },
        get scrollTop() {
          return box.scrollTop;
        },
        get maxScrollTop() {
          return box.scrollHeight - box.clientHeight;
        },
        scrollTo: (top) => {
          box.scrollTop = top;
        },
      };
    }
  }
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollHeight <= page.clientHeight) return null;
  return {
    viewport: () => ({ left: 0, top: 0, width: page.clientWidth, height: page.clientHeight }),
    get scrollTop() {
      return page.scrollTop;
    },
    get maxScrollTop() {
      return page.scrollHeight - page.clientHeight;
    },
    scrollTo: (top) => {
      page.scrollTop = top;
    },
  };
}
