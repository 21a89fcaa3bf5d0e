import { type Atom, atom, type Getter } from 'jotai/vanilla';
import type { Query } from '../database/query';

/** A value that arrives later: loading, data, or an error that keeps the last data received. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value?: undefined }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: T };

export const AsyncValue = {
  loading: <T>(): AsyncValue<T> => ({ status: 'loading' }),
  data: <T>(value: T): AsyncValue<T> => ({ status: 'data', value }),
  error: <T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> =>
    previous?.status === 'loading' || previous === undefined
      ? { status: 'error', error }
      : { status: 'error', error, value: previous.value },
};

type StreamControl = 'mount' | 'unmount';

/**
 * A watched database query as a provider: it starts watching when first watched, delivers each result,
 * and when nothing watches it any more stops and starts again from loading on its next watch.
 */
export function queryStreamProvider<T>(
  name: string,
  query: (get: Getter) => Query<T>,
): Atom<AsyncValue<readonly T[]>> {
  const value = atom<AsyncValue<readonly T[]>>(AsyncValue.loading<readonly T[]>());
  // One watch per store; a mutable holder, since the stop function belongs to no value.
  const watch = atom(() => ({ stop: null as (() => void) | null }));
  const provider = atom(
    (get) => get(value),
    (get, set, control: StreamControl) => {
      const holder = get(watch);
      holder.stop?.();
      holder.stop = null;
      if (control === 'unmount') {
        set(value, AsyncValue.loading());
        return;
      }
      let stopped = false;
      const stop = query(get).watch({
        next: (rows) => {
          if (!stopped) set(value, AsyncValue.data(rows));
        },
        error: (error) => {
          if (!stopped) set(value, AsyncValue.error(error, get(value)));
        },
      });
      holder.stop = () => {
        stopped = true;
        stop();
      };
    },
  );
  provider.onMount = (control) => {
    control('mount');
    return () => control('unmount');
  };
  provider.debugLabel = name;
  return provider;
}
