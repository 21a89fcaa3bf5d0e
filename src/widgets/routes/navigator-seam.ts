// Where the kit's views open their routes, until the app's navigator takes the seam over.
import { createContext, type ReactNode, useContext } from 'react';

/** What the navigator tells a route's view while it shows it. */
export interface RouteViewProps<T> {
  /** True from the push until the route is popped; then the view plays its exit. */
  readonly active: boolean;
  /** Pops this route with `result`: its future completes at once, the exit follows. */
  readonly pop: (result?: T | null) => void;
  /** Offers a Back to the route's pop guards; they decide whether it pops. */
  readonly maybePop: () => void;
  /** The exit has ended; the navigator then drops the route. */
  readonly onExited: () => void;
}

/** A route of the kit's own (a sheet, a container transform), drawn over the whole navigator area. */
export interface KitRoute<T> {
  /** Whether the pages below need painting no more once the entry has ended. */
  readonly opaque: boolean;
  render(props: RouteViewProps<T>): ReactNode;
}

/** How the views open routes. */
export interface NavigatorSeam {
  /** Shows the route above the current page; completes with the value it is popped with. */
  push<T>(route: KitRoute<T>): Promise<T | null>;
  /** Opens `page` as a page of the app, in the page route of the current view mode. */
  pushPage<T>(page: ReactNode): Promise<T | null>;
}

// Until the app's navigator exists nothing opens, and every route completes without a value.
const noNavigator: NavigatorSeam = {
  push: () => Promise.resolve(null),
  pushPage: () => Promise.resolve(null),
};

let current: NavigatorSeam = noNavigator;

export const navigatorSeam: NavigatorSeam = {
  push: (route) => current.push(route),
  pushPage: (page) => current.pushPage(page),
};

/** Hands the seam to a navigator; with none, routes open nowhere again. */
export function installNavigatorSeam(navigator: NavigatorSeam | null): void {
  current = navigator ?? noNavigator;
}

/** The route a view is shown in, as its content uses it. */
export interface RouteHandle {
  /** Pops the route with a result, whatever its guards say (a close button, a chosen value). */
  pop(result?: unknown): void;
  /** Offers a Back to the route's pop guards (the app bar's back arrow). */
  maybePop(): void;
}

export const RouteScope = createContext<RouteHandle | null>(null);

/** The route the calling view is shown in, or none (a view outside any route). A hook. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteScope);
}
