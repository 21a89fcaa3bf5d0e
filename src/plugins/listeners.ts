/**
 * An observer list that dispatches over a snapshot, so a listener may add or remove listeners (itself
 * included) while a dispatch runs without breaking it; the change counts from the next dispatch.
 */
export class ListenerList<L> {
  #items: readonly L[] = [];

  add(listener: L): void {
    this.#items = [...this.#items, listener];
  }

  /** Removes the first registration of the listener, if any. */
  remove(listener: L): void {
    const index = this.#items.indexOf(listener);
    if (index < 0) return;
    this.#items = [...this.#items.slice(0, index), ...this.#items.slice(index + 1)];
  }

  /** The listeners in registration order, as they stand now. */
  snapshot(): readonly L[] {
    return this.#items;
  }

  get length(): number {
    return this.#items.length;
  }
}
