// The app's lifecycle as the page shows it: visible is resumed, hidden is hidden then paused, leaving
// the page is detached.
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with each new state; returns the removal. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** Over the Page Visibility API. */
export class BrowserLifecycle implements AppLifecycle {
  #state: AppLifecycleState =
    typeof document === 'undefined' || document.visibilityState === 'visible' ? 'resumed' : 'paused';

  get state(): AppLifecycleState {
    return this.#state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const move = (state: AppLifecycleState) => {
      if (state === this.#state) return;
      this.#state = state;
      listener(state);
    };
    const visibility = () => {
      if (document.visibilityState === 'visible') move('resumed');
      else {
        move('hidden');
        move('paused');
      }
    };
    const pageHide = () => move('detached');
    const pageShow = () => {
      if (document.visibilityState === 'visible') move('resumed');
    };
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', pageHide);
    window.addEventListener('pageshow', pageShow);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', pageHide);
      window.removeEventListener('pageshow', pageShow);
    };
  }
}

/** A lifecycle moved by hand, for tests. */
export class MemoryLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  move(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
