// Wide layouts: each page in a navigator of its own, so the pages it opens stay beside the rail.
import { type ReactNode, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { PageLabel } from '../../enum';
import { AppNavigator, type RouteEntry, type RouteGuard } from '../../widgets/routes/app-navigator';
import { currentRootNavigator, RouteGuardScope } from '../../widgets/routes/navigator-host';
import type { KitRoute } from '../../widgets/routes/navigator-seam';
import { installNavigatorSeam, RouteScope } from '../../widgets/routes/navigator-seam';
import { commonDesktopRoute } from '../../widgets/routes/page-routes';
import { registerPageNavigator } from './home-back-scope';

/** The page itself, the navigator's first route: shown at once, with nothing below it to pop back to. */
function pageItselfRoute(page: ReactNode): KitRoute<unknown> {
  return {
    opaque: true,
    render: () => <RouteScope.Provider value={null}>{page}</RouteScope.Provider>,
  };
}

function PageRouteSlot({
  navigator,
  entry,
}: {
  readonly navigator: AppNavigator;
  readonly entry: RouteEntry;
}) {
  const { id, active } = entry;
  const addGuard = useCallback((guard: RouteGuard) => navigator.addGuard(id, guard), [navigator, id]);
  const view = useMemo(() => navigator.viewProps(id, active), [navigator, id, active]);
  return (
    <div data-route-slot="" style={{ position: 'absolute', inset: 0 }}>
      <RouteGuardScope.Provider value={addGuard}>{entry.route.render(view)}</RouteGuardScope.Provider>
    </div>
  );
}

// The navigator of the page on show while a wide home screen is mounted; pages open there.
let shownPageNavigator: AppNavigator | null = null;

/** A page and what it opens, stacked in the page's own area; Back on the home pops what it opened first. */
export function PageNavigator({
  label,
  shown,
  children,
}: {
  readonly label: PageLabel;
  readonly shown: boolean;
  readonly children: ReactNode;
}) {
  const [navigator] = useState(() => {
    let first = true;
    return new AppNavigator(children, {
      pageRoute: (page) => {
        if (!first) return commonDesktopRoute(page);
        first = false;
        return pageItselfRoute(page);
      },
      history: null,
    });
  });
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(
    () => registerPageNavigator(label, { canPop: () => navigator.canPop(), pop: () => navigator.back() }),
    [label, navigator],
  );
  useEffect(() => {
    if (!shown) return;
    shownPageNavigator = navigator;
    return () => {
      if (shownPageNavigator === navigator) shownPageNavigator = null;
    };
  }, [shown, navigator]);

  return (
    <div data-page-navigator={label} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {entries.map((entry) => (
        <PageRouteSlot key={entry.id} navigator={navigator} entry={entry} />
      ))}
    </div>
  );
}

/**
 * While the home screen is mounted, pages open in the navigator of the page on show (wide layouts) or in
 * the root navigator; every other route (sheets, panels, dialogs) stays with the root navigator.
 */
export function installHomeNavigatorSeam(): () => void {
  installNavigatorSeam({
    push: (route) => currentRootNavigator()?.push(route) ?? Promise.resolve(null),
    pushPage: (page) =>
      (shownPageNavigator ?? currentRootNavigator())?.pushPage(page) ?? Promise.resolve(null),
  });
  return () => installNavigatorSeam(currentRootNavigator());
}
