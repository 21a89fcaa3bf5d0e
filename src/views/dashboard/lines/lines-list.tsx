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
// A jump's margin waits for the jumps to pause: while they go on, each lands past it.
const MARGIN_AFTER_JUMP_MS = 100;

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

/**
 * A scroll's renders: `now`, before the frame that shows the scroll; `later`, in a task of its own. A step
 * within the mounted cards renders its whole range now. A step past them renders now only the cards in
 * view, with those already mounted beside them, and the margin once the jumps pause. Either is null when
 * it has nothing to do.
 */
export function scrollRanges(
  shown: CardRange,
  inView: CardRange,
  wanted: CardRange,
): { readonly now: CardRange | null; readonly later: CardRange | null } {
  if (sameRange(shown, wanted)) return { now: null, later: null };
  const covered = inView.start >= inView.end || (inView.start >= shown.start && inView.end <= shown.end);
  // A small step's few new margin cards cost less in its own frame than a task of their own.
  if (covered) return { now: wanted, later: null };
  const keptStart = Math.max(shown.start, wanted.start);
  const keptEnd = Math.min(shown.end, wanted.end);
  const now =
    keptStart < keptEnd
      ? { start: Math.min(inView.start, keptStart), end: Math.max(inView.end, keptEnd) }
      : inView;
  return { now, later: sameRange(now, wanted) ? null : wanted };
}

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
    let margin: ReturnType<typeof setTimeout> | null = null;
    const show = (next: CardRange, now: boolean) => {
      shownRange.current = next;
      if (now) flushSync(() => setRange(next));
      else setRange(next);
    };
    // Measured where the last frame's layout still holds (a scroll event, a frame's callback): never right
    // after a commit, which would force a layout of its own.
    const update = (now: boolean) => {
      frame = null;
      const top = element.getBoundingClientRect().top;
      const viewport = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      const height = viewport.height > 0 ? viewport.height : window.innerHeight;
      const listTop = top - viewport.top;
      const next = visibleCardRange(count, stride, listTop, height, overscan.current);
      if (margin !== null) clearTimeout(margin);
      margin = null;
      if (now) {
        // A scroll's cards in view are rendered before the frame that shows it, so no frame misses one;
        // its margin once the jumps pause, from this same measure, so that frame lays out only what it shows.
        const step = scrollRanges(
          shownRange.current,
          visibleCardRange(count, stride, listTop, height, 0),
          next,
        );
        if (step.now) show(step.now, true);
        const later = step.later;
        if (later)
          margin = setTimeout(() => {
            margin = null;
            if (!sameRange(shownRange.current, later)) show(later, true);
          }, MARGIN_AFTER_JUMP_MS);
      } else if (!sameRange(shownRange.current, next)) show(next, false);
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
      if (margin !== null) clearTimeout(margin);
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
