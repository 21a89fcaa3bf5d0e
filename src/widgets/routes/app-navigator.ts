// The app's one navigator: a stack of routes over the home page, each route above the home a browser
// history entry, so that the browser's Back offers itself to the top route's guards.
import type { ReactNode } from 'react';
import type { KitRoute, NavigatorSeam, RouteViewProps } from './navigator-seam';

/** Answers whether a refused Back may pop the route after all. */
export type RouteGuard = () => boolean | Promise<boolean>;

/** Makes the page route of the current view mode around a page. */
export type PageRouteFactory = (page: ReactNode) => KitRoute<unknown>;

export interface RouteEntry {
  readonly id: number;
  readonly route: KitRoute<unknown>;
  readonly active: boolean;
}

interface LiveEntry {
  readonly id: number;
  readonly route: KitRoute<unknown>;
  active: boolean;
  readonly resolve: (value: unknown) => void;
  readonly guards: Set<RouteGuard>;
  snapshot: RouteEntry;
}

/** The part of the browser's history the navigator uses; tests hand in their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  listen(onPop: (state: unknown) => void): () => void;
}

export const browserHistory: HistoryPort = {
  get state() {
    return window.history.state;
  },
  pushState: (state) => window.history.pushState(state, ''),
  replaceState: (state) => window.history.replaceState(state, ''),
  go: (delta) => window.history.go(delta),
  listen(onPop) {
    const listener = (event: PopStateEvent) => onPop(event.state);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

interface HistoryMark {
  readonly quvilinkNavigator: string;
  readonly depth: number;
}

const isMark = (state: unknown): state is HistoryMark =>
  typeof state === 'object' && state !== null && 'quvilinkNavigator' in state;

export interface AppNavigatorOptions {
  readonly pageRoute: PageRouteFactory;
  readonly history?: HistoryPort | null;
  /** A Back on the home page that no guard of the home route took: minimise or exit. */
  readonly onRootBack?: () => void | Promise<void>;
}

/**
 * The routes, the home page first. The history holds one entry for the home (so that a Back on the home
 * reaches the app instead of leaving the page) and one per route above it; `want` is the depth the stack
 * asks for, `actual` the depth the browser is at, and a pending `go` brings the two together.
 */
export class AppNavigator implements NavigatorSeam {
  #entries: LiveEntry[] = [];
  #snapshot: readonly RouteEntry[] = [];
  #serial = 0;
  readonly #listeners = new Set<() => void>();
  readonly #history: HistoryPort | null;
  readonly #token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  #actual = 0;
  #syncing = false;
  #unlisten: (() => void) | null = null;

  constructor(
    home: ReactNode,
    private readonly options: AppNavigatorOptions,
  ) {
    this.#history = options.history === undefined ? null : options.history;
    this.#entries = [this.#entry(options.pageRoute(home), () => {})];
    this.#publish();
  }

  /** Starts following the browser's history; returns the stop. */
  connect(): () => void {
    const history = this.#history;
    if (!history) return () => {};
    const mark: HistoryMark = { quvilinkNavigator: this.#token, depth: 1 };
    // After a reload the browser stands on an entry of the last run: one above its home has the last run's
    // entries below it, so take it over. A home mark is not to be trusted: a reload that overtook the last
    // run's first entry leaves that mark on the entry the run started on, with nothing of ours below.
    if (isMark(history.state) && history.state.depth > 1) history.replaceState(mark);
    else history.pushState(mark);
    this.#actual = 1;
    this.#unlisten = history.listen((state) => this.#onPop(state));
    this.#reconcile();
    return () => {
      this.#unlisten?.();
      this.#unlisten = null;
    };
  }

  push<T>(route: KitRoute<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.#entries = [
        ...this.#entries,
        this.#entry(route as KitRoute<unknown>, resolve as (value: unknown) => void),
      ];
      this.#changed();
      this.#reconcile();
    });
  }

  pushPage<T>(page: ReactNode): Promise<T | null> {
    return this.push(this.options.pageRoute(page) as KitRoute<T>);
  }

  /** Whether a route lies above the home page. */
  canPop(): boolean {
    return this.#active().length > 1;
  }

  /** Pops the top route with `result`, whatever its guards say. */
  pop(result: unknown = null): void {
    const active = this.#active();
    if (active.length > 1) this.#pop(active[active.length - 1]!, result);
  }

  /** Pops every route above the home page. */
  popUntilFirst(): void {
    const active = this.#active();
    for (const entry of active.slice(1).reverse()) this.#pop(entry, null);
  }

  /** Drops every route, the home too, and shows `page` alone in their place. */
  replaceAll(page: ReactNode): void {
    const old = this.#entries;
    this.#entries = [this.#entry(this.options.pageRoute(page), () => {})];
    for (const entry of old) {
      if (entry.active) {
        entry.active = false;
        entry.resolve(null);
      }
    }
    this.#changed();
    this.#reconcile();
  }

  /**
   * Offers a Back to the top route when it is drawn over the page (a sheet, a side sheet), as Escape does
   * on a desktop; true when there was one. Pages are left to Back.
   */
  dismissTopOverlay(): boolean {
    const active = this.#active();
    const top = active[active.length - 1];
    if (!top || active.length === 1 || top.route.opaque) return false;
    this.#offerBack(top, false);
    return true;
  }

  /** Offers a Back to the top route, as the browser's Back does. */
  back(): void {
    const active = this.#active();
    const top = active[active.length - 1];
    if (top) this.#offerBack(top, active.length === 1);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.#snapshot;

  /** What the route's view is told. */
  viewProps(id: number, active: boolean): RouteViewProps<unknown> {
    const entry = () => this.#entries.find((e) => e.id === id);
    return {
      active,
      pop: (result) => {
        const found = entry();
        if (found && found !== this.#entries[0]) this.#pop(found, result);
      },
      maybePop: () => {
        const found = entry();
        if (found?.active) this.#offerBack(found, found === this.#entries[0]);
      },
      onExited: () => this.#remove(id),
    };
  }

  /** Registers a pop guard on the route; returns its removal. */
  addGuard(id: number, guard: RouteGuard): () => void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.guards.add(guard);
    return () => entry.guards.delete(guard);
  }

  #entry(route: KitRoute<unknown>, resolve: (value: unknown) => void): LiveEntry {
    const id = ++this.#serial;
    return { id, route, active: true, resolve, guards: new Set(), snapshot: { id, route, active: true } };
  }

  #active(): LiveEntry[] {
    return this.#entries.filter((e) => e.active);
  }

  #offerBack(entry: LiveEntry, isHome: boolean): void {
    if (entry.guards.size === 0) {
      if (isHome) void this.options.onRootBack?.();
      else this.#pop(entry, null);
      return;
    }
    for (const guard of [...entry.guards]) {
      void Promise.resolve()
        .then(guard)
        .then(
          (allowed) => {
            // A guard gone before its answer (its page left) pops nothing; the home never pops.
            if (allowed && entry.guards.has(guard) && entry.active && !isHome) this.#pop(entry, null);
          },
          () => {},
        );
    }
  }

  #pop(entry: LiveEntry, result: unknown): void {
    if (!entry.active) return;
    entry.active = false;
    entry.resolve(result ?? null);
    this.#changed();
    this.#reconcile();
  }

  #remove(id: number): void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry || entry.active) return;
    this.#entries = this.#entries.filter((e) => e !== entry);
    this.#changed();
  }

  #want(): number {
    return this.#active().length;
  }

  #reconcile(): void {
    const history = this.#history;
    if (!history || this.#unlisten === null || this.#syncing) return;
    const want = this.#want();
    while (this.#actual < want) {
      this.#actual += 1;
      history.pushState({ quvilinkNavigator: this.#token, depth: this.#actual } satisfies HistoryMark);
    }
    if (this.#actual > want) {
      this.#syncing = true;
      history.go(want - this.#actual);
    }
  }

  #onPop(state: unknown): void {
    const depth = isMark(state) && state.quvilinkNavigator === this.#token ? state.depth : 0;
    if (this.#syncing) {
      this.#syncing = false;
      this.#actual = depth;
      this.#reconcile();
      return;
    }
    const want = this.#want();
    this.#actual = depth;
    // The user's Back (or several at once): one Back for the top route; the history is then put back in
    // step with what the stack holds.
    if (depth < want) this.back();
    this.#reconcile();
  }

  #changed(): void {
    this.#publish();
    for (const listener of [...this.#listeners]) listener();
  }

  #publish(): void {
    this.#snapshot = this.#entries.map((e) => {
      if (e.snapshot.active !== e.active) e.snapshot = { id: e.id, route: e.route, active: e.active };
      return e.snapshot;
    });
  }
}
