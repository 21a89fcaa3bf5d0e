// The preview's gestures: a tap closes, a held touch or the context menu opens the app's menu, the
// wheel and two fingers zoom 0.5–5, a drag pans the zoomed picture within the surface.
import { type PointerEvent as ReactPointerEvent, type RefObject, useRef } from 'react';
import type { MenuPoint } from '../menu/chat-menu-host';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export interface PreviewGestureHandlers {
  /** A tap without a move or a hold. */
  readonly onTap: () => void;
  /** A held touch (`fromMenu` false) or the context menu (true) at a point. */
  readonly onActions: (position: MenuPoint, fromMenu: boolean) => void;
}

/** The surface's event handlers for the zoom the caller keeps. A hook. */
export function usePreviewGestures(
  surface: RefObject<HTMLDivElement | null>,
  zoom: Zoom,
  setZoom: (next: Zoom | ((z: Zoom) => Zoom)) => void,
  { onTap, onActions }: PreviewGestureHandlers,
) {
  // Pointers on the surface: a tap closes, a held touch opens the menu, a drag pans, two fingers pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    moved: boolean;
    start: { x: number; y: number };
    zoom: Zoom;
    pinch: number | null;
    timer: ReturnType<typeof setTimeout> | null;
    longPressed: boolean;
  } | null>(null);
  const bounds = (scale: number) => {
    const el = surface.current;
    const width = el?.clientWidth ?? 0;
    const height = el?.clientHeight ?? 0;
    return { x: (Math.max(0, scale - 1) * width) / 2, y: (Math.max(0, scale - 1) * height) / 2 };
  };
  const zoomed = (next: Zoom): Zoom => {
    const scale = clamp(next.scale, MIN_SCALE, MAX_SCALE);
    const b = bounds(scale);
    return { scale, x: clamp(next.x, -b.x, b.x), y: clamp(next.y, -b.y, b.y) };
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const endGesture = () => {
    const g = gesture.current;
    if (g?.timer) clearTimeout(g.timer);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    endGesture();
    const start = { x: event.clientX, y: event.clientY };
    gesture.current = {
      moved: pointers.current.size > 1,
      start,
      zoom,
      pinch: pointers.current.size === 2 ? distance() : null,
      longPressed: false,
      timer:
        event.pointerType === 'mouse'
          ? null
          : setTimeout(() => {
              const g = gesture.current;
              if (g === null || g.moved) return;
              g.longPressed = true;
              onActions(start, false);
            }, 500),
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (g === null || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const dx = event.clientX - g.start.x;
    const dy = event.clientY - g.start.y;
    if (!g.moved && Math.hypot(dx, dy) > 6) {
      g.moved = true;
      endGesture();
    }
    if (g.pinch !== null && pointers.current.size === 2) {
      setZoom(zoomed({ ...g.zoom, scale: (g.zoom.scale * distance()) / g.pinch }));
    } else if (g.moved && g.zoom.scale > 1) {
      setZoom(zoomed({ scale: g.zoom.scale, x: g.zoom.x + dx, y: g.zoom.y + dy }));
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const g = gesture.current;
    pointers.current.delete(event.pointerId);
    endGesture();
    if (g === null || pointers.current.size > 0) return;
    gesture.current = null;
    if (!g.moved && !g.longPressed) onTap();
  };
  return {
    onWheel: (event: { deltaY: number }) =>
      setZoom((z) => zoomed({ ...z, scale: z.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1) })),
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel: (event: ReactPointerEvent) => {
      pointers.current.delete(event.pointerId);
      endGesture();
      gesture.current = null;
    },
    onContextMenu: (event: { clientX: number; clientY: number; preventDefault: () => void }) => {
      // The app's own menu, never the browser's "open image in new tab".
      event.preventDefault();
      if (gesture.current !== null) return;
      onActions({ x: event.clientX, y: event.clientY }, true);
    },
  };
}
