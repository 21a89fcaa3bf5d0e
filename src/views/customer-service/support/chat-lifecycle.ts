// Where the chat page hears the app going to the background and back, until the app's lifecycle manager
// offers its own source: by default the document's visibility.

export type ChatAppLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type ChatLifecycleSource = (listener: (state: ChatAppLifecycle) => void) => () => void;

const documentVisibility: ChatLifecycleSource = (listener) => {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};

let source: ChatLifecycleSource = documentVisibility;

export function subscribeChatLifecycle(listener: (state: ChatAppLifecycle) => void): () => void {
  return source(listener);
}

/** Hands the chat the app's lifecycle; null goes back to the document's visibility. */
export function installChatLifecycleSource(next: ChatLifecycleSource | null): void {
  source = next ?? documentVisibility;
}
