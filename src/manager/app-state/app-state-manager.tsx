import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { useStore } from '../../providers/store';
import { type AppLifecycle, BrowserLifecycle } from './app-lifecycle';
import { AppStateManagerState } from './app-state-manager-state';

/** Binds the app's lifecycle and state changes to the controllers for as long as it is shown. */
export function AppStateManager({
  lifecycle,
  children,
}: {
  readonly lifecycle?: AppLifecycle;
  readonly children?: ReactNode;
}) {
  const store = useStore();
  const [state] = useState(() => new AppStateManagerState(store, lifecycle ?? new BrowserLifecycle()));
  useEffect(() => {
    state.mount();
    platform().appearance.afterNextFrame(() => state.afterFirstFrame());
    return () => state.unmount();
  }, [state]);
  return children;
}
