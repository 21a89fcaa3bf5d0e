// The two page routes: a shared-axis slide on phone widths, a fade on wider windows.
import { Box } from '@mui/material';
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { prefersReducedMotion } from '../animation/switcher';
import type { KitRoute, RouteViewProps } from './navigator-seam';
import { RouteScope } from './navigator-seam';

export type PageRouteKind = 'common' | 'desktop';

/** Opening and closing time of each page route, milliseconds. */
export const PAGE_ROUTE_DURATION: Readonly<Record<PageRouteKind, number>> = { common: 300, desktop: 200 };

const KEYFRAMES: Readonly<Record<PageRouteKind, Keyframe[]>> = {
  common: [
    { opacity: 0, transform: 'translateX(30px)' },
    { opacity: 1, transform: 'translateX(0)' },
  ],
  desktop: [{ opacity: 0 }, { opacity: 1 }],
};

/** Tells the navigator's host that a page route's entry has ended, so the pages below need no painting. */
export const PageRouteEntered = createContext<(entered: boolean) => void>(() => {});

/** A page route: draws over everything below, the page's own state kept in those it covers. */
export interface PageRoute extends KitRoute<unknown> {
  readonly kind: PageRouteKind;
  readonly covers: true;
}

function PageRouteView({
  kind,
  page,
  view,
}: {
  readonly kind: PageRouteKind;
  readonly page: ReactNode;
  readonly view: RouteViewProps<unknown>;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const entered = useContext(PageRouteEntered);
  const { active, onExited } = view;
  const handle = useRef({ pop: view.pop, maybePop: view.maybePop });
  handle.current = { pop: view.pop, maybePop: view.maybePop };
  const scope = useRef({
    pop: (result?: unknown) => handle.current.pop(result),
    maybePop: () => handle.current.maybePop(),
  }).current;

  useLayoutEffect(() => {
    const element = box.current;
    const duration = prefersReducedMotion() ? 0 : PAGE_ROUTE_DURATION[kind];
    if (!element || typeof element.animate !== 'function' || duration === 0) {
      if (active) entered(true);
      else onExited();
      return;
    }
    const animation = element.animate(KEYFRAMES[kind], {
      duration,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      direction: active ? 'normal' : 'reverse',
      fill: 'both',
    });
    if (!active) entered(false);
    let done = false;
    animation.onfinish = () => {
      done = true;
      if (active) entered(true);
      else onExited();
    };
    return () => {
      // Cut short by the next change (a pop during the entry): the exit starts from where it is.
      if (!done) animation.cancel();
    };
  }, [active, kind, entered, onExited]);

  return (
    <Box
      ref={box}
      data-page-route={kind}
      role="presentation"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflow: 'auto' }}
      style={active ? undefined : { pointerEvents: 'none' }}
    >
      <RouteScope.Provider value={scope}>{page}</RouteScope.Provider>
    </Box>
  );
}

/** The page route of `kind` around `page`. */
export function pageRoute(kind: PageRouteKind, page: ReactNode): PageRoute {
  return {
    kind,
    covers: true,
    opaque: true,
    render: (view) => <PageRouteView kind={kind} page={page} view={view} />,
  };
}

/** `CommonRoute`: the phone's page route, a horizontal shared-axis slide of 300 ms. */
export const commonRoute = (page: ReactNode): PageRoute => pageRoute('common', page);

/** `CommonDesktopRoute`: the wider windows' page route, a fade of 200 ms. */
export const commonDesktopRoute = (page: ReactNode): PageRoute => pageRoute('desktop', page);

export const isPageRoute = (route: KitRoute<unknown>): route is PageRoute =>
  (route as Partial<PageRoute>).covers === true;
