import { createContext, type ReactNode, useContext } from 'react';
import type { MessageActionState } from '../models/state-view';
import type { BuildContext } from '../widgets/build-context';
import type { StatusManagerState } from './status-manager-state';

export interface DialogOptions {
  /** False: neither a tap on the barrier nor Escape closes the dialog, only its own buttons. */
  readonly dismissible?: boolean | null;
}

/** A message bar at the bottom of the page; one with an action stays until it is used or dismissed. */
export interface MessageBar {
  readonly text: string;
  /** Milliseconds, for a bar without an action. */
  readonly duration: number;
  readonly actionState: MessageActionState | null;
}

export interface MessageBarHost {
  show(bar: MessageBar): void;
}

/** The navigator's place in the tree, for code that shows messages without a view of its own. */
export interface NavigatorContext extends BuildContext {
  /** False once the host that made it has gone; its operations then show nothing. */
  readonly mounted: boolean;
  readonly statusManager: StatusManagerState | null;
  /**
   * Shows `child` as a modal dialog; resolves with the value it is closed with, or null when it is
   * closed by the barrier or Escape (or could not be shown).
   */
  showDialog<T>(child: ReactNode, options?: DialogOptions): Promise<T | null>;
  /** The page's host of bottom message bars, or none. */
  readonly messageBar: MessageBarHost | null;
}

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
