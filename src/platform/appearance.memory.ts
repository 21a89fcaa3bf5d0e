import type { Brightness } from '../enum/brightness';
import type { Appearance } from './appearance';

/** The look a test sets: `setBrightness` tells every listener, `drawFrame` runs what waits for a frame. */
export class MemoryAppearance implements Appearance {
  readonly #listeners = new Set<(brightness: Brightness) => void>();
  #waiting: (() => void)[] = [];
  #brightness: Brightness;
  accentColor: number | null = null;

  constructor(brightness: Brightness = 'light') {
    this.#brightness = brightness;
  }

  get brightness(): Brightness {
    return this.#brightness;
  }

  onBrightnessChange(listener: (brightness: Brightness) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  afterNextFrame(callback: () => void): void {
    this.#waiting.push(callback);
  }

  setBrightness(brightness: Brightness): void {
    this.#brightness = brightness;
    for (const listener of [...this.#listeners]) listener(brightness);
  }

  /** Draws a frame: the callbacks that waited for it run, in order; those they add wait for the next. */
  drawFrame(): void {
    const due = this.#waiting;
    this.#waiting = [];
    for (const callback of due) callback();
  }

  /** How many callbacks wait for the next frame. */
  get pendingFrameCallbacks(): number {
    return this.#waiting.length;
  }
}
