/*
 * Wraps the global state's message functions so that a browser test can call them with strings,
 * numbers and flags. Callbacks and Error objects can't be passed as plain data, so they are built
 * here: a label becomes an action that records itself, and a message becomes an Error. The tests
 * then read `actions` to learn which buttons were used, and in what order.
 */
import type { NotifierType } from '../enum';
import type { ShowMessageOptions } from '../models/user-message';
import type { GlobalState } from '../state';

type Messages = Pick<
  GlobalState,
  | 'showNotifier'
  | 'showErrorNotifierMessage'
  | 'showErrorNotifier'
  | 'showMessage'
  | 'showBffImportError'
  | 'openUrl'
>;

/**
 * The message functions as browser tests call them, with plain data only: an action or a retry is
 * recorded by its label in `actions` when it runs.
 */
export interface MessagesTestHook {
  /**
   * The same array for the life of the hook. It grows as actions run, and repeated taps add
   * repeated labels.
   */
  readonly actions: string[];
  showNotifier(text: string, type?: NotifierType, options?: { actionText?: string; duration?: number }): void;
  showErrorNotifierMessage(
    text: string,
    options?: { duration?: number; retry?: boolean; source?: string },
  ): void;
  /** An error with this message. */
  showErrorNotifier(message: string, options?: { retry?: boolean; source?: string }): void;
  showMessage(message: string, options?: ShowMessageOptions): Promise<boolean | null>;
  showBffImportError(error: string, stack: string | null, options?: { retry?: boolean }): void;
  openUrl(): Promise<void>;
}

export function messagesTestHook(state: Messages): MessagesTestHook {
  const actions: string[] = [];
  // Takes the label now and returns the callback that records it later, so building a notice
  // records nothing.
  const record = (label: string) => () => {
    actions.push(label);
  };
  // Null, not a callback that does nothing, when no retry was asked for.
  const retryOf = (retry?: boolean) => (retry ? record('retry') : null);
  return {
    actions,
    // Only a missing `actionText` means no action; an empty string still creates one.
    showNotifier: (text, type, { actionText, duration } = {}) =>
      state.showNotifier(text, type, {
        actionState: actionText === undefined ? null : { actionText, action: record(actionText) },
        duration,
      }),
    showErrorNotifierMessage: (text, { duration, retry, source } = {}) =>
      state.showErrorNotifierMessage(text, { duration, source, onRetry: retryOf(retry) }),
    showErrorNotifier: (message, { retry, source } = {}) =>
      state.showErrorNotifier(new Error(message), { source, onRetry: retryOf(retry) }),
    showMessage: (message, options) => state.showMessage(message, options),
    showBffImportError: (error, stack, { retry } = {}) =>
      state.showBffImportError(new Error(error), stack, { onRetry: retryOf(retry) }),
    openUrl: () => state.openUrl(),
  };
}
