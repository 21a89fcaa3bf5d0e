import { createContext, useContext } from 'react';

/** What a dialog's own views use to close it. */
export interface DialogRoute {
  pop(value?: unknown): void;
}

export const DialogRouteContext = createContext<DialogRoute | null>(null);

/** The dialog the calling view is shown in; fails outside one. A hook. */
export function useDialogRoute(): DialogRoute {
  const route = useContext(DialogRouteContext);
  if (!route) throw new Error('useDialogRoute is used outside a dialog');
  return route;
}
