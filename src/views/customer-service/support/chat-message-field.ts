// The message field's text and selection, outside React so the page's handlers can read and set them at
// any time; the text area mirrors it.

export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

export class ChatMessageField {
  #text = '';
  #selection: FieldSelection = { start: -1, end: -1 };
  /** Set by a programmatic change; the text area moves its caret there once and clears it. */
  pendingCaret: FieldSelection | null = null;
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  get selection(): FieldSelection {
    return this.#selection;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): string => this.#text;

  /** A user edit, as the text area reports it. */
  userEdit(text: string, selection: FieldSelection): void {
    this.#text = text;
    this.#selection = selection;
    this.#emit();
  }

  /** The caret or selection the user moved. */
  select(selection: FieldSelection): void {
    this.#selection = selection;
  }

  /** Replaces the text with the caret at `caret` (the end when left out). */
  setText(text: string, caret = text.length): void {
    this.#text = text;
    this.#selection = { start: caret, end: caret };
    this.pendingCaret = this.#selection;
    this.#emit();
  }

  clear(): void {
    this.setText('');
  }

  /** The selection clamped into the text; an invalid one stands for the end. */
  clampedSelection(): FieldSelection {
    const length = this.#text.length;
    const { start, end } = this.#selection;
    if (start < 0 || end < 0) return { start: length, end: length };
    const a = Math.min(Math.max(start, 0), length);
    const b = Math.min(Math.max(end, 0), length);
    return { start: Math.min(a, b), end: Math.max(a, b) };
  }

  /** Puts `inserted` in place of the selection, the caret after it; returns the new text. */
  replaceSelection(inserted: string): string {
    const { start, end } = this.clampedSelection();
    const text = this.#text.slice(0, start) + inserted + this.#text.slice(end);
    this.setText(text, start + inserted.length);
    return text;
  }

  /** Deletes the selection, or the one grapheme before a collapsed caret; null when nothing changed. */
  deletePrevious(): string | null {
    const { start, end } = this.clampedSelection();
    let from = start;
    if (start === end) {
      if (start === 0) return null;
      from = lastGraphemeStart(this.#text.slice(0, start));
    }
    const text = this.#text.slice(0, from) + this.#text.slice(end);
    this.setText(text, from);
    return text;
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Where the last user-perceived character of `text` starts. */
export function lastGraphemeStart(text: string): number {
  let last = 0;
  for (const { index } of segmenter.segment(text)) last = index;
  return last;
}
