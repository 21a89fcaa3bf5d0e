import { CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far the content must be pulled down from the top before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const RELEASE_AT = PULL_THRESHOLD * 0.6;

// Text fields and buttons keep their own pointer handling.
const OWN_HANDLING = 'input, textarea, button, [role="radio"]';

const pullOf = (dy: number): number => (dy <= 0 ? 0 : Math.min(MAX_PULL, dy * 0.6));

/**
 * A scrolling area that can always be pulled down from its top, by touch or by a mouse drag, also when
 * its content is shorter than the area; letting go past the threshold runs `onRefresh`.
 *
 * Touch goes through touch events, not pointer events: with `pan-y` the browser takes a downward swipe
 * at the top for its own pan and cancels the pointer, so the pull has to hold the swipe back itself.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => unknown;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; id: number } | null>(null);
  const pullRef = useRef(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [pull, setPullState] = useState(0);
  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const begin = (y: number, id: number, target: EventTarget | null): boolean => {
    if ((box.current?.scrollTop ?? 0) > 0) return false;
    if ((target as HTMLElement | null)?.closest?.(OWN_HANDLING)) return false;
    start.current = { y, id };
    return true;
  };
  const end = () => {
    const pulled = pullRef.current;
    start.current = null;
    setPull(0);
    if (pulled >= RELEASE_AT) refresh.current();
  };
  const endRef = useRef(end);
  endRef.current = end;

  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once; what changes is read through refs
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const touchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return;
      begin(touch.clientY, touch.identifier, event.target);
    };
    // Not passive: a pull that has begun must keep the browser from panning.
    const touchMove = (event: TouchEvent) => {
      const s = start.current;
      const touch = [...event.touches].find((t) => t.identifier === s?.id);
      if (!s || !touch) return;
      const dy = touch.clientY - s.y;
      if (dy <= 0 && pullRef.current === 0) {
        // Scrolling up: the browser's, and no pull in this gesture.
        start.current = null;
        return;
      }
      if (event.cancelable) event.preventDefault();
      setPull(pullOf(dy));
    };
    const touchEnd = () => {
      if (start.current) endRef.current();
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('touchcancel', touchEnd);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchEnd);
    };
  }, []);

  const onPointerDown = (event: React.PointerEvent) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    begin(event.clientY, event.pointerId, event.target);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const s = start.current;
    if (event.pointerType === 'touch' || !s || s.id !== event.pointerId) return;
    const dy = event.clientY - s.y;
    if (dy > 4) box.current?.setPointerCapture?.(event.pointerId);
    setPull(pullOf(dy));
  };
  const onPointerEnd = (event: React.PointerEvent) => {
    if (event.pointerType !== 'touch' && start.current) end();
  };

  return (
    <div
      ref={box}
      data-pull-to-refresh=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', position: 'relative' }}
    >
      {pull > 0 && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: pull / 2 - 12,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / RELEASE_AT) * 100)}
          />
        </div>
      )}
      {/* One pixel more than the area, so it can always be pulled. */}
      <div
        style={{ minHeight: 'calc(100% + 1px)', transform: pull > 0 ? `translateY(${pull}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
