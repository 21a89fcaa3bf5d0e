/**
 * Resolves in a later task of the event loop, so that work on a large subscription is split into tasks
 * the UI can draw between. A message channel rather than a timer: timers are throttled in the background
 * and faked in tests.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}
