/*
 * Keeps a list of kinds and passes it to listeners when it is replaced, copying it on the way in
 * and out so that altering an array outside changes neither the state nor another listener's list.
 */
import type { Connectivity, ConnectivityKind } from './connectivity';

/** Reachability a test sets: `set` changes it and tells every listener. */
export class MemoryConnectivity implements Connectivity {
  readonly #listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  #kinds: ConnectivityKind[];

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this.#kinds = [...initial];
  }

  async current(): Promise<ConnectivityKind[]> {
    return [...this.#kinds];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(kinds: ConnectivityKind[]): void {
    // Stored first, so a listener that calls `current` gets the new kinds.
    this.#kinds = [...kinds];
    for (const listener of this.#listeners) listener([...kinds]);
  }
}
