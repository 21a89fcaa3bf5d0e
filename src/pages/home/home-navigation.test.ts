/*
 * Checks how entry taps, closing the chat and the Back key change the shared page label and chat
 * visibility. Each test drives the real navigation functions against a fresh store and compares
 * the resulting state. The purchase panel and the delay-test cancellation are replaced by
 * recorders, and app exit is an injected mock, so the tests can also assert which side effects
 * ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageLabel } from '../../enum';
import { currentPageLabelProvider, customerServiceVisibleProvider } from '../../providers/app-shell';
import { createContainer, type Store } from '../../providers/store';
import { handleHomeBack, registerPageNavigator } from './home-back-scope';
import { closeCustomerService, csCloseCallbackNotifier, handleNavigationEntryTap } from './home-navigation';

/**
 * Vitest moves `vi.mock` calls above the imports, so the arrays their factories use must be
 * created in a hoisted block as well.
 */
const calls = vi.hoisted(() => ({ panel: [] as string[], cancel: [] as string[] }));

// The navigation code imports `showPurchasePanel` from the lazy views, so an 'open' record relies
// on that module passing the call on to this one.
vi.mock('../../views/purchase/purchase-panel', () => ({
  showPurchasePanel: () => {
    calls.panel.push('open');
    return Promise.resolve();
  },
}));
vi.mock('../../controller/proxies/batch-delay-test', () => ({
  // `void` discards the new length that `push` returns.
  cancelBatchDelayTestForPageLeave: (label: string) => void calls.cancel.push(label),
}));

let store: Store;
/**
 * A function, so each call reads the store of the running test at that moment.
 */
const state = () => ({
  page: store.get(currentPageLabelProvider),
  chat: store.get(customerServiceVisibleProvider),
});

beforeEach(() => {
  // A new store resets page and chat, but the recorders and the close callback are module-wide and
  // have to be cleared by hand.
  store = createContainer();
  calls.panel.length = 0;
  calls.cancel.length = 0;
  csCloseCallbackNotifier.value = null;
});

describe('entry taps', () => {
  it('the chat entry on the account page shows the chat, whose close returns to the dashboard', async () => {
    store.set(currentPageLabelProvider, PageLabel.profile);
    await handleNavigationEntryTap(store, PageLabel.customerService);
    expect(state()).toEqual({ page: PageLabel.customerService, chat: true });
    closeCustomerService(store);
    expect(state()).toEqual({ page: PageLabel.dashboard, chat: false });
  });

  it('the purchase entry on the account page opens the panel over it and keeps it selected', async () => {
    store.set(currentPageLabelProvider, PageLabel.profile);
    await handleNavigationEntryTap(store, PageLabel.purchase);
    expect(state()).toEqual({ page: PageLabel.profile, chat: false });
    // The cancellation gets the tapped purchase label, not the profile page that stays on show.
    expect(calls).toEqual({ panel: ['open'], cancel: [PageLabel.purchase] });
  });

  it('the purchase entry while the chat shows hides it and opens the panel over the dashboard', async () => {
    await handleNavigationEntryTap(store, PageLabel.customerService);
    // The first tap left the page on the chat entry, so this one hides the chat, falls back to the
    // dashboard and then opens the panel.
    await handleNavigationEntryTap(store, PageLabel.purchase);
    expect(state()).toEqual({ page: PageLabel.dashboard, chat: false });
    expect(calls.panel).toEqual(['open']);
  });

  it('any other entry hides the chat first and shows its page', async () => {
    await handleNavigationEntryTap(store, PageLabel.customerService);
    await handleNavigationEntryTap(store, PageLabel.profile);
    expect(state()).toEqual({ page: PageLabel.profile, chat: false });
    expect(calls.panel).toEqual([]);
  });

  it('closing the chat leaves a page other than its own entry as it is', () => {
    store.set(currentPageLabelProvider, PageLabel.profile);
    // Set directly, because a tap on the chat entry would also have changed the page.
    store.set(customerServiceVisibleProvider, true);
    closeCustomerService(store);
    expect(state()).toEqual({ page: PageLabel.profile, chat: false });
  });
});

describe('Back on the home screen', () => {
  const exit = vi.fn(() => Promise.resolve());
  // The mock is shared by the whole block, so its call count must start from zero in each test.
  beforeEach(() => exit.mockClear());

  it('with the chat shown runs only the chat page handler, never leaving the home screen', async () => {
    const close = vi.fn();
    csCloseCallbackNotifier.value = close;
    store.set(customerServiceVisibleProvider, true);
    await handleHomeBack(store, exit);
    expect(close).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();
  });

  // The outer setup left the callback null; the optional call is skipped and Back still returns
  // before reaching exit.
  it('with the chat shown but no handler registered does nothing', async () => {
    store.set(customerServiceVisibleProvider, true);
    await handleHomeBack(store, exit);
    expect(exit).not.toHaveBeenCalled();
  });

  it("pops a screen in the current page's navigator before leaving the app", async () => {
    const pop = vi.fn();
    // One opened screen: the first Back finds depth 1 and pops it to 0, the second finds nothing
    // to pop and exits. The page is never set here, so the test relies on the dashboard being the
    // store's initial label.
    let depth = 1;
    const remove = registerPageNavigator(PageLabel.dashboard, {
      canPop: () => depth > 0,
      pop: () => {
        depth--;
        pop();
      },
    });
    await handleHomeBack(store, exit);
    expect(pop).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();
    await handleHomeBack(store, exit);
    expect(exit).toHaveBeenCalledOnce();
    // The navigator registry is a module-level map that a new store does not reset, so the entry
    // is removed for the next test.
    remove();
  });

  it("ignores another page's navigator", async () => {
    const pop = vi.fn();
    // Registered under profile while the initial page is on show, so the lookup by current label
    // misses it although it could pop.
    const remove = registerPageNavigator(PageLabel.profile, { canPop: () => true, pop });
    await handleHomeBack(store, exit);
    expect(pop).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledOnce();
    remove();
  });
});
