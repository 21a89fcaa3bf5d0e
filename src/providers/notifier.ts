import { type Atom, atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { type AtomFamily, atomFamily } from 'jotai-family';
import { deepEqual } from '../common/equals';
import type { Override, Store } from './store';

/**
 * A write to a notifier: a new state, or a function of the current state whose null result keeps it.
 * Values that are themselves null (a cleared run time) are set directly, never through a function.
 */
export type StateAction<T> = T | ((state: T) => T | null);

/** Puts the provider back to its start value, as when its last watcher left. */
export const RESET_STATE: unique symbol = Symbol('resetState');

type NotifierArgs<T> = [StateAction<T> | typeof RESET_STATE];

/** A provider that owns its value; written with `store.set(provider, action)` or through `notifierOf`. */
export interface NotifierProvider<T> extends WritableAtom<T, NotifierArgs<T>, void> {
  readonly providerName: string;
  /** Kept alive for the container's life; otherwise reset to its start value when nothing watches it. */
  readonly keepAlive: boolean;
  /** Holds the build step; a start-up override replaces it in one store. */
  readonly startSlot: PrimitiveAtom<{ readonly build: () => T }>;
}

function isRecord(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether a new state must be told to watchers: records (plain objects) compare field by field, lists,
 * sets, maps and fixed lists by identity, everything else by value. Every change of a list therefore has
 * to put a new list object into the state.
 */
export function updateShouldNotify(previous: unknown, next: unknown): boolean {
  if (Object.is(previous, next)) return false;
  if (isRecord(previous) && isRecord(next)) return !deepEqual(previous, next);
  return true;
}

export interface NotifierOptions<T> {
  readonly keepAlive?: boolean;
  /** The change test; `updateShouldNotify` unless a provider needs its own. */
  readonly shouldNotify?: (previous: T, next: T) => boolean;
  /** Runs after the value was discarded because nothing watches it any more. */
  readonly onDispose?: () => void;
}

export function notifierProvider<T>(
  name: string,
  build: () => T,
  { keepAlive = false, shouldNotify = updateShouldNotify, onDispose }: NotifierOptions<T> = {},
): NotifierProvider<T> {
  const startSlot = atom({ build });
  // null: not written since the last build, so the (cached) build result is the value.
  const written = atom<{ readonly value: T } | null>(null);
  const provider = atom(
    (get) => {
      const held = get(written);
      return held ? held.value : get(startSlot).build();
    },
    (get, set, action: StateAction<T> | typeof RESET_STATE) => {
      if (action === RESET_STATE) {
        set(written, null);
        return;
      }
      const previous = get(provider);
      let next: T;
      if (typeof action === 'function') {
        const result = (action as (state: T) => T | null)(previous);
        if (result === null) return;
        next = result;
      } else {
        next = action;
      }
      if (shouldNotify(previous, next)) set(written, { value: next });
    },
  );
  if (!keepAlive) {
    provider.onMount = (setSelf) => () => {
      setSelf(RESET_STATE);
      onDispose?.();
    };
  }
  provider.debugLabel = name;
  startSlot.debugLabel = `${name}.start`;
  return Object.assign(provider, { providerName: name, keepAlive, startSlot });
}

export function overrideWith<T>(provider: NotifierProvider<T>, build: () => T): Override {
  return {
    providerName: provider.providerName,
    apply: (store) => store.set(provider.startSlot, { build }),
  };
}

export const overrideWithValue = <T>(provider: NotifierProvider<T>, value: T): Override =>
  overrideWith(provider, () => value);

/** A provider's notifier as writers use it: its `state` and the base's `update`. */
export class Notifier<T> {
  constructor(
    readonly provider: NotifierProvider<T>,
    readonly store: Store,
  ) {}

  get state(): T {
    return this.store.get(this.provider);
  }

  set state(value: T) {
    // Wrapped so that a value is never mistaken for an update function; null itself is set directly,
    // as from a function it would mean "no change".
    this.store.set(this.provider, value === null ? value : () => value);
  }

  /** A null result keeps the state. */
  update(fn: (state: T) => T | null): void {
    this.store.set(this.provider, fn);
  }
}

export const notifierOf = <T>(provider: NotifierProvider<T>, store: Store): Notifier<T> =>
  new Notifier(provider, store);

export interface FamilyOptions<P, T> extends Omit<NotifierOptions<T>, 'onDispose'> {
  /** The argument's text in the member's name; `String(arg)` by default. */
  readonly argText?: (arg: P) => string;
}

/**
 * A provider per argument; equal arguments give the same provider. A member that is not kept alive is
 * dropped from the family when its last watcher leaves, so the next use starts from its build step.
 */
export function notifierFamily<P, T>(
  name: string,
  build: (arg: P) => T,
  { argText = String, ...options }: FamilyOptions<P, T> = {},
) {
  const family: AtomFamily<P, NotifierProvider<T>> = atomFamily(
    (arg: P): NotifierProvider<T> =>
      notifierProvider(`${name}(${argText(arg)})`, () => build(arg), {
        ...options,
        onDispose: () => family.remove(arg),
      }),
  );
  return family;
}

/** A computed provider that keeps its previous value when the new one equals it. */
export function functionalProvider<T>(
  name: string,
  read: (get: Getter) => T,
  equals: (a: T, b: T) => boolean = (a, b) => !updateShouldNotify(a, b),
): Atom<T> {
  const computed = atom(read);
  computed.debugLabel = `${name}.computed`;
  const provider = selectAtom(computed, (value) => value, equals);
  provider.debugLabel = name;
  return provider;
}

/** Holds a provider mounted for the store's life, as a kept-alive provider that others depend on needs. */
export function keepMounted(store: Store, provider: Atom<unknown>): void {
  let kept = mounted.get(store);
  if (!kept) {
    kept = new Set();
    mounted.set(store, kept);
  }
  if (kept.has(provider)) return;
  kept.add(provider);
  store.sub(provider, () => {});
}

const mounted = new WeakMap<Store, Set<Atom<unknown>>>();
