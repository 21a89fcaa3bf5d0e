import { useSyncExternalStore } from 'react';
import type { CommonScaffoldState, ScaffoldSnapshot } from './common-scaffold-state';

/** One value of the frame's state; the view rebuilds when it changes. A hook. */
export function useScaffold<T>(state: CommonScaffoldState, select: (s: ScaffoldSnapshot) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state.getSnapshot()));
}
