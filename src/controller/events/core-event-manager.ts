// Core events: one stream from the service to the listeners, decoded per listener.
import { type CoreEvent, Delay } from '../../models/core';
import { Log } from '../../models/log';
import { TrackerInfo } from '../../models/tracker-info';
import { ListenerList } from '../../plugins/listeners';

/** Told of the core's events, in the order the service sent them. */
export interface CoreEventListener {
  onLog(log: Log): void;
  onDelay(delay: Delay): void;
  onRequest(request: TrackerInfo): void;
  onLoaded(providerName: string): void;
  onCrash(message: string): void;
}

type UncaughtHandler = (error: unknown) => void;

// The program's handler for errors nothing caught; a thrown error in a fresh task reaches it.
const defaultUncaught: UncaughtHandler = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

function text(data: unknown, type: string): string {
  if (typeof data !== 'string') throw new TypeError(`Core event "${type}" carries no text`);
  return data;
}

function dispatch(listener: CoreEventListener, event: CoreEvent): void {
  switch (event.type) {
    case 'log':
      listener.onLog(Log.fromJson(event.data));
      return;
    case 'delay':
      listener.onDelay(Delay.fromJson(event.data));
      return;
    case 'request':
      listener.onRequest(TrackerInfo.fromJson(event.data));
      return;
    case 'loaded':
      listener.onLoaded(text(event.data, event.type));
      return;
    case 'crash':
      listener.onCrash(text(event.data, event.type));
      return;
  }
}

export class CoreEventManager {
  readonly #listeners = new ListenerList<CoreEventListener>();
  readonly #queue: CoreEvent[] = [];
  #scheduled = false;
  #uncaught: UncaughtHandler = defaultUncaught;

  /** Adds the event to the stream; it is dispatched later, after the events sent before it. */
  sendEvent(event: CoreEvent): void {
    this.#queue.push(event);
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.#drain());
  }

  addListener(listener: CoreEventListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: CoreEventListener): void {
    this.#listeners.remove(listener);
  }

  /** Replaces where malformed events go; null restores the program's handler. */
  setUncaughtHandler(handler: UncaughtHandler | null): void {
    this.#uncaught = handler ?? defaultUncaught;
  }

  #drain(): void {
    this.#scheduled = false;
    for (let event = this.#queue.shift(); event; event = this.#queue.shift()) {
      try {
        // Listener work is started, never awaited: a slow handler does not hold the stream.
        for (const listener of this.#listeners.snapshot()) dispatch(listener, event);
      } catch (error) {
        this.#uncaught(error);
      }
    }
  }
}

export const coreEventManager = new CoreEventManager();
