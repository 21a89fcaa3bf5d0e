import { type PointerEvent, useEffect, useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
// A press that wanders this far is a drag, not a long press.
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<Element>): void;
  onPointerMove(event: PointerEvent<Element>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

export interface LongPress {
  /** Spread on the pressed element; empty when there is no long-press action. */
  readonly handlers: LongPressHandlers | Record<string, never>;
  /** True once for the click that ends a long press, which is not a tap. */
  takeClickAfterLongPress(): boolean;
}

/**
 * Pointer handlers that call `onLongPress` when a press is held still for 500 ms, with any pointer;
 * `onRelease` follows when that press ends. Nothing is handed out when there is no long-press action.
 */
export function useLongPress(
  onLongPress: (() => void) | null | undefined,
  onRelease?: () => void,
): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const swallowClick = useRef(false);
  const actions = useRef({ onLongPress, onRelease });
  actions.current = { onLongPress, onRelease };

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const end = () => {
    clear();
    if (fired.current) {
      fired.current = false;
      actions.current.onRelease?.();
    }
  };

  const takeClickAfterLongPress = () => {
    const swallow = swallowClick.current;
    swallowClick.current = false;
    return swallow;
  };
  if (!onLongPress) return { handlers: {}, takeClickAfterLongPress };
  const handlers: LongPressHandlers = {
    onPointerDown(event) {
      clear();
      fired.current = false;
      swallowClick.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        swallowClick.current = true;
        actions.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) clear();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    // The long press is ours, not the browser's menu.
    onContextMenu: (event) => event.preventDefault(),
  };
  return { handlers, takeClickAfterLongPress };
}
