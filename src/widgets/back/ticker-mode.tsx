// Whether the animations of a subtree may run: off inside a hidden page of a stack or a hidden overlay.
import { createContext, type ReactNode, useContext } from 'react';

const TickerEnabled = createContext(true);

/** Turns the subtree's animations on or off; off wins over an enclosing on. */
export function TickerMode({
  enabled,
  children,
}: {
  readonly enabled: boolean;
  readonly children?: ReactNode;
}) {
  const outer = useContext(TickerEnabled);
  return <TickerEnabled.Provider value={outer && enabled}>{children}</TickerEnabled.Provider>;
}

/** Whether the calling view's animations may run. A hook. */
export function useTickerEnabled(): boolean {
  return useContext(TickerEnabled);
}

/** CSS that pauses the running CSS animations of a subtree while its tickers are off. */
export const pausedAnimations = { '& *, & *::before, & *::after': { animationPlayState: 'paused' } } as const;
