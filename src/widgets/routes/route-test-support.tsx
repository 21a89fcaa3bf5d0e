/** A navigator for tests: pushed routes drawn over the page in order, pages shown bare. Test code only. */
import { type ReactNode, useSyncExternalStore } from 'react';
import type { KitRoute, NavigatorSeam } from './navigator-seam';
import { RouteScope } from './navigator-seam';

interface Entry {
  readonly id: number;
  readonly route: KitRoute<unknown>;
  active: boolean;
  readonly resolve: (value: unknown) => void;
}

export class TestNavigator implements NavigatorSeam {
  #entries: readonly Entry[] = [];
  #serial = 0;
  readonly #listeners = new Set<() => void>();
  /** Every page opened with `pushPage`, in order. */
  readonly pages: ReactNode[] = [];
  /** How many Backs were offered to a route's guards. */
  maybePops = 0;

  push<T>(route: KitRoute<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const entry: Entry = {
        id: ++this.#serial,
        route: route as KitRoute<unknown>,
        active: true,
        resolve: resolve as (value: unknown) => void,
      };
      this.#entries = [...this.#entries, entry];
      this.#changed();
    });
  }

  pushPage<T>(page: ReactNode): Promise<T | null> {
    this.pages.push(page);
    return this.push<T>({
      opaque: true,
      render: ({ active, pop, maybePop, onExited }) => {
        if (!active) queueMicrotask(onExited);
        return <RouteScope.Provider value={{ pop, maybePop }}>{page}</RouteScope.Provider>;
      },
    });
  }

  /** The routes shown, the one on top last. */
  get routes(): readonly KitRoute<unknown>[] {
    return this.#entries.map((e) => e.route);
  }

  /** Pops the route on top, as a Back that its guards allowed would. */
  pop(result: unknown = null): void {
    const top = [...this.#entries].reverse().find((e) => e.active);
    if (top) this.#pop(top, result);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.#entries;

  #pop(entry: Entry, result: unknown): void {
    if (!entry.active) return;
    entry.active = false;
    this.#entries = [...this.#entries];
    entry.resolve(result ?? null);
    this.#changed();
  }

  remove(entry: Entry): void {
    this.#entries = this.#entries.filter((e) => e !== entry);
    this.#changed();
  }

  view(entry: Entry): ReactNode {
    return entry.route.render({
      active: entry.active,
      pop: (result) => this.#pop(entry, result),
      maybePop: () => {
        this.maybePops += 1;
      },
      onExited: () => this.remove(entry),
    });
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Draws the navigator's routes in a box that fills its parent, over `children`. */
export function TestNavigatorHost({
  navigator,
  children,
}: {
  readonly navigator: TestNavigator;
  readonly children?: ReactNode;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <div data-navigator="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {entries.map((entry) => (
        <div key={entry.id} data-route="" style={{ position: 'absolute', inset: 0 }}>
          {navigator.view(entry)}
        </div>
      ))}
    </div>
  );
}

/** Frames on demand: `advance(ms)` moves the time on and runs the frames asked for meanwhile. */
export class ManualFrames {
  time = 0;
  #next = 1;
  #waiting = new Map<number, () => void>();

  readonly source = {
    now: () => this.time,
    request: (callback: () => void): number => {
      const handle = this.#next++;
      this.#waiting.set(handle, callback);
      return handle;
    },
    cancel: (handle: number): void => {
      this.#waiting.delete(handle);
    },
  };

  /** Runs one frame at the time `ms` later. */
  advance(ms: number): void {
    this.time += ms;
    const due = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const callback of due) callback();
  }

  /** Runs frames `step` apart until `ms` have passed. */
  run(ms: number, step = 16): void {
    for (let passed = 0; passed < ms; passed += step) this.advance(Math.min(step, ms - passed));
  }
}
