import { useContext, useMemo } from 'react';
import type { ThemeContext } from '../../common/theme/common-theme';
import { StatusManagerContext } from '../../manager/status-manager-context';
import { type Store, useStore } from '../../providers/store';
import type { BuildContext } from '../build-context';
import { useThemeContext } from '../theme-scope';
import { type RouteHandle, useRoute } from './navigator-seam';

/** A view's place in the tree as opening a route needs it. */
export interface ViewContext extends BuildContext {
  /** The state container the view reads; the view mode is read from it at call time. */
  readonly store: Store;
  /** The theme above the view, captured for routes drawn elsewhere. */
  readonly theme: ThemeContext;
  /** The route the view is shown in, or none. */
  readonly route: RouteHandle | null;
}

/** The calling view's context. A hook. */
export function useViewContext(): ViewContext {
  const statusManager = useContext(StatusManagerContext);
  const store = useStore();
  const theme = useThemeContext();
  const route = useRoute();
  return useMemo(() => ({ statusManager, store, theme, route }), [statusManager, store, theme, route]);
}
