import type { ExternalProvider } from '../models/core';
import type { Group } from '../models/group';
import { defaultNetworkDetectionState, type NetworkDetectionState } from '../models/state-view';
import { type NotifierProvider, notifierProvider } from './notifier';
import { appStore, type Store } from './store';

/** The groups the core reports; replaced whole, so an equal new list still tells its watchers. */
export const groupsProvider = notifierProvider<readonly Group[]>('groupsProvider', () => [], {
  keepAlive: true,
});

/** A trigger: each increment asks for the groups to be sorted again. */
export const sortNumProvider = notifierProvider('sortNumProvider', () => 0, { keepAlive: true });

/** A counter: each increment asks for an exit-IP check. */
export const checkIpNumProvider = notifierProvider('checkIpNumProvider', () => 0, { keepAlive: true });

/** The line probe and exit-IP lookup's state; idle until its checks run. Kept alive for its writers. */
export const networkDetectionProvider = notifierProvider<NetworkDetectionState>(
  'networkDetectionProvider',
  () => defaultNetworkDetectionState,
  { keepAlive: true },
);

/** The core's rule and proxy providers. */
export const providersProvider = notifierProvider<readonly ExternalProvider[]>(
  'providersProvider',
  () => [],
  {
    keepAlive: true,
  },
);

/** The device's local address; null until known and while refreshing. */
export const localIpProvider = notifierProvider<string | null>('localIpProvider', () => null, {
  keepAlive: true,
});

/** Adds one to a counter and gives the value before. */
export function increment(provider: NotifierProvider<number>, store: Store): number {
  const old = store.get(provider);
  store.set(provider, old + 1);
  return old;
}

export const SortNum = {
  add: (store: Store = appStore()): number => increment(sortNumProvider, store),
};

export const CheckIpNum = {
  add: (store: Store = appStore()): number => increment(checkIpNumProvider, store),
};

export const Providers = {
  /** Replaces the entry of the same name in a new list; null or an unknown name changes nothing. */
  setProvider(provider: ExternalProvider | null, store: Store = appStore()): void {
    if (provider === null) return;
    store.set(providersProvider, (list) => {
      const index = list.findIndex((p) => p.name === provider.name);
      if (index < 0) return null;
      const next = [...list];
      next[index] = provider;
      return next;
    });
  },
};
