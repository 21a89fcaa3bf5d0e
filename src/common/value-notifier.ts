/*
 * Holds one mutable value outside React and re-renders the components that read it: the setter
 * stores the value before notifying, so the hook's snapshot is already current when a listener
 * runs.
 */
import { useSyncExternalStore } from 'react';

/** One value that views listen to; listeners hear only real changes. */
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    // Loops over a copy, so a listener can unsubscribe during the round.
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.#value;
}

export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
