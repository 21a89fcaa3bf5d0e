declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

// The one export of React's scheduler the app calls; the package ships no types of its own.
declare module 'scheduler' {
  /** Slices per second of concurrent rendering; 0 restores the scheduler's default. */
  export function unstable_forceFrameRate(fps: number): void;
}
