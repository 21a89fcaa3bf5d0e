import { createStore } from 'jotai/vanilla';

/** The state container: one Jotai store that React and the controllers share. */
export type Store = ReturnType<typeof createStore>;

/** A start value for one provider, applied when the container is created. */
export interface Override {
  readonly providerName: string;
  apply(store: Store): void;
}

let current: Store = createStore();

/** The container in use; every writer outside React reads and writes through it. */
export function appStore(): Store {
  return current;
}

/**
 * Creates the container with its start values and makes it the one in use. The app does this once at
 * start-up, with the app-state overrides followed by the configuration ones; tests do it per case.
 */
export function createContainer(overrides: readonly Override[] = []): Store {
  const store = createStore();
  for (const override of overrides) override.apply(store);
  current = store;
  return store;
}

const disposers = new WeakMap<Store, (() => void)[]>();

/** Runs `fn` when the container is disposed: what a provider discards with it (pending timers). */
export function onContainerDispose(store: Store, fn: () => void): void {
  const list = disposers.get(store);
  if (list) list.push(fn);
  else disposers.set(store, [fn]);
}

/** Disposes the container: runs what its providers registered, newest first, each once. */
export function disposeContainer(store: Store): void {
  const list = disposers.get(store) ?? [];
  disposers.delete(store);
  for (const fn of list.reverse()) fn();
}

export { Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai/react';
