import { type ReactNode, useEffect, useState } from 'react';
import { type Store, useStore } from '../../providers/store';
import { AndroidManagerState } from './android-manager-state';
import { CoreManagerState } from './core-manager-state';
import { TileManagerState } from './tile-manager-state';
import { VpnManagerState } from './vpn-manager-state';
import type { MountedState } from './watch';

interface ManagerProps {
  readonly children?: ReactNode;
}

/** Holds one state for as long as the view is mounted. */
function useMountedState(make: (store: Store) => MountedState): void {
  const store = useStore();
  const [state] = useState(() => make(store));
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
}

/** Core events into the state graph; the core kept in step with the profile, live settings and logging. */
export function CoreManager({ children }: ManagerProps) {
  useMountedState((store) => new CoreManagerState(store));
  return children;
}

/** The Android side: recent-tasks visibility, the shared state and the service's own calls. */
export function AndroidManager({ children }: ManagerProps) {
  useMountedState((store) => new AndroidManagerState(store));
  return children;
}

/** A warning when a VPN setting that needs a restart changes while running. */
export function VpnManager({ children }: ManagerProps) {
  useMountedState((store) => new VpnManagerState(store));
  return children;
}

/** The quick-settings tile's starts and stops. */
export function TileManager({ children }: ManagerProps) {
  useMountedState((store) => new TileManagerState(store));
  return children;
}
