/*
 * Lets a horizontal drag carry the child along and, on release, either slides it out and closes
 * its space or returns it. A press starts a record in a ref, moves update its offset and speed
 * once the drag has passed the slop, and the release clears the record and hands the last offset
 * to the closing animation. All of this lives in refs and inline styles, so a drag causes no
 * render of its own. Once a dismissal is decided, further presses are ignored, so the owner is
 * told once.
 */
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { prefersReducedMotion } from './animation/switcher';

export interface SwipeToDismissProps {
  /** Called once the child has slid away and its space has closed. */
  readonly onDismissed: () => void;
  readonly children: ReactNode;
  /** How long the child slides away or back. */
  readonly movementDuration?: number;
  /** How long its space takes to close after it slid away. */
  readonly resizeDuration?: number;
}

// A drag only begins past this distance, so a tap on a button inside stays a tap.
const SLOP_PX = 8;
// Past 40 % of the width, or flung faster than this, the child goes.
const DISMISS_FRACTION = 0.4;
const FLING_PX_PER_MS = 0.7;

/**
 * The one drag in progress. Until `active` is set it is only a press that may still become a tap
 * or a vertical scroll.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dx: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  active: boolean;
}

/** A horizontal swipe slides the child away in either direction and closes its space. */
export function SwipeToDismiss({
  onDismissed,
  children,
  movementDuration = 200,
  resizeDuration = 300,
}: SwipeToDismissProps) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const gone = useRef(false);

  const moveTo = (dx: number) => {
    if (ref.current) ref.current.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };

  // Slides from the released offset to the target, then closes the height if dismissed. On a child
  // 400 px wide let go at -180, the target is -400. An offset of 0 counts as rightward, since its
  // sign would give no direction. Without animation the steps run at once, up to `onDismissed`.
  const settle = async (element: HTMLDivElement, from: number, dismiss: boolean) => {
    const width = element.offsetWidth || 1;
    const to = dismiss ? Math.sign(from || 1) * width : 0;
    const animated = typeof element.animate === 'function' && !prefersReducedMotion();
    if (animated) {
      await element
        .animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], {
          duration: movementDuration,
          easing: 'ease-out',
          fill: 'forwards',
        })
        .finished.catch(() => {});
    }
    moveTo(to);
    if (!dismiss) return;
    // Hidden rather than removed, so the element keeps its height for the next animation to start
    // from.
    element.style.visibility = 'hidden';
    if (animated) {
      await element
        .animate([{ height: `${element.offsetHeight}px` }, { height: '0px' }], {
          duration: resizeDuration,
          easing: 'ease-in-out',
          fill: 'forwards',
        })
        .finished.catch(() => {});
    }
    onDismissed();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored until the first has ended.
    if (gone.current || drag.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dx: 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.active) {
      if (Math.abs(dx) < SLOP_PX) return;
      // Tested once the slop is passed: 10 px across and 15 down drops the drag until the next
      // press, leaving the gesture to vertical scrolling.
      if (Math.abs(event.clientY - d.startY) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.active = true;
      // From here on, moves are delivered even when the pointer leaves the element. Capturing only
      // now leaves plain taps to the child's own controls.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastTime;
    // Two events with the same time stamp keep the earlier speed, which avoids dividing by zero.
    // 24 px in 30 ms gives 0.8, enough for a fling.
    if (elapsed > 0) d.velocity = (event.clientX - d.lastX) / elapsed;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    d.dx = dx;
    moveTo(dx);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active || !ref.current) return;
    const width = ref.current.offsetWidth || 1;
    // A fling counts only in the direction of the offset; flicking back towards the start doesn't
    // dismiss.
    const fling = Math.abs(d.velocity) > FLING_PX_PER_MS && Math.sign(d.velocity) === Math.sign(d.dx);
    // On a width of 300, 120 px is not enough but 121 is. A cancelled pointer never dismisses,
    // however far it went.
    const dismiss = event.type === 'pointerup' && (Math.abs(d.dx) > width * DISMISS_FRACTION || fling);
    // Set before the animation starts, so a press during it can't begin another drag.
    if (dismiss) gone.current = true;
    void settle(ref.current, d.dx, dismiss);
  };

  return (
    <div
      ref={ref}
      style={{ touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}
