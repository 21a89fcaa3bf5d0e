// The app-wide Back handling is held back while any block is shown: a count, so that removing one of
// two blocks keeps the other in force.
import { backBlockProvider } from '../../providers/app-shell';
import type { Store } from '../../providers/store';

const counts = new WeakMap<Store, number>();

/** One more block; the flag is on from the first. */
export function backBlock(store: Store): void {
  const next = (counts.get(store) ?? 0) + 1;
  counts.set(store, next);
  store.set(backBlockProvider, true);
}

/** One block fewer, never below none; the flag goes off with the last. */
export function unBackBlock(store: Store): void {
  const next = Math.max(0, (counts.get(store) ?? 0) - 1);
  counts.set(store, next);
  store.set(backBlockProvider, next > 0);
}

/** How many blocks are shown. */
export function backBlockCount(store: Store): number {
  return counts.get(store) ?? 0;
}
