import { type ReactNode, useEffect } from 'react';
import { useStore } from '../../providers/store';
import { backBlock, unBackBlock } from './back-block-count';

/** While shown, Back neither minimises nor exits the app: a page inside takes its own step instead. */
export function SystemBackBlock({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    backBlock(store);
    return () => unBackBlock(store);
  }, [store]);
  return children;
}
