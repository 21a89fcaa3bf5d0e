import { CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';

/** How far the content must be pulled down from the top before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * A scrolling area that can always be pulled down from its top, by touch or by a mouse drag, also when
 * its content is shorter than the area; letting go past the threshold runs `onRefresh`.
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
  const [pull, setPull] = useState(0);

  const onPointerDown = (event: React.PointerEvent) => {
    if ((box.current?.scrollTop ?? 0) > 0 || event.button !== 0) return;
    // Text fields and buttons keep their own pointer handling.
    if ((event.target as HTMLElement).closest('input, textarea, button, [role="radio"]')) return;
    start.current = { y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== event.pointerId) return;
    const dy = event.clientY - s.y;
    if (dy <= 0) {
      setPull(0);
      return;
    }
    if (dy > 4) box.current?.setPointerCapture?.(event.pointerId);
    setPull(Math.min(MAX_PULL, dy * 0.6));
  };
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_THRESHOLD * 0.6) onRefresh();
  };

  return (
    <div
      ref={box}
      data-pull-to-refresh=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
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
            value={Math.min(100, (pull / (PULL_THRESHOLD * 0.6)) * 100)}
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
