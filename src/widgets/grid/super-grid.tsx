/*
 * Renders the reorderable grid and turns pointer input into calls on its `SuperGridState`. A press
 * held long enough becomes a drag; its moves are followed on the window and reported as hovers,
 * and its end starts the drop. Changes of the list or the drag come back as a new snapshot and
 * render again, while slides, swing and flying copy are painted straight onto element styles by
 * animation listeners, without a render per frame. The inner grid reports its layout into a ref,
 * and the state measures from that ref whenever a drag or a delete begins.
 */
import { Paper } from '@mui/material';
import {
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { ActivateBox } from '../activate-box';
import { prefersReducedMotion } from '../animation/switcher';
import { CommonCard } from '../common-card';
import { _DeletableContainer } from './deletable-container';
import { EdgeDraggingAutoScroller, scrollViewOf } from './edge-auto-scroller';
import { Grid, GridItem, type GridItemProps } from './grid';
import type { GridLayout, Offset, Size } from './grid-layout';
import { type SuperGridHost, type SuperGridSnapshot, SuperGridState } from './super-grid-state';

export type GridItemElement = ReactElement<GridItemProps>;

export const LONG_PRESS_DRAG_MS = 500;
// A press that wanders this far before the long press is a scroll, not a lift.
const PRESS_SLOP_PX = 18;
const AUTO_SCROLL_VELOCITY_SCALAR = 40;

export interface SuperGridProps {
  /** The items at creation; later lists are ignored, new items come in through `handleAdd`. */
  readonly children: readonly GridItemElement[];
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  readonly crossAxisCount: number;
  /** Told after every change of the item list; the list is then `committedChildren`. */
  readonly onUpdate?: () => void;
  /** The grid's state, through which the owner adds items and reads the committed list. */
  readonly ref?: Ref<SuperGridState<GridItemElement>>;
}

/**
 * The drag in progress, held in a ref so that pointer moves do not render the grid again.
 */
interface Drag {
  readonly pointerId: number;
  readonly index: number;
  /** Where the finger took the cell, from the cell's top left corner. */
  readonly grab: Offset;
  /**
   * The last pointer position in viewport coordinates; the release point is computed from it.
   */
  last: Offset;
  /**
   * The item index last hovered, null over anything that is not a target of this grid.
   */
  target: number | null;
  scroller: EdgeDraggingAutoScroller | null;
  /**
   * Takes down the window listeners and the auto-scroll and clears the drag; called when the
   * pointer ends and on unmount.
   */
  stop(): void;
}

/**
 * Numbers the grids, so that a drag can tell its own cells from those of another grid on the page.
 */
let gridSerial = 0;

/**
 * Ids follow the item object, not its position, so a reordered cell keeps its React key and is
 * moved rather than mounted anew. The same object twice in one list would give two cells the same
 * key. Being weak, the map does not keep removed items alive.
 */
const itemIds = new WeakMap<object, number>();
let itemSerial = 0;
const idOf = (item: object): number => {
  let id = itemIds.get(item);
  if (id === undefined) {
    id = ++itemSerial;
    itemIds.set(item, id);
  }
  return id;
};

/**
 * The dashboard grid in edit mode: every cell swings with a delete button; a long press lifts a cell,
 * hovering another moves it there while the others slide, and letting go springs it into its slot.
 */
export function SuperGrid(props: SuperGridProps) {
  const root = useRef<HTMLDivElement>(null);
  const layout = useRef<GridLayout | null>(null);
  // The host below is built once, so it reads props through this ref; otherwise the state would
  // keep the spacings and the callback of the first render.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  const updateBeforeMount = useRef(false);
  const host = useMemo<SuperGridHost>(
    () => ({
      // Sizes and offsets come from the grid's layout and not from the elements, whose boxes would
      // include the running slides. The screen position and the container size are read from the
      // DOM at the time of the call. Before the first layout the lists are empty.
      measure: () => {
        const rect = root.current?.getBoundingClientRect();
        return {
          sizes: layout.current?.sizes ?? [],
          offsets: layout.current?.offsets ?? [],
          gridOffset: { x: rect?.left ?? 0, y: rect?.top ?? 0 },
          containerSize: { width: rect?.width ?? 0, height: rect?.height ?? 0 },
        };
      },
      get mainAxisSpacing() {
        return latest.current.mainAxisSpacing;
      },
      get crossAxisSpacing() {
        return latest.current.crossAxisSpacing;
      },
      get crossAxisCount() {
        return latest.current.crossAxisCount;
      },
      onUpdate: () => {
        // The first list arrives while the state is made, before the owner may hear of it.
        if (mounted.current) latest.current.onUpdate?.();
        else updateBeforeMount.current = true;
      },
    }),
    [],
  );
  // Made once per mount. The constructor already calls `onUpdate` on the host, in the middle of
  // this render, and that call is held back until the mount effect.
  const [state] = useState(() => new SuperGridState<GridItemElement>(props.children, host));
  const [gridId] = useState(() => `super-grid-${++gridSerial}`);
  useImperativeHandle(props.ref, () => state, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const drag = useRef<Drag | null>(null);
  const feedback = useRef<HTMLDivElement>(null);

  // Passes on the held-back notification as a single call, however many came before the mount. On
  // unmount the drag is stopped first, so no window listener goes on calling a disposed state.
  useEffect(() => {
    mounted.current = true;
    if (updateBeforeMount.current) {
      updateBeforeMount.current = false;
      latest.current.onUpdate?.();
    }
    return () => {
      mounted.current = false;
      drag.current?.stop();
      state.dispose();
    };
  }, [state]);

  // Every build of the swinging cells restarts the one swing they share, so they swing in phase.
  useLayoutEffect(() => {
    state._shakeController.stop();
    // During a drop the swing stays stopped; the render that ends the drop starts it again.
    if (!snapshot.isDropping) state._shakeController.repeat({ reverse: true });
  });

  // The copy is fixed at the viewport's origin, so pointer minus grab point is its top left
  // corner: a pointer at (250, 200) that took the cell at (30, 20) puts it at (220, 180).
  const placeFeedback = () => {
    const d = drag.current;
    if (d && feedback.current) {
      feedback.current.style.transform = `translate(${d.last.x - d.grab.x}px, ${d.last.y - d.grab.y}px)`;
    }
  };

  // Lifts the cell once the long press has run out. Nothing happens if the cell is gone by then.
  const beginDrag = (index: number, pointerId: number, at: Offset) => {
    const cell = root.current?.querySelector(`[data-super-grid-cell="${index}"]`);
    if (!cell || !root.current) return;
    // This is the sliding wrapper, not the swinging element inside it, so the rotation does not
    // shift the grab point.
    const rect = cell.getBoundingClientRect();
    const view = scrollViewOf(root.current);
    const onMove = (event: PointerEvent) => {
      const d = drag.current;
      if (!d || event.pointerId !== pointerId) return;
      const at = { x: event.clientX, y: event.clientY };
      // Has to be taken before `last` is overwritten, or the delta would be zero.
      const delta = { x: at.x - d.last.x, y: at.y - d.last.y };
      d.last = at;
      placeFeedback();
      state._handleDragUpdate(delta);
      d.scroller?.startAutoScrollIfNecessary(state.dragRect);
      // The lifted copy ignores pointer events, so the hit is the cell beneath it. The dragged
      // cell carries no target mark, so hovering it yields null.
      const hit = document.elementFromPoint(at.x, at.y)?.closest<HTMLElement>('[data-super-grid-target]');
      const target = hit && hit.dataset.superGridId === gridId ? Number(hit.dataset.superGridTarget) : null;
      // Moves within one cell stop here; passed on, each would restart the hover delay and a
      // slowly moving finger would never settle. Passing over no cell resets the target, so
      // entering the same cell again counts as a new hover.
      if (target === d.target) return;
      d.target = target;
      if (target !== null) state.hover(target);
    };
    // Serves both pointerup and pointercancel, so an interrupted drag drops the cell at its
    // current target as well.
    const onEnd = (event: PointerEvent) => {
      const d = drag.current;
      if (!d || event.pointerId !== pointerId) return;
      d.stop();
      // The page may have scrolled since the lift, so the grid's place is read again; the release
      // point is in viewport coordinates and has to be related to the grid as it stands now.
      const now = root.current?.getBoundingClientRect();
      const release = { x: d.last.x - d.grab.x, y: d.last.y - d.grab.y };
      void state._handleDragEnd(release, now ? { x: now.left, y: now.top } : undefined);
    };
    // A touch that became a drag must not scroll the page as well.
    const holdPage = (event: TouchEvent) => event.preventDefault();
    // The scroller is reached through the drag ref, so it is halted before the ref is cleared.
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      window.removeEventListener('touchmove', holdPage);
      drag.current?.scroller?.stopAutoScroll();
      drag.current = null;
    };
    // Each scroll step asks again with the same rectangle, so scrolling goes on while the finger
    // rests at the edge. Without a scroll view there is no auto-scroll.
    const scroller = view
      ? new EdgeDraggingAutoScroller(view, {
          velocityScalar: AUTO_SCROLL_VELOCITY_SCALAR,
          onScrollViewScrolled: () => drag.current?.scroller?.startAutoScrollIfNecessary(state.dragRect),
        })
      : null;
    // Set before the state is told, because the render that follows places the copy from this ref.
    drag.current = {
      pointerId,
      index,
      grab: { x: at.x - rect.left, y: at.y - rect.top },
      last: at,
      target: null,
      scroller,
      stop,
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    // Browsers may treat touchmove listeners on the window as passive, where `preventDefault` has
    // no effect, so this one opts out.
    window.addEventListener('touchmove', holdPage, { passive: false });
    globalThis.navigator?.vibrate?.(10);
    state._handleDragStarted(index);
  };

  // Waits for the long press. Other mouse buttons are ignored, and so is a press during a drag or
  // while a copy is still dropping, since the state holds one drag at a time.
  const onPressStart = (event: ReactPointerEvent, index: number) => {
    if (drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const current = state.getSnapshot();
    if (current.dragIndex >= 0 || current.isDropping) return;
    const pointerId = event.pointerId;
    const start = { x: event.clientX, y: event.clientY };
    // Follows the finger during the wait, so the drag starts from where it is at the lift rather
    // than where it first touched.
    let at = start;
    const cancel = () => {
      clearTimeout(timer);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      at = { x: e.clientX, y: e.clientY };
      // The distance is a straight line from the start: 10 across and 14 down is about 17.2 and
      // keeps the press, 12 and 15 is about 19.2 and ends it.
      if (Math.hypot(at.x - start.x, at.y - start.y) > PRESS_SLOP_PX) cancel();
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId === pointerId) cancel();
    };
    const timer = setTimeout(() => {
      // Removes the press listeners before the drag adds its own.
      cancel();
      // Unmounting does not clear this timer, so the mount is checked here.
      if (mounted.current) beginDrag(index, pointerId, at);
    }, LONG_PRESS_DRAG_MS);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  // The copy first exists in the render after the lift; placing it in a layout effect keeps it
  // from being painted at the viewport's corner.
  useLayoutEffect(placeFeedback);

  const { children, dragIndex, dragSize, isDropping } = snapshot;
  // While the finger holds the item its copy floats in a portal over the page; once dropping,
  // `FlyingCopy` takes over inside the grid. `dragIndex` stays set through both phases.
  const lifted = dragIndex >= 0 && !isDropping ? children[dragIndex] : null;
  return (
    <div ref={root} data-super-grid={gridId} style={{ position: 'relative', userSelect: 'none' }}>
      <div style={{ pointerEvents: isDropping ? 'none' : undefined }}>
        <Grid
          mainAxisSpacing={props.mainAxisSpacing}
          crossAxisSpacing={props.crossAxisSpacing}
          crossAxisCount={props.crossAxisCount}
          onLayout={(l) => {
            // Kept in a ref because no render depends on it; `measure` reads it when a drag or a
            // delete begins.
            layout.current = l;
          }}
        >
          {children.map((item, index) => (
            <GridItem
              key={idOf(item)}
              crossAxisCellCount={item.props.crossAxisCellCount}
              child={
                <SuperGridCell
                  state={state}
                  snapshot={snapshot}
                  index={index}
                  gridId={gridId}
                  content={item.props.child}
                  onPressStart={onPressStart}
                />
              }
            />
          ))}
        </Grid>
      </div>
      {isDropping && dragIndex >= 0 && (
        <FlyingCopy state={state} size={dragSize} content={children[dragIndex]?.props.child} />
      )}
      {lifted &&
        createPortal(
          <div
            ref={feedback}
            data-super-grid-feedback=""
            style={{
              position: 'fixed',
              left: 0,
              top: 0,
              width: dragSize.width,
              height: dragSize.height,
              pointerEvents: 'none',
              zIndex: 1500,
            }}
          >
            <Paper elevation={6} style={{ borderRadius: 14, transition: 'box-shadow 200ms' }}>
              <CommonCard
                child={<Sized size={dragSize} child={<ActivateBox child={lifted.props.child} />} />}
              />
            </Paper>
          </div>,
          document.body,
        )}
    </div>
  );
}

/**
 * Holds the child to the measured cell size, since the copy is drawn outside the grid's columns,
 * and clips what does not fit.
 */
function Sized({ size, child, opacity }: { size: Size; child: ReactNode; opacity?: number }) {
  return <div style={{ width: size.width, height: size.height, overflow: 'hidden', opacity }}>{child}</div>;
}

interface CellProps {
  readonly state: SuperGridState<GridItemElement>;
  readonly snapshot: SuperGridSnapshot<GridItemElement>;
  readonly index: number;
  readonly gridId: string;
  readonly content: ReactNode;
  readonly onPressStart: (event: ReactPointerEvent, index: number) => void;
}

/**
 * One cell in one of three looks: swinging and deletable, faded while it is dragged, or an empty
 * box during its drop. Slide and swing sit on two nested elements, so that the translation and the
 * rotation do not overwrite each other's transform.
 */
function SuperGridCell({ state, snapshot, index, gridId, content, onPressStart }: CellProps) {
  const slide = useRef<HTMLDivElement>(null);
  const swing = useRef<HTMLDivElement>(null);
  const dragging = snapshot.dragIndex === index;
  const dropping = snapshot.isDropping;
  const swinging = !dropping && !dragging;
  // Each build draws its own amplitude, 0.7 to 1.0 of the full swing.
  const factor = 0.7 + 0.3 * Math.random();
  // The empty box has the size the cell had at the lift, so the grid keeps its height and the
  // other cells their places while the copy flies.
  const emptySlot = dropping && dragging;

  // Runs after every render, since the index and the look may have changed. Painting at once
  // matters after a commit: the tweens are cleared by then, and a leftover translation would shift
  // the cell away from its new laid-out place.
  useLayoutEffect(() => {
    const paint = () => {
      const element = slide.current;
      if (!element) return;
      const t = emptySlot ? { x: 0, y: 0 } : state.cellTranslation(index);
      element.style.transform = t.x === 0 && t.y === 0 ? '' : `translate(${t.x}px, ${t.y}px)`;
    };
    paint();
    return state._transformController.addListener(paint);
  });

  useLayoutEffect(() => {
    const element = swing.current;
    // The swinging element is not rendered while the cell is dragged or empty.
    if (!element) return;
    if (!swinging || prefersReducedMotion()) {
      element.style.transform = '';
      return;
    }
    const paint = () => {
      // At a factor of 0.7 the cell swings between −0.0084 and 0.0084 radians, at 1 between −0.012
      // and 0.012.
      element.style.transform = `rotate(${state.shakeAngle * factor}rad)`;
    };
    paint();
    return state._shakeController.addListener(paint);
  });

  return (
    <div ref={slide} data-super-grid-cell={index} style={{ willChange: 'transform' }}>
      {emptySlot ? (
        <div style={{ width: snapshot.dragSize.width, height: snapshot.dragSize.height }} />
      ) : (
        // biome-ignore lint/a11y/noStaticElementInteractions: the long press is a gesture on the cell; its content keeps its own roles
        <div onPointerDown={(event) => onPressStart(event, index)} onContextMenu={(e) => e.preventDefault()}>
          {dragging ? (
            <Sized
              size={snapshot.dragSize}
              opacity={0.6}
              child={<CommonCard child={<ActivateBox child={content} />} />}
            />
          ) : (
            <div ref={swing} style={{ transformOrigin: 'center', willChange: 'transform' }}>
              <_DeletableContainer
                deletable={swinging}
                onDelete={() => void state._handleDelete(index)}
                child={
                  <div data-super-grid-target={index} data-super-grid-id={gridId}>
                    <div style={{ pointerEvents: 'none' }}>{content}</div>
                  </div>
                }
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** The dragged item flying from where it was let go into its slot. */
function FlyingCopy({
  state,
  size,
  content,
}: {
  readonly state: SuperGridState<GridItemElement>;
  readonly size: Size;
  readonly content: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Coordinates are relative to the grid. From (230, 170) to a slot at (208, 76), a spring value
    // of 0.5 gives (219, 123); values above 1 carry the copy a little past the slot. When the drop
    // is over the position is null and the last transform stays.
    const paint = () => {
      const at = state.dropPosition;
      if (box.current && at) box.current.style.transform = `translate(${at.x}px, ${at.y}px)`;
    };
    // The state sets the drop's start before it announces the drop, so this first paint already
    // shows the copy at the release point.
    paint();
    return state._fakeDragWidgetController.addListener(paint);
  }, [state]);
  return (
    <div
      ref={box}
      data-super-grid-flying=""
      style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height }}
    >
      <ActivateBox child={content} />
    </div>
  );
}
