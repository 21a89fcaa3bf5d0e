import { truncateList } from './fixed-list';

export const ListExt = {
  /** Drops the oldest entries from the front so at most `maxLength` remain; 0 means no bound. */
  truncate: truncateList,
};

export const MapExt = {
  /** The value under `name`, computed and stored first when there is none. */
  updateCacheValue<K, V>(map: Map<K, V | null | undefined>, name: K, compute: () => V): V {
    const existing = map.get(name);
    if (existing != null) return existing;
    const value = compute();
    map.set(name, value);
    return value;
  },
};

export const IterableExt = {
  /** The entries with `separator` between each two neighbours, produced lazily. */
  *separated<T, S>(items: Iterable<T>, separator: S): Generator<T | S> {
    let first = true;
    for (const item of items) {
      if (!first) yield separator;
      first = false;
      yield item;
    }
  },
};

export const SetExt = {
  addOrRemove<T>(set: Set<T>, value: T): void {
    if (!set.delete(value)) set.add(value);
  },
};
