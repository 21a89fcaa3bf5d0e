// Draws the app navigator's routes, and hands it to the views' seams and the global state while mounted.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Store } from '../../providers/store';
import { isMobileViewProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import {
  AppNavigator,
  browserHistory,
  type HistoryPort,
  type RouteEntry,
  type RouteGuard,
} from './app-navigator';
import { installBackSeam } from './back-seam';
import { installNavigatorSeam } from './navigator-seam';
import { commonDesktopRoute, commonRoute, isPageRoute, PageRouteEntered } from './page-routes';

/** Where a pop guard registers on the route it is shown in; outside any route it guards nothing. */
export const RouteGuardScope = createContext<((guard: RouteGuard) => () => void) | null>(null);

let rootNavigator: AppNavigator | null = null;

/** The navigator shown now, or none before the application view has mounted. */
export function currentRootNavigator(): AppNavigator | null {
  return rootNavigator;
}

/** Replaces every route of the root navigator, the home too, with one page route showing `page`. */
export function replaceAllRoutesWithPage(page: ReactNode): void {
  rootNavigator?.replaceAll(page);
}

/** `BaseNavigator.push`: opens `page` in the page route of the current view mode; null without a navigator. */
export function pushPage<T>(page: ReactNode): Promise<T | null> {
  return rootNavigator ? rootNavigator.pushPage<T>(page) : Promise.resolve(null);
}

/** A navigator whose pages open in `CommonRoute` on phone widths and `CommonDesktopRoute` otherwise. */
export function createAppNavigator(
  store: Store,
  home: ReactNode,
  options: { history?: HistoryPort | null; onRootBack?: () => void | Promise<void> } = {},
): AppNavigator {
  return new AppNavigator(home, {
    pageRoute: (page) => (store.get(isMobileViewProvider) ? commonRoute(page) : commonDesktopRoute(page)),
    history: options.history === undefined ? browserHistory : options.history,
    onRootBack: options.onRootBack,
  });
}

/**
 * Gives the area the height from its top to the bottom of the window, so that pages get a definite height
 * and the document itself never scrolls. Written to the element itself: a state update here rendered the
 * host and every route around its page again, before the first paint. Measured once the frame has laid
 * the page out (a resize observer's turn, before paint): read in the commit, the whole first layout ran
 * inside the first render's task.
 */
function useViewportRest(area: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    let shown = '';
    const measure = () => {
      const top = element.getBoundingClientRect().top + window.scrollY;
      const bottom = Number.parseFloat(getComputedStyle(document.body).marginBottom) || 0;
      const height = `calc(100vh - ${Math.max(0, top + bottom)}px)`;
      if (height === shown) return;
      shown = height;
      element.style.height = height;
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // Until then, the window's height: the page is laid out once more only by the bar above it. A resize
    // of the window resizes the area too (its height is in viewport units), so the observer sees it.
    element.style.height = '100vh';
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
}

function RouteSlot({
  navigator,
  entry,
  covered,
  onEntered,
}: {
  readonly navigator: AppNavigator;
  readonly entry: RouteEntry;
  readonly covered: boolean;
  readonly onEntered: (id: number, entered: boolean) => void;
}) {
  const { id } = entry;
  const addGuard = useCallback((guard: RouteGuard) => navigator.addGuard(id, guard), [navigator, id]);
  const entered = useCallback((done: boolean) => onEntered(id, done), [onEntered, id]);
  const { active } = entry;
  const view = useMemo(() => navigator.viewProps(id, active), [navigator, id, active]);
  return (
    <div
      data-route-slot=""
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: covered ? 'hidden' : undefined,
      }}
    >
      <RouteGuardScope.Provider value={addGuard}>
        <PageRouteEntered.Provider value={entered}>{entry.route.render(view)}</PageRouteEntered.Provider>
      </RouteGuardScope.Provider>
    </div>
  );
}

/**
 * The navigator's area: every route stacked, the top one last. A page covered by a page route that has
 * finished coming in is not painted, but stays mounted with its state.
 */
export function NavigatorHost({
  navigator,
  backSeam,
}: {
  readonly navigator: AppNavigator;
  /** The views' Back seam, handed over while the host is mounted. */
  readonly backSeam?: Parameters<typeof installBackSeam>[0];
}) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [entered, setEntered] = useState<ReadonlySet<number>>(new Set());
  const onEntered = useCallback((id: number, done: boolean) => {
    setEntered((now) => {
      if (now.has(id) === done) return now;
      const next = new Set(now);
      if (done) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  useEffect(() => {
    rootNavigator = navigator;
    installNavigatorSeam(navigator);
    globalState.rootNavigator = navigator;
    if (backSeam) installBackSeam(backSeam);
    const disconnect = navigator.connect();
    // Escape closes a sheet as its barrier does; a view that handles the key itself stops it first.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && navigator.dismissTopOverlay())
        event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      disconnect();
      if (rootNavigator === navigator) rootNavigator = null;
      if (globalState.rootNavigator === navigator) globalState.rootNavigator = null;
      installNavigatorSeam(null);
      if (backSeam) installBackSeam(null);
    };
  }, [navigator, backSeam]);

  const area = useRef<HTMLDivElement | null>(null);
  useViewportRest(area);

  // The index of the last page route above each entry that has come in fully.
  let coverFrom = -1;
  entries.forEach((entry, index) => {
    if (index > 0 && entry.active && isPageRoute(entry.route) && entered.has(entry.id)) coverFrom = index;
  });

  return (
    <div ref={area} data-navigator="" style={{ position: 'relative', width: '100%' }}>
      {entries.map((entry, index) => (
        <RouteSlot
          key={entry.id}
          navigator={navigator}
          entry={entry}
          covered={index < coverFrom}
          onEntered={onEntered}
        />
      ))}
    </div>
  );
}
