import { clock, type TimerHandle } from '../common/timing/clock';
import type { LoadingTag } from '../enum';
import { notifierFamily } from './notifier';
import { appStore, type Store } from './store';

/** How long a busy flag stays up at least, so a quick operation does not flicker its indicator. */
export const MIN_LOADING_MS = 1000;

/** Whether the tagged operation is busy; through `Loading.start` and `Loading.stop`. */
export const loadingProvider = notifierFamily('loadingProvider', (_tag: LoadingTag) => false, {
  keepAlive: true,
});

/** The selection of a list editor page, by the list's key; gone when the page is left. */
export const selectedItemsProvider = notifierFamily(
  'selectedItemsProvider',
  (_key: string): ReadonlySet<unknown> => new Set(),
);

/** Whether a profile is being updated, by its updating key "profile_<id>". */
export const isUpdatingProvider = notifierFamily('isUpdatingProvider', (_key: string) => false);

interface LoadingSlot {
  startedAt: number;
  pendingStop: TimerHandle | null;
}

const loadingSlots = new WeakMap<Store, Map<LoadingTag, LoadingSlot>>();

function slotOf(store: Store, tag: LoadingTag): LoadingSlot {
  let slots = loadingSlots.get(store);
  if (!slots) {
    slots = new Map();
    loadingSlots.set(store, slots);
  }
  let slot = slots.get(tag);
  if (!slot) {
    slot = { startedAt: 0, pendingStop: null };
    slots.set(tag, slot);
  }
  return slot;
}

export const Loading = {
  start(tag: LoadingTag, store: Store = appStore()): void {
    const slot = slotOf(store, tag);
    clock.clearTimeout(slot.pendingStop);
    slot.pendingStop = null;
    slot.startedAt = clock.now();
    store.set(loadingProvider(tag), true);
  },

  /** Clears the flag, but not before MIN_LOADING_MS after the start; a new start cancels the wait. */
  stop(tag: LoadingTag, store: Store = appStore()): void {
    const slot = slotOf(store, tag);
    const rest = MIN_LOADING_MS - (clock.now() - slot.startedAt);
    clock.clearTimeout(slot.pendingStop);
    slot.pendingStop = null;
    if (rest <= 0) {
      store.set(loadingProvider(tag), false);
      return;
    }
    slot.pendingStop = clock.setTimeout(() => {
      slot.pendingStop = null;
      store.set(loadingProvider(tag), false);
    }, rest);
  },
};
