import type { Brightness } from '../enum/brightness';

/** How the system wants the app to look, and the app's frames as the platform draws them. */
export interface Appearance {
  /** The system's light or dark preference now. */
  readonly brightness: Brightness;
  /** Called with the new brightness on every change of the system's preference; returns the unsubscribe. */
  onBrightnessChange(listener: (brightness: Brightness) => void): () => void;
  /** The system's accent colour (ARGB), or null where the platform offers none. */
  readonly accentColor: number | null;
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
