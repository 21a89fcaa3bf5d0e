// A vertical list whose rows are lifted by a long press and dropped at a new place.
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Curves } from '../animation/curves';
import { prefersReducedMotion } from '../animation/switcher';
import { type EdgeInsets, EdgeInsetsExt } from '../layout-constants';
import { LONG_PRESS_MS } from '../long-press';
import { AnimationController } from '../routes/route-animation';

// A press that wanders this far before the long-press time is a scroll or a tap, not a lift.
const SLOP_PX = 10;
const LIFT_MS = 250;
const SHIFT_MS = 200;

/** The look of a row while it is dragged: scaled up to 1.02 as it lifts. */
export function commonProxyDecorator(child: ReactNode, animation: number): ReactNode {
  const scale = 1 + (1.02 - 1) * Curves.easeInOut(animation);
  return <div style={{ transform: `scale(${scale})` }}>{child}</div>;
}

/**
 * Where a row dropped with its centre at `centre` goes, as the index before its removal (a drop below
 * the last of three rows is 3): the number of the other rows whose centre lies above it, counted past the
 * row's own place.
 */
export function dropIndex(oldIndex: number, centre: number, centres: readonly number[]): number {
  let above = 0;
  centres.forEach((c, i) => {
    if (i !== oldIndex && c < centre) above += 1;
  });
  if (above === oldIndex) return oldIndex;
  return above > oldIndex ? above + 1 : above;
}

interface Lift {
  readonly index: number;
  readonly pointerId: number;
  readonly startY: number;
  /** Rows' tops and heights in the list, as they were at the lift. */
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  dy: number;
}

interface Press {
  readonly index: number;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface ReorderableListProps {
  readonly itemCount: number;
  /** Each row's identity. */
  readonly itemKey: (index: number) => string;
  readonly itemBuilder: (index: number, isDecorator: boolean) => ReactNode;
  /** The new index counts places before the row's removal. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  readonly proxyDecorator?: (child: ReactNode, animation: number) => ReactNode;
  readonly padding?: EdgeInsets;
}

export function ReorderableList({
  itemCount,
  itemKey,
  itemBuilder,
  onReorder,
  proxyDecorator = commonProxyDecorator,
  padding = EdgeInsetsExt.all(0),
}: ReorderableListProps) {
  const list = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const press = useRef<Press | null>(null);
  const [lift, setLift] = useState<Lift | null>(null);
  const liftRef = useRef<Lift | null>(null);
  const [, setTick] = useState(0);
  const [animation] = useState(() => new AnimationController(LIFT_MS));
  const reorder = useRef(onReorder);
  reorder.current = onReorder;

  useLayoutEffect(() => animation.addListener(() => setTick((t) => t + 1)), [animation]);
  useEffect(() => () => animation.dispose(), [animation]);

  // While a row is lifted, a finger's move drags it instead of scrolling the page.
  useEffect(() => {
    if (!lift) return;
    const hold = (event: TouchEvent) => event.preventDefault();
    window.addEventListener('touchmove', hold, { passive: false });
    return () => window.removeEventListener('touchmove', hold);
  }, [lift]);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const begin = (index: number, pointerId: number, y: number) => {
    const box = list.current;
    if (!box) return;
    const origin = box.getBoundingClientRect().top;
    const tops: number[] = [];
    const heights: number[] = [];
    for (let i = 0; i < itemCount; i++) {
      const r = rows.current.get(i)?.getBoundingClientRect();
      tops.push(r ? r.top - origin : 0);
      heights.push(r ? r.height : 0);
    }
    const next: Lift = { index, pointerId, startY: y, tops, heights, dy: 0 };
    liftRef.current = next;
    setLift(next);
    animation.forward();
  };

  const onPointerDown = (index: number) => (event: PointerEvent<HTMLElement>) => {
    if (liftRef.current || event.button !== 0) return;
    cancelPress();
    const { pointerId, clientX: x, clientY: y } = event;
    const target = event.currentTarget;
    press.current = {
      index,
      pointerId,
      x,
      y,
      timer: setTimeout(() => {
        press.current = null;
        target.setPointerCapture?.(pointerId);
        begin(index, pointerId, y);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (p && p.pointerId === event.pointerId) {
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > SLOP_PX) cancelPress();
      return;
    }
    const l = liftRef.current;
    if (!l || l.pointerId !== event.pointerId) return;
    const next = { ...l, dy: event.clientY - l.startY };
    liftRef.current = next;
    setLift(next);
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    if (press.current?.pointerId === event.pointerId) cancelPress();
    const l = liftRef.current;
    if (!l || l.pointerId !== event.pointerId) return;
    liftRef.current = null;
    setLift(null);
    animation.reverse();
    // The release ends a drag, not a tap on the row.
    const swallow = (click: Event) => {
      click.stopPropagation();
      click.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    if (event.type !== 'pointerup') return;
    const centres = l.tops.map((top, i) => top + l.heights[i] / 2);
    const newIndex = dropIndex(l.index, centres[l.index] + l.dy, centres);
    if (newIndex !== l.index && newIndex !== l.index + 1) reorder.current(l.index, newIndex);
  };

  const shiftOf = (i: number): number => {
    if (!lift || i === lift.index) return 0;
    const centres = lift.tops.map((top, k) => top + lift.heights[k] / 2);
    const target = dropIndex(lift.index, centres[lift.index] + lift.dy, centres);
    // The gap the row leaves is taken by the rows between its place and the target.
    const gap =
      (lift.tops[lift.index + 1] ?? lift.tops[lift.index] + lift.heights[lift.index]) - lift.tops[lift.index];
    if (lift.index < i && i < target) return -gap;
    if (target <= i && i < lift.index) return gap;
    return 0;
  };

  return (
    <div
      data-reorderable-list=""
      style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: EdgeInsetsExt.css(padding) }}
    >
      <div ref={list} style={{ position: 'relative' }}>
        {Array.from({ length: itemCount }, (_, i) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the row's own card takes taps and keys; this only lifts it.
          <div
            key={itemKey(i)}
            data-reorder-row={i}
            ref={(node) => {
              if (node) rows.current.set(i, node);
              else rows.current.delete(i);
            }}
            onPointerDown={onPointerDown(i)}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onContextMenu={(event) => event.preventDefault()}
            style={{
              visibility: lift?.index === i ? 'hidden' : undefined,
              transform: `translateY(${shiftOf(i)}px)`,
              transition: lift && !prefersReducedMotion() ? `transform ${SHIFT_MS}ms ease-out` : undefined,
              // Rows out of view are laid out but not drawn.
              contentVisibility: 'auto',
              containIntrinsicSize: 'auto 57px',
            }}
          >
            {itemBuilder(i, false)}
          </div>
        ))}
        {lift && (
          <div
            data-reorder-proxy=""
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: lift.tops[lift.index] + lift.dy,
              zIndex: 1,
              pointerEvents: 'none',
            }}
          >
            {proxyDecorator(itemBuilder(lift.index, true), animation.value)}
          </div>
        )}
      </div>
    </div>
  );
}
