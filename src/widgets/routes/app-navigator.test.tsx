// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backBlockProvider } from '../../providers/app-shell';
import { createContainer, Provider } from '../../providers/store';
import { CommonPopScope } from '../back/common-pop-scope';
import { SystemBackBlock } from '../back/system-back-block';
import { AppNavigator, type HistoryPort, type PageRouteFactory } from './app-navigator';
import { NavigatorHost } from './navigator-host';
import type { KitRoute } from './navigator-seam';
import { RouteScope } from './navigator-seam';

/** A browser history of its own: `back()` is the user's Back, and a `go` lands on the next microtask. */
class FakeHistory implements HistoryPort {
  /**
   * The null stands for a page entry without a mark. Connecting puts the home mark above it, so a
   * freshly connected navigator stands at index 1.
   */
  entries: unknown[] = [null];
  index = 0;
  /** Entries before this one are the page's before the app: a move onto one leaves it, with no popstate. */
  start = 0;
  left = false;
  #onPop: ((state: unknown) => void) | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing cuts off the entries ahead of the current one, as a browser does: after moving back
    // from index 3 to 1, the next push lands at 2 and the old entries 2 and 3 are gone.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // The move waits for a microtask because the navigator's go is answered later through the
    // listener; until then the navigator counts itself as syncing and issues no second go.
    queueMicrotask(() => this.#move(delta));
  }
  listen(onPop: (state: unknown) => void): () => void {
    this.#onPop = onPop;
    return () => {
      this.#onPop = null;
    };
  }
  back(): void {
    // Unlike go, this moves at once, so the listener has already run when the call returns; only
    // guard answers and route exits are still to come.
    this.#move(-1);
  }
  #move(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Falling below start records the departure and calls no listener, so the navigator gets no
    // chance to react, just as when a page is really left.
    if (this.index < this.start) this.left = true;
    else this.#onPop?.(this.state);
  }
}

// Pages shown bare, gone at once when popped.
const barePage: PageRouteFactory = (page) => ({
  opaque: true,
  render: ({ active, pop, maybePop, onExited }) => {
    // onExited removes the entry and notifies the navigator's subscribers, which must not happen
    // in the middle of a render, hence the microtask. A repeated call is harmless, since removing
    // an id that is already gone does nothing.
    if (!active) queueMicrotask(onExited);
    return <RouteScope.Provider value={{ pop, maybePop }}>{page}</RouteScope.Provider>;
  },
});

function setUp(onRootBack = vi.fn()) {
  const history = new FakeHistory();
  const navigator = new AppNavigator(<p>home</p>, { pageRoute: barePage, history, onRootBack });
  const store = createContainer();
  render(
    <Provider store={store}>
      <NavigatorHost navigator={navigator} />
    </Provider>,
  );
  return { history, navigator, store, onRootBack };
}

const settle = () =>
  act(async () => {
    // Several turns are needed because the steps chain: a guard runs in one microtask, its answer
    // is handled in a later one, the resulting go lands after that, and exits are queued too.
    // Running inside act lets React apply the updates they cause.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

afterEach(cleanup);

describe('the app navigator and the browser history', () => {
  it('gives each route above the home a history entry, and Back pops it with nothing', async () => {
    const { history, navigator } = setUp();
    expect(history.index).toBe(1);
    // Starts as a non-null value so that the later null check proves the promise was resolved by
    // the Back.
    let result: unknown = 'pending';
    act(() => {
      void navigator.pushPage(<p>details</p>).then((r) => {
        result = r;
      });
    });
    expect(screen.getByText('details')).toBeTruthy();
    expect(history.index).toBe(2);
    // The index drops from 2 to 1 and the listener gets depth 1 while the stack wants 2, so the
    // top route is popped. Depth and stack then agree at 1 and no further go is issued.
    act(() => history.back());
    await settle();
    expect(result).toBeNull();
    expect(screen.queryByText('details')).toBeNull();
    expect(history.index).toBe(1);
    expect(navigator.canPop()).toBe(false);
  });

  it('closes a sheet drawn over the page on Escape, never a page', async () => {
    const { navigator } = setUp();
    const sheet: KitRoute<unknown> = {
      opaque: false,
      render: ({ active, onExited }) => {
        if (!active) queueMicrotask(onExited);
        return <p>sheet</p>;
      },
    };
    act(() => {
      void navigator.pushPage(<p>details</p>);
      void navigator.push(sheet);
    });
    const pressEscape = () =>
      act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    pressEscape();
    await settle();
    expect(screen.queryByText('sheet')).toBeNull();
    // The top route is now the opaque page, for which dismissTopOverlay returns false without
    // offering it a Back.
    pressEscape();
    await settle();
    expect(screen.getByText('details')).toBeTruthy();
  });

  it('resolves with the popped value and takes the history entry back', async () => {
    const { history, navigator } = setUp();
    let result: unknown;
    act(() => {
      void navigator.pushPage<string>(<p>x</p>).then((r) => {
        result = r;
      });
    });
    // Here the stack shrinks first: it wants 1 while the browser is at 2, so go(-1) follows. The
    // pop event that brings is taken as the end of the sync, not as a user's Back, so nothing more
    // is popped.
    act(() => navigator.pop('x'));
    await settle();
    expect(result).toBe('x');
    expect(history.index).toBe(1);
  });

  it('pops every route above the home, and replaces them all with one page', async () => {
    const { history, navigator } = setUp();
    act(() => {
      void navigator.pushPage(<p>one</p>);
      void navigator.pushPage(<p>two</p>);
    });
    expect(history.index).toBe(3);
    // Popping the upper page issues go(-1) from 3 to 2; popping the lower one finds that sync
    // still pending and issues nothing. When the event arrives with depth 2, the navigator sees it
    // wants 1 and issues a second go(-1).
    act(() => navigator.popUntilFirst());
    await settle();
    expect(history.index).toBe(1);
    expect(screen.getByText('home')).toBeTruthy();
    act(() => {
      void navigator.pushPage(<p>three</p>);
    });
    // The new page becomes the first entry and thus the home, so canPop is false. The old entries
    // are dropped at once, without waiting for their onExited.
    act(() => navigator.replaceAll(<p>gate</p>));
    await settle();
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.queryByText('three')).toBeNull();
    expect(screen.getByText('gate')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
    expect(history.index).toBe(1);
  });

  it('hands a Back on the home to the root handler and stays on the page', async () => {
    const { history, onRootBack } = setUp();
    // The move to index 0 reports a null state, read as depth 0. The unguarded home hands the Back
    // to onRootBack, and the navigator then pushes its mark again, which returns the index to 1.
    act(() => history.back());
    await settle();
    expect(onRootBack).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
  });

  it('after a reload takes over the last run’s entry instead of adding one', () => {
    const history = new FakeHistory();
    history.pushState({ quvilinkNavigator: 'earlier', depth: 3 });
    new AppNavigator(null, { pageRoute: barePage, history }).connect();
    // Depth 3 is above 1, so the mark is replaced in place although it carries another run's
    // token; a push would have made three entries.
    expect(history.entries).toHaveLength(2);
  });

  it('after a reload onto a home mark with the page before the app right below, adds its own entry', async () => {
    // A reload that overtook the last run's first entry leaves that run's home mark where it started.
    const history = new FakeHistory();
    history.entries = ['page before', { quvilinkNavigator: 'earlier', depth: 1 }];
    history.index = 1;
    history.start = 1;
    const onRootBack = vi.fn();
    new AppNavigator(null, { pageRoute: barePage, history, onRootBack }).connect();
    // Connecting pushed a mark at index 2, so this lands on index 1, which is still not below
    // start. The old mark has a foreign token and counts as depth 0, so the root handler runs and
    // a fresh mark goes back to index 2. Without the added entry, the same Back would reach index
    // 0 and leave.
    history.back();
    await settle();
    expect(history.left).toBe(false);
    expect(onRootBack).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(2);
  });
});

describe('pop guards', () => {
  function guarded(answer: () => boolean | Promise<boolean>) {
    const setup = setUp();
    let result: unknown = 'pending';
    act(() => {
      void setup.navigator
        .pushPage(
          <CommonPopScope onPop={answer}>
            <p>guarded</p>
          </CommonPopScope>,
        )
        .then((r) => {
          result = r;
        });
    });
    // A function rather than the value, because the result changes after this returns; a copied
    // value would stay 'pending'.
    return { ...setup, result: () => result };
  }

  it('keeps the route when the answer is false, and the history in step', async () => {
    const { history, navigator } = guarded(() => false);
    act(() => history.back());
    await settle();
    expect(screen.getByText('guarded')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
    // The browser had already moved to 1; the navigator pushes the missing entry again right after
    // asking the guard, without waiting for its answer.
    expect(history.index).toBe(2);
  });

  it('pops once after a later true answer', async () => {
    let answer!: (value: boolean) => void;
    const { history, navigator, result } = guarded(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    act(() => history.back());
    // The guard runs in a microtask, so answer is not assigned until this has passed; calling it
    // earlier would fail.
    await settle();
    expect(navigator.canPop()).toBe(true);
    await act(async () => answer(true));
    await settle();
    expect(result()).toBeNull();
    expect(navigator.canPop()).toBe(false);
    expect(history.index).toBe(1);
  });

  it('pops nothing when the page has gone before its answer', async () => {
    let answer!: (value: boolean) => void;
    const { history, navigator } = guarded(() => new Promise<boolean>((resolve) => (answer = resolve)));
    act(() => history.back());
    await settle();
    // Deactivates the guarded entry while its answer is pending. The late true is checked against
    // that entry, not against whatever is on top by then, so the page pushed next survives.
    act(() => navigator.replaceAll(<p>other</p>));
    act(() => {
      void navigator.pushPage(<p>next</p>);
    });
    await act(async () => answer(true));
    await settle();
    expect(screen.getByText('next')).toBeTruthy();
  });

  it('tells every guard of the route of the same Back', async () => {
    const outer = vi.fn(() => false);
    const inner = vi.fn(() => false);
    const { history, navigator } = setUp();
    act(() => {
      void navigator.pushPage(
        <CommonPopScope onPop={outer}>
          <CommonPopScope onPop={inner}>
            <p>nested</p>
          </CommonPopScope>
        </CommonPopScope>,
      );
    });
    // Guards are asked independently, over a copy of the route's set, so a refusal by one does not
    // keep the other from being asked.
    act(() => history.back());
    await settle();
    expect(outer).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});

describe('SystemBackBlock', () => {
  it('counts its blocks: the flag stays on until the last goes', () => {
    const store = createContainer();
    const view = (a: boolean, b: boolean) => (
      <Provider store={store}>
        {a && <SystemBackBlock />}
        {b && <SystemBackBlock />}
      </Provider>
    );
    const { rerender } = render(view(true, true));
    expect(store.get(backBlockProvider)).toBe(true);
    // One of two blocks unmounts here. A plain flag cleared on unmount would already read false,
    // while a count goes from 2 to 1 and keeps it on.
    rerender(view(false, true));
    expect(store.get(backBlockProvider)).toBe(true);
    rerender(view(false, false));
    expect(store.get(backBlockProvider)).toBe(false);
  });
});

// The kit's own routes go through the same stack.
it('shows a kit route over the page and drops it after its exit', async () => {
  const { navigator } = setUp();
  const route: KitRoute<string> = {
    opaque: false,
    render: ({ active, pop, onExited }) => {
      // The route is still rendered once inactive, which gives it time to animate out; the
      // navigator drops the entry when onExited is called and ignores that call for a route that
      // is still active.
      if (!active) queueMicrotask(onExited);
      return (
        <button type="button" onClick={() => pop('picked')}>
          sheet
        </button>
      );
    },
  };
  let result: unknown;
  act(() => {
    void navigator.push(route).then((r) => {
      result = r;
    });
  });
  act(() => screen.getByText('sheet').click());
  await settle();
  expect(result).toBe('picked');
  expect(screen.queryByText('sheet')).toBeNull();
});

describe('the navigator area', () => {
  // The frame's resize observer, fired by the test as the browser does once it has laid the page out.
  let laidOut: (() => void) | null = null;
  class FrameResizeObserver {
    constructor(callback: () => void) {
      laidOut = callback;
    }
    /**
     * Does nothing, so the test itself decides when the first measurement happens.
     */
    observe() {}
    disconnect() {
      laidOut = null;
    }
  }

  it('reaches from its top to the window bottom, measured after layout, without rendering its routes again', () => {
    // What the route draws around its page renders again with the host; the page itself would not.
    const routeRenders = vi.fn();
    const countedPage: PageRouteFactory = (page) => ({
      opaque: true,
      render: (view) => {
        routeRenders();
        return barePage(page).render(view);
      },
    });
    // Must be in place before the host is rendered, since the callback is caught when the observer
    // is constructed.
    vi.stubGlobal('ResizeObserver', FrameResizeObserver);
    // Gives the area a top of 32, from which the expected height of 100vh less 32px follows.
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(DOMRect.fromRect({ x: 0, y: 32, width: 390, height: 0 }));
    try {
      const navigator = new AppNavigator(<p>home</p>, { pageRoute: countedPage, history: new FakeHistory() });
      const { container } = render(
        <Provider store={createContainer()}>
          <NavigatorHost navigator={navigator} />
        </Provider>,
      );
      // Read in the commit, the layout would be forced inside the first render's task.
      expect(rect).not.toHaveBeenCalled();
      const area = container.querySelector<HTMLElement>('[data-navigator]');
      act(() => laidOut?.());
      expect(area?.style.height).toBe('calc(100vh - 32px)');
      // Still the count from the first render: the new height reached the element without the
      // route being rendered again.
      expect(routeRenders).toHaveBeenCalledTimes(1);

      // A window resize resizes the area, whose height is in viewport units: the observer is called again.
      rect.mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 0 }));
      act(() => laidOut?.());
      expect(area?.style.height).toBe('calc(100vh - 0px)');
      expect(routeRenders).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the shared prototype and the stub on the global object, so both are undone
      // even when an expectation fails.
      rect.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
