import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ProxyCardType } from '../../../enum';
import type { Group } from '../../../models/group';
import { ProxyCard } from '../../proxies/proxy-card';

// Cards this far beyond the viewport stay mounted, so a fling shows no gaps.
const OVERSCAN_PX = 480;
const OVERSCAN_STEP_PX = 160;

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
  const count = group.all.length;
  const stride = itemHeight + gap;
  // Nothing before the first measure; then the cards in view, and the margin's cards over the next tasks
  // a step at a time, so that the first showing of a long list is not one long task.
  const [range, setRange] = useState<CardRange>({ start: 0, end: 0 });
  const shownRange = useRef(range);
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (overscan >= OVERSCAN_PX) return;
    const timer = setTimeout(() => setOverscan(Math.min(OVERSCAN_PX, overscan + OVERSCAN_STEP_PX)), 0);
    return () => clearTimeout(timer);
  }, [overscan]);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    let frame: number | null = null;
    const update = () => {
      frame = null;
      const top = element.getBoundingClientRect().top;
      const viewport = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      const height = viewport.height > 0 ? viewport.height : window.innerHeight;
      const listTop = top - viewport.top;
      const inView = visibleCardRange(count, stride, listTop, height, 0);
      const shown = shownRange.current;
      // A jump past every mounted card (a fling, a long scroll) mounts the cards in view first.
      const jumped = overscan > 0 && (inView.start >= shown.end || inView.end <= shown.start);
      const next = jumped ? inView : visibleCardRange(count, stride, listTop, height, overscan);
      if (jumped) setOverscan(0);
      if (!sameRange(shown, next)) {
        shownRange.current = next;
        setRange(next);
      }
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(update);
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    if (scroller) observer?.observe(scroller);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, [count, stride, overscan]);

  const total = count === 0 ? 0 : count * stride - gap;
  const cards = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) {
    const proxy = group.all[i];
    if (!proxy) continue;
    cards.push(
      <div
        key={proxy.name}
        data-index={i}
        style={{ position: 'absolute', top: i * stride, left: 0, right: 0, height: itemHeight }}
      >
        <ProxyCard
          groupName={group.name}
          testUrl={group.testUrl}
          proxy={proxy}
          groupType={group.type}
          type={cardType}
        />
      </div>,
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
