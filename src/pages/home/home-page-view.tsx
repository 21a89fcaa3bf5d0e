import { Box } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PageLabel } from '../../enum';
import type { NavigationItem } from '../../models/common';
import { currentPageLabelProvider } from '../../providers/app-shell';
import { appSettingProvider } from '../../providers/config';
import { useAtomValue, useStore } from '../../providers/store';
import { prefersReducedMotion } from '../../widgets/animation/switcher';
import { KeepAliveScope } from '../../widgets/back/keep-scope';
import { pausedAnimations, TickerMode } from '../../widgets/back/ticker-mode';

export interface HomePageViewProps {
  readonly items: readonly NavigationItem[];
  readonly narrow: boolean;
  /** Makes the page of the entry at a position, wrapped as the layout wants it. */
  readonly pageBuilder: (index: number, shown: boolean) => ReactNode;
}

const PAGE_ANIMATION_MS = 300;
const PAGE_ANIMATION = `${PAGE_ANIMATION_MS}ms ease-out`;

const indexOf = (items: readonly NavigationItem[], label: PageLabel): number =>
  items.findIndex((entry) => entry.label === label);

/**
 * The page host. Narrow: the pages side by side, moved without swiping, animated when the setting says so;
 * pages that are not kept are dropped once left. Wide: one page at a time, each built on first selection
 * and kept. A label without an entry becomes the first entry's label on the next frame.
 */
export function HomePageView({ items, narrow, pageBuilder }: HomePageViewProps) {
  const store = useStore();
  const label = useAtomValue(currentPageLabelProvider);
  const pageIndex = indexOf(items, label);
  const safeIndex = pageIndex >= 0 && pageIndex < items.length ? pageIndex : 0;
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([safeIndex]));
  // The narrow page view's position and whether it moves there animated.
  const [position, setPosition] = useState({ index: safeIndex, animate: false });
  const [leaving, setLeaving] = useState<number | null>(null);
  const mounted = useRef(true);
  // Narrow: the positions whose pages asked to be kept when they leave the screen.
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set());
  const keepRequests = useMemo(
    () =>
      items.map((_, i) => () => {
        setKept((now) => (now.has(i) ? now : new Set([...now, i])));
        return () =>
          setKept((now) => {
            if (!now.has(i)) return now;
            const next = new Set(now);
            next.delete(i);
            return next;
          });
      }),
    [items],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built positions beyond the entries go; the page on show is always built.
  useLayoutEffect(() => {
    setBuilt((previous) => {
      const next = new Set([...previous].filter((i) => i < items.length));
      next.add(safeIndex);
      return next.size === previous.size && [...next].every((i) => previous.has(i)) ? previous : next;
    });
  }, [items.length, safeIndex]);

  // A label without an entry gives way to the first entry's, after the frame.
  useEffect(() => {
    if (pageIndex !== -1 || items.length === 0) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) store.set(currentPageLabelProvider, items[0].label);
    });
    return () => cancelAnimationFrame(frame);
  }, [pageIndex, items, store]);

  // The narrow page view follows the label; a new page view starts on the page of the label.
  const previousNarrow = useRef(narrow);
  const positionRef = useRef(position);
  positionRef.current = position;
  useLayoutEffect(() => {
    const turnedNarrow = narrow && !previousNarrow.current;
    previousNarrow.current = narrow;
    const current = positionRef.current;
    if (current.index === safeIndex) {
      // The wide layout has no slide: the narrow one it gives way to must not play the last one again.
      if (!narrow && current.animate) setPosition({ index: safeIndex, animate: false });
      return;
    }
    const animate =
      narrow && !turnedNarrow && store.get(appSettingProvider).isAnimateToPage && !prefersReducedMotion();
    setLeaving(animate ? current.index : null);
    setPosition({ index: safeIndex, animate });
  }, [safeIndex, narrow, store]);

  // The page being left stays until the slide ends; a slide that reports no end lets it go all the same.
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), PAGE_ANIMATION_MS + 100);
    return () => clearTimeout(timer);
  }, [leaving]);

  if (items.length === 0) return <div data-testid="home-page-host" style={{ flex: 1 }} />;

  // One tree for both layouts (only styles differ), so a page keeps its state across the breakpoint.
  const shownIndex = narrow ? position.index : safeIndex;
  // A page that asks to be kept and was built once (in either layout) stays across the breakpoint.
  const alive = (i: number): boolean =>
    narrow
      ? i === position.index || i === leaving || kept.has(i) || (items[i].keep && built.has(i))
      : built.has(i);
  return (
    <div
      data-testid="home-page-host"
      // Clipped, not hidden: a hidden box still scrolls when something inside is scrolled into view
      // (during the page slide, say), which would shift the whole shell sideways.
      style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'clip' }}
    >
      <Box
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget) setLeaving(null);
        }}
        style={
          narrow
            ? {
                display: 'flex',
                height: '100%',
                transform: `translateX(${-position.index * 100}%)`,
                transition: position.animate ? `transform ${PAGE_ANIMATION}` : 'none',
              }
            : { display: 'grid', width: '100%', height: '100%' }
        }
      >
        {items.map((entry, i) => {
          const active = i === shownIndex;
          return (
            <Box
              key={entry.label}
              data-page-slot={entry.label}
              data-active={active || undefined}
              inert={active ? undefined : true}
              aria-hidden={active ? undefined : true}
              sx={[
                narrow
                  ? { flex: '0 0 100%', width: '100%', height: '100%', overflow: 'hidden' }
                  : { gridArea: '1 / 1', minWidth: 0, minHeight: 0, width: '100%', height: '100%' },
                !narrow && !active && { visibility: 'hidden', pointerEvents: 'none', ...pausedAnimations },
              ]}
            >
              <KeepAliveScope.Provider value={narrow ? keepRequests[i] : null}>
                <TickerMode enabled={narrow || active}>{alive(i) ? pageBuilder(i, active) : null}</TickerMode>
              </KeepAliveScope.Provider>
            </Box>
          );
        })}
      </Box>
    </div>
  );
}

export const _HomePageView = HomePageView;
