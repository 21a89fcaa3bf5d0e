// The four platform managers: their framework-free states and the views that hold them while mounted.
import type { Atom } from 'jotai';
import type { Store } from '../../providers/store';

/**
 * Calls `onChange(prev, next)` whenever the atom's value changes by `equals` (identity by default);
 * with `fireImmediately` once at the start with prev null. The returned function ends the watch.
 */
export function watch<T>(
  store: Store,
  atom: Atom<T>,
  onChange: (prev: T | null, next: T) => void,
  {
    fireImmediately = false,
    equals = Object.is,
  }: { fireImmediately?: boolean; equals?: (a: T, b: T) => boolean } = {},
): () => void {
  let current = store.get(atom);
  const unsubscribe = store.sub(atom, () => {
    const next = store.get(atom);
    if (equals(current, next)) return;
    const prev = current;
    current = next;
    onChange(prev, next);
  });
  if (fireImmediately) onChange(null, current);
  return unsubscribe;
}

/** A state the views hold while mounted. */
export interface MountedState {
  mount(): void;
  unmount(): void;
}
