import type { Brightness } from '../enum/brightness';
import type { Appearance } from './appearance';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The page's colour-scheme preference; a browser tells no accent colour. */
export class BrowserAppearance implements Appearance {
  readonly accentColor = null;
  readonly #dark: MediaQueryList | null = globalThis.matchMedia?.(DARK_QUERY) ?? null;

  get brightness(): Brightness {
    return this.#dark?.matches ? 'dark' : 'light';
  }

  onBrightnessChange(listener: (brightness: Brightness) => void): () => void {
    const dark = this.#dark;
    if (!dark) return () => {};
    const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    dark.addEventListener('change', changed);
    return () => dark.removeEventListener('change', changed);
  }

  afterNextFrame(callback: () => void): void {
    // The animation frame runs before the frame is drawn; the task after it runs once it has been.
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
