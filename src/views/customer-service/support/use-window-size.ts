/*
 * Serves the window's inner size as a React external store, so a component re-renders when a
 * resize changes either side.
 */
import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let cached: WindowSize = { width: 0, height: 0 };

function read(): WindowSize {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 800 : window.innerHeight;
  // React compares snapshots by identity, so the same object must come back until a side changes.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's logical size, following its changes. A hook. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, read);
}
