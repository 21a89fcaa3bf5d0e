// What a tap on a navigation entry does, shared by the bottom bar and the side rail, and the chat's close.

import { cancelBatchDelayTestForPageLeave } from '../../controller/proxies/batch-delay-test';
import { PageLabel } from '../../enum';
import { currentPageLabelProvider, customerServiceVisibleProvider } from '../../providers/app-shell';
import { appStore, type Store } from '../../providers/store';
import { showPurchasePanel } from '../../views/lazy-views';

/** Sets the shared page label, as `CommonControllerExt.toPage` does; usable before the controller attaches. */
export function toPage(store: Store, label: PageLabel): void {
  store.set(currentPageLabelProvider, label);
}

/** Hides the chat and, when the chat's entry was the page shown, returns to the dashboard. */
export function closeCustomerService(store: Store = appStore()): void {
  store.set(customerServiceVisibleProvider, false);
  if (store.get(currentPageLabelProvider) === PageLabel.customerService) toPage(store, PageLabel.dashboard);
}

/**
 * A tap on an entry. The chat entry shows the chat over its empty page; the purchase entry opens the panel
 * over the page the user is on (the dashboard when leaving the chat), which stays selected; any other entry
 * hides the chat and shows its page.
 */
export function handleNavigationEntryTap(store: Store, label: PageLabel): Promise<void> {
  if (label === PageLabel.customerService) {
    store.set(customerServiceVisibleProvider, true);
    toPage(store, PageLabel.customerService);
    return Promise.resolve();
  }
  store.set(customerServiceVisibleProvider, false);
  if (label === PageLabel.purchase) {
    cancelBatchDelayTestForPageLeave(PageLabel.purchase);
    if (store.get(currentPageLabelProvider) === PageLabel.customerService) toPage(store, PageLabel.dashboard);
    return showPurchasePanel();
  }
  toPage(store, label);
  return Promise.resolve();
}

type CloseCallback = (() => void) | null;

/** One process-wide holder of the chat page's Back handler: the page puts it here while it exists. */
export class CloseCallbackNotifier {
  #value: CloseCallback = null;
  readonly #listeners = new Set<() => void>();

  get value(): CloseCallback {
    return this.#value;
  }

  set value(next: CloseCallback) {
    if (next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

export const csCloseCallbackNotifier = new CloseCallbackNotifier();
