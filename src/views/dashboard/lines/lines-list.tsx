import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ProxyCardType } from '../../../enum';
import type { Group } from '../../../models/group';
import { useAtomValue } from '../../../providers/store';
import { lineCardSharedProvider } from '../../proxies/line-card-shared';
import { LineCard } from '../../proxies/proxy-card';

// Cards this far beyond the viewport stay mounted, so a fling shows no gaps: about four cards each side,
// as a virtual list keeps. More would cost every scroll step their mounting.
const OVERSCAN_PX = 200;
const OVERSCAN_STEP_PX = 100;

export interface CardRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The cards that lie within the viewport and its margin, from the list's top relative to the viewport's
 * top and the viewport's height; every card sits at a fixed place, so the range is exact.
 */
export function visibleCardRange(
  count: number,
  stride: number,
  listTopInViewport: number,
  viewportHeight: number,
  overscan = OVERSCAN_PX,
): CardRange {
  if (count === 0 || stride <= 0) return { start: 0, end: 0 };
  const from = -listTopInViewport - overscan;
  const to = -listTopInViewport + viewportHeight + overscan;
  const start = Math.min(count, Math.max(0, Math.floor(from / stride)));
  const end = Math.min(count, Math.max(start, Math.ceil(to / stride)));
  return { start, end };
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

const sameRange = (a: CardRange, b: CardRange) => a.start === b.start && a.end === b.end;

/** The group's cards at fixed heights, only those near the viewport of the scroll view they lie in. */
export function LinesList({
  group,
  cardType,
  itemHeight,
  gap,
}: {
  readonly group: Group;
  readonly cardType: ProxyCardType;
  readonly itemHeight: number;
  readonly gap: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Read once for every card: a card mounting costs no subscription of its own.
  const shared = useAtomValue(lineCardSharedProvider(group.name));
  const count = group.all.length;
  const stride = itemHeight + gap;
  // Nothing before the first measure; then the cards in view, and the margin's cards over the next tasks
  // a step at a time, so that the first showing of a long list is not one long task.
  const [range, setRange] = useState<CardRange>({ start: 0, end: 0 });
  const shownRange = useRef(range);
  const overscan = useRef(0);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    let frame: number | null = null;
    let grow: ReturnType<typeof setTimeout> | null = null;
    // Measured where the last frame's layout still holds (a scroll event, a frame's callback): never right
    // after a commit, which would force a layout of its own.
    const update = (now: boolean) => {
      frame = null;
      const top = element.getBoundingClientRect().top;
      const viewport = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      const height = viewport.height > 0 ? viewport.height : window.innerHeight;
      const next = visibleCardRange(count, stride, top - viewport.top, height, overscan.current);
      if (!sameRange(shownRange.current, next)) {
        shownRange.current = next;
        // A scroll's cards are rendered before the frame that shows the scroll: one frame to lay out and
        // paint, and no frame with the cards missing.
        if (now) flushSync(() => setRange(next));
        else setRange(next);
      }
      if (overscan.current < OVERSCAN_PX && grow === null) {
        grow = setTimeout(() => {
          grow = null;
          overscan.current = Math.min(OVERSCAN_PX, overscan.current + OVERSCAN_STEP_PX);
          scheduleUpdate();
        }, 0);
      }
    };
    const scheduleUpdate = () => {
      if (frame === null) frame = requestAnimationFrame(() => update(false));
    };
    const onScroll = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      update(true);
    };
    update(false);
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', scheduleUpdate);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(scheduleUpdate);
    if (scroller) observer?.observe(scroller);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (grow !== null) clearTimeout(grow);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', scheduleUpdate);
      observer?.disconnect();
    };
  }, [count, stride]);

  const total = count === 0 ? 0 : count * stride - gap;
  const cards = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) {
    const proxy = group.all[i];
    if (!proxy) continue;
    cards.push(
      <LineCard
        key={proxy.name}
        groupName={group.name}
        testUrl={group.testUrl}
        proxy={proxy}
        groupType={group.type}
        type={cardType}
        placement={{ top: i * stride, height: itemHeight }}
        shared={shared}
      />,
    );
  }
  return (
    <div
      ref={host}
      data-testid="lines-list"
      data-count={count}
      style={{ position: 'relative', height: total }}
    >
      {cards}
    </div>
  );
}
