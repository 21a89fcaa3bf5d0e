import { type ReactNode, useEffect } from 'react';
import { BackBlocks } from '../../providers/app-shell';
import { useStore } from '../../providers/store';

/** While shown, Back neither minimises nor exits the app: a page inside takes its own step instead. */
export function SystemBackBlock({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    BackBlocks.add(store);
    return () => BackBlocks.remove(store);
  }, [store]);
  return children;
}
