import { notifierProvider } from './notifier';
import { increment } from './proxies-state';
import { appStore, type Store } from './store';

/** A counter: each increment says a new account record is in `cachedMe`. */
export const bffMeCacheTriggerProvider = notifierProvider('bffMeCacheTriggerProvider', () => 0, {
  keepAlive: true,
});

/** A counter: each increment says backend-backed data changed (sign-in, purchase, an imported configuration). */
export const bffRefreshTriggerProvider = notifierProvider('bffRefreshTriggerProvider', () => 0, {
  keepAlive: true,
});

/** A counter: each increment asks the app-state manager to fetch and import the subscription configuration. */
export const bffConfigFetchScheduledProvider = notifierProvider('bffConfigFetchScheduledProvider', () => 0, {
  keepAlive: true,
});

/** A fetch of the configuration that the user may see is running; set by the app-state manager. */
export const bffConfigFetchingProvider = notifierProvider('bffConfigFetchingProvider', () => false, {
  keepAlive: true,
});

export const BffMeCacheTrigger = {
  add: (store: Store = appStore()): number => increment(bffMeCacheTriggerProvider, store),
};

export const BffRefreshTrigger = {
  add: (store: Store = appStore()): number => increment(bffRefreshTriggerProvider, store),
};

export const BffConfigFetchScheduled = {
  add: (store: Store = appStore()): number => increment(bffConfigFetchScheduledProvider, store),
};
