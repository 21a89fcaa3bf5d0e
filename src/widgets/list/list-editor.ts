// The list editor's flow: the edited list of texts, its starting copy, and the selection, which lives in
// the state graph under the page's own key.
import { utils } from '../../common/utils';
import type { Field } from '../../models/common';
import { selectedItemsProvider } from '../../providers/families';
import type { Store } from '../../providers/store';

/** What the editor asks its page for: a confirm dialog, the entry dialog, and the texts of both. */
export interface ListEditorDialogs {
  /** True only for a yes. */
  confirmReset(): Promise<boolean | null>;
  /** The text entered, or none when dismissed. */
  enter(title: 'add' | 'edit', field: Field): Promise<string | null>;
  /** The message when a value is already in the list. */
  existsMessage(): string;
  /** The label of the entry field. */
  valueLabel(): string;
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((entry, i) => entry === b[i]);

export class ListEditor {
  readonly #origin: readonly string[];
  #items: readonly string[];
  readonly #listeners = new Set<() => void>();

  constructor(
    items: readonly string[],
    private readonly store: Store,
    private readonly dialogs: ListEditorDialogs,
    /** Unique per page, so two editors never share a selection. */
    readonly selectionKey: string = utils.id,
  ) {
    this.#items = items;
    this.#origin = [...items];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly string[] => this.#items;

  get items(): readonly string[] {
    return this.#items;
  }

  get originItems(): readonly string[] {
    return this.#origin;
  }

  get selectionProvider() {
    return selectedItemsProvider(this.selectionKey);
  }

  get selection(): ReadonlySet<string> {
    return this.store.get(this.selectionProvider) as ReadonlySet<string>;
  }

  /** Whether the list differs from the one the page opened with, entry by entry. */
  get changed(): boolean {
    return !sameList(this.#items, this.#origin);
  }

  _handleSelected(entry: string): void {
    const next = new Set(this.selection);
    if (!next.delete(entry)) next.add(entry);
    this.#setSelection(next);
  }

  _handleSelectAll(): void {
    const all = new Set(this.#items);
    const selection = this.selection;
    const everything = [...all].every((entry) => selection.has(entry));
    this.#setSelection(everything ? new Set() : all);
  }

  _handleDelete(): void {
    const selection = this.selection;
    this.#setItems(this.#items.filter((entry) => !selection.has(entry)));
    this.#setSelection(new Set());
  }

  async _handleReset(): Promise<void> {
    if ((await this.dialogs.confirmReset()) !== true) return;
    this.#setItems(this.#origin);
  }

  /** `newIndex` counts places before the entry's removal. */
  _handleReorder(oldIndex: number, newIndex: number): void {
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const next = [...this.#items];
    const [entry] = next.splice(oldIndex, 1);
    next.splice(target, 0, entry);
    this.#setItems(next);
  }

  /** Adds a new entry, or edits `entry` in place. */
  async _handleAddOrEdit(entry?: string): Promise<void> {
    const field: Field = {
      label: this.dialogs.valueLabel(),
      value: entry ?? '',
      validator: (value) => this.validate(value, entry),
    };
    const text = await this.dialogs.enter(entry === undefined ? 'add' : 'edit', field);
    if (text === null) return;
    const next = [...this.#items];
    if (entry === undefined) {
      next.push(text);
    } else {
      const at = next.indexOf(entry);
      if (at === -1) return;
      next[at] = text;
    }
    this.#setItems(next);
  }

  /** A value already in the list is refused, unless it is the entry being edited. */
  validate(value: string, editing?: string): string | null {
    if (value === editing || !this.#items.includes(value)) return null;
    return this.dialogs.existsMessage();
  }

  /**
   * A Back never pops by itself: with a selection it clears the selection, without one the page pops with
   * the current list.
   */
  popDecision(pop: (items: readonly string[]) => void): false {
    if (this.selection.size > 0) this.#setSelection(new Set());
    else pop(this.#items);
    return false;
  }

  #setSelection(selection: ReadonlySet<string>): void {
    this.store.set(this.selectionProvider, selection);
  }

  #setItems(items: readonly string[]): void {
    this.#items = items;
    for (const listener of [...this.#listeners]) listener();
  }
}
