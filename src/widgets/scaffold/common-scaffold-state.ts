// The page frame's own state: the app bar with its search mode, the keyword chips, the search text, the
// progress strip and the floating button's extended flag.
import type { AppBarSearchState, AppBarState } from '../../models/state-view';

export interface ScaffoldSnapshot {
  /** Its `searchState` decides search mode. */
  readonly appBarState: AppBarState;
  readonly loading: boolean;
  readonly fabExtended: boolean;
  /** In insertion order, no duplicates; every change is a new list. */
  readonly keywords: readonly string[];
  /** The search field's text. */
  readonly text: string;
}

/** Equal search states: the same callback and the same query. */
export function sameSearchState(a: AppBarSearchState | null, b: AppBarSearchState | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.onSearch === b.onSearch && a.query === b.query;
}

/** Which way a user's scroll went: toward the end of the content, toward its start, or it stopped. */
export type ScrollDirection = 'reverse' | 'forward' | 'idle';

type SearchStep = (state: AppBarSearchState | null) => AppBarSearchState | null;

/** The state of one `CommonScaffold`; its views bind it with `useSyncExternalStore`. */
export class CommonScaffoldState {
  #snapshot: ScaffoldSnapshot;
  #searchState: AppBarSearchState | null;
  readonly #listeners = new Set<() => void>();

  constructor(searchState: AppBarSearchState | null) {
    this.#searchState = searchState;
    this.#snapshot = {
      appBarState: { actions: [], searchState, editState: null },
      loading: false,
      fabExtended: true,
      keywords: [],
      text: '',
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): ScaffoldSnapshot => this.#snapshot;

  /** In search mode: a search state with a query, an empty one included. */
  get isSearching(): boolean {
    const search = this.#snapshot.appBarState.searchState;
    return search != null && search.query != null;
  }

  /** The page built the frame again: a search state that differs by value replaces the frame's. */
  didUpdateSearchState(next: AppBarSearchState | null): void {
    if (sameSearchState(this.#searchState, next)) return;
    this.#searchState = next;
    this.#set({ appBarState: { ...this.#snapshot.appBarState, searchState: next } });
  }

  addKeyword(keyword: string): void {
    if (this.#snapshot.keywords.includes(keyword)) return;
    this.#set({ keywords: [...this.#snapshot.keywords, keyword] });
  }

  _deleteKeyword(keyword: string): void {
    if (!this.#snapshot.keywords.includes(keyword)) return;
    this.#set({ keywords: this.#snapshot.keywords.filter((k) => k !== keyword) });
  }

  /** The magnifier: a present search state gets the empty query. */
  enterSearching(): void {
    this._updateSearchState((state) => (state ? { ...state, query: '' } : state));
  }

  handleExitSearching(): void {
    if (!this.isSearching) return;
    this._handleClearInput();
    this._updateSearchState((state) => (state ? { ...state, query: null } : state));
  }

  /** The close button: first it empties the field, then it leaves search mode. */
  _handleClear(): void {
    if (this.#snapshot.text.length > 0) {
      this._handleClearInput();
      return;
    }
    this._updateSearchState((state) => (state ? { ...state, query: null } : state));
  }

  _handleClearInput(): void {
    this.#set({ text: '' });
    this.#snapshot.appBarState.searchState?.onSearch('');
  }

  /** The user edited the search field. */
  onSearchTextChanged(text: string): void {
    this.#set({ text });
    this.#snapshot.appBarState.searchState?.onSearch(text);
  }

  _updateSearchState(step: SearchStep): void {
    const appBarState = this.#snapshot.appBarState;
    this.#set({ appBarState: { ...appBarState, searchState: step(appBarState.searchState) } });
  }

  /** Whether a Back may pop the page: not in search mode, where it leaves the search instead. */
  popDecision(): boolean {
    if (!this.isSearching) return true;
    this.handleExitSearching();
    return false;
  }

  /** A user's scroll in the body: toward the end folds the floating button, toward the start unfolds it. */
  onUserScroll(direction: ScrollDirection): void {
    if (direction === 'idle') return;
    const fabExtended = direction === 'forward';
    if (fabExtended !== this.#snapshot.fabExtended) this.#set({ fabExtended });
  }

  set loading(loading: boolean) {
    if (loading !== this.#snapshot.loading) this.#set({ loading });
  }

  get loading(): boolean {
    return this.#snapshot.loading;
  }

  #set(change: Partial<ScaffoldSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
