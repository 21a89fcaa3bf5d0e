// Where the chat page hears the app going to the background and back: by default the browser's lifecycle
// (the page's visibility, and leaving the page); tests hand in a lifecycle of their own.
import { type AppLifecycleState, BrowserLifecycle } from '../../../manager/app-state/app-lifecycle';

export type ChatAppLifecycle = AppLifecycleState;

export type ChatLifecycleSource = (listener: (state: ChatAppLifecycle) => void) => () => void;

const documentVisibility: ChatLifecycleSource = (listener) =>
  typeof document === 'undefined' ? () => {} : new BrowserLifecycle().onChange(listener);

let source: ChatLifecycleSource = documentVisibility;

export function subscribeChatLifecycle(listener: (state: ChatAppLifecycle) => void): () => void {
  return source(listener);
}

/** Hands the chat a lifecycle of its own; null goes back to the browser's. */
export function installChatLifecycleSource(next: ChatLifecycleSource | null): void {
  source = next ?? documentVisibility;
}
