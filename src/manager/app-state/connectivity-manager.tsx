/*
 * Subscribes once to the platform's connectivity reports and passes a report on only when its list
 * of kinds differs from the last one passed on; the children are rendered as they are.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { ConnectivityKind } from '../../platform/connectivity';
import { platform } from '../../platform/platform';

/**
 * Order counts, so the same kinds in another order are a change. Null equals nothing, which lets
 * the first report through even when it is empty.
 */
const sameList = (a: readonly string[] | null, b: readonly string[]): boolean =>
  a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);

/** Hands each change of the platform's connectivity to `onConnectivityChanged`, a repeat of the last dropped. */
export function ConnectivityManager({
  onConnectivityChanged,
  children,
}: {
  readonly onConnectivityChanged: (kinds: ConnectivityKind[]) => void;
  readonly children?: ReactNode;
}) {
  // The effect runs once per mount, so its listener reads the newest callback here instead of
  // keeping the first render's.
  const callback = useRef(onConnectivityChanged);
  callback.current = onConnectivityChanged;
  useEffect(() => {
    let last: readonly ConnectivityKind[] | null = null;
    return platform().connectivity.onChange((kinds) => {
      if (sameList(last, kinds)) return;
      // A copy, so that later changes to the reported array cannot alter what the next report is
      // compared with.
      last = [...kinds];
      callback.current(kinds);
    });
  }, []);
  return children;
}
