// The shapes of notices and dialogs as code without a view of its own asks for them, and of the
// navigator context they are shown on. Types only: the views that draw them live in manager/.
import type { ReactNode } from 'react';
import type { NotifierType } from '../enum';
import type { MessageActionState } from './state-view';

export interface DialogOptions {
  /** False: neither a tap on the barrier nor Escape closes the dialog, only its own buttons. */
  readonly dismissible?: boolean | null;
}

export interface ShowMessageOptions {
  readonly title?: string | null;
  readonly confirmText?: string | null;
  readonly cancelText?: string | null;
  readonly cancelable?: boolean;
  readonly dismissible?: boolean | null;
}

export interface NotifierOptions {
  readonly actionState?: MessageActionState | null;
  /** Milliseconds; 3 s unless given. */
  readonly duration?: number;
}

export interface ErrorNoticeOptions {
  readonly onRetry?: (() => void) | null;
  readonly source?: string | null;
}

/** The in-app notice overlay as its callers use it: one notice in place of any on screen. */
export interface NoticeOverlay {
  /** Shows a notice that goes after `duration` milliseconds. */
  message(
    text: string,
    actionState: MessageActionState | null,
    duration: number,
    type?: NotifierType,
  ): unknown;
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
export interface NavigatorContext {
  /** False once the host that made it has gone; its operations then show nothing. */
  readonly mounted: boolean;
  /** The nearest notice overlay above, or none. */
  readonly statusManager: NoticeOverlay | null;
  /**
   * Shows `child` as a modal dialog; resolves with the value it is closed with, or null when it is
   * closed by the barrier or Escape (or could not be shown).
   */
  showDialog<T>(child: ReactNode, options?: DialogOptions): Promise<T | null>;
  /** The page's host of bottom message bars, or none. */
  readonly messageBar: MessageBarHost | null;
}
