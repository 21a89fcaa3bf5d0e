// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../common/theme/color-ext';
import { PageLabel } from '../../enum';
import {
  currentPageLabelProvider,
  customerServiceVisibleProvider,
  sideWidthProvider,
} from '../../providers/app-shell';
import { appSettingProvider } from '../../providers/config';
import { createContainer, type Store } from '../../providers/store';
import { viewSizeProvider } from '../../providers/view-size';
import { navigatorSeam } from '../../widgets/routes/navigator-seam';
import { renderKit } from '../../widgets/test-support';
import { handleHomeBack } from './home-back-scope';
import { HomePage } from './home-page';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories touch has to be
 * created with `vi.hoisted` to exist in time. `controllers` is a Set, so one controller passed
 * through many renders counts once.
 */
const mounts = vi.hoisted(() => ({ dashboard: 0, profile: 0, chat: 0, controllers: new Set<unknown>() }));
vi.mock('../../views/dashboard/dashboard-view', async () => {
  const { useEffect } = await import('react');
  return {
    DashboardView: () => {
      // The empty dependency list makes this count mounts, not renders: a rerender leaves the
      // number alone, while dropping and rebuilding the page raises it.
      useEffect(() => {
        mounts.dashboard++;
      }, []);
      return <p>dashboard page</p>;
    },
  };
});
const chat = vi.hoisted(() => ({ built: 0 }));
vi.mock('../../views/customer-service/customer-service-page', async () => {
  const { useEffect } = await import('react');
  return {
    CustomerServicePage: ({ controller }: { controller: unknown }) => {
      chat.built++;
      // `HomePage` makes its controller in an effect, so the chat can be rendered with null before
      // one exists. Skipping null keeps the set's size equal to the number of real controllers
      // seen.
      if (controller) mounts.controllers.add(controller);
      useEffect(() => {
        mounts.chat++;
      }, []);
      return <p>chat page</p>;
    },
  };
});
vi.mock('../../views/profile/profile-view', async () => {
  const { useEffect } = await import('react');
  return {
    ProfileView: () => {
      useEffect(() => {
        mounts.profile++;
      }, []);
      return <p>profile page</p>;
    },
  };
});
vi.mock('../../views/logs/logs-view', () => ({ LogsView: () => <p>logs page</p> }));
vi.mock('../../views/resources/resources-view', () => ({ ResourcesView: () => <p>resources page</p> }));

let store: Store;

/**
 * Each call makes a fresh container and sets the width before rendering, so the first layout is
 * already the one under test. The container stays in `store`, through which a test later changes
 * the width or reads what the screen wrote.
 */
function renderHome(width: number) {
  store = createContainer();
  store.set(viewSizeProvider, { width, height: 800 });
  return renderKit(<HomePage />, { store });
}

/**
 * Frame callbacks run in the order they were requested, so work the screen has already queued for
 * the next frame is done when this resolves. `act` then flushes the state updates that work
 * caused.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const entryNames = (nav: HTMLElement) => [...nav.querySelectorAll('button')].map((b) => b.textContent);

// The counters are shared by the whole file, so without this reset a mount in one test would add
// to the exact counts expected in another.
beforeEach(() => {
  chat.built = 0;
  mounts.dashboard = 0;
  mounts.profile = 0;
  mounts.chat = 0;
  mounts.controllers.clear();
});
afterEach(cleanup);

describe('home screen', () => {
  // 600 and 601 are the two sides of the breakpoint: 600 is still narrow, 601 is already wide.
  // Each row starts on one side, crosses over and comes back, so both directions are exercised
  // twice.
  it.each([
    ['wide to narrow', 601, 600],
    ['narrow to wide', 600, 601],
  ])('crossing the breakpoint %s remounts neither the page nor the open chat', async (_, from, to) => {
    renderHome(from);
    act(() => store.set(customerServiceVisibleProvider, true));
    await nextFrame();
    expect(screen.getByText('chat page')).toBeTruthy();
    act(() => store.set(viewSizeProvider, { width: to, height: 800 }));
    await nextFrame();
    act(() => store.set(viewSizeProvider, { width: from, height: 800 }));
    await nextFrame();
    // `toMatchObject` compares just these two counters. After two crossings a value of 2 or 3
    // would mean that a layout change rebuilt the page or the chat.
    expect(mounts).toMatchObject({ dashboard: 1, chat: 1 });
    expect(mounts.controllers.size).toBe(1);
    expect(screen.getByTestId('home-chat-overlay').hasAttribute('inert')).toBe(false);
    expect(store.get(customerServiceVisibleProvider)).toBe(true);
  });

  it('a kept page built while wide, now out of view, survives a trip through the narrow layout', async () => {
    renderHome(601);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // Going back to Dashboard leaves Profile mounted but off view, which is the state that has to
    // last through 600 and then 601. Its count stays 1 if it does.
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    await nextFrame();
    for (const width of [600, 601]) {
      act(() => store.set(viewSizeProvider, { width, height: 800 }));
      await nextFrame();
    }
    expect(mounts.profile).toBe(1);
  });

  it('at 600 px shows the bottom bar with the four entries and no rail', () => {
    renderHome(600);
    expect(entryNames(screen.getByRole('navigation', { name: '主导航' }))).toEqual([
      'Dashboard',
      '订阅',
      'Profile',
      'Customer Service',
    ]);
    expect(screen.queryByTestId('app-sidebar')).toBeNull();
    expect(screen.getByText('dashboard page')).toBeTruthy();
  });

  it('at 601 px shows the rail with the same entries and the version; logs only while openLogs is on', () => {
    renderHome(601);
    const rail = screen.getByTestId('app-sidebar');
    expect(entryNames(screen.getByRole('navigation', { name: '主导航' }))).toHaveLength(4);
    expect(rail.textContent).toContain('当前版本');
    // The updater spreads the old settings so that `openLogs` alone changes. Logs then joins as
    // the last entry, after the four counted above.
    act(() => store.set(appSettingProvider, (s) => ({ ...s, openLogs: true })));
    expect(entryNames(screen.getByRole('navigation')).at(-1)).toBe('Logs');
  });

  it('selects the entry of the current page and follows it', () => {
    renderHome(600);
    // A function rather than a stored element, so the current entry is looked up again after the
    // click instead of being read from an earlier render.
    const selected = () => screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent;
    expect(selected()).toBe('Dashboard');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(store.get(currentPageLabelProvider)).toBe(PageLabel.profile);
    expect(selected()).toBe('Profile');
  });

  it('a page without an entry gives way to the first entry on the next frame', async () => {
    renderHome(600);
    act(() => store.set(currentPageLabelProvider, PageLabel.profiles));
    // The write itself is not refused: the label without an entry is still in the store here. The
    // switch to the first entry, Dashboard, happens in the frame awaited next.
    expect(store.get(currentPageLabelProvider)).toBe(PageLabel.profiles);
    await nextFrame();
    expect(store.get(currentPageLabelProvider)).toBe(PageLabel.dashboard);
  });

  it('narrow: the dashboard is dropped when left and built anew on return; a kept page stays', async () => {
    renderHome(600);
    // With the animation off, the page being left is dropped within the click itself, so the check
    // for the missing dashboard needs no waiting. With it on, that page would stay for the slide.
    act(() => store.set(appSettingProvider, (s) => ({ ...s, isAnimateToPage: false })));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.queryByText('dashboard page')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    expect(screen.getByText('dashboard page')).toBeTruthy();
    expect(screen.getByText('profile page')).toBeTruthy();
  });

  it('wide: a page is built on first selection and kept', () => {
    renderHome(900);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // Profile is selected by now, yet the dashboard is still in the document. The narrow layout
    // would have let it go.
    expect(screen.getByText('dashboard page')).toBeTruthy();
  });

  it('builds the chat on its first opening and keeps it, hidden and inert, after it closes', () => {
    renderHome(600);
    expect(screen.queryByText('chat page')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Customer Service' }));
    expect(screen.getByText('chat page')).toBeTruthy();
    // Choosing a page entry also closes the chat. The overlay keeps its content, but `inert` takes
    // it out of focus and interaction until the chat opens again.
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(store.get(customerServiceVisibleProvider)).toBe(false);
    const overlay = screen.getByTestId('home-chat-overlay');
    expect(overlay.hasAttribute('inert')).toBe(true);
    expect(overlay.textContent).toBe('chat page');
  });

  it('writes the side width after the frame: the view width less the content width', async () => {
    // The DOM used here does no layout, so measured widths have to be supplied. A plain `function`
    // is needed because the answer depends on `this`, the measured element: 681 for the content
    // area, 0 for anything else.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const width = this.dataset.testid === 'home-content' ? 681 : 0;
      return { x: 0, y: 0, top: 0, left: 0, bottom: 0, right: width, width, height: 0, toJSON: () => ({}) };
    });
    renderHome(901);
    // Right after rendering the width is still 0, since it is written in the frame that follows.
    // Then it becomes 901 − 681 = 220.
    expect(store.get(sideWidthProvider)).toBe(0);
    await nextFrame();
    expect(store.get(sideWidthProvider)).toBe(220);
    // The spy sits on the shared prototype and this file's `afterEach` only unmounts, so it is
    // taken off here to keep later tests from measuring 681.
    rect.mockRestore();
  });

  it.each([
    ['narrow, animated', 600, true, 'transform 300ms ease-out'],
    ['narrow, the setting off', 600, false, 'none'],
  ])('page changes %s', (_, width, animate, transition) => {
    renderHome(width);
    act(() => store.set(appSettingProvider, (s) => ({ ...s, isAnimateToPage: animate })));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    const track = screen.getByTestId('home-page-host').firstElementChild as HTMLElement;
    expect(track.style.transition).toBe(transition);
    // Profile is the third entry, index 2, so the track moves by 2 × 100% to the left. The offset
    // is the same with and without animation; only the transition differs.
    expect(track.style.transform).toBe('translateX(-200%)');
  });

  it('narrow again after wide: shows the page in place, without replaying the last slide', () => {
    renderHome(600);
    act(() => store.set(appSettingProvider, (s) => ({ ...s, isAnimateToPage: true })));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // The widths are applied one after the other, wide and then narrow. The track must come back
    // at Profile's offset of -200% with no transition, or the user would see the old slide again.
    for (const width of [601, 600]) act(() => store.set(viewSizeProvider, { width, height: 800 }));
    const track = screen.getByTestId('home-page-host').firstElementChild as HTMLElement;
    expect(track.style.transition).toBe('none');
    expect(track.style.transform).toBe('translateX(-200%)');
  });

  it('narrow, animated: the page left stays for the slide, then goes', async () => {
    renderHome(600);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.getByText('dashboard page')).toBeTruthy();
    // The dashboard is still there straight after the click, as both pages are needed while the
    // track moves. Its removal comes later, so the check is polled.
    await waitFor(() => expect(screen.queryByText('dashboard page')).toBeNull());
  });

  it('tints the artwork icons with the bar colours: selected and not', () => {
    const { context } = renderHome(600);
    // The artwork is a mask over a filled box, so the icon's colour is found in the background
    // colour of the element carrying the asset path.
    const tint = (asset: string) =>
      (document.querySelector(`[data-asset="assets/images/${asset}.svg"]`) as HTMLElement).style
        .backgroundColor;
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    const { colorScheme } = context;
    // The expected colour goes through a real element's style first, so both sides of the
    // comparison have the same text form whatever notation `cssColor` returns.
    const css = (argb: number | undefined) => {
      const probe = document.createElement('i');
      probe.style.backgroundColor = cssColor(argb!);
      return probe.style.backgroundColor;
    };
    expect(tint('nav_profile')).toBe(css(colorScheme.onSecondaryContainer));
    expect(tint('nav_purchase')).toBe(css(colorScheme.onSurfaceVariant));
  });

  it('leaves an empty place where the rail logo cannot be loaded', () => {
    renderHome(900);
    const logo = screen.getByTestId('app-sidebar').querySelector('img')!;
    expect(logo.getAttribute('src')).toContain('assets/images/logoin.png');
    fireEvent.error(logo);
    expect(screen.getByTestId('app-sidebar').querySelector('img')).toBeNull();
  });

  it("wide: a page opened from a page shows in that page's area and Back takes it away first", async () => {
    // Routes come and go at once without the DOM's animations.
    const animate = Element.prototype.animate;
    Object.assign(Element.prototype, { animate: undefined });
    renderHome(900);
    const exit = vi.fn(() => Promise.resolve());
    // In a wide layout the navigator of the page on show registers itself as the target of
    // `pushPage`, so the opened page must appear inside the dashboard's own area.
    act(() => void navigatorSeam.pushPage(<p>opened page</p>));
    const area = document.querySelector('[data-page-navigator="dashboard"]')!;
    expect(area.textContent).toContain('opened page');
    // The first Back finds a route to pop in the dashboard's navigator and stops there, so `exit`
    // is untouched. The second finds nothing left to pop and calls `exit` once.
    await act(() => handleHomeBack(store, exit));
    await waitFor(() => expect(area.textContent).not.toContain('opened page'));
    expect(exit).not.toHaveBeenCalled();
    await act(() => handleHomeBack(store, exit));
    expect(exit).toHaveBeenCalledOnce();
    // Puts the saved method back on the prototype, which the tests after this one share.
    Object.assign(Element.prototype, { animate });
  });

  it('narrow: pages open in the app navigator, not inside the home screen', () => {
    renderHome(600);
    // `PageNavigator` gets `shown` as false while the layout is narrow, so no page navigator is
    // registered and the push goes to the root navigator instead.
    act(() => void navigatorSeam.pushPage(<p>opened page</p>));
    expect(screen.queryByText('opened page')).toBeNull();
  });
});
