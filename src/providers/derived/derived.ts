// The derived layer of the state graph: providers computed from other providers and never written.
import { type Atom, atom, type Getter } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { deepEqual } from '../../common/equals';
import { functionalProvider } from '../notifier';

/**
 * A part of an input: readers recompute, and watchers hear, only when the part changes by value. Make it
 * once (at module level, or once per family member) so that every reader shares one selection.
 */
export function selectProvider<S, T>(name: string, provider: Atom<S>, pick: (value: S) => T): Atom<T> {
  const selected = selectAtom(provider, pick, deepEqual);
  selected.debugLabel = name;
  return selected;
}

/** A computed provider whose watchers hear only of a value that differs by value equality. */
export const derivedProvider = <T>(name: string, read: (get: Getter) => T): Atom<T> =>
  functionalProvider(name, read, deepEqual);

export interface DerivedFamilyOptions<P> {
  /** What makes two arguments the same member; the argument itself (primitives) by default. */
  readonly key?: (arg: P) => unknown;
  /** The argument's text in the member's name. */
  readonly argText?: (arg: P) => string;
}

/**
 * A computed provider per argument; equal keys give the same member. A member is dropped once nothing in
 * any store watches it, so the next use builds it again from its inputs.
 */
export function derivedFamily<P, T>(
  name: string,
  read: (arg: P, get: Getter) => T,
  { key = (arg) => arg, argText = String }: DerivedFamilyOptions<P> = {},
): (arg: P) => Atom<T> {
  const members = new Map<unknown, Atom<T>>();
  return (arg: P) => {
    const k = key(arg);
    const known = members.get(k);
    if (known) return known;
    const label = `${name}(${argText(arg)})`;
    const value = derivedProvider(`${label}.value`, (get) => read(arg, get));
    // Writable only so that the store tells it of its mounts; nothing writes it.
    const member = atom(
      (get) => get(value),
      () => {},
    );
    let mounts = 0;
    member.onMount = () => {
      mounts++;
      return () => {
        mounts--;
        if (mounts === 0 && members.get(k) === member) members.delete(k);
      };
    };
    member.debugLabel = label;
    members.set(k, member);
    return member;
  };
}
