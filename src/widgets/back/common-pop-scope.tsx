// A page's say over Back: the route never pops by Back at once; the page's answer decides.
import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { RouteGuardScope } from '../routes/navigator-host';

/** Answers whether a refused Back may pop the route after all; true pops it, later answers too. */
export type PopDecision = () => boolean | Promise<boolean>;

export interface CommonPopScopeProps {
  readonly onPop: PopDecision;
  readonly children?: ReactNode;
}

/**
 * Guards the enclosing route: each Back on it asks `onPop`, and a true answer pops the route once, while
 * this view is still shown. Every guard of the route hears the same Back.
 */
export function CommonPopScope({ onPop, children }: CommonPopScopeProps) {
  const addGuard = useContext(RouteGuardScope);
  const decision = useRef(onPop);
  decision.current = onPop;
  useEffect(() => addGuard?.(() => decision.current()), [addGuard]);
  return children;
}
