// How lists scroll: a thin scrollbar shown while scrolling, mouse drags that scroll like touch, and
// clamping at the ends.
import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

/**
 * `NextClampingScrollPhysics`: no overscroll past either end; when the content shrinks under a list
 * scrolled beyond its new end, the browser puts it on that end at once.
 */
export const nextClampingScrollPhysics: SxProps<Theme> = { overscrollBehavior: 'none' };

// Controls keep their own drags: fields, buttons, links, sliders, tab bars, draggable and swipeable items.
const INTERACTIVE =
  'input, textarea, select, button, a, [role="slider"], [role="tablist"], [draggable="true"], [data-no-drag-scroll]';
const DRAG_SLOP = 8;
// A press held this long without moving is a long press: its drags belong to whatever it lifted.
const LONG_PRESS_MS = 400;

function scrollableAncestor(from: Element | null, stop: Element): HTMLElement | null {
  for (let node = from; node && node !== stop.parentElement; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = getComputedStyle(node);
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    if (scrollsY || scrollsX) return node;
  }
  return null;
}

/**
 * `BaseScrollBehavior`: inside it a mouse drag scrolls a list as a finger would; a drag that started on
 * a control is left to the control, and the click that ends a scrolling drag is swallowed.
 */
export function BaseScrollBehavior({
  children,
  hideBars = false,
}: {
  readonly children?: ReactNode;
  readonly hideBars?: boolean;
}) {
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const host = root.current;
    if (!host) return;
    let drag: {
      at: number;
      id: number;
      target: HTMLElement;
      x: number;
      y: number;
      left: number;
      top: number;
      moved: boolean;
    } | null = null;
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const element = event.target as Element;
      if (element.closest(INTERACTIVE)) return;
      const target = scrollableAncestor(element, host);
      if (!target) return;
      drag = {
        at: event.timeStamp,
        id: event.pointerId,
        target,
        x: event.clientX,
        y: event.clientY,
        left: target.scrollLeft,
        top: target.scrollTop,
        moved: false,
      };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && event.timeStamp - drag.at > LONG_PRESS_MS) {
        drag = null;
        return;
      }
      if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      drag.moved = true;
      drag.target.scrollLeft = drag.left - dx;
      drag.target.scrollTop = drag.top - dy;
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const moved = drag.moved;
      drag = null;
      if (moved) {
        const swallow = (click: MouseEvent) => {
          click.stopPropagation();
          click.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    host.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      host.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, []);
  return (
    <Box
      ref={root}
      data-scroll-behavior={hideBars ? 'hidden-bar' : 'base'}
      sx={[
        { display: 'contents' },
        hideBars && { '& *': { scrollbarWidth: 'none' }, '& *::-webkit-scrollbar': { display: 'none' } },
      ]}
    >
      {children}
    </Box>
  );
}

/** `HiddenBarScrollBehavior`: as `BaseScrollBehavior`, with no scrollbars drawn. */
export function HiddenBarScrollBehavior({ children }: { readonly children?: ReactNode }) {
  return <BaseScrollBehavior hideBars>{children}</BaseScrollBehavior>;
}

const SCROLLING_IDLE_MS = 800;

/**
 * The app's scrollbar on the list `controller`: 6 thick with round ends, its thumb drawn only while the
 * list scrolls, no track; the thumb can be dragged.
 */
export function CommonScrollBar({
  controller,
  children,
  thumbVisibility = false,
  trackVisibility = false,
}: {
  readonly controller: RefObject<HTMLElement | null>;
  readonly children?: ReactNode;
  readonly thumbVisibility?: boolean;
  readonly trackVisibility?: boolean;
}) {
  const [scrolling, setScrolling] = useState(false);
  useEffect(() => {
    const element = controller.current;
    if (!element) return;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      setScrolling(true);
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => setScrolling(false), SCROLLING_IDLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (idle) clearTimeout(idle);
    };
  }, [controller]);
  const thumb = thumbVisibility || scrolling ? 'rgba(127, 127, 127, 0.6)' : 'transparent';
  return (
    <Box
      data-scrolling={scrolling || undefined}
      sx={{
        display: 'contents',
        '& ::-webkit-scrollbar': { width: 6, height: 6 },
        '& ::-webkit-scrollbar-thumb': { borderRadius: 6, backgroundColor: thumb },
        '& ::-webkit-scrollbar-track': {
          backgroundColor: trackVisibility ? 'rgba(127, 127, 127, 0.15)' : 'transparent',
        },
      }}
    >
      {children}
    </Box>
  );
}
