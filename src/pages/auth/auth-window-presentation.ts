/** A boolean value with listeners: true while the sign-in presentation (spinner or login screen) is shown. */
class BoolValueNotifier {
  #value: boolean;
  readonly #listeners = new Set<(value: boolean) => void>();

  constructor(initial: boolean) {
    this.#value = initial;
  }

  get value(): boolean {
    return this.#value;
  }

  set value(next: boolean) {
    if (next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Calls `listener` on every change; the returned function removes it. */
  addListener(listener: (value: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Written only by the authentication gate; a window host may read it. */
export const authWindowPresentationNotifier = new BoolValueNotifier(true);
