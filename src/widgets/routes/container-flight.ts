// The container transform's flight, painted outside React's renders: from the closed view's rectangle to
// the navigator's and back, with the page fading in over the closed view.
import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import type { ThemeContext } from '../../common/theme/common-theme';
import type { Size } from '../../common/theme/measure';
import {
  type FlippableTweenSequence,
  fadeSequences,
  flightCurve,
  flipsSequences,
  isInterrupted,
  isRunningStatus,
} from './container-transition';
import { type AnimationController, type AnimationStatus, frameSource } from './route-animation';

/** What the route does to the closed view: stand in for it with an empty box, or hide it keeping its size. */
export interface HideableHandle {
  readonly element: HTMLElement;
  setPlaceholderSize(size: Size | null): void;
  setVisible(visible: boolean): void;
  readonly isVisible: boolean;
  readonly showsPlaceholder: boolean;
}

/** The closed view's handle while it is mounted; none once its row is gone. */
export type HideableKey = { current: HideableHandle | null };

export interface ContainerRouteOptions<T> {
  readonly closedBuilder: (openContainer: () => void) => ReactNode;
  readonly openBuilder: (closeContainer: (returnValue?: T | null) => void) => ReactNode;
  readonly hideableKey: HideableKey;
  readonly duration: number;
  readonly theme: ThemeContext;
  readonly closedColor: Argb;
  readonly openColor: Argb;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const NO_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

function rectIn(element: Element, origin: DOMRect): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export class ContainerFlight<T> {
  root: HTMLElement | null = null;
  box: HTMLElement | null = null;
  closedLayer: HTMLElement | null = null;
  openLayer: HTMLElement | null = null;
  /** Where the flight starts: the closed view, as measured last. */
  begin: Rect = NO_RECT;
  /** Where it ends: the navigator's whole area. */
  end: Rect = NO_RECT;
  last: AnimationStatus | null = null;
  current: AnimationStatus | null = null;
  readonly #sequences: ReturnType<typeof fadeSequences>;

  constructor(
    readonly options: ContainerRouteOptions<T>,
    readonly animation: AnimationController,
  ) {
    this.#sequences = fadeSequences(options.closedColor, options.openColor);
  }

  /** On the push: measured at once, before the first frame. */
  start(): void {
    this.current = this.animation.status;
    this.takeMeasurements();
    this.paint();
  }

  onStatus(status: AnimationStatus): void {
    this.last = this.current;
    this.current = status;
    if (status === 'completed') this.toggleHideable(true);
    if (status === 'dismissed') this.toggleHideable(false);
    this.paint();
  }

  /** On the pop: the closed view is measured once its page has been laid out again. */
  remeasureAfterFrame(): () => void {
    const frames = frameSource();
    const handle = frames.request(() => {
      this.takeMeasurements();
      this.paint();
    });
    return () => frames.cancel(handle);
  }

  /** The end is the navigator's area; the begin the closed view's, unless that view is gone. */
  takeMeasurements(): void {
    const navigator = this.root?.getBoundingClientRect();
    if (!navigator) return;
    this.end = { left: 0, top: 0, width: navigator.width, height: navigator.height };
    const hideable = this.options.hideableKey.current;
    if (!hideable?.element.isConnected) return;
    this.begin = rectIn(hideable.element, navigator);
    hideable.setPlaceholderSize({ width: this.begin.width, height: this.begin.height });
  }

  toggleHideable(hide: boolean): void {
    const hideable = this.options.hideableKey.current;
    if (!hideable) return;
    hideable.setPlaceholderSize(null);
    hideable.setVisible(!hide);
  }

  /** When the route goes, a closed view still hidden shows again after the next frame. */
  dispose(): void {
    const hideable = this.options.hideableKey.current;
    if (hideable && !hideable.isVisible) frameSource().request(() => this.toggleHideable(false));
  }

  paint(): void {
    const box = this.box;
    if (!box) return;
    const status = this.animation.status;
    if (!isRunningStatus(status)) {
      this.#paintSettled(box, status === 'completed');
      return;
    }
    const t = this.animation.value;
    const interrupted = isInterrupted(this.last, this.current);
    const curved = flightCurve(status, interrupted)(t);
    const flip = flipsSequences(status, interrupted);
    const at = <V>(sequence: FlippableTweenSequence<V>): V =>
      (flip ? sequence.flipped : sequence).transform(t);
    const { begin, end } = this;
    const rect = {
      left: lerp(begin.left, end.left, curved),
      top: lerp(begin.top, end.top, curved),
      width: lerp(begin.width, end.width, curved),
      height: lerp(begin.height, end.height, curved),
    };
    Object.assign(box.style, {
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      backgroundColor: cssColor(at(this.#sequences.color)),
      visibility: 'visible',
    });
    const closed = this.closedLayer;
    if (closed) {
      // The closed view flies along only while its place shows the placeholder, or when it is gone.
      const hideable = this.options.hideableKey.current;
      closed.style.display = !hideable || hideable.showsPlaceholder ? 'block' : 'none';
      closed.style.width = `${begin.width}px`;
      closed.style.height = `${begin.height}px`;
      closed.style.opacity = String(at(this.#sequences.closedOpacity));
      closed.style.transform = `scale(${begin.width > 0 ? rect.width / begin.width : 1})`;
    }
    const open = this.openLayer;
    if (open) {
      open.style.width = `${end.width}px`;
      open.style.height = `${end.height}px`;
      open.style.opacity = String(at(this.#sequences.openOpacity));
    }
  }

  #paintSettled(box: HTMLElement, open: boolean): void {
    Object.assign(box.style, {
      left: '0px',
      top: '0px',
      width: '100%',
      height: '100%',
      backgroundColor: cssColor(this.options.openColor),
      visibility: open ? 'visible' : 'hidden',
    });
    if (this.closedLayer) this.closedLayer.style.display = 'none';
    if (this.openLayer) {
      Object.assign(this.openLayer.style, { opacity: open ? '1' : '0', width: '100%', height: '100%' });
    }
  }
}
