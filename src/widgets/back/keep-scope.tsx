// Keeping a page's state while it is out of view.
import { createContext, type ReactNode, useContext, useEffect } from 'react';

/** What a list that drops children out of view offers them: asks to keep one; returns the release. */
export type KeepAliveRequest = () => () => void;

export const KeepAliveScope = createContext<KeepAliveRequest | null>(null);

/**
 * With `keep`, asks the enclosing list (when it drops children out of view) to keep this child mounted,
 * its state with it; without, the child goes like any other.
 */
export function KeepScope({ keep, children }: { readonly keep: boolean; readonly children?: ReactNode }) {
  const request = useContext(KeepAliveScope);
  useEffect(() => (keep && request ? request() : undefined), [keep, request]);
  return children;
}
